// Online while any socket of the user is connected, on any node; the last-seen time is written when
// the last one closes. Changes go, batched, only to those who share a chat with the user.
import type { Socket } from 'socket.io';
import { PRESENCE_EVENTS, type PresenceListPayload } from '../../../app/src/shared/realtime-events.js';
import type { RealtimeContext } from '../realtime/realtime-context.js';
import { PresenceBatcher, type BatchTimers } from './presence-batcher.js';
import type { Peer, PresenceStore } from './presence-store.js';
import { presenceView } from './presence-view.js';

/** How long the other nodes get to list their sockets of a user. */
const PRESENCE_QUERY_TIMEOUT_MS = 1000;

export interface PresenceOptions {
  /** Least time between two presence events to one receiver; 0 sends each change at once. */
  batchIntervalMs: number;
  timers?: BatchTimers;
}

/** The nodes sharing the database that are still heard from (this one included). */
export interface LivingNodes {
  livingNodeIds(): Promise<ReadonlySet<string>>;
}

export class PresenceService {
  /** This node's sockets per user. */
  private readonly localSockets = new Map<string, number>();
  private readonly batcher: PresenceBatcher;
  /** Nodes seen living at the last sweep, and those gone since: their sockets count for nobody. */
  private living: ReadonlySet<string> | null = null;
  private readonly goneNodes = new Set<string>();

  constructor(
    private readonly ctx: RealtimeContext,
    private readonly store: PresenceStore,
    options: PresenceOptions,
    private readonly nodes: LivingNodes | null = null,
  ) {
    this.batcher = new PresenceBatcher(
      (receiverId, users) => {
        const payload: PresenceListPayload = { users };
        ctx.io.to(ctx.userRoom(receiverId)).emit(PRESENCE_EVENTS.update, payload);
      },
      options.batchIntervalMs,
      options.timers,
    );
  }

  async connect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    const count = (this.localSockets.get(userId) ?? 0) + 1;
    this.localSockets.set(userId, count);
    // Another node may already hold a socket of this user: telling "online" twice changes nothing.
    if (count === 1) await this.announce(userId, true);
  }

  async disconnect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    const count = (this.localSockets.get(userId) ?? 1) - 1;
    if (count > 0) {
      this.localSockets.set(userId, count);
      return;
    }
    this.localSockets.delete(userId);
    if (await this.isOnlineAnywhere(userId)) return;
    await this.store.recordLastSeen(userId, new Date().toISOString());
    await this.announce(userId, false);
  }

  /** The asker's view of everyone who shares a chat with them. */
  async query(socket: Socket): Promise<PresenceListPayload> {
    const userId = this.ctx.socketUserId(socket);
    const { self, others } = await this.store.peersOf(userId);
    const online = await this.onlineAmong(others.map((peer) => peer.id));
    const viewerShows = self?.showsOnline ?? true;
    return { users: others.map((peer) => presenceView(peer, viewerShows, online.has(peer.id))) };
  }

  /** The user's choice changed both what others see of them and what they see of others. */
  async privacyChanged(userId: string): Promise<void> {
    const { self, others } = await this.store.peersOf(userId);
    if (!self) return;
    const online = await this.onlineAmong([userId, ...others.map((peer) => peer.id)]);
    for (const peer of others) {
      this.batcher.queue(peer.id, presenceView(self, peer.showsOnline, online.has(userId)));
      this.batcher.queue(userId, presenceView(peer, self.showsOnline, online.has(peer.id)));
    }
  }

  /**
   * A node that died took its sockets' goodbyes with it: the people it held would stay "online" for
   * everyone. When a node drops out of the living, every user here is told their peers' state afresh.
   */
  async sweep(): Promise<void> {
    if (!this.nodes) return;
    const living = await this.nodes.livingNodeIds();
    const lost = this.living ? [...this.living].filter((id) => !living.has(id)) : [];
    this.living = living;
    for (const id of living) this.goneNodes.delete(id);
    if (lost.length === 0) return;
    for (const id of lost) this.goneNodes.add(id);
    await this.retellLocalUsers();
  }

  stop(): void {
    this.batcher.stop();
  }

  private async retellLocalUsers(): Promise<void> {
    const views: { userId: string; self: Peer | null; others: Peer[] }[] = [];
    const everyone = new Set<string>();
    for (const userId of this.localSockets.keys()) {
      const peers = await this.store.peersOf(userId);
      views.push({ userId, ...peers });
      for (const peer of peers.others) everyone.add(peer.id);
    }
    const online = await this.onlineAmong([...everyone]);
    for (const { userId, self, others } of views) {
      for (const peer of others) this.batcher.queue(userId, presenceView(peer, self?.showsOnline ?? true, online.has(peer.id)));
    }
  }

  private async announce(userId: string, online: boolean): Promise<void> {
    const { self, others } = await this.store.peersOf(userId);
    if (!self) return;
    for (const peer of others) this.batcher.queue(peer.id, presenceView(self, peer.showsOnline, online));
  }

  private async isOnlineAnywhere(userId: string): Promise<boolean> {
    return (await this.onlineAmong([userId])).has(userId);
  }

  /**
   * Through the adapter, so sockets on every node count. A node that does not answer in time (one going
   * away, or gone silent) counts for nothing rather than holding every disconnect up for the adapter's 5 s.
   */
  private async onlineAmong(userIds: readonly string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const rooms = userIds.map((id) => this.ctx.userRoom(id));
    let sockets;
    try {
      sockets = await this.ctx.io.in(rooms).timeout(PRESENCE_QUERY_TIMEOUT_MS).fetchSockets();
    } catch {
      sockets = await this.ctx.io.local.in(rooms).fetchSockets();
    }
    const wanted = new Set(userIds);
    const online = new Set<string>();
    for (const socket of sockets) {
      const { userId: id, nodeId } = socket.data as { userId?: unknown; nodeId?: unknown };
      if (typeof nodeId === 'string' && this.goneNodes.has(nodeId)) continue;
      if (typeof id === 'string' && wanted.has(id)) online.add(id);
    }
    return online;
  }
}

