// The platform's recorder behind a port, so the recording rules run against a fake in unit tests.

/** One running capture of the microphone. */
export interface VoiceCapture {
  /** The live level, 0..1. */
  level(): number;
  /** Ends the capture and gives the recording. */
  finish(): Promise<Blob>;
  /** Ends the capture and throws the recording away. */
  discard(): void;
}

/** A recording read back: its length and its mono samples (for the waveform). */
export interface DecodedRecording {
  readonly durationMs: number;
  readonly samples: Float32Array;
}

export interface VoiceRecorderPort {
  /** Opens the microphone with these constraints and starts recording Opus; rejects as getUserMedia does. */
  start(constraints: MediaStreamConstraints): Promise<VoiceCapture>;
  decode(recording: Blob): Promise<DecodedRecording>;
}
