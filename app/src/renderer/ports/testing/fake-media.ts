// Fakes of the media, peer-connection, audio, notification, focus and ticker ports, written from
// what calls, voice rooms and notices expect of them. Tests drive them by hand.
import type { AudioOutputPort, AudioSink, MediaDevicesPort, PeerConnectionFactory } from '../../../media/device-ports.js';
import type { NotificationPort, NotificationRequest, TickerPort, WindowFocusPort } from '../media-ports.js';

/**
 * Shared by tracks and streams and not reset between tests: a first track and its stream get
 * track-1 and stream-2. Tests should compare ids with each other and not expect fixed numbers.
 */
let nextId = 1;

/**
 * Stands in for a MediaStreamTrack; the settings given to the constructor are what getSettings
 * reports, and applyConstraints leaves them as they are.
 */
export class FakeTrack extends EventTarget {
  readonly id = `track-${nextId++}`;
  enabled = true;
  readyState: MediaStreamTrackState = 'live';
  contentHint = '';
  onended: ((event: Event) => void) | null = null;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = `${kind} device`,
    private readonly settings: MediaTrackSettings = {},
  ) {
    super();
  }
  /**
   * Ends the track silently, as in browsers, where calling stop() fires no ended event. Use end()
   * to play a device that went away.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  /** The device went away (as when a screen share is stopped from the system's bar). */
  end(): void {
    // The state changes before the event, so handlers already see an ended track.
    this.readyState = 'ended';
    const event = new Event('ended');
    this.onended?.(event);
    this.dispatchEvent(event);
  }
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
  applyConstraints(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The copy has its own id and starts live and enabled, so stopping one leaves the other running;
   * both share the settings object.
   */
  clone(): FakeTrack {
    return new FakeTrack(this.kind, this.label, this.settings);
  }
}

export class FakeStream extends EventTarget {
  readonly id = `stream-${nextId++}`;
  private readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    super();
    // Copied so that later changes to the caller's array do not alter the stream, and the other
    // way round.
    this.tracks = [...tracks];
  }
  getTracks(): FakeTrack[] {
    // A fresh array, so a caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: FakeTrack): void {
    // Adding the same track twice keeps one entry. As in browsers, changes made through the
    // stream's own methods fire no addtrack or removetrack event.
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: FakeTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
  get active(): boolean {
    // True while at least one track is live; a stream without tracks is inactive.
    return this.tracks.some((track) => track.readyState === 'live');
  }
}

/**
 * The capture port plus the test's controls: set devices, failNext or displayCapture beforehand,
 * then read the recorded requests and issued tracks.
 */
export interface FakeMediaDevices extends MediaDevicesPort {
  readonly requests: MediaStreamConstraints[];
  readonly displayRequests: DisplayMediaStreamOptions[];
  /** Every track handed out, to check that each was stopped. */
  readonly issued: FakeTrack[];
  devices: MediaDeviceInfo[];
  /** When set, the next capture fails with it. */
  failNext: Error | null;
  /** Whether display capture exists on this fake platform. */
  displayCapture: boolean;
  changeDevices(devices: MediaDeviceInfo[]): void;
}

function asStream(stream: FakeStream): MediaStream {
  // The fake has just part of the MediaStream surface, so the cast goes through unknown; a member
  // that is not modelled is undefined at run time.
  return stream as unknown as MediaStream;
}

export function createFakeMediaDevices(): FakeMediaDevices {
  const listeners = new Set<() => void>();
  // Refers to fake, which is declared further down; this works because issue runs only when a
  // capture is requested, after fake has been assigned.
  const issue = (kinds: ('audio' | 'video')[]): MediaStream => {
    const tracks = kinds.map((kind) => new FakeTrack(kind));
    fake.issued.push(...tracks);
    return asStream(new FakeStream(tracks));
  };
  // Clears the failure as it reads it, so one capture fails and the next succeeds. Screen and
  // device capture share the same slot.
  const takeFailure = (): Error | null => {
    const failure = fake.failNext;
    fake.failNext = null;
    return failure;
  };
  const fake: FakeMediaDevices = {
    requests: [],
    displayRequests: [],
    issued: [],
    devices: [],
    failNext: null,
    displayCapture: true,
    canCaptureDisplay: () => fake.displayCapture,
    getUserMedia(constraints) {
      // Recorded before the failure check, so refused requests are counted too.
      fake.requests.push(constraints);
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      const kinds: ('audio' | 'video')[] = [];
      if (constraints.audio) kinds.push('audio');
      if (constraints.video) kinds.push('video');
      return Promise.resolve(issue(kinds));
    },
    getDisplayMedia(constraints) {
      fake.displayRequests.push(constraints);
      const failure = takeFailure();
      if (failure) return Promise.reject(failure);
      // A screen capture has a video track whatever the constraints say; audio is added after it
      // when asked for.
      return Promise.resolve(issue(constraints.audio ? ['video', 'audio'] : ['video']));
    },
    enumerateDevices: () => Promise.resolve([...fake.devices]),
    onDeviceChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changeDevices(devices) {
      // The list is replaced before listeners run, so one that calls enumerateDevices at once gets
      // the new devices.
      fake.devices = devices;
      listeners.forEach((listener) => listener());
    },
  };
  return fake;
}

