/**
 * Call set-up figures in headless Chromium with the fake microphone: from the callee pressing "Принять"
 * until both pages show "На линии" (a remote audio track at each side), through the companion server,
 * beside a direct exchange of the same offer and answer between two connections inside one page
 * (each side capturing its microphone first, as the client does).
 * Run: npm run bench -- call (finds Chromium), or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/call-bench.ts
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/harness/chromium-flags.js';
import { startStack } from '../e2e/harness/stack.js';
import { installTestBridge } from '../e2e/harness/test-bridge.js';

const ROUNDS = Number(process.env.CALL_BENCH_ROUNDS ?? 12);
const WARMUP = 2;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);

async function register(url: string, login: string, name: string): Promise<{ token: string; id: string }> {
  const username = `${login}_${Math.random().toString(36).slice(2, 10)}`;
  const post = await fetch(`${url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'secret-123', displayName: name, acceptPrivacyPolicy: true, acceptUserAgreement: true }),
  });
  const { token } = (await post.json()) as { token: string };
  const boot = await fetch(`${url}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
  const { me } = (await boot.json()) as { me: { id: string } };
  return { token, id: me.id };
}

/** Pages tell the bench, once per call, when their call first reads "На линии". */
const onlineWaiters = new Map<Page, () => void>();

async function openPage(context: BrowserContext, url: string, token: string): Promise<Page> {
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  await installTestBridge(context, token);
  const page = await context.newPage();
  await page.exposeFunction('__callOnline', () => onlineWaiters.get(page)?.());
  // Each page notes, on one clock, when "Принять" is pressed and when its call first reads "На линии".
  await context.addInitScript(() => {
    const marks = { accepted: 0, online: 0 };
    const scope = window as unknown as { __callMarks: typeof marks; __callOnline: () => Promise<void> };
    scope.__callMarks = marks;
    const stamp = (): number => performance.timeOrigin + performance.now();
    window.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[data-command="accept-call"]')) marks.accepted = stamp();
    }, true);
    new MutationObserver(() => {
      if (marks.online || !document.querySelector('.call-status')?.textContent?.includes('На линии')) return;
      marks.online = stamp();
      void scope.__callOnline();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  page.setDefaultTimeout(20000);
  await page.goto(url);
  await page.getByText('В сети', { exact: true }).waitFor();
  return page;
}

type Marks = { accepted: number; online: number };
const marksOf = (page: Page): Promise<Marks> => page.evaluate(() => (window as unknown as { __callMarks: Marks }).__callMarks);
const resetMarks = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const marks = (window as unknown as { __callMarks: Marks }).__callMarks;
    marks.accepted = 0;
    marks.online = 0;
  });

async function throughServer(alice: Page, bob: Page, roomId: string): Promise<number> {
  await Promise.all([resetMarks(alice), resetMarks(bob)]);
  await alice.locator(`[data-chat-list] [data-room-id="${roomId}"]`).click();
  await alice.getByRole('button', { name: 'Голосовой звонок' }).dispatchEvent('click');
  await bob.getByRole('button', { name: 'Принять' }).waitFor();
  // Both ringing panels are drawn and on screen before the press.
  await Promise.all([alice, bob].map((page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))));
  const online = Promise.all([alice, bob].map((page) => new Promise<void>((resolve) => onlineWaiters.set(page, resolve))));
  // Pressed as the window's click handler sees it, and nothing of the bench runs in the pages until both
  // are on the line: a pointer press or a polling wait would make Chromium hold the pages' other tasks
  // back for a frame, a cost of the test driver that the direct exchange does not pay either.
  await bob.evaluate(() => document.querySelector<HTMLElement>('[data-command="accept-call"]')?.click());
  await online;
  const [a, b] = await Promise.all([marksOf(alice), marksOf(bob)]);
  await alice.getByRole('button', { name: 'Завершить' }).click();
  await Promise.all([alice, bob].map((page) => page.locator('[data-call-layer]').waitFor({ state: 'detached' })));
  return Math.max(a.online, b.online) - b.accepted;
}

