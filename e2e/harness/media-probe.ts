// A probe of the page's real media: every peer connection and every captured track the page makes,
// the offers this side set, the desktop notices it raised, and the level of the sound it
// plays. Installed before the page loads; scenarios read it through page.evaluate.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Describes what the init script hangs on the page's window. Functions passed to `evaluate` run in
 * the page and cannot reach variables of this module, so this object is their only shared state;
 * the type itself vanishes at run time.
 */
interface ProbeWindow {
  __orviProbe: {
    connections: RTCPeerConnection[];
    offers: number;
    tracks: MediaStreamTrack[];
    notices: { title: string; body: string; tag: string; silent: boolean }[];
  };
}

/**
 * Call it before the page is opened, for example from the `prepare` option of `openUserPage`. The
 * script runs anew for every document, so a reload starts with an empty probe and counts from
 * before it are lost.
 */
export async function installMediaProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: ProbeWindow['__orviProbe'] = { connections: [], offers: 0, tracks: [], notices: [] };
    (window as unknown as ProbeWindow).__orviProbe = probe;
    const Native = window.RTCPeerConnection;
    class ProbedConnection extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        probe.connections.push(this);
        // Counts each entry into `have-local-offer`, so a renegotiation adds one more, while
        // answering the other side's offer adds nothing.
        this.addEventListener('signalingstatechange', () => {
          if (this.signalingState === 'have-local-offer') probe.offers += 1;
        });
      }
    }
    window.RTCPeerConnection = ProbedConnection;
    const devices = navigator.mediaDevices;
    // Keeps references to the tracks and hands the same stream on. Stopped tracks stay in the
    // list, and readers tell them apart by `readyState`.
    const keep = (stream: MediaStream): MediaStream => {
      probe.tracks.push(...stream.getTracks());
      return stream;
    };
    // Bound because these methods throw when called without their `MediaDevices` object, and saved
    // before the replacements below, which would otherwise call themselves.
    const userMedia = devices.getUserMedia.bind(devices);
    const displayMedia = devices.getDisplayMedia.bind(devices);
    devices.getUserMedia = (constraints) => userMedia(constraints).then(keep);
    devices.getDisplayMedia = (options) => displayMedia(options).then(keep);
    if ('Notification' in window) {
      const NativeNotice = window.Notification;
      class ProbedNotice extends NativeNotice {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // Recorded after `super`, so a notice whose constructor throws is not listed. Options
          // left out are stored as an empty string or false.
          probe.notices.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', silent: options?.silent ?? false });
        }
      }
      window.Notification = ProbedNotice;
    }
  });
}

export interface MediaLeftovers {
  /** Captured microphone, camera and screen tracks still live. */
  readonly liveTracks: number;
  /** Peer connections not closed. */
  readonly openConnections: number;
  /**
   * All connections made since the document loaded, closed ones included: three made and two
   * closed give 3 here and 1 in `openConnections`.
   */
  readonly connections: number;
}

/**
 * Takes a snapshot at the moment of the call and needs the probe installed; without it the page
 * function throws. Callers that expect a clean-up to finish have to poll.
 */
export function mediaLeftovers(page: Page): Promise<MediaLeftovers> {
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__orviProbe;
    return {
      liveTracks: probe.tracks.filter((track) => track.readyState === 'live').length,
      openConnections: probe.connections.filter((connection) => connection.signalingState !== 'closed').length,
      connections: probe.connections.length,
    };
  });
}

/**
 * A running total for the current document; to see whether an action caused an offer, compare the
 * readings before and after it.
 */
export function offersMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__orviProbe.offers);
}

export function noticesShown(page: Page): Promise<{ title: string; body: string; tag: string; silent: boolean }[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__orviProbe.notices);
}

