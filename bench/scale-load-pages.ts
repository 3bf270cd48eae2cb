// Pages of the scale load, in a process of their own: the load bench spreads its 300 pages over several, so
// that the figures are the server's and not one generator process's. Driven by scale-load-bench.ts over IPC.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

/** Reloads whole (with validators only), as clients did before cursors, or from the cursor of the last answer. */
export type ReloadMode = 'whole' | 'cursor';

export interface SimUser {
  readonly id: string;
  /**
   * Shared by all pages of the user, for the socket's handshake and as the bearer token of the
   * requests.
   */
  readonly token: string;
  /** The group of everyone first, then the user's team groups. */
  readonly groups: string[];
  readonly directs: string[];
}

/**
 * The figures of one process since its last reset; the bench joins the lists and adds up the
 * counts.
 */
export interface Figures {
  readonly reloadTimes: number[];
  readonly sendTimes: number[];
  readonly notModified: number;
  readonly fullAnswers: number;
  readonly deltaAnswers: number;
  /**
   * Length of the answers' text after decompression, so compressing them does not lower it.
   */
  readonly answerBytes: number;
}

/**
 * `page` is the index within the receiving process, not among all pages. A send gets no reply;
 * collect waits for its outcome.
 */
export type PagesCommand =
  | { readonly type: 'open'; readonly url: string; readonly mode: ReloadMode; readonly serial: boolean; readonly pages: { user: SimUser; openRoomId: string }[] }
  | { readonly type: 'reset' }
  | { readonly type: 'send'; readonly page: number; readonly roomId: string; readonly text: string }
  | { readonly type: 'collect' }
  | { readonly type: 'close' };

export type PagesReply = { readonly type: 'opened' } | { readonly type: 'reset' } | ({ readonly type: 'figures' } & Figures) | { readonly type: 'closed' };

/**
 * Set by "open" before the clients connect, since connecting already starts reloads that read it.
 */
let SERIAL = false;
/**
 * These figures are shared by all clients of the process. A reload still running at a reset is
 * counted in the new figures, with its full time.
 */
let reloadTimes: number[] = [];
let sendTimes: number[] = [];
let notModified = 0;
let fullAnswers = 0;
let deltaAnswers = 0;
let answerBytes = 0;

