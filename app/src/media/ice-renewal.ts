// Keeps time-limited TURN credentials fresh: asked again in the background at every call start and room
// join, and waited for only when the ones held are close to their expiry.
import { iceCredentialExpiry, needsIceRenewal } from './server-ice.js';

export interface IceRenewalPorts {
  /** The configuration held now. */
  current(): RTCConfiguration;
  /** Asks the server again and keeps its answer. */
  renew(): Promise<void>;
  now(): number;
}

export interface IceRenewal {
  /** Asks for fresh credentials in the background when the held ones are time-limited. */
  refresh(): void;
  /** Settles once a connection made now has usable credentials; a failed renewal keeps the held ones. */
  ready(): Promise<void>;
}

export function createIceRenewal(ports: IceRenewalPorts): IceRenewal {
  let pending: Promise<void> | null = null;
  const renew = (): Promise<void> => {
    pending ??= ports
      .renew()
      .catch(() => undefined)
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  return {
    refresh() {
      if (iceCredentialExpiry(ports.current()) !== null) void renew();
    },
    async ready() {
      // A renewal already on the way is joined rather than doubled.
      if (needsIceRenewal(ports.current(), ports.now())) await renew();
    },
  };
}
