// Which remote videos the call layer shows: the peer's screen and camera, chosen by its media state.
import type { CallMediaState } from '../../calls/media-state.js';

interface RemoteVideoEntry<T> {
  readonly key: string;
  readonly live: boolean;
  readonly muted: boolean;
  readonly value: T;
}

interface RemoteVideoChoice<T> {
  readonly screen: T | null;
  readonly camera: T | null;
}

/** Only live, unmuted tracks count; without a media state yet, the first one is the camera. */
export function chooseRemoteVideo<T>(entries: readonly RemoteVideoEntry<T>[], media: CallMediaState | null): RemoteVideoChoice<T> {
  const counting = entries.filter((entry) => entry.live && !entry.muted);
  const screenId = media?.screenId ?? '';
  const screen = media?.sharing && screenId ? (counting.find((entry) => entry.key === screenId) ?? null) : null;
  const camera = media && !media.camera ? null : (counting.find((entry) => !screenId || entry.key !== screenId) ?? null);
  return { screen: screen?.value ?? null, camera: camera?.value ?? null };
}
