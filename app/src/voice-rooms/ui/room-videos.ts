// The room's video elements, one per key ("camera:{userId}", "screen:{userId}"), made once and
// handed to every redraw, so lit-html moves them instead of making new ones and playback goes on.

export interface RoomVideos {
  /** The element for the key; its stream is given after the redraw (sync). */
  element(key: string, label: string): HTMLVideoElement;
  /** Gives every shown video the stream for its key (changed only when it differs); forgets the unshown. */
  sync(streamFor: (key: string) => MediaStream | null): void;
  showFullscreen(key: string): void;
  /** The key of the room video now full screen, or empty. */
  fullscreenKey(): string;
  clear(): void;
}

export function createRoomVideos(documentRef: Document): RoomVideos {
  const videos = new Map<string, HTMLVideoElement>();

  const fullscreenKey = (): string => {
    const shown = documentRef.fullscreenElement;
    for (const [key, video] of videos) if (video === shown) return key;
    return '';
  };

  return {
    element(key, label) {
      let video = videos.get(key);
      if (!video) {
        video = documentRef.createElement('video');
        video.autoplay = true;
        video.muted = true;
        video.playsInline = true;
        video.className = 'voice-video';
        video.dataset.mediaKey = key;
        videos.set(key, video);
      }
      video.setAttribute('aria-label', label);
      return video;
    },
    sync(streamFor) {
      for (const [key, video] of videos) {
        if (!video.isConnected) {
          video.srcObject = null;
          videos.delete(key);
          continue;
        }
        const stream = streamFor(key);
        if (video.srcObject !== stream) {
          video.srcObject = stream;
          if (stream) video.play().catch(() => undefined);
        }
        if (!stream && documentRef.fullscreenElement === video) documentRef.exitFullscreen().catch(() => undefined);
      }
    },
    showFullscreen(key) {
      videos.get(key)?.requestFullscreen().catch(() => undefined);
    },
    fullscreenKey,
    clear() {
      for (const video of videos.values()) video.srcObject = null;
      videos.clear();
    },
  };
}
