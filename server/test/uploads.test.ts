/*
 * Covers the ordinary life of an upload over HTTP: storing files, refusing oversized or wrong
 * requests, showing and downloading. The first two describe blocks share one server and one user
 * made in beforeAll, so files pile up between tests and refusals are checked against counts taken
 * just before. The last block starts two servers of its own on one database and one uploads
 * folder, to show that a file is not tied to the server that received it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';
import { freshTestDatabase } from './test-database.js';

interface Attachment {
  id: string;
  url: string;
  name: string;
  kind: string;
  sizeBytes: number;
}

let t: TestServer;
let user: TestUser;
/**
 * 65536 bytes, small enough that a test can exceed the limit with a tiny buffer.
 */
const MAX = 64 * 1024;

beforeAll(async () => {
  t = await startTestServer({ uploadMaxBytes: MAX });
  user = await t.registerUser('uploader');
});
afterAll(async () => {
  await t.close();
});

/**
 * Just the opening bytes, with no picture behind them. That is enough here because the server is
 * expected to judge images by their bytes.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The field name can be changed so that a test can send files under a field the server does not
 * accept.
 */
function form(files: [string, Uint8Array | string][], field = 'files'): FormData {
  const data = new FormData();
  for (const [name, content] of files) data.append(field, new Blob([content as Uint8Array<ArrayBuffer> | string]), name);
  return data;
}

/**
 * The default token is read at each call, after beforeAll has set the user. An explicit empty
 * string replaces it, since defaults apply only to undefined; the 401 test relies on that.
 */
