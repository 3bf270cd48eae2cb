// One engine wired to fakes: a link of the fake server, fake devices, peer connections and outputs.
import {
  FakeStream,
  createFakeAudioOutput,
  createFakeMediaDevices,
  createFakePeerConnections,
  type FakePeerConnection,
  type FakeTrack,
} from '../../renderer/ports/testing/fake-media.js';
import { createOrviVoiceRooms, type OrviVoiceRooms } from '../engine.js';
import type { VoiceRoomsOptions } from '../voice-room-ports.js';
import type { FakeVoiceLink, FakeVoiceServer } from './fake-voice-server.js';

/**
 * The handles a test needs to drive one user's engine and inspect its fakes. Several engines can
 * share one server, each with its own link and devices.
 */
export interface TestEngine {
  readonly engine: OrviVoiceRooms;
  readonly link: FakeVoiceLink;
  readonly media: ReturnType<typeof createFakeMediaDevices>;
  readonly audio: ReturnType<typeof createFakeAudioOutput>;
  readonly connections: FakePeerConnection[];
  readonly preferences: Record<string, unknown>;
  readonly canJoin: { value: boolean };
  /** How many times the engine told of a change. */
  changes(): number;
  /** Tracks handed out that are still live. */
  liveTracks(): FakeTrack[];
  openConnections(): FakePeerConnection[];
}

/**
 * Overrides are spread last and replace the fakes passed to the engine, though the returned
 * handles still refer to the originals. With an onChange override, for example, changes() stays at
 * 0.
 */
export function startEngine(server: FakeVoiceServer, userId: string, overrides: Partial<VoiceRoomsOptions> = {}): TestEngine {
  const link = server.connect(userId);
  const media = createFakeMediaDevices();
  const audio = createFakeAudioOutput();
  const peers = createFakePeerConnections();
  const preferences: Record<string, unknown> = {};
  // An object rather than a plain boolean, so a test can set canJoin.value later and the engine's
  // next check sees it. The preferences object is shared in the same way.
  const canJoin = { value: true };
  let changes = 0;
  const engine = createOrviVoiceRooms({
    getUserId: () => userId,
    getIceConfiguration: () => ({ iceServers: [{ urls: ['stun:127.0.0.1:3478'] }] }),
    getMediaPreferences: () => preferences,
    onChange: () => {
      changes += 1;
    },
    canJoin: () => canJoin.value,
    media,
    createPeerConnection: peers.factory,
    audioOutput: audio,
    createStream: (tracks) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream,
    ...overrides,
  });
  // The link is attached before returning, so the engine is ready for requests without further
  // setup.
  engine.attachSocket(link);
  return {
    engine,
    link,
    media,
    audio,
    connections: peers.created,
    preferences,
    canJoin,
    // A function, because a plain number would be copied once and stay at its value from startup.
    changes: () => changes,
    // Filters at the time of the call, so a test can check after a leave or failed join that no
    // device track is still running.
    liveTracks: () => media.issued.filter((track) => track.readyState === 'live'),
    openConnections: () => peers.created.filter((pc) => !pc.closed),
  };
}