export function fakeDevice(kind: MediaDeviceKind, deviceId: string, label = deviceId): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: '', toJSON: () => ({ kind, deviceId, label }) };
}

/**
 * Keeps the track being sent, which tests read to see the effect of replaceTrack. Parameters are
 * not stored: each getParameters call builds a new object with one empty encoding, so edits to it
 * are lost.
 */
class FakeSender {
  constructor(public track: FakeTrack | null) {}
  replaceTrack(track: FakeTrack | null): Promise<void> {
    this.track = track;
    return Promise.resolve();
  }
  getParameters(): RTCRtpSendParameters {
    return { encodings: [{}], transactionId: '', codecs: [], headerExtensions: [], rtcp: {} };
  }
  setParameters(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Pairs a sender with a receiver whose track exists from the start, as in WebRTC, where the
 * receiving track is there before media flows. The fake never moves currentDirection from null, so
 * negotiated direction cannot be tested with it.
 */
class FakeTransceiver {
  readonly sender: FakeSender;
  readonly receiver: { track: FakeTrack };
  direction: RTCRtpTransceiverDirection;
  currentDirection: RTCRtpTransceiverDirection | null = null;
  stopped = false;
  readonly mid: string;
  constructor(kind: 'audio' | 'video', direction: RTCRtpTransceiverDirection, track: FakeTrack | null, index: number) {
    this.sender = new FakeSender(track);
    this.receiver = { track: new FakeTrack(kind, `remote ${kind}`) };
    this.direction = direction;
    // The position in the connection's list, set at once: the first transceiver has mid "0". A
    // real one has null until negotiation.
    this.mid = String(index);
  }
  stop(): void {
    this.stopped = true;
  }
  setCodecPreferences(): void {
    // codec order has no effect on the fake
  }
}

/**
 * A channel starts as connecting; the test calls open() before the code may send, and receive() to
 * play the peer. Sent strings collect in sent.
 */
export class FakeDataChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: string[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  constructor(readonly label: string) {
    super();
  }
  send(data: string): void {
    // Matches a real channel, which throws while still connecting, so code that sends too early
    // fails its test.
    if (this.readyState !== 'open') throw new Error('data channel is not open');
    this.sent.push(data);
  }
  close(): void {
    // Changes the state without calling onclose or firing a close event; a test that needs either
    // must trigger it itself.
    this.readyState = 'closed';
  }
  /** Test side: the channel opened. */
  open(): void {
    // Set before the handlers run, because an open handler commonly sends its first message
    // straight away.
    this.readyState = 'open';
    const event = new Event('open');
    this.onopen?.(event);
    this.dispatchEvent(event);
  }
  /** Test side: a message from the peer. */
  receive(data: string): void {
    const event = new MessageEvent('message', { data });
    this.onmessage?.(event);
    this.dispatchEvent(event);
  }
}

/** A peer connection that records what was asked of it and lets the test play the network and the peer. */
export class FakePeerConnection extends EventTarget {
  /**
   * Calls in the order they were made, as short strings such as "setRemote:offer"; tests use it to
   * check the order of negotiation.
   */
  readonly log: string[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  readonly channels: FakeDataChannel[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  closed = false;
  /** When set, the next setRemoteDescription fails with it. */
  failRemote: Error | null = null;
  onicecandidate: ((event: RTCPeerConnectionIceEvent) => void) | null = null;
  ontrack: ((event: RTCTrackEvent) => void) | null = null;
  onconnectionstatechange: ((event: Event) => void) | null = null;
  oniceconnectionstatechange: ((event: Event) => void) | null = null;
  onnegotiationneeded: ((event: Event) => void) | null = null;
  ondatachannel: ((event: RTCDataChannelEvent) => void) | null = null;
  onsignalingstatechange: ((event: Event) => void) | null = null;
  private offers = 0;
  constructor(readonly configuration: RTCConfiguration) {
    super();
  }
  /**
   * Serves both ways of subscribing: "track" calls the ontrack property first and then the
   * listeners added for "track". A new event needs its on-property named to match.
   */
  private emit(type: string, event: Event): void {
    const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') (handler as (event: Event) => void).call(this, event);
    this.dispatchEvent(event);
  }
  addTransceiver(trackOrKind: FakeTrack | 'audio' | 'video', init: RTCRtpTransceiverInit = {}): FakeTransceiver {
    // A kind alone gives a sender without a track, while a track supplies both the kind and what
    // is sent.
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const kind = typeof trackOrKind === 'string' ? trackOrKind : trackOrKind.kind;
    const transceiver = new FakeTransceiver(kind, init.direction ?? 'sendrecv', track, this.transceivers.length);
    this.transceivers.push(transceiver);
    this.log.push(`addTransceiver:${kind}:${transceiver.direction}`);
    return transceiver;
  }
  /**
   * Adds a new transceiver each time and reuses none, so one audio track logs "addTrack:audio" and
   * then "addTransceiver:audio:sendrecv".
   */
  addTrack(track: FakeTrack): FakeSender {
    this.log.push(`addTrack:${track.kind}`);
    return this.addTransceiver(track).sender;
  }
  /**
   * Empties the sender but keeps its transceiver, so positions and the media lines of later offers
   * stay the same.
   */
  removeTrack(sender: FakeSender): void {
    this.log.push('removeTrack');
    sender.track = null;
  }
  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }
  getSenders(): FakeSender[] {
    return this.transceivers.map((transceiver) => transceiver.sender);
  }
  getReceivers(): { track: FakeTrack }[] {
    return this.transceivers.map((transceiver) => transceiver.receiver);
  }
  createDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.channels.push(channel);
    this.log.push(`createDataChannel:${label}`);
    return channel;
  }
  createOffer(options: RTCOfferOptions = {}): Promise<RTCSessionDescriptionInit> {
    // Numbers the offers so that a renegotiated one differs from the last. The first offer with an
    // audio and a video transceiver is "offer-1", "m=audio" and "m=video" joined by line breaks.
    this.offers += 1;
    this.log.push(options.iceRestart ? 'createOffer:iceRestart' : 'createOffer');
    // One media line per transceiver, as a real offer has, so the answering fake can mirror them.
    const lines = this.transceivers.map((transceiver) => `m=${transceiver.receiver.track.kind}`);
    return Promise.resolve({ type: 'offer', sdp: [`offer-${this.offers}`, ...lines].join('\r\n') });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.log.push('createAnswer');
    return Promise.resolve({ type: 'answer', sdp: 'answer' });
  }
  setLocalDescription(description?: RTCSessionDescriptionInit): Promise<void> {
    // Called without a description, it picks the type from the signalling state as browsers do: an
    // answer when a remote offer is waiting, otherwise an offer. The text is then "offer-implicit"
    // or "answer-implicit", which has no media lines for a peer to mirror.
    const type = description?.type ?? (this.signalingState === 'have-remote-offer' ? 'answer' : 'offer');
    this.log.push(`setLocal:${type}`);
    if (type === 'rollback') {
      this.localDescription = null;
      this.setSignaling('stable');
      return Promise.resolve();
    }
    this.localDescription = { type, sdp: description?.sdp ?? `${type}-implicit` };
    this.setSignaling(type === 'offer' ? 'have-local-offer' : 'stable');
    return Promise.resolve();
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.log.push(`setRemote:${description.type}`);
    // Taken and cleared before use, so one call fails. The attempt is already in the log, but the
    // description and the signalling state stay as they were.
    const failure = this.failRemote;
    this.failRemote = null;
    if (failure) return Promise.reject(failure);
    if (description.type === 'rollback') {
      this.setSignaling('stable');
      return Promise.resolve();
    }
    this.remoteDescription = description;
    // Transceivers are added before the signalling event, so a handler of that event already finds
    // them.
    if (description.type === 'offer') this.mirrorMediaLines(description.sdp ?? '');
    this.setSignaling(description.type === 'offer' ? 'have-remote-offer' : 'stable');
    return Promise.resolve();
  }
  addIceCandidate(candidate?: RTCIceCandidateInit): Promise<void> {
    this.log.push('addIceCandidate');
    // A call without a candidate marks the end of candidates; it is logged but not stored.
    if (candidate) this.candidates.push(candidate);
    return Promise.resolve();
  }
  restartIce(): void {
    this.log.push('restartIce');
  }
  getStats(): Promise<RTCStatsReport> {
    return Promise.resolve(new Map() as unknown as RTCStatsReport);
  }
  close(): void {
    // Fires no events, as with a real connection closed by its own side; code must not wait for a
    // state change after its own close().
    this.closed = true;
    this.log.push('close');
    this.signalingState = 'closed';
    this.connectionState = 'closed';
  }
  /** A remote offer brings a receiving transceiver for every media line this side does not have yet. */
  private mirrorMediaLines(sdp: string): void {
    // Matches at line starts and takes audio and video only, so a data-channel line is skipped and
    // does not shift the count.
    const kinds = [...sdp.matchAll(/^m=(audio|video)/gm)].map((match) => match[1] as 'audio' | 'video');
    // Compares by count and not by kind: with one transceiver here and the lines audio, video, the
    // first is taken as present and just the video one is added. A repeated offer with the same
    // lines therefore adds nothing.
    kinds.slice(this.transceivers.length).forEach((kind) => this.addTransceiver(kind, { direction: 'recvonly' }));
  }
  private setSignaling(next: RTCSignalingState): void {
    this.signalingState = next;
    this.emit('signalingstatechange', new Event('signalingstatechange'));
  }
  /** Test side: a local candidate was gathered (null ends gathering). */
  gather(candidate: RTCIceCandidateInit | null): void {
    // Copies the candidate and adds toJSON, since calling code may serialise it before sending.
    // Null is passed on as the end of gathering.
    const event = Object.assign(new Event('icecandidate'), {
      candidate: candidate ? { ...candidate, toJSON: () => candidate } : null,
    });
    this.emit('icecandidate', event);
  }
  /** Test side: the connection state moved. */
  setConnectionState(next: RTCPeerConnectionState): void {
    this.connectionState = next;
    this.emit('connectionstatechange', new Event('connectionstatechange'));
  }
  setIceConnectionState(next: RTCIceConnectionState): void {
    this.iceConnectionState = next;
    this.emit('iceconnectionstatechange', new Event('iceconnectionstatechange'));
  }
  /** Test side: the peer sent a track. */
  receiveTrack(track: FakeTrack, streams: FakeStream[] = [new FakeStream([track])]): void {
    // Takes the first transceiver of that kind, or null if there is none. With several of one kind
    // use receiveTrackAt, which picks by position.
    const transceiver = this.transceivers.find((item) => item.receiver.track.kind === track.kind) ?? null;
    const event = Object.assign(new Event('track'), { track, streams, transceiver, receiver: { track } });
    this.emit('track', event);
  }
  /** Test side: the peer's track arrived on the transceiver at this position. */
  receiveTrackAt(position: number, track?: FakeTrack): FakeTrack {
    const transceiver = this.transceivers[position];
    if (!transceiver) throw new Error(`no transceiver at ${position}`);
    // Without a given track the receiver's own track is announced, as a browser would do; streams
    // is empty, so code under test must work from the track or transceiver.
    const remote = track ?? transceiver.receiver.track;
    const event = Object.assign(new Event('track'), { track: remote, streams: [], transceiver, receiver: transceiver.receiver });
    this.emit('track', event);
    return remote;
  }
  /** Test side: the peer opened a data channel. */
  receiveChannel(channel: FakeDataChannel): void {
    this.emit('datachannel', Object.assign(new Event('datachannel'), { channel }));
  }
  negotiationNeeded(): void {
    this.emit('negotiationneeded', new Event('negotiationneeded'));
  }
}

export interface FakePeerConnections {
  readonly factory: PeerConnectionFactory;
  readonly created: FakePeerConnection[];
}

/**
 * Pass factory as the port and read created for the connections in the order they were opened, to
 * drive each as the remote side.
 */
export function createFakePeerConnections(): FakePeerConnections {
  const created: FakePeerConnection[] = [];
  return {
    created,
    factory: (configuration) => {
      const connection = new FakePeerConnection(configuration);
      created.push(connection);
      return connection as unknown as RTCPeerConnection;
    },
  };
}

export interface FakeSinkRecord {
  readonly label: string;
  stream: MediaStream | null;
  muted: boolean;
  volume: number;
  speaker: string;
  removed: boolean;
}

/**
 * Each sink writes to its record in sinks, which stays there after remove() so a test can check
 * the clean-up. With canPick false, setSpeaker gives false and the recorded speaker stays blank.
 */
export function createFakeAudioOutput(canPick = true): AudioOutputPort & { readonly sinks: FakeSinkRecord[] } {
  const sinks: FakeSinkRecord[] = [];
  return {
    sinks,
    canPickSpeaker: () => canPick,
    createSink(label): AudioSink {
      const record: FakeSinkRecord = { label, stream: null, muted: false, volume: 1, speaker: '', removed: false };
      sinks.push(record);
      return {
        element: null,
        setStream: (stream) => {
          record.stream = stream;
        },
        setMuted: (muted) => {
          record.muted = muted;
        },
        setVolume: (volume) => {
          // Stored as given, without clamping, so a test sees exactly what the caller asked for.
          record.volume = volume;
        },
        setSpeaker: (deviceId) => {
          if (!canPick) return Promise.resolve(false);
          record.speaker = deviceId;
          return Promise.resolve(true);
        },
        play: () => Promise.resolve(true),
        remove: () => {
          record.removed = true;
          record.stream = null;
        },
      };
    },
  };
}

export interface FakeNotice extends NotificationRequest {
  closed: boolean;
  click(): void;
}

export function createFakeNotifications(
  permission: NotificationPermission = 'granted',
): NotificationPort & { readonly shown: FakeNotice[]; answer: NotificationPermission; current: NotificationPermission } {
  const fake = {
    shown: [] as FakeNotice[],
    answer: permission,
    current: permission,
    isSupported: () => true,
    permission: () => fake.current,
    // Moves current to answer, as if the user replied to the prompt. To test a prompt, start with
    // 'default' and set answer before the code asks.
    requestPermission: () => {
      fake.current = fake.answer;
      return Promise.resolve(fake.answer);
    },
    show(request: NotificationRequest, onClick: () => void) {
      // A refused notice is not recorded, so shown holds just those that were displayed.
      if (fake.current !== 'granted') return null;
      // click is the caller's own handler, so calling it plays the user clicking the notice; it
      // does not mark the notice closed.
      const notice: FakeNotice = { ...request, closed: false, click: onClick };
      fake.shown.push(notice);
      return {
        close: () => {
          notice.closed = true;
        },
      };
    },
  };
  return fake;
}

/**
 * Set visible or focused first and then call change(): setting the fields alone notifies nobody,
 * and change() passes no state.
 */
export function createFakeWindowFocus(): WindowFocusPort & { visible: boolean; focused: boolean; focusCalls: number; change(): void } {
  const listeners = new Set<() => void>();
  const fake = {
    visible: true,
    focused: true,
    focusCalls: 0,
    isVisible: () => fake.visible,
    isFocused: () => fake.focused,
    focusWindow: () => {
      fake.focusCalls += 1;
    },
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    change: () => listeners.forEach((listener) => listener()),
  };
  return fake;
}

/** A ticker the test advances by hand. */
export function createManualTicker(): TickerPort & { running: number; tick(): void } {
  const ticks = new Set<() => void>();
  const fake = {
    running: 0,
    start(onTick: () => void) {
      // The first tick comes inside start, before the stop function is returned, so a callback
      // must not rely on having it yet. The interval is ignored, and later ticks come from tick().
      onTick();
      ticks.add(onTick);
      // Counts distinct callbacks, as they are held in a set: starting the same function twice
      // gives 1. Zero at the end of a test shows that the tickers were stopped.
      fake.running = ticks.size;
      return () => {
        ticks.delete(onTick);
        fake.running = ticks.size;
      };
    },
    tick: () => ticks.forEach((onTick) => onTick()),
  };
  return fake;
}
