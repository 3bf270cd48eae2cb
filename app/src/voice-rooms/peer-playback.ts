// The playback of one pair: a hidden audio output per played role, at the participant's volume
// times the general one, silenced while deafened, and the screen's sound only while it is watched.
import type { EngineCore, PeerEntry, PlaybackOutput } from './engine-state.js';
import { DEFAULT_PARTICIPANT_VOLUME, playbackLevel } from './voice-media-preferences.js';
import type { VoiceTrackRole } from './track-layout.js';

export interface PeerPlayback {
  readonly volumeOf: (userId: string) => number;
  /** The entry's output for the role, made on first use. */
  readonly playbackOutput: (entry: PeerEntry, role: VoiceTrackRole) => PlaybackOutput;
  readonly updatePeerPlayback: (entry: PeerEntry) => void;
}

export function createPeerPlayback(core: EngineCore): PeerPlayback {
  const { state, options } = core;
  const volumeOf = (userId: string): number => core.volumes.get(userId) ?? DEFAULT_PARTICIPANT_VOLUME;

  function playbackOutput(entry: PeerEntry, role: VoiceTrackRole): PlaybackOutput {
    let output = entry.playback.get(role);
    if (!output) {
      output = { sink: options.audioOutput.createSink(`voice-${role}-${entry.userId}`), speaker: null };
      entry.playback.set(role, output);
    }
    return output;
  }

  function updatePeerPlayback(entry: PeerEntry): void {
    const preferences = core.preferences();
    const level = playbackLevel(volumeOf(entry.userId), preferences.volume);
    for (const [role, output] of entry.playback) {
      output.sink.setVolume(level);
      output.sink.setMuted(state.deafened || (role === 'screenAudio' && !core.watchedScreens.has(entry.userId)));
      void routeAndPlay(output, preferences.speaker);
    }
  }

  async function routeAndPlay(output: PlaybackOutput, speaker: string): Promise<void> {
    if (options.audioOutput.canPickSpeaker() && output.speaker !== speaker) {
      try {
        if (await output.sink.setSpeaker(speaker)) output.speaker = speaker;
      } catch {
        try {
          if (await output.sink.setSpeaker('')) output.speaker = '';
        } catch {
          // the system default keeps playing
        }
      }
    }
    try {
      await output.sink.play();
    } catch {
      // a refused start is retried at the next playback update
    }
  }

  return { volumeOf, playbackOutput, updatePeerPlayback };
}
