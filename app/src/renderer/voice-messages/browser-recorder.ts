// The page's recorder: MediaRecorder writing Opus (WebM, or Ogg where that is what the platform records),
// an analyser for the live level, and the audio decoder for the waveform.
import type { MediaDevicesPort } from '../../media/device-ports.js';
import type { VoiceCapture, VoiceRecorderPort } from './recorder-port.js';

/**
 * Order is preference: where both containers are supported, the WebM entry is taken.
 */
const OPUS_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'];

function opusType(): string {
  const type = OPUS_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
  if (!type) throw Object.assign(new Error('Opus recording is not supported'), { name: 'NotSupportedError' });
  return type;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function browserVoiceRecorder(media: MediaDevicesPort): VoiceRecorderPort {
  return {
    async start(constraints) {
      // Checked before the microphone is requested, so an unsupported platform rejects without
      // opening a stream that would then need stopping.
      const mimeType = opusType();
      const stream = await media.getUserMedia(constraints);
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 32_000 });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // The analyser is not connected on to the context's destination, so speakers do not hear
      // their own microphone.
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      // Shared by both endings. Stopping the tracks releases the microphone, and a failed context
      // close is ignored because nothing depends on it by then.
      const close = (): void => {
        stopTracks(stream);
        context.close().catch(() => undefined);
      };
      // Data is delivered in slices of about one second, which the listener above gathers in
      // order.
      recorder.start(1000);
      const capture: VoiceCapture = {
        level: () => {
          analyser.getFloatTimeDomainData(samples);
          let peak = 0;
          for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
          // The peak is the largest absolute sample of the current window: -0.4 and 0.25 give 0.4.
          // Float samples can pass 1, hence the cap.
          return Math.min(1, peak);
        },
        finish: () =>
          new Promise<Blob>((resolve) => {
            // The recorder fires its last `dataavailable` before `stop`, so building the Blob here
            // includes the tail. The codec part is cut off the type: 'audio/webm;codecs=opus'
            // becomes 'audio/webm'.
            recorder.addEventListener('stop', () => resolve(new Blob(chunks, { type: mimeType.split(';')[0] })), { once: true });
            recorder.stop();
            close();
          }),
        discard: () => {
          // Stopping an inactive recorder is skipped, yet the tracks and the context are closed
          // either way.
          if (recorder.state !== 'inactive') recorder.stop();
          close();
        },
      };
      return capture;
    },
    async decode(recording) {
      // This context never renders, so its length of one frame does not matter; its rate does,
      // because decoding resamples the recording to 48 kHz.
      const context = new OfflineAudioContext(1, 1, 48_000);
      const buffer = await context.decodeAudioData(await recording.arrayBuffer());
      return { durationMs: Math.round(buffer.duration * 1000), samples: buffer.getChannelData(0) };
    },
  };
}
