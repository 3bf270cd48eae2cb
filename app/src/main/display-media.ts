// Screen capture: the client lists sources, picks one, and the pick becomes a
// one-shot grant that answers the messenger frame's next display-capture request.
// Every refusal is silent: an empty list, false, or a refused capture.
import type { DisplaySource } from '../shared/bridge-contract.js';
import type { BridgeRegistry } from './bridge-ipc.js';
import { isSameFrame, type MessengerFrameCheck } from './messenger-frame.js';
import type { CaptureSource, DisplayMediaRequest, ShellFrame, ShellPlatform } from './platform.js';
import type { Streams } from 'electron';

/**
 * Milliseconds a choice stays usable, limit included: chosen at 1000, it still grants a capture at
 * 6000 but not at 6001.
 */
export const GRANT_LIFETIME_MS = 5000;
export const THUMBNAIL_SIZE = { width: 280, height: 158 } as const;

/**
 * The sources stay empty until the system has answered, so a choice made in the meantime finds
 * nothing.
 */
interface Listing {
  readonly frame: ShellFrame;
  sources: ReadonlyMap<string, CaptureSource>;
}

interface PendingGrant {
  readonly frame: ShellFrame;
  readonly source: CaptureSource;
  readonly audio: boolean;
  readonly expires: number;
}

type CapturePorts = Pick<ShellPlatform, 'platform' | 'getCaptureSources'> & { now(): number };

export interface DisplayCapture {
  list(frame: ShellFrame | null): Promise<DisplaySource[]>;
  select(frame: ShellFrame | null, id: string, withAudio: boolean): boolean;
  answer(request: DisplayMediaRequest, callback: (streams: Streams | null) => void): void;
}

const isScreen = (id: string): boolean => id.startsWith('screen:');

function toDisplaySource(source: CaptureSource): DisplaySource {
  return {
    id: source.id,
    title: source.name,
    kind: isScreen(source.id) ? 'screen' : 'window',
    thumbnail: source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL(),
  };
}

/**
 * At most one listing and one grant exist at a time, shared by the three methods: list replaces
 * the listing and drops the grant, select trades the listing for a grant, answer takes the grant.
 */
export function createDisplayCapture(ports: CapturePorts, isMessengerFrame: MessengerFrameCheck): DisplayCapture {
  let listing: Listing | null = null;
  let grant: PendingGrant | null = null;

  return {
    async list(frame) {
      if (!frame || !isMessengerFrame(frame)) return [];
      const mine: Listing = { frame, sources: new Map() };
      // Both are set before the await: an older call still waiting can then see that it was
      // superseded, and an earlier choice cannot be used while a new list is on its way.
      listing = mine;
      grant = null;
      const found = await ports.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: { ...THUMBNAIL_SIZE } });
      // A newer listing, or a frame that navigated away meanwhile, makes this answer stale.
      if (listing !== mine || !isMessengerFrame(frame)) return [];
      mine.sources = new Map(found.map((source) => [source.id, source]));
      return found.map(toDisplaySource);
    },

    select(frame, id, withAudio) {
      // The choice must come from the frame that listed, still on the messenger page. A refusal
      // here or below leaves the listing open for another try.
      if (!frame || !listing || !isSameFrame(listing.frame, frame) || !isMessengerFrame(frame)) return false;
      const source = listing.sources.get(id);
      if (!source) return false;
      // System sound can only be captured on Windows, and only with a whole screen.
      if (withAudio && (ports.platform !== 'win32' || !isScreen(source.id))) return false;
      grant = { frame, source, audio: withAudio, expires: ports.now() + GRANT_LIFETIME_MS };
      listing = null;
      return true;
    },

    answer(request, callback) {
      const used = grant;
      // A request from any other frame is refused without touching the grant.
      if (!used || !request.frame || !isSameFrame(used.frame, request.frame) || !isMessengerFrame(request.frame)) {
        callback(null);
        return;
      }
      // Taken before the remaining checks, so a request that fails one of them still costs the
      // grant.
      grant = null;
      const allowed =
        request.userGesture && request.videoRequested && request.audioRequested === used.audio && ports.now() <= used.expires;
      if (!allowed) {
        callback(null);
        return;
      }
      const video = { id: used.source.id, name: used.source.name };
      callback(used.audio ? { video, audio: 'loopback' } : { video });
    },
  };
}

export function registerDisplayCapture(
  capture: DisplayCapture,
  registry: BridgeRegistry,
  session: Pick<ReturnType<ShellPlatform['defaultSession']>, 'setDisplayMediaRequestHandler'>,
): void {
  // With refused answers the registry returns an empty list or false where it would otherwise
  // throw.
  registry.handle('listDisplaySources', { run: (frame) => capture.list(frame), refused: () => [] });
  registry.handle('selectDisplaySource', {
    run: (frame, id, withAudio) => capture.select(frame, id, withAudio),
    refused: () => false,
  });
  // These requests come from the session and do not pass the registry's sender check, so answer
  // checks the frame itself.
  session.setDisplayMediaRequestHandler((request, callback) => capture.answer(request, callback));
}