/** One client page: its refresh scheduler, its suppression map and its validators. */
class SimClient {
  private socket: Socket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private queued = false;
  /**
   * Room id to the `performance.now()` time until which its events are ignored. The map belongs to
   * one page, so the sender's other pages still reload.
   */
  private readonly muted = new Map<string, number>();
  private readonly validators = new Map<string, { etag: string; body: string }>();
  private readonly cursors = new Map<string, string>();
  private closed = false;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private phase: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    readonly user: SimUser,
    private readonly openRoomId: string,
    private readonly mode: ReloadMode,
  ) {}

  connect(): Promise<void> {
    // `forceNew` gives each page a connection of its own; pages with the same URL could otherwise
    // share one.
    const socket = io(this.url, { auth: { token: this.user.token }, transports: ['websocket'], forceNew: true });
    this.socket = socket;
    const onChat = (delay: number) => (payload: { roomId?: string } | undefined) => {
      const until = payload?.roomId ? this.muted.get(payload.roomId) : undefined;
      if (until !== undefined && until > performance.now()) return;
      this.schedule(delay);
    };
    for (const event of ['message:new', 'messages:update']) socket.on(event, onChat(80));
    socket.on('app:refresh', onChat(220));
    // Every connection reloads at once, as the page does.
    socket.on('connect', () => this.schedule(0));
    // Pages open at different times, so their periodic reloads are spread over the period.
    this.phase = setTimeout(() => {
      // The interval first fires a full period after the random offset: with an offset of 3 s,
      // reloads come at 13 s, 23 s and so on. A tick during a running reload is skipped, not
      // queued.
      this.periodic = setInterval(() => {
        if (!this.running) this.queue();
      }, 10_000);
    }, Math.random() * 10_000);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  }

  /**
   * A new event restarts the wait with its own delay. Chat events at 0, 50 and 100 ms give one
   * reload at 180 ms; a refresh 10 ms after a chat event moves the reload to 230 ms.
   */
  private schedule(delay: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.queue();
    }, delay);
  }

  /**
   * However many calls come during a reload, one more follows it, which picks up what changed
   * after the running one had read.
   */
  private queue(): void {
    if (this.running) {
      this.queued = true;
      return;
    }
    this.running = true;
    void this.reload()
      // Reloads still on their way when the run ends meet a server that is gone.
      .catch((error: unknown) => {
        if (!this.closed) console.error('reload failed:', error);
      })
      .finally(() => {
        // Cleared before `queue` is called again, which would otherwise only set the flag and
        // start nothing. This also runs after a failed reload, so an error does not block later
        // ones.
        this.running = false;
        if (this.queued) {
          this.queued = false;
          this.queue();
        }
      });
  }

  private async get(path: string): Promise<void> {
    const known = this.validators.get(path);
    // As the page's fetch does: compressed answers are accepted and decoded.
    const headers: Record<string, string> = { Authorization: `Bearer ${this.user.token}`, 'Accept-Encoding': 'gzip, deflate, br' };
    if (known) headers['If-None-Match'] = known.etag;
    // Undefined for whole reloads and until the path has given a cursor, so the first request of a
    // path asks for the full answer.
    const cursor = this.mode === 'cursor' ? this.cursors.get(path) : undefined;
    const response = await fetch(this.url + path + (cursor ? `?since=${encodeURIComponent(cursor)}` : ''), { headers });
    if (response.status === 304) {
      notModified += 1;
      return;
    }
    const body = await response.text();
    answerBytes += body.length;
    const answer = JSON.parse(body) as { delta?: boolean; cursor?: string };
    // Taken from full and delta answers alike, so the next request continues from the latest one.
    // A 304 leaves the old cursor in place.
    if (answer.cursor) this.cursors.set(path, answer.cursor);
    // Returns before the validator is stored: the kept etag stays that of the last full answer.
    if (answer.delta) {
      deltaAnswers += 1;
      return;
    }
    fullAnswers += 1;
    const etag = response.headers.get('etag');
    if (etag) this.validators.set(path, { etag, body });
  }

  private async reload(): Promise<void> {
    const start = performance.now();
    const room = `/rooms/${this.openRoomId}`;
    if (SERIAL) {
      await this.get('/bootstrap');
      await this.get(room);
    } else {
      // Side by side, the reload takes as long as the slower request: 40 and 25 ms make about 40,
      // where the serial order makes about 65.
      await Promise.all([this.get('/bootstrap'), this.get(room)]);
    }
    reloadTimes.push(performance.now() - start);
  }

  async send(roomId: string, text: string): Promise<void> {
    const start = performance.now();
    const response = await fetch(`${this.url}/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    await response.text();
    sendTimes.push(performance.now() - start);
    // Counted from the end of the answer: one read at 5000 ms mutes the room until 6200 ms.
    this.muted.set(roomId, performance.now() + 1200);
  }

  close(): void {
    // Set first, so that reloads cut off by the shutdown are not reported as errors.
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.phase) clearTimeout(this.phase);
    if (this.periodic) clearInterval(this.periodic);
    this.socket?.disconnect();
  }
}


let clients: SimClient[] = [];
const sends: Promise<void>[] = [];

function reply(message: PagesReply): void {
  process.send?.(message);
}

process.on('message', (message: PagesCommand) => {
  void (async () => {
    switch (message.type) {
      case 'open':
        SERIAL = message.serial;
        clients = message.pages.map((page) => new SimClient(message.url, page.user, page.openRoomId, message.mode));
        await Promise.all(clients.map((client) => client.connect()));
        reply({ type: 'opened' });
        break;
      case 'reset':
        reloadTimes = [];
        sendTimes = [];
        notModified = fullAnswers = deltaAnswers = answerBytes = 0;
        reply({ type: 'reset' });
        break;
      case 'send':
        // Not awaited, so a slow answer does not hold back the sends after it and the message rate
        // stays the bench's.
        sends.push(clients[message.page]!.send(message.roomId, message.text));
        break;
      case 'collect':
        // Commands arrive in order, so the sends issued before this one are already in the list.
        await Promise.all(sends);
        reply({ type: 'figures', reloadTimes, sendTimes, notModified, fullAnswers, deltaAnswers, answerBytes });
        break;
      case 'close':
        clients.forEach((client) => client.close());
        reply({ type: 'closed' });
        // Comes after the reply, which needs the channel; closing it lets the process end once its
        // sockets and timers are gone.
        process.disconnect();
        break;
    }
  })();
});
