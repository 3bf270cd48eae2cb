// The rounds the scale benches time in the reader's page, and the rows they print: each figure the median
// over the rounds unless marked, with the steps on the way.
import type { Page } from 'playwright-core';
import type { ScaleSample } from './scale-probe.js';
import type { World } from './scale-world.js';
import type { MainThreadShare } from './trace-breakdown.js';

export interface Series {
  samples: ScaleSample[];
  shares: MainThreadShare[];
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}
export const median = (values: readonly number[]) => percentile(values, 50);

let arrivals = 0;
/** The peer posts into the long chat, which the reader has open, until the reader has painted it. */
export async function arrivalRound(page: Page, url: string, world: World, mark: string): Promise<ScaleSample> {
  arrivals += 1;
  const text = `Новое сообщение номер ${arrivals}`;
  const sample = await page.evaluate(
    ([u, token, id, t, m]) => window.scaleProbe.arrive(u, token, id, t, m),
    [url, world.peerToken, world.longRoomId, text, mark] as const,
  );
  // Past the reload that the reader's own read mark and the next periodic tick could start.
  await sleep(350);
  return sample;
}

export type Row = readonly [label: string, value: (series: Series) => string];

const fmt = (value: number) => `${value.toFixed(0)}`;
const med = (series: Series, pick: (s: ScaleSample) => number) => median(series.samples.map(pick));
const share = (series: Series, pick: (s: MainThreadShare) => number) => median(series.shares.map(pick));

const COMMON_ROWS: readonly Row[] = [
  ['p50 / p95, ms', (s) => `${fmt(med(s, (x) => x.total))} / ${fmt(percentile(s.samples.map((x) => x.total), 95))}`],
];

export const SWITCH_ROWS: readonly Row[] = [
  ...COMMON_ROWS,
  ['  room GET, ms', (s) => fmt(med(s, (x) => (x.room ? x.room.end - x.room.start : 0)))],
  ['  room answer, KB', (s) => fmt(med(s, (x) => (x.room?.bytes ?? 0) / 1024))],
];

const fmt1 = (value: number) => value.toFixed(1);
const span = (request: ScaleSample['room']) => (request ? request.end - request.start : 0);
/** The first request of the reload (both go out together). */
const reloadStart = (x: ScaleSample) => Math.min(x.room?.start ?? Infinity, x.bootstrap?.start ?? Infinity);

export const ARRIVAL_ROWS: readonly Row[] = [
  ...COMMON_ROWS,
  ['  POST to event, ms', (s) => fmt1(med(s, (x) => x.event ?? 0))],
  ['  event to reload, 80 ms rule', (s) => fmt1(med(s, (x) => reloadStart(x) - (x.event ?? 0)))],
  ['  GET /rooms/{id}, ms', (s) => fmt1(med(s, (x) => span(x.room)))],
  ['  GET /bootstrap, ms', (s) => fmt1(med(s, (x) => span(x.bootstrap)))],
  ['  /bootstrap answer, KB', (s) => fmt(med(s, (x) => (x.bootstrap?.bytes ?? 0) / 1024))],
  ['  room answer to DOM, ms', (s) => fmt1(med(s, (x) => x.shown - (x.room?.end ?? 0)))],
  ['  DOM to painted, ms', (s) => fmt1(med(s, (x) => x.total - x.shown))],
];

export const MAIN_THREAD_ROWS: readonly Row[] = [
  ['  storage writes, ms', (s) => fmt(med(s, (x) => x.storage))],
  ['  script (traced), ms', (s) => fmt(share(s, (x) => x.script))],
  ['  forced layout (traced)', (s) => fmt(share(s, (x) => x.forcedLayout))],
  ['  frame layout (traced)', (s) => fmt(share(s, (x) => x.frameLayout))],
  ['  paint (traced), ms', (s) => fmt(share(s, (x) => x.paint))],
];

/** One column per series, one line per row. */
export function printTable(title: string, columns: readonly { readonly name: string; readonly series: Series }[], rows: readonly Row[]): void {
  const width = 14;
  console.log(`\n${title}`);
  console.log(`${''.padEnd(30)}${columns.map((c) => c.name.padStart(width)).join('')}`);
  for (const [label, value] of rows) console.log(`${label.padEnd(30)}${columns.map((c) => value(c.series).padStart(width)).join('')}`);
}

