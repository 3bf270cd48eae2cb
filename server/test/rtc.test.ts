/*
 * Checks the WebRTC settings that users receive from /bootstrap and /rtc, and the rounding of
 * credential lifetimes. One server, started with a temporary settings file and a TURN secret,
 * serves the whole first suite together with two registered users. Expected credentials are
 * recomputed here from the same secret. The last test of that suite rewrites the shared file, so
 * tests that rely on its first contents have to stay above it.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credentialExpiry } from '../src/rtc/turn-credentials.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

const SECRET = 'relay-shared-secret-0';
const TURN_URLS = ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'];

interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}
interface Rtc {
  iceServers: IceServer[];
  iceTransportPolicy?: string;
  iceCandidatePoolSize?: number;
}

/**
 * Written while the module loads, so the file is in place before `beforeAll` starts the server
 * with its path.
 */
const rtcFile = join(mkdtempSync(join(tmpdir(), 'orvi-rtc-')), 'rtc.json');
writeFileSync(rtcFile, JSON.stringify({ iceServers: [{ urls: ['stun:127.0.0.1:3478'] }], iceCandidatePoolSize: 2 }));

let t: TestServer;
let ann: TestUser;
let bob: TestUser;
beforeAll(async () => {
  // The relay policy comes from these options, while the STUN entry and the pool size of 2 come
  // from the file, so the first test also covers how the two are merged.
  t = await startTestServer({ rtcFile, turn: { secret: SECRET, urls: TURN_URLS, ttlSeconds: 600 }, iceTransportPolicy: 'relay' });
  ann = await t.registerUser('rtc_ann');
  bob = await t.registerUser('rtc_bob');
});
afterAll(async () => {
  await t.close();
});

const bootRtc = async (user: TestUser): Promise<Rtc> => (await t.api<{ rtc: Rtc }>('GET', '/bootstrap', { token: user.token })).body.rtc;

describe('per-user TURN credentials', () => {
  it('gives each user "{expiry}:{userId}" signed with the shared secret, after the file servers, with relay forced', async () => {
    for (const user of [ann, bob]) {
      // The expiry depends on the server's clock during the request. Times taken before and after
      // it give the lowest and highest value it may have, so crossing a rounding step does not
      // break the test.
      const before = Date.now();
      const rtc = await bootRtc(user);
      expect(rtc.iceTransportPolicy).toBe('relay');
      expect(rtc.iceCandidatePoolSize).toBe(2);
      expect(rtc.iceServers[0]).toEqual({ urls: ['stun:127.0.0.1:3478'] });
      const turn = rtc.iceServers[1]!;
      expect(turn.urls).toEqual(TURN_URLS);
      const [expiry, userId] = (turn.username ?? '').split(':');
      expect(userId).toBe(user.user.id);
      expect(Number(expiry)).toBeGreaterThanOrEqual(credentialExpiry(before, 600));
      expect(Number(expiry)).toBeLessThanOrEqual(credentialExpiry(Date.now(), 600));
      // The signature covers the whole username, expiry included, so changing either part would
      // make it invalid.
      expect(turn.credential).toBe(createHmac('sha1', SECRET).update(turn.username ?? '').digest('base64'));
    }
  });

  it('hands the same configuration at /rtc, never stored, and only to a signed-in user', async () => {
    const answer = await t.api<{ rtc: Rtc }>('GET', '/rtc', { token: ann.token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body.rtc.iceServers[1]?.username).toMatch(new RegExp(`^\\d+:${ann.user.id}$`));
    expect((await t.api('GET', '/rtc')).status).toBe(401);
  });

  it('never sends the secret itself', async () => {
    const bodies = [await t.api('GET', '/bootstrap', { token: ann.token }), await t.api('GET', '/rtc', { token: ann.token })];
    for (const answer of bodies) expect(JSON.stringify(answer.body)).not.toContain(SECRET);
  });

  it('reads the rtc file again when it changes, and keeps the last good one while it does not parse', async () => {
    writeFileSync(rtcFile, JSON.stringify({ iceServers: [{ urls: ['stun:127.0.0.2:3478'] }] }));
    expect((await bootRtc(ann)).iceServers[0]).toEqual({ urls: ['stun:127.0.0.2:3478'] });
    // Cut-off JSON, as a reader might meet halfway through a write. The entry from the previous
    // write must still be served.
    writeFileSync(rtcFile, '{"iceServers": [');
    expect((await bootRtc(ann)).iceServers[0]).toEqual({ urls: ['stun:127.0.0.2:3478'] });
  });
});

describe('credential expiry', () => {
  // In the first row 1,000,000,000 s plus 43,200 is 1,000,043,200, which rounds up to the next
  // multiple of 3,600: 1,000,044,000. In the last row the half second of the current time is
  // dropped, leaving 1,000,000,001.
  it.each([
    ['twelve hours move in steps of an hour', 1_000_000_000_000, 43_200, 1_000_044_000],
    ['a lifetime of 8 s in steps of 2 s', 1_000_000_000_000, 8, 1_000_000_008],
    ['a lifetime of 1 s in steps of 1 s', 1_000_000_000_500, 1, 1_000_000_001],
  ])('%s', (_name, nowMs, ttl, expected) => {
    const expiry = credentialExpiry(nowMs, ttl);
    expect(expiry).toBe(expected);
    // Allows for that dropped fraction: a credential may fall short of its lifetime by less than a
    // second, while rounding to a step only lengthens it.
    expect(expiry).toBeGreaterThanOrEqual(nowMs / 1000 + ttl - 1);
  });
});
