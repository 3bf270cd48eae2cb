// The page's real media, notification and focus objects behind the ports.
import type { AudioOutputPort, AudioSink, MediaDevicesPort, PeerConnectionFactory } from '../../media/device-ports.js';
import type { NotificationPort, WindowFocusPort } from './media-ports.js';

type SinkCapable = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

export function browserMediaDevices(navigatorRef: Navigator): MediaDevicesPort {
  // Looks mediaDevices up on each call and does not keep it, because browsers leave it undefined
  // in insecure contexts.
  const devices = (): MediaDevices => {
    if (!navigatorRef.mediaDevices) throw new Error('Доступ к устройствам недоступен.');
    return navigatorRef.mediaDevices;
  };
  return {
    getUserMedia: (constraints) => devices().getUserMedia(constraints),
    getDisplayMedia: (constraints) => devices().getDisplayMedia(constraints),
    // Asks for the method itself, as some browsers have mediaDevices without screen capture.
    canCaptureDisplay: () => typeof navigatorRef.mediaDevices?.getDisplayMedia === 'function',
    enumerateDevices: () => (navigatorRef.mediaDevices ? navigatorRef.mediaDevices.enumerateDevices() : Promise.resolve([])),
    onDeviceChange: (listener) => {
      // Held in a constant so that the unsubscribe removes the listener from the same object it
      // was added to.
      const target = navigatorRef.mediaDevices;
      if (!target) return () => undefined;
      target.addEventListener('devicechange', listener);
      return () => target.removeEventListener('devicechange', listener);
    },
  };
}

export function browserPeerConnections(): PeerConnectionFactory {
  return (configuration) => new RTCPeerConnection(configuration);
}

export function browserAudioOutput(documentRef: Document): AudioOutputPort {
  return {
    // Looks at the prototype, so the answer is known before any audio element exists.
    canPickSpeaker: () => typeof (HTMLMediaElement.prototype as Partial<SinkCapable>).setSinkId === 'function',
    createSink(label): AudioSink {
      const element: SinkCapable = documentRef.createElement('audio');
      element.autoplay = true;
      element.hidden = true;
      element.dataset.audioSink = label;
      documentRef.body.append(element);
      return {
        element,
        setStream: (stream) => {
          // Assigning srcObject restarts loading even for the same stream, so an unchanged stream
          // is left alone to avoid a gap in the sound.
          if (element.srcObject !== stream) element.srcObject = stream;
        },
        setMuted: (muted) => {
          element.muted = muted;
        },
        setVolume: (volume) => {
          // The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
          element.volume = Math.min(1, Math.max(0, volume));
        },
        setSpeaker: async (deviceId) => {
          // False means the browser cannot choose a speaker; a failing setSinkId, such as for an
          // unknown device, still rejects to the caller.
          if (typeof element.setSinkId !== 'function') return false;
          await element.setSinkId(deviceId);
          return true;
        },
        play: async () => {
          // play() rejects when autoplay is blocked or a new load interrupts it; callers get false
          // and can try again later.
          try {
            await element.play();
            return true;
          } catch {
            return false;
          }
        },
        remove: () => {
          // Taking an audio element out of the page does not by itself release its stream, so it
          // is paused and detached first. The stream's tracks are not stopped here; that stays
          // with whoever holds them.
          element.pause();
          element.srcObject = null;
          element.remove();
        },
      };
    },
  };
}

export function browserNotifications(windowRef: Window): NotificationPort {
  const supported = (): boolean => 'Notification' in windowRef;
  return {
    isSupported: supported,
    permission: () => (supported() ? Notification.permission : 'denied'),
    requestPermission: () => (supported() ? Notification.requestPermission() : Promise.resolve('denied')),
    show(request, onClick) {
      // Permission is read at each show, since the user can change it while the page is open.
      if (!supported() || Notification.permission !== 'granted') return null;
      // Some platforms expose Notification but throw from its constructor, so a refusal there
      // becomes null like a missing permission.
      try {
        const notice = new Notification(request.title, {
          body: request.body,
          ...(request.tag ? { tag: request.tag } : {}),
          ...(request.icon ? { icon: request.icon } : {}),
          silent: request.silent ?? false,
        });
        notice.onclick = () => onClick();
        return { close: () => notice.close() };
      } catch {
        return null;
      }
    },
  };
}

export function browserWindowFocus(windowRef: Window): WindowFocusPort {
  return {
    isVisible: () => windowRef.document.visibilityState === 'visible',
    isFocused: () => windowRef.document.hasFocus(),
    focusWindow: () => windowRef.focus(),
    onChange: (listener) => {
      // Focus and blur fire on the window but visibilitychange on the document. One switch can
      // fire more than one of them, so the listener should read the current state and not count
      // calls.
      windowRef.addEventListener('focus', listener);
      windowRef.addEventListener('blur', listener);
      windowRef.document.addEventListener('visibilitychange', listener);
      return () => {
        windowRef.removeEventListener('focus', listener);
        windowRef.removeEventListener('blur', listener);
        windowRef.document.removeEventListener('visibilitychange', listener);
      };
    },
  };
}
