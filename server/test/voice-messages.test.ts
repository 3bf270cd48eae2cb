/*
 * Checks voice messages from upload to playback, along with range requests on uploaded files. One
 * server, two users and their direct room are set up once and shared by all tests, so rows from
 * earlier tests remain and counts are compared before and after instead of with fixed numbers.
 * Recordings are made up in memory: `webmOpus` and `oggOpus` give the bytes, `voiceForm` wraps
 * them with the voice fields, and `upload` sends them as alice. The playback tests then post such
 * an attachment to the room and read it back as each user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * The two optional fields are there for voice recordings, which carry a duration and a waveform.
 */
interface Attachment {
  id: string;
  url: string;
  kind: string;
  mimeType: string;
  durationMs?: number;
  waveform?: number[];
}
/**
 * `voicePlayed` has three states: false until the reader plays the message, true afterwards, and
 * absent when the author reads it.
 */
interface Message {
  id: string;
  voicePlayed?: boolean;
  meta: { attachments?: Attachment[] };
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let roomId: string;

// The room comes last because it needs alice's token and bob's id.
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice_voice');
  bob = await t.registerUser('bob_voice');
  roomId = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
});
afterAll(async () => {
  await t.close();
});

/** The first bytes a recorder writes: the EBML header with its "webm" doctype, then a track whose codec is Opus. */
function webmOpus(size = 2048): Uint8Array {
  const head = [
    ...[0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], ...Buffer.from('webm'),
    ...[0x16, 0x54, 0xae, 0x6b, 0x90, 0xae, 0x8e, 0xd7, 0x81, 0x01, 0x86, 0x86], ...Buffer.from('A_OPUS'),
  ];
  const bytes = new Uint8Array(size);
  bytes.set(head);
  // A filler that repeats every 251 bytes makes positions tell apart: byte 1000 is 247 and byte
  // 1001 is 248, so a range that is off by one fails the comparison. `size` must be at least the
  // length of `head`, or `bytes.set` throws.
  for (let i = head.length; i < size; i += 1) bytes[i] = i % 251;
  return bytes;
}

function oggOpus(): Uint8Array {
  const bytes = new Uint8Array(512);
  bytes.set(Buffer.from('OggS'));
  // An Ogg page header takes 27 bytes plus one for a single-entry segment table, so the first
  // packet starts at offset 28.
  bytes.set(Buffer.from('OpusHead'), 28);
  return bytes;
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * 64 levels rising by 4, from 0 to 252, so all stay within the 0 to 255 that a level may have.
 */
const WAVE = Array.from({ length: 64 }, (_, i) => (i * 4) % 256);

/**
 * `fields` is spread last and so replaces the valid defaults, which lets a test break one value
 * and leave the others right. The file name is `voice.webm` whatever the bytes are, so the type in
 * the answer can't come from the name.
 */
function voiceForm(bytes: Uint8Array, fields: Record<string, string> = {}, files = 1): FormData {
  const data = new FormData();
  const all = { kind: 'voice', durationMs: '3200', waveform: JSON.stringify(WAVE), ...fields };
  for (const [name, value] of Object.entries(all)) data.append(name, value);
  for (let i = 0; i < files; i += 1) data.append('files', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'voice.webm');
  return data;
}

const upload = (data: FormData) => t.api<{ attachments: Attachment[]; error?: string }>('POST', '/uploads', { token: alice.token, form: data });

describe('voice uploads', () => {
  // The table is built while tests are collected, before `beforeAll` runs, so its rows may use the
  // byte builders but not `t`, `alice` or `roomId`.
  it.each([
    ['WebM', webmOpus(), 'audio/webm'],
    ['Ogg', oggOpus(), 'audio/ogg'],
  ])('keeps an Opus recording in %s with its duration and waveform, and serves it in place', async (_name, bytes, type) => {
    const answer = await upload(voiceForm(bytes));
    expect(answer.status).toBe(200);
    const [voice] = answer.body.attachments;
    expect(voice).toMatchObject({ kind: 'voice', mimeType: type, durationMs: 3200, waveform: WAVE });
    const served = await fetch(t.url + voice!.url);
    // `nosniff` keeps a browser to the declared type. The plain address is served inline so that
    // it can be played, and `/download` serves the same file as an attachment.
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([type, 'nosniff']);
    expect(served.headers.get('content-disposition')).toMatch(/^inline;/);
    const download = await fetch(`${t.url}${voice!.url}/download`);
    expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
  });

  // Each form is wrong in one way, so the text in the last column shows which check refused it.
  // The duration is 900001 ms, one over fifteen minutes, and the level of 256 replaces a dropped
  // one to keep the count at 64.
  it.each([
    ['a PNG', voiceForm(PNG), 'Opus'],
    ['a duration over the limit', voiceForm(webmOpus(), { durationMs: String(15 * 60_000 + 1) }), 'длительность'],
    ['no duration', voiceForm(webmOpus(), { durationMs: '' }), 'длительность'],
    ['a waveform of 63 levels', voiceForm(webmOpus(), { waveform: JSON.stringify(WAVE.slice(1)) }), 'форма волны'],
    ['a level above 255', voiceForm(webmOpus(), { waveform: JSON.stringify([...WAVE.slice(1), 256]) }), 'форма волны'],
    ['a waveform that is not JSON', voiceForm(webmOpus(), { waveform: '1,2,3' }), 'форма волны'],
    ['two files', voiceForm(webmOpus(), {}, 2), 'один файл'],
  ])('refuses %s with 400 and keeps nothing', async (_name, data, text) => {
    // Compared with itself rather than with zero, since the recordings kept by the tests above are
    // still in the table.
    const rows = async () => (await t.server.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM uploads', []))?.n;
    const before = await rows();
    const answer = await upload(data);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(text);
    expect(await rows()).toEqual(before);
  });
});

describe('byte ranges of uploads', () => {
  it('answers a range with 206 and exactly its bytes, a range past the end with 416', async () => {
    const bytes = webmOpus(5000);
    // The form has no `kind` field, so the same kind of bytes is stored as an ordinary file and
    // served as an attachment, not inline.
    const { body } = await t.api<{ attachments: Attachment[] }>('POST', '/uploads', {
      token: alice.token,
      form: (() => {
        const data = new FormData();
        data.append('files', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'long.bin');
        return data;
      })(),
    });
    const url = t.url + body.attachments[0]!.url;
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-length')]).toEqual([200, 'bytes', '5000']);
    await whole.arrayBuffer();

    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, 'bytes 1000-1999/5000', '1000']);
    // The end of a Range is inclusive and that of `subarray` is not: 1000-1999 is `subarray(1000,
    // 2000)`, 1000 bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(1000, 2000));
    // Other files keep their download rules on a part too.
    expect([part.headers.get('content-disposition')?.startsWith('attachment;'), part.headers.get('x-content-type-options')]).toEqual([true, 'nosniff']);

    // `bytes=-10` asks for the last ten bytes: 5000 - 10 = 4990, up to 4999.
    const tail = await fetch(`${url}/download`, { headers: { Range: 'bytes=-10' } });
    expect([tail.status, tail.headers.get('content-range')]).toEqual([206, 'bytes 4990-4999/5000']);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(4990));

    // The last byte is at 4999, so 5000 is the first start that can't be served. The 416 still
    // names the full size.
    const past = await fetch(url, { headers: { Range: 'bytes=5000-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */5000']);
  });
});

