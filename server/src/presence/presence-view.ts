// What one viewer may learn of one user: privacy works both ways, so either side hiding hides both.
import type { PresenceWire } from '../../../app/src/shared/realtime-events.js';
import type { Peer } from './presence-store.js';

export function presenceView(subject: Peer, viewerShowsOnline: boolean, online: boolean): PresenceWire {
  if (!subject.showsOnline || !viewerShowsOnline) return { userId: subject.id, status: 'hidden' };
  if (online) return { userId: subject.id, status: 'online' };
  return subject.lastSeenAt ? { userId: subject.id, status: 'offline', lastSeenAt: subject.lastSeenAt } : { userId: subject.id, status: 'offline' };
}
