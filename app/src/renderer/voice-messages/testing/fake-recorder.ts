// A recorder that records nothing: tests decide when the microphone opens or fails.
import type { DecodedRecording, VoiceCapture, VoiceRecorderPort } from '../recorder-port.js';

export interface FakeRecorder extends VoiceRecorderPort {
  readonly requests: MediaStreamConstraints[];
  /** Failures to throw from the next starts, in order; null lets one open. */
  readonly failures: (Error | null)[];
  discarded: number;
  decoded: DecodedRecording;
}

export function fakeRecorder(): FakeRecorder {
  const fake: FakeRecorder = {
    requests: [],
    failures: [],
    discarded: 0,
    decoded: { durationMs: 3_100, samples: Float32Array.from([0.1, 0.5, 0.2, 1]) },
    start(constraints) {
      fake.requests.push(constraints);
      const failure = fake.failures.shift();
      if (failure) return Promise.reject(failure);
      const capture: VoiceCapture = {
        level: () => 0.5,
        finish: () => Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' })),
        discard: () => {
          fake.discarded += 1;
        },
      };
      return Promise.resolve(capture);
    },
    decode: () => Promise.resolve(fake.decoded),
  };
  return fake;
}