interface DirectTimes {
  /** A remote track at both sides: it comes with the description, before any path is up. */
  track: number;
  /** A remote track and a connected ICE path at both sides: what "На линии" waits for. */
  connected: number;
}

/** The same exchange without a server: two connections in one page hand each other offer, answer and candidates. */
function directExchange(page: Page): Promise<DirectTimes> {
  return page.evaluate(async () => {
    const config: RTCConfiguration = { iceServers: [], bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceCandidatePoolSize: 4 };
    const start = performance.now();
    const [micA, micB] = await Promise.all([0, 1].map(() => navigator.mediaDevices.getUserMedia({ audio: true })));
    const a = new RTCPeerConnection(config);
    const b = new RTCPeerConnection(config);
    const heard = (pc: RTCPeerConnection) => new Promise<void>((resolve) => pc.addEventListener('track', () => resolve(), { once: true }));
    const connected = (pc: RTCPeerConnection) =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed') resolve();
        };
        pc.addEventListener('iceconnectionstatechange', check);
        check();
      });
    let trackAt = 0;
    const tracks = Promise.all([heard(a), heard(b)]).then(() => {
      trackAt = performance.now();
    });
    const both = Promise.all([tracks, connected(a), connected(b)]);
    a.addEventListener('icecandidate', (event) => void (event.candidate && b.addIceCandidate(event.candidate)));
    b.addEventListener('icecandidate', (event) => void (event.candidate && a.addIceCandidate(event.candidate)));
    a.createDataChannel('orvi-call-media-v1', { ordered: true });
    for (const track of micA!.getTracks()) a.addTrack(track, micA!);
    for (const track of micB!.getTracks()) b.addTrack(track, micB!);
    await a.setLocalDescription(await a.createOffer({ offerToReceiveAudio: true }));
    await b.setRemoteDescription(a.localDescription!);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription!);
    await both;
    const elapsed = performance.now() - start;
    for (const stream of [micA!, micB!]) stream.getTracks().forEach((track) => track.stop());
    a.close();
    b.close();
    return { track: trackAt - start, connected: elapsed };
  });
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- call`.');
  const stack = await startStack({ limits: { callsPerMinute: 10_000, socketRequestsPerSecond: 1000, socketRequestBurst: 1000 } });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const [alice, bob] = await Promise.all([register(stack.url, 'alice', 'Алиса'), register(stack.url, 'bob', 'Борис')]);
    const direct = await fetch(`${stack.url}/rooms/direct`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${alice.token}` },
      body: JSON.stringify({ userId: bob.id }),
    });
    const { room } = (await direct.json()) as { room: { id: string } };
    const contexts = await Promise.all(
      [0, 1].map(async () => {
        const context = await browser.newContext();
        await context.grantPermissions(['microphone', 'camera'], { origin: stack.url });
        return context;
      }),
    );
    const alicePage = await openPage(contexts[0]!, stack.url, alice.token);
    const bobPage = await openPage(contexts[1]!, stack.url, bob.token);
    const served: number[] = [];
    const plain: DirectTimes[] = [];
    for (let round = 0; round < ROUNDS + WARMUP; round += 1) {
      served.push(await throughServer(alicePage, bobPage, room.id));
      plain.push(await directExchange(alicePage));
    }
    const serverMedian = median(served.slice(WARMUP));
    const trackMedian = median(plain.slice(WARMUP).map((times) => times.track));
    const plainMedian = median(plain.slice(WARMUP).map((times) => times.connected));
    console.log(`Call set-up, ${ROUNDS} rounds each: "Принять" to "На линии" at both sides, against a direct exchange in one page`);
    console.log(`${'through the server'.padEnd(32)}${ms(serverMedian)}`);
    console.log(`${'direct, to the remote track'.padEnd(32)}${ms(trackMedian)}  (the old baseline: no path up yet)`);
    console.log(`${'direct, to a connected path'.padEnd(32)}${ms(plainMedian)}  (what "На линии" waits for)`);
    console.log(`${'ratio'.padEnd(32)}${`${(serverMedian / plainMedian).toFixed(2)}x`.padStart(10)}  (target: within 1.3x)`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