const upload = (data: FormData, token = user.token) => t.api<{ attachments: Attachment[]; error?: string }>('POST', '/uploads', { token, form: data });
const uploadRows = async (): Promise<number> => (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads', []))?.n ?? 0;
const storedFiles = async (): Promise<number> => (await readdir(join(t.dataDir, 'uploads')).catch(() => [])).length;

describe('POST /uploads', () => {
  it('stores files under generated names and tells images by their bytes', async () => {
    // The first name carries folder steps, which must be gone from the reported name. The second
    // file holds a script, which must be classed as a plain file.
    const answer = await upload(form([['../../фото.png', PNG], ['notes.html', '<script>alert(1)</script>']]));
    expect(answer.status).toBe(200);
    const [image, page] = answer.body.attachments as [Attachment, Attachment];
    expect(image).toMatchObject({ name: 'фото.png', kind: 'image', sizeBytes: PNG.length, url: `/uploads/${image.id}` });
    expect(page).toMatchObject({ name: 'notes.html', kind: 'file' });
    // The id alone opens the file, as the reads below send no token, so it must carry at least 16
    // bytes (128 bits) to be hard to guess.
    expect(Buffer.from(image.id, 'base64url').length).toBeGreaterThanOrEqual(16);
    const names = await readdir(join(t.dataDir, 'uploads'));
    expect(names.some((n) => n.includes('фото') || n.includes('notes'))).toBe(false);
  });

  // The cases hold functions, so each form is built when its test runs. The first file is one byte
  // over the limit (65537); the nine files are one byte each, so their number and not their size
  // is refused.
  it.each([
    ['a file above the limit', () => form([['big.bin', new Uint8Array(MAX + 1)]])],
    ['nine files', () => form(Array.from({ length: 9 }, (_, i) => [`f${i}.txt`, 'x'] as [string, string]))],
  ])('refuses %s with 413 and keeps nothing', async (_name, data) => {
    // Earlier tests have left files on this server, so the check compares before and after instead
    // of expecting zero.
    const rows = await uploadRows();
    const files = await storedFiles();
    const answer = await upload(data());
    expect(answer.status).toBe(413);
    expect(answer.body.error).toContain('слишком большой');
    expect(await uploadRows()).toBe(rows);
    expect(await storedFiles()).toBe(files);
  });

  it('refuses a request without a token, without files, or that is not a form', async () => {
    // Three separate refusals: an empty token gives 401, a valid form whose files sit under
    // another field gives 400, and so does a body that is no multipart form.
    expect((await upload(form([['a.txt', 'x']]), '')).status).toBe(401);
    expect((await upload(form([['a.txt', 'x']], 'other'))).status).toBe(400);
    expect((await t.api('POST', '/uploads', { token: user.token, body: { files: [] } })).status).toBe(400);
  });
});

describe('GET /uploads/{id}', () => {
  it('shows raster images inline and serves everything else as a download', async () => {
    const { body } = await upload(form([['pic.png', PNG], ['page.html', '<h1>x</h1>']]));
    const [image, page] = body.attachments as [Attachment, Attachment];
    const inline = await fetch(t.url + image.url);
    expect(inline.headers.get('content-type')).toBe('image/png');
    expect(inline.headers.get('content-disposition')).toMatch(/^inline;/);
    expect(inline.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await fetch(t.url + page.url);
    // A page shown inline would run its scripts under the server's own origin. A neutral type and
    // "attachment" make the browser save it instead.
    expect(html.headers.get('content-type')).toBe('application/octet-stream');
    expect(html.headers.get('content-disposition')).toMatch(/^attachment;/);
  });

  it('downloads with the asked name encoded safely and the original bytes', async () => {
    const { body } = await upload(form([['report.pdf', 'PDF-bytes']]));
    // The asked name mixes Cyrillic letters, a space and double quotes, each of which needs
    // encoding in a header.
    const response = await fetch(`${t.url}/uploads/${body.attachments[0]!.id}/download?name=${encodeURIComponent('отчёт "1".pdf')}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('PDF-bytes');
    const disposition = response.headers.get('content-disposition')!;
    // The header must give the name twice: a printable ASCII form for old clients and a
    // percent-encoded UTF-8 form.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(disposition).toContain(encodeURIComponent('отчёт'));
    // The pattern above would accept quotes inside the name, as they are printable ASCII. A raw
    // quote would end the quoted value early, so it is ruled out separately.
    expect(disposition).not.toContain('"1"');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The first two cases use a real id, so the 400 can come only from the name. The last two ignore
  // the id they are given. The slashes are written as %2F because fetch would resolve a plain
  // "../" before sending the request.
  it.each([
    ['a name with folders', (id: string) => `/uploads/${id}/download?name=${encodeURIComponent('../../etc/passwd')}`, 400],
    ['a name with a backslash', (id: string) => `/uploads/${id}/download?name=${encodeURIComponent('a\\b.txt')}`, 400],
    ['an unknown id', () => '/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/download', 404],
    ['an id with path parts', () => '/uploads/..%2F..%2Forvi.sqlite/download', 404],
  ])('answers %s with a clear error', async (_name, path, status) => {
    const { body } = await upload(form([['x.txt', 'x']]));
    const response = await fetch(t.url + path(body.attachments[0]!.id));
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(/[а-я]/);
  });
});

describe('two servers with one uploads folder', () => {
  it('reads through one server the file uploaded through the other, and keeps it out of both data folders', async () => {
    const shared = await mkdtemp(join(tmpdir(), 'orvi-shared-uploads-'));
    const database = await freshTestDatabase();
    // On SQLite both open one database file; on PostgreSQL one schema.
    const databaseUrl = database.url ?? join(shared, 'orvi.sqlite');
    const uploadsDir = join(shared, 'uploads');
    // Both servers get the same database and uploads folder, while each keeps its own data folder.
    const writer = await startTestServer({ databaseUrl, uploadsDir });
    const reader = await startTestServer({ databaseUrl, uploadsDir });
    try {
      const owner = await writer.registerUser('shared_uploader');
      const sent = await writer.api<{ attachments: Attachment[] }>('POST', '/uploads', { token: owner.token, form: form([['pic.png', PNG]]) });
      expect(sent.status).toBe(200);
      const image = sent.body.attachments[0]!;
      // The reading server took no part in the upload: it can find the file only through the
      // shared database and folder.
      const read = await fetch(reader.url + image.url);
      expect(read.status).toBe(200);
      expect(read.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(PNG);
      expect(await readdir(uploadsDir)).toHaveLength(1);
      for (const server of [writer, reader]) expect(await readdir(server.dataDir)).not.toContain('uploads');
    } finally {
      // Both servers are closed first, because they still use the database and the folder that are
      // removed next.
      await writer.close();
      await reader.close();
      await database.drop();
      await rm(shared, { recursive: true, force: true });
    }
  });
});