/** Audio bytes received so far over the page's open connections. */
export function audioBytesReceived(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let bytes = 0;
    for (const connection of (window as unknown as ProbeWindow).__orviProbe.connections) {
      // Closed connections are left out, so the sum can fall: with 4000 and 1000 bytes on two
      // connections, closing the first leaves 1000.
      if (connection.signalingState === 'closed') continue;
      const report = await connection.getStats();
      report.forEach((entry: { type?: string; kind?: string; bytesReceived?: number }) => {
        if (entry.type === 'inbound-rtp' && entry.kind === 'audio') bytes += entry.bytesReceived ?? 0;
      });
    }
    return bytes;
  });
}

/**
 * The loudest moment, over `ms`, of the sound the page plays through its hidden audio outputs
 * (0 is silence, 1 full scale), measured with an analyser on the played stream.
 */
export function playedAudioPeak(page: Page, ms = 1500): Promise<number> {
  return page.evaluate(async (duration) => {
    const outputs = [...document.querySelectorAll<HTMLAudioElement>('audio[data-audio-sink]')];
    const streams = outputs.map((audio) => audio.srcObject).filter((stream): stream is MediaStream => stream instanceof MediaStream);
    // With no stream attached to any output there is nothing to measure, so silence is reported at
    // once without waiting out the duration.
    if (streams.length === 0) return 0;
    const context = new AudioContext();
    // A new audio context can start suspended, and its analysers would then read only silence.
    await context.resume();
    const analysers = streams
      .filter((stream) => stream.getAudioTracks().length > 0)
      .map((stream) => {
        const analyser = context.createAnalyser();
        analyser.fftSize = 2048;
        // The analyser is not connected on to the destination, so measuring does not play the
        // sound a second time.
        context.createMediaStreamSource(stream).connect(analyser);
        return analyser;
      });
    // As long as `fftSize`, so each read fills the whole buffer with the latest samples.
    const samples = new Float32Array(2048);
    let peak = 0;
    const end = performance.now() + duration;
    while (performance.now() < end) {
      for (const analyser of analysers) {
        analyser.getFloatTimeDomainData(samples);
        // Samples swing both ways around zero, so -0.6 counts as 0.6.
        for (const value of samples) peak = Math.max(peak, Math.abs(value));
      }
      // Gives the page's thread back between reads; with the default 1500 ms this makes about 30
      // rounds at most.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await context.close();
    return peak;
  }, ms);
}

/** For each open connection, the candidate types of its selected pair ("host", "srflx", "relay"), once it has one. */
export function selectedCandidateTypes(page: Page): Promise<{ local: string; remote: string }[]> {
  return page.evaluate(async () => {
    const pairs: { local: string; remote: string }[] = [];
    for (const connection of (window as unknown as ProbeWindow).__orviProbe.connections) {
      if (connection.signalingState === 'closed') continue;
      type Entry = { id: string; type?: string; selectedCandidatePairId?: string; localCandidateId?: string; remoteCandidateId?: string; candidateType?: string };
      // Stats entries refer to each other by id, so they are indexed first and then followed from
      // the transport to its selected pair and on to the two candidates.
      const entries = new Map<string, Entry>();
      (await connection.getStats()).forEach((entry: Entry) => entries.set(entry.id, entry));
      for (const entry of entries.values()) {
        // A connection that has not selected a pair yet adds nothing, so the list can be shorter
        // than the number of open connections.
        if (entry.type !== 'transport' || !entry.selectedCandidatePairId) continue;
        const pair = entries.get(entry.selectedCandidatePairId);
        const local = entries.get(pair?.localCandidateId ?? '')?.candidateType ?? '';
        const remote = entries.get(pair?.remoteCandidateId ?? '')?.candidateType ?? '';
        pairs.push({ local, remote });
      }
    }
    return pairs;
  });
}

/** The TURN usernames ("{expiry}:{user}") each open connection was made with. */
export function turnUsernames(page: Page): Promise<string[]> {
  // One entry per ICE server with a username: servers without one are dropped, and a name shared
  // by two servers appears twice.
  return page.evaluate(() =>
    (window as unknown as ProbeWindow).__orviProbe.connections
      .filter((connection) => connection.signalingState !== 'closed')
      .flatMap((connection) => (connection.getConfiguration().iceServers ?? []).map((server) => server.username ?? ''))
      .filter((name) => name !== ''),
  );
}
