// Runs in the page before the client: times a chat switch and a peer's message from the event that starts
// it to the frame that paints its last message, with the requests and the storage writes on the way.

interface Span {
  /**
   * On the page's performance clock in `storageSpans`, but counted from the start of the sample in
   * a RequestSpan.
   */
  readonly start: number;
  readonly end: number;
}

interface RequestSpan extends Span {
  readonly bytes: number;
}

export interface ScaleSample {
  readonly total: number;
  readonly bootstrap: RequestSpan | null;
  readonly room: RequestSpan | null;
  /** Milliseconds spent turning large values into text and writing them to local storage. */
  readonly storage: number;
  /** When the chat event reached the page, if one came. */
  readonly event: number | null;
  /** When the message entered the page's DOM (the paint follows). */
  readonly shown: number;
}

declare global {
  interface Window {
    scaleProbe: {
      switchTo(roomId: string, lastMessageId: string, mark: string): Promise<ScaleSample>;
      arrive(url: string, token: string, roomId: string, text: string, mark: string): Promise<ScaleSample>;
    };
  }
}

const storageSpans: Span[] = [];

/**
 * Work runs synchronously, so the span covers all of it; work that throws leaves no span.
 */
function timed<T>(work: () => T): T {
  const start = performance.now();
  const result = work();
  const end = performance.now();
  // Small writes (the socket's frames, a filter key) are not what this looks for.
  if (end - start > 0.1) storageSpans.push({ start, end });
  return result;
}

/**
 * The bound original keeps the wrapper from calling itself, and lets `arrive` build its own
 * request body without being timed.
 */
const stringify = JSON.stringify.bind(JSON);
JSON.stringify = ((value: unknown, replacer?: never, space?: never) => timed(() => stringify(value, replacer, space))) as typeof JSON.stringify;
const storageProto = Storage.prototype;
const setItem = Object.getOwnPropertyDescriptor(storageProto, 'setItem')?.value as (this: Storage, key: string, value: string) => void;
storageProto.setItem = function setItemTimed(this: Storage, key: string, value: string) {
  timed(() => setItem.call(this, key, value));
};
// Browsers stop adding entries once this buffer is full, and a request without an entry would show
// up as null.
performance.setResourceTimingBufferSize(100_000);

// The socket's frames that carry a chat event, stamped as they reach the page, before the client reads them.
const eventTimes: number[] = [];
const NativeSocket = window.WebSocket;
window.WebSocket = class extends NativeSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string' && event.data.includes('"message:new"')) eventTimes.push(event.timeStamp);
    });
  }
};
let shownAt = 0;

/** Resolves once every request matching one of `paths` since `start` has ended (its timing is then listed), or after 500 ms. */
async function requestsEnded(start: number, paths: readonly string[]): Promise<void> {
  const listed = () => {
    const names = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime >= start).map((e) => new URL(e.name).pathname);
    return paths.every((path) => names.includes(path));
  };
  for (let waited = 0; waited < 500 && !listed(); waited += 5) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The time after the frame that shows `ready()` has been painted. */
function whenPainted(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const afterPaint = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    if (ready()) {
      shownAt = performance.now();
      afterPaint();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      shownAt = performance.now();
      observer.disconnect();
      afterPaint();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Takes the first matching entry and makes its times relative: with start 1000, a request running
 * from 1012 to 1040 becomes 12 to 40. Only the pathname is compared, so a query string does not
 * matter.
 */
function request(start: number, end: number, matches: (path: string) => boolean): RequestSpan | null {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const entry = entries.find((e) => e.startTime >= start && e.startTime <= end && matches(new URL(e.name).pathname));
  return entry ? { start: entry.startTime - start, end: entry.responseEnd - start, bytes: entry.encodedBodySize } : null;
}

function sample(start: number, end: number, roomId: string): ScaleSample {
  const eventAt = eventTimes.find((t) => t >= start && t <= end);
  const storage = storageSpans.filter((s) => s.start >= start && s.end <= end).reduce((sum, s) => sum + s.end - s.start, 0);
  const result = {
    total: end - start,
    bootstrap: request(start, end, (path) => path === '/bootstrap'),
    room: request(start, end, (path) => path === `/rooms/${roomId}`),
    storage,
    event: eventAt === undefined ? null : eventAt - start,
    shown: shownAt - start,
  };
  performance.clearResourceTimings();
  storageSpans.length = 0;
  eventTimes.length = 0;
  return result;
}

function lastBubbleText(): string {
  const bubbles = document.querySelectorAll('[data-message-history] [data-message-bubble]');
  return bubbles[bubbles.length - 1]?.querySelector('.message-text')?.textContent?.trim() ?? '';
}

window.scaleProbe = {
  async switchTo(roomId, lastMessageId, mark) {
    const row = document.querySelector<HTMLElement>(`[data-command="open-room"][data-room-id="${roomId}"]`);
    if (!row) throw new Error(`no chat row for ${roomId}`);
    performance.mark(`bench:start:${mark}`);
    const start = performance.now();
    row.click();
    const end = await whenPainted(() => document.querySelector(`[data-message-history] [data-message-id="${lastMessageId}"]`) !== null);
    performance.mark(`bench:end:${mark}`);
    return sample(start, end, roomId);
  },
  async arrive(url, token, roomId, text, mark) {
    performance.mark(`bench:start:${mark}`);
    const start = performance.now();
    const posted = fetch(`${url}/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: stringify({ text }),
    });
    const end = await whenPainted(() => lastBubbleText() === text);
    performance.mark(`bench:end:${mark}`);
    await posted;
    // A part of the reload may end after the paint: its timing is listed only then.
    await requestsEnded(start, ['/bootstrap', `/rooms/${roomId}`]);
    return sample(start, end, roomId);
  },
};
