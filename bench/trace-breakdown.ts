// Where the page's main thread spent a measured span, read from a Chromium performance trace: script,
// layout forced from inside script, the frame's own style and layout, and paint.

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

export interface MainThreadShare {
  /** Script, without the layout it forced. */
  script: number;
  forcedLayout: number;
  frameLayout: number;
  paint: number;
}

const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.callFunction', 'V8.Execute']);
const LAYOUT = new Set(['Layout', 'UpdateLayoutTree']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'PaintImage', 'Commit']);

export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Trace time (µs) of each user-timing mark of the page, by name. */
export function markTimes(events: readonly TraceEvent[]): Map<string, { ts: number; tid: number; pid: number }> {
  const marks = new Map<string, { ts: number; tid: number; pid: number }>();
  for (const event of events) {
    if (event.name.startsWith('bench:') && !marks.has(event.name)) marks.set(event.name, { ts: event.ts, tid: event.tid, pid: event.pid });
  }
  return marks;
}

/** Milliseconds of each kind of work on one thread between two trace times. */
export function shareBetween(events: readonly TraceEvent[], pid: number, tid: number, from: number, to: number): MainThreadShare {
  const share: MainThreadShare = { script: 0, forcedLayout: 0, frameLayout: 0, paint: 0 };
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts);
  let scriptEnd = -1;
  let layoutEnd = -1;
  for (const event of spans) {
    const dur = (event.dur ?? 0) / 1000;
    const end = event.ts + (event.dur ?? 0);
    if (SCRIPT.has(event.name)) {
      if (event.ts >= scriptEnd) {
        share.script += dur;
        scriptEnd = end;
      }
    } else if (LAYOUT.has(event.name)) {
      // A layout inside another layout (style inside layout) is counted once.
      if (event.ts < layoutEnd) continue;
      layoutEnd = end;
      if (event.ts < scriptEnd) {
        share.forcedLayout += dur;
        share.script -= dur;
      } else {
        share.frameLayout += dur;
      }
    } else if (PAINT.has(event.name) && event.ts >= scriptEnd) {
      share.paint += dur;
    }
  }
  return share;
}
