/*
 * Runs real HTTP uploads against test servers and checks the refusals: what the client is told,
 * and what is left behind in the uploads table and on disk. Each describe block starts a server
 * with its own limits and closes it at the end, so row and file counts start from zero and can be
 * compared with exact numbers. Most requests go through `upload`, while the stalled and malformed
 * ones are written by hand because FormData always yields a complete, valid body. `rowCount` and
 * `storedFiles` look at the whole server, not at one user, so an extra upload added to a test
 * shifts its counts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect, type Socket as NetSocket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_FULL } from '../src/http/errors.js';
import { UPLOAD_TEXTS } from '../src/uploads/upload-service.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * `url` is a path on the test server, so tests prefix it with `t.url` before fetching.
 */
interface Attachment {
  id: string;
  url: string;
}

/**
 * Every file goes under the same field name, `files`, which makes several of them parts of one
 * request that is accepted or refused as a whole.
 */
function form(files: [string, string | Uint8Array<ArrayBuffer>][]): FormData {
  const data = new FormData();
  for (const [name, content] of files) data.append('files', new Blob([content]), name);
  return data;
}

/** The status of a plain GET, its body read so that the connection is free again. */
async function statusOf(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

/**
 * A refusal comes back as a status and an `error` text instead of a throw, so tests can check both
 * outcomes the same way.
 */
const upload = (t: TestServer, user: TestUser, data: FormData) =>
  t.api<{ attachments: Attachment[]; error?: string }>('POST', '/uploads', { token: user.token, form: data });
const rowCount = async (t: TestServer): Promise<number> => (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads', []))?.n ?? 0;
/**
 * A directory that can't be read counts as empty, so the helper also works before any upload has
 * created it.
 */
const storedFiles = async (t: TestServer): Promise<string[]> => readdir(join(t.dataDir, 'uploads')).catch(() => []);

/** An upload that sends its head and the start of a file, then nothing more. Resolves when the server cuts it. */
function stalledUpload(t: TestServer, token: string): { socket: NetSocket; closed: Promise<string> } {
  // The head declares 100000 bytes but little more than 2000 follow, so the server keeps waiting
  // for the rest while the partial file sits on disk. The socket is never ended from this side:
  // `closed` resolves with everything the server wrote once the connection is gone.
  const { port } = new URL(t.url);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Without a listener, a reset by the server would be thrown as an unhandled error event. `close`
  // still follows an error, so `closed` resolves in that case too.
  socket.on('error', () => undefined);
  const boundary = 'stall-boundary';
  socket.write(
    `POST /uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="slow.bin"\r\n\r\n${'x'.repeat(2000)}`,
  );
  return { socket, closed };
}

/**
 * Polls every 10 ms and has no limit of its own; a condition that never comes true shows up as the
 * test's timeout.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('stalled and concurrent uploads', () => {
  let t: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // The stall limit is short to keep the test quick, yet must leave time for the third request
    // to arrive while both stalled uploads still hold their slots.
    t = await startTestServer({ limits: { uploadStallMs: 400, uploadsPerUserAtOnce: 2 } });
    user = await t.registerUser('staller');
  });
  afterAll(async () => {
    await t.close();
  });

  it('cuts an upload that stops sending, removes its partial file, and frees its slot', async () => {
    const first = stalledUpload(t, user.token);
    const second = stalledUpload(t, user.token);
    // Two files on disk prove that both stalled uploads have begun and taken the two slots.
    // Without this wait the third request could get in first and be accepted.
    await until(async () => (await storedFiles(t)).length === 2);
    const third = await upload(t, user, form([['a.txt', 'x']]));
    expect(third.status).toBe(429);
    expect(third.body.error).toBe(UPLOAD_TEXTS.tooManyAtOnce);

    // Each is answered 408 in Russian before its connection closes.
    for (const answer of await Promise.all([first.closed, second.closed])) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain(JSON.stringify({ error: UPLOAD_TEXTS.stalled }));
    }
    // The connection may close before the partial file is gone, so the removal is polled for
    // rather than checked once.
    await until(async () => (await storedFiles(t)).length === 0);
    expect(await rowCount(t)).toBe(0);
    // A 200 here shows that the slots were given back: with the two still taken it would be 429
    // again.
    expect((await upload(t, user, form([['b.txt', 'y']]))).status).toBe(200);
  });
});

describe('quota', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ limits: { uploadQuotaBytes: 100 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers 413 in Russian once a user has stored their share, keeping nothing of the refused upload', async () => {
    const user = await t.registerUser('hoarder');
    expect((await upload(t, user, form([['a.bin', 'a'.repeat(60)]]))).status).toBe(200);
    const files = (await storedFiles(t)).length;
    // With 60 of 100 bytes used, `b.bin` alone would fit (90) and `c.bin` goes over (120). The
    // file count below therefore shows that a part which did fit is dropped along with the one
    // that did not.
    const over = await upload(t, user, form([['b.bin', 'b'.repeat(30)], ['c.bin', 'c'.repeat(30)]]));
    expect(over.status).toBe(413);
    expect(over.body.error).toContain('Место для файлов закончилось');
    expect(over.body.error).toContain('100 Б');
    expect((await storedFiles(t)).length).toBe(files);
    expect(await rowCount(t)).toBe(1);
    // Another user's share is their own.
    expect((await upload(t, await t.registerUser('neighbour'), form([['n.bin', 'n'.repeat(60)]]))).status).toBe(200);
  });
});

describe('quota under overlapping uploads', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Ten at once is more than the six sent below, so only the quota can refuse them, never the
    // 429 for too many uploads.
    t = await startTestServer({ limits: { uploadQuotaBytes: 1024 * 1024, uploadsPerUserAtOnce: 10 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('never stores more than the quota, and still stores what fits', async () => {
    const user = await t.registerUser('overlapper');
    // The quota is 1048576 bytes and a file is 307200: three make 921600, a fourth would make
    // 1228800. If overlapping uploads were checked only against finished ones, all six could pass.
    const size = 300 * 1024;
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(t, user, form([[`f${i}.bin`, new Uint8Array(size)]]))));
    const stored = answers.filter((answer) => answer.status === 200);
    // Three fit whole and are reserved at their start; the rest run out of the share and keep nothing.
    expect(stored).toHaveLength(3);
    for (const answer of answers.filter((answer) => answer.status !== 200)) expect(answer.status).toBe(413);
    // The sum may arrive as a number or as a string, hence the `Number` around it.
    const total = await t.server.db.get<{ total: number | string }>('SELECT SUM(size_bytes) AS total FROM uploads', []);
    expect(Number(total?.total)).toBe(stored.length * size);
    expect((await storedFiles(t)).length).toBe(stored.length);
  });
});

// A full disk needs a small file system of its own: as root, a tmpfs mounted for the test.
describe.skipIf(process.getuid?.() !== 0)('a full disk', () => {
  let t: TestServer;
  let uploadsDir: string;
  beforeAll(async () => {
    uploadsDir = await mkdtemp(join(tmpdir(), 'orvi-full-disk-'));
    // The mount comes before the server starts, so everything it writes to this directory lands on
    // the 64 KiB file system. The 256 KiB upload can't fit there, while the one-byte file sent
    // afterwards can.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', uploadsDir]);
    t = await startTestServer({ uploadsDir });
  });
  afterAll(async () => {
    // The order matters: a file system with open files can't be unmounted, and a mount point can't
    // be removed while it is mounted.
    await t.close();
    execFileSync('umount', [uploadsDir]);
    await rm(uploadsDir, { recursive: true, force: true });
  });

  it('answers an upload 507 in Russian and keeps nothing of it', async () => {
    const user = await t.registerUser('disk_filler');
    const answer = await upload(t, user, form([['big.bin', new Uint8Array(256 * 1024)]]));
    expect(answer.status).toBe(507);
    expect(answer.body.error).toBe(DISK_FULL);
    expect(await rowCount(t)).toBe(0);
    // This server was given its own uploads directory, so it is read directly instead of through
    // `storedFiles`, which looks under `dataDir`.
    expect(await readdir(uploadsDir)).toEqual([]);
    expect((await upload(t, user, form([['small.txt', 'x']]))).status).toBe(200);
  });
});

describe('malformed forms', () => {
  let t: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestServer();
    user = await t.registerUser('malformer');
  });
  afterAll(async () => {
    await t.close();
  });

  const head = 'Content-Disposition: form-data; name="files"; filename="a.txt"';
  // Each row is a label, the Content-Type sent and the raw body. `fetch` sets the Content-Length
  // from the string, so even a cut body arrives as a finished request and fails in parsing, not by
  // stalling.
  it.each([
    ['no boundary', 'multipart/form-data', `--b\r\n${head}\r\n\r\nx\r\n--b--\r\n`],
    ['a body cut before its end', 'multipart/form-data; boundary=b', `--b\r\n${head}\r\n\r\nxxxx`],
    ['a part head that never ends', 'multipart/form-data; boundary=b', `--b\r\n${head}\r\nX-Broken`],
    ['a part head of a megabyte', 'multipart/form-data; boundary=b', `--b\r\n${'H'.repeat(1024 * 1024)}\r\n\r\nx\r\n--b--\r\n`],
    ['an empty body', 'multipart/form-data; boundary=b', ''],
    ['another boundary than declared', 'multipart/form-data; boundary=b', `--other\r\n${head}\r\n\r\nx\r\n--other--\r\n`],
  ])('answers %s with 400 and a clear message, storing nothing', async (_name, type, body) => {
    const response = await fetch(`${t.url}/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': type }, body });
    expect(response.status).toBe(400);
    // Looks for a lowercase Cyrillic letter: the message must be in Russian, but its wording is
    // left open.
    expect(((await response.json()) as { error: string }).error).toMatch(/[а-я]/);
    expect(await rowCount(t)).toBe(0);
    expect(await storedFiles(t)).toEqual([]);
  });
});

describe('unreferenced uploads', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('are removed after a day; files shown in a message or as a profile photo stay', async () => {
    const user = await t.registerUser('sweeper');
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // Relies on the attachments coming back in the order the files were sent.
    const [kept, dropped, photo] = (await upload(t, user, form([['kept.txt', 'k'], ['dropped.txt', 'd'], ['me.png', png]]))).body.attachments as [
      Attachment,
      Attachment,
      Attachment,
    ];
    const favorites = (await t.api<{ rooms: { id: string; type: string }[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.find(
      (room) => room.type === 'favorites',
    )!;
    const sent = await t.api<{ id: string }>('POST', `/rooms/${favorites.id}/messages`, { token: user.token, body: { text: '', attachments: [kept] } });
    expect(sent.status).toBe(200);
    const saved = await t.api('PATCH', '/me', {
      token: user.token,
      body: { username: 'sweeper', displayName: 'Sweeper', avatarUrl: photo.url, badge: '', backgroundId: 'orvi' },
    });
    expect(saved.status).toBe(200);
    // Moves every row 25 hours into the past, just over the one-day limit. As all three are then
    // equally old, only being referenced can save a file from the sweep.
    const ageAll = async (): Promise<void> => {
      await t.server.db.run('UPDATE uploads SET created_at = ?', [new Date(Date.now() - 25 * 3600 * 1000).toISOString()]);
    };
    await ageAll();
    expect((await t.server.maintenance.runOnce()).uploads).toBe(1);
    expect(await statusOf(t.url + dropped.url)).toBe(404);
    expect(await statusOf(t.url + kept.url)).toBe(200);
    expect(await statusOf(t.url + photo.url)).toBe(200);
    expect(await storedFiles(t)).toHaveLength(2);

    // Deleting the message leaves its file unreferenced: the next pass removes it.
    const token = (saved.body as { token: string }).token;
    // Uses the token that the profile change answered with, not the one from registration.
    expect((await t.api('DELETE', `/rooms/${favorites.id}/messages/${sent.body.id}`, { token })).status).toBe(200);
    // The row is still 25 hours old from `ageAll`, so it goes as soon as nothing refers to it.
    // Only the profile photo is left.
    expect((await t.server.maintenance.runOnce()).uploads).toBe(1);
    expect(await statusOf(t.url + kept.url)).toBe(404);
    expect(await storedFiles(t)).toHaveLength(1);
  });

  it('keep a fresh upload until it is a day old', async () => {
    const user = await t.registerUser('fresh_uploader');
    const [file] = (await upload(t, user, form([['new.txt', 'n']]))).body.attachments as [Attachment];
    // Nothing refers to this file yet, so its age alone protects it. A file is uploaded before the
    // message that will show it is sent, and a sweep in between must not take it.
    await t.server.maintenance.runOnce();
    expect(await statusOf(t.url + file.url)).toBe(200);
  });
});
