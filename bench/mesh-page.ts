// The in-page half of the mesh benchmark: voice-room engines on real links to the companion server,
// and, for comparison, the same number of peer-connection pairs negotiating directly in the page.
import { io, type Socket } from 'socket.io-client';
import { createOrviVoiceRooms, type OrviVoiceRooms } from '../app/src/voice-rooms/engine.js';
import type { VoiceAudioOutput, VoiceRoomLink } from '../app/src/voice-rooms/voice-room-ports.js';

/**
 * `token` signs in the member's socket and `id` is what that member's engine reports as its own
 * user, so the two must belong to one account.
 */
export interface MeshMember {
  readonly token: string;
  readonly id: string;
}

/**
 * Both functions resolve to elapsed milliseconds, so the two figures can be compared directly.
 */
declare global {
  interface Window {
    runMeshSetup(url: string, members: readonly MeshMember[], groupId: string): Promise<number>;
    runPairSetup(pairs: number): Promise<number>;
  }
}

/**
 * A sink that accepts every call and plays nothing; `play` resolves true, so the engine is told
 * that playback began.
 */
const silentOutput: VoiceAudioOutput = {
  canPickSpeaker: () => false,
  createSink: () => ({
    setStream: () => undefined,
    setMuted: () => undefined,
    setVolume: () => undefined,
    setSpeaker: () => Promise.resolve(false),
    play: () => Promise.resolve(true),
    remove: () => undefined,
  }),
};

function linkOf(socket: Socket): VoiceRoomLink {
  return {
    isConnected: () => socket.connected,
    on: (event, handler) => {
      socket.on(event, handler);
      return () => socket.off(event, handler);
    },
    // Without an acknowledgement in `timeoutMs` the socket's promise rejects; whatever the
    // rejection was, the engine gets an error carrying its own `timeoutMessage`.
    emitWithAck: (event, payload, options) =>
      socket
        .timeout(options.timeoutMs)
        .emitWithAck(event, payload)
        .catch(() => Promise.reject(new Error(options.timeoutMessage))),
  };
}

/**
 * Checks at once, then about every 2 ms, which bounds how finely the timings resolve. It has no
 * limit of its own: a test that never holds leaves the promise pending.
 */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (test()) resolve();
      else setTimeout(check, 2);
    };
    check();
  });
}

/**
 * The length check matters because connections are added while the engines join: `every` is true
 * for an empty list, and would also pass on a half-built mesh.
 */
const allConnected = (peers: readonly RTCPeerConnection[], count: number): boolean =>
  peers.length === count && peers.every((pc) => pc.connectionState === 'connected');

window.runMeshSetup = async (url, members, groupId) => {
  const peers: RTCPeerConnection[] = [];
  const sockets = members.map((member) => io(url, { auth: { token: member.token }, transports: ['websocket'], forceNew: true }));
  const engines: OrviVoiceRooms[] = members.map((member, index) =>
    createOrviVoiceRooms({
      getUserId: () => member.id,
      getIceConfiguration: () => ({ iceServers: [], bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' }),
      media: navigator.mediaDevices,
      // Keeps a handle on each connection an engine makes, since the wait below counts them and
      // reads their states.
      createPeerConnection: (configuration) => {
        const pc = new RTCPeerConnection(configuration);
        peers.push(pc);
        return pc;
      },
      audioOutput: silentOutput,
      createStream: (tracks) => new MediaStream(tracks),
      getSocket: () => linkOf(sockets[index] as Socket),
    }),
  );
  engines.forEach((engine, index) => engine.attachSocket(linkOf(sockets[index] as Socket)));
  // The clock starts only once every engine lists the group's room, so connecting the sockets and
  // receiving the room list stay out of the result.
  await until(() => engines.every((engine) => engine.state.rooms.some((room) => room.groupId === groupId)));
  const started = performance.now();
  await Promise.all(engines.map((engine) => engine.joinGroup(groupId)));
  // Each member holds one connection to each other member, so 4 members give 4 × 3 = 12, two for
  // each of the 6 pairs. The 20 seconds run from the moment all joins have resolved.
  const settled = await Promise.race([
    until(() => allConnected(peers, members.length * (members.length - 1))).then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20000)),
  ]);
  if (!settled) {
    throw new Error(
      `mesh not connected: ${JSON.stringify(engines.map((engine) => [engine.state.activeRoomId, engine.state.error, engine.state.pending]))} ${peers.map((pc) => pc.connectionState).join(',')}`,
    );
  }
  const elapsed = performance.now() - started;
  // Teardown comes after the time is taken, and the sockets stay connected until every engine has
  // left.
  await Promise.all(engines.map((engine) => engine.leave()));
  engines.forEach((engine) => engine.reset());
  sockets.forEach((socket) => socket.disconnect());
  return elapsed;
};

// The baseline: descriptions and candidates pass directly between the two ends, with no server
// involved. The microphone is opened before the clock starts, and its one track is shared by all
// pairs.
window.runPairSetup = async (pairs) => {
  const microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const track = microphone.getAudioTracks()[0] ?? null;
  const peers: RTCPeerConnection[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: pairs }, async () => {
      const configuration: RTCConfiguration = { iceServers: [], bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' };
      const offerer = new RTCPeerConnection(configuration);
      const answerer = new RTCPeerConnection(configuration);
      peers.push(offerer, answerer);
      // A null candidate marks the end of gathering and is not passed on.
      offerer.onicecandidate = (event) => void (event.candidate && answerer.addIceCandidate(event.candidate));
      answerer.onicecandidate = (event) => void (event.candidate && offerer.addIceCandidate(event.candidate));
      // The order counts: the first transceiver is the audio one that gets the microphone track,
      // at both ends, since the answerer's follow the order of the offer.
      for (const kind of ['audio', 'video', 'video', 'audio'] as const) offerer.addTransceiver(kind, { direction: 'sendrecv' });
      await offerer.getTransceivers()[0]?.sender.replaceTrack(track);
      await offerer.setLocalDescription(await offerer.createOffer());
      await answerer.setRemoteDescription(offerer.localDescription as RTCSessionDescription);
      // Transceivers created by a remote offer start as receive-only; the direction must change
      // before `createAnswer`, or the answerer would send nothing.
      for (const transceiver of answerer.getTransceivers()) transceiver.direction = 'sendrecv';
      await answerer.getTransceivers()[0]?.sender.replaceTrack(track);
      await answerer.setLocalDescription(await answerer.createAnswer());
      await offerer.setRemoteDescription(answerer.localDescription as RTCSessionDescription);
    }),
  );
  // Exchanging descriptions does not mean the links are up, so the time runs until both ends of
  // every pair are connected: 6 pairs, 12 connections.
  await until(() => allConnected(peers, pairs * 2));
  const elapsed = performance.now() - started;
  peers.forEach((pc) => pc.close());
  microphone.getTracks().forEach((item) => item.stop());
  return elapsed;
};