describe('played voice messages', () => {
  it('carries the unplayed mark for the reader until they play it, and never for the author', async () => {
    const voice = (await upload(voiceForm(webmOpus()))).body.attachments[0]!;
    const sent = await t.api<Message>('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: '', clientMessageId: crypto.randomUUID(), attachments: [voice] } });
    expect(sent.status).toBe(200);
    // Fetches the room anew on each call, as the given user, because the same message reads
    // differently for bob and for alice.
    const find = async (user: TestUser) =>
      (await t.api<{ messages: Message[] }>('GET', `/rooms/${roomId}`, { token: user.token })).body.messages.find((m) => m.id === sent.body.id);
    expect((await find(bob))?.voicePlayed).toBe(false);
    expect((await find(alice))?.voicePlayed).toBeUndefined();
    expect((await find(bob))?.meta.attachments?.[0]).toMatchObject({ kind: 'voice', durationMs: 3200 });
    // A reaction answers with the record the reader's history then holds: still unplayed.
    const reacted = await t.api<Message>('PUT', `/rooms/${roomId}/messages/${sent.body.id}/reactions/${encodeURIComponent('👍')}`, { token: bob.token });
    expect(reacted.body.voicePlayed).toBe(false);

    const socket = await t.connect(bob.token);
    // The listener is in place before the message is marked as played; added after the request, it
    // could miss the event and wait until the test times out.
    const update = new Promise<{ reason: string }>((resolve) => socket.once('messages:update', resolve));
    expect((await t.api('POST', `/rooms/${roomId}/messages/${sent.body.id}/played`, { token: bob.token })).status).toBe(200);
    expect((await update).reason).toBe('voice-played');
    socket.disconnect();
    expect((await find(bob))?.voicePlayed).toBe(true);
    // Played twice is still played.
    expect((await t.api('POST', `/rooms/${roomId}/messages/${sent.body.id}/played`, { token: bob.token })).status).toBe(200);
  });

  it('refuses a text message and a stranger', async () => {
    const text = await t.api<Message>('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: 'просто текст', clientMessageId: crypto.randomUUID() } });
    // Bob belongs to the room, so his 400 is about the message, which has no voice recording.
    // Carol does not, and her status must be 403 or higher: a 400 would mean she got as far as the
    // check of the message.
    expect((await t.api('POST', `/rooms/${roomId}/messages/${text.body.id}/played`, { token: bob.token })).status).toBe(400);
    const carol = await t.registerUser('carol_voice');
    expect((await t.api('POST', `/rooms/${roomId}/messages/${text.body.id}/played`, { token: carol.token })).status).toBeGreaterThanOrEqual(403);
  });
});
