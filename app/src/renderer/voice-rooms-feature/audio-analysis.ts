// The page's audio analysis behind the speaking meters: one audio context, an analyser per stream.
import type { AudioAnalysis } from '../../voice-rooms/ui/speaking-monitor.js';

export function browserAudioAnalysis(): AudioAnalysis {
  const context = new AudioContext();
  // Opened right after a join (a user's gesture); a context left suspended would read silence.
  context.resume().catch(() => undefined);
  return {
    meter(stream, windowSize) {
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = windowSize;
      source.connect(analyser);
      return {
        read: (samples) => analyser.getFloatTimeDomainData(samples),
        release: () => source.disconnect(),
      };
    },
    close: () => {
      context.close().catch(() => undefined);
    },
  };
}
