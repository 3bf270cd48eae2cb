/*
 * Runs both writers over small made-up histories and checks the text they produce. Records pass
 * through the same conversion to export messages as the writers expect, then `start`, the batches
 * and `end` are joined into one string. The HTML cases look for fragments, headings and the
 * absence of live markup; the JSON cases parse the whole string back, so a misplaced comma or
 * bracket fails at once.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/records.js';
import type { ExportHeader } from './export-header.js';
import { exportAttachment, toExportMessage, type ExportMessage } from './export-records.js';
import { createHtmlWriter, escapeHtml } from './html-writer.js';
import { createJsonWriter } from './json-writer.js';

/**
 * The title holds markup and an ampersand on purpose, so a page that printed it raw would be
 * caught. Both bounds are null, which means the whole history.
 */
const header: ExportHeader = {
  chat: { id: 'r1', title: 'Команда <b>&</b>', type: 'group' },
  exportedAt: '2027-01-03T10:00:00.000Z',
  range: { from: null, to: null },
};

const anna = { id: 'u1', username: 'anna', displayName: 'Анна' };

/**
 * A plain message by Anna whose text follows from its id: `m1` reads `текст m1`. Fields in `extra`
 * come last and replace the defaults, so a case can name just what it is about.
 */
function record(id: string, createdAt: string, extra: Partial<MessageRecord> = {}): MessageRecord {
  return { id, roomId: 'r1', text: `текст ${id}`, createdAt, author: anna, meta: {}, ...extra };
}

/**
 * The index goes along with each attachment because a nameless one is named by its position: the
 * first image becomes `Фото 1`.
 */
const exported = (message: MessageRecord): ExportMessage =>
  toExportMessage(message, (message.meta?.attachments ?? []).map((entry, index) => exportAttachment(entry, index)));

/**
 * Plays a whole export in memory. The zone is fixed so the expected days and times do not depend
 * on the machine running the tests; the JSON writer takes no zone and keeps the times as they
 * came.
 */
function writeAll(kind: 'html' | 'json', batches: readonly (readonly MessageRecord[])[], timeZone = 'Europe/Moscow'): string {
  const writer = kind === 'html' ? createHtmlWriter(header, { timeZone }) : createJsonWriter(header);
  return writer.start() + batches.map((batch) => writer.messages(batch.map(exported))).join('') + writer.end();
}

describe('escaping', () => {
  it('leaves no tag, attribute break or entity of server text alive', () => {
    // The `&amp;` already in the input turns into `&amp;amp;`, so the reader sees exactly the
    // characters that were sent.
    expect(escapeHtml(`<img src=x onerror="a('b')">&amp;`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;amp;');
  });

  it('escapes every server text the page shows: title, author, text, reply, forward, file names and ids', () => {
    // A tag and both kinds of quote in one string, to try text positions and quoted attributes
    // alike.
    const evil = '<script>x()</script>"\'';
    const page = writeAll('html', [
      [
        record('m"1', '2027-01-03T09:00:00Z', {
          text: evil,
          author: { id: 'u9', displayName: evil },
          meta: {
            replyToMessageId: 'm"0',
            replyToAuthorName: evil,
            replyToText: evil,
            forwardedFromRoomTitle: evil,
            forwardedFromAuthorName: evil,
            savedFromRoomTitle: evil,
            attachments: [{ url: '/uploads/a', name: evil, kind: 'file', sizeBytes: 10 }],
          },
        }),
      ],
    ]);
    expect(page).not.toContain('<script>');
    // This is the title from the shared header, which the page prints in its title element and its
    // top heading.
    expect(page).not.toContain('<b>&</b>');
    expect(page).not.toMatch(/id="m"1"|href="#m"0"/);
    // Author, text, reply author and text, forward chat and author, saved-from chat, file name.
    expect(page.split('&lt;script&gt;x()&lt;/script&gt;&quot;&#39;').length - 1).toBe(8);
  });
});

describe('the HTML page', () => {
  it('opens without a network: inline styles, no script, nothing loaded, and a policy that forbids it', () => {
    const page = writeAll('html', [[record('m1', '2027-01-03T09:00:00Z', { meta: { attachments: [{ url: 'https://elsewhere.test/x.png', name: 'x.png', kind: 'image', sizeBytes: 5 }] } })]]);
    expect(page).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    // The attachment's own address starts with https, so this also shows that a file outside the
    // archive appears by name only.
    expect(page).not.toMatch(/<script|<link|<img|src=|https?:\/\//i);
    expect(page).toContain('<li>x.png <span class="size">(5 Б)</span></li>');
  });

  it('puts a day heading before the first message of every local day, also across batches', () => {
    // 20:59 and 21:01 UTC are two days in Moscow (UTC+3), one day in UTC.
    const batches = [[record('a', '2027-01-02T20:59:00Z')], [record('b', '2027-01-02T21:01:00Z'), record('c', '2027-01-02T22:00:00Z')]];
    const moscow = writeAll('html', batches);
    // In Moscow the three messages fall at 23:59, 00:01 and 01:00. The last two share a heading,
    // so two headings are expected for three messages.
    expect([...moscow.matchAll(/<h2 class="day">([^<]*)<\/h2>/g)].map((match) => match[1])).toEqual(['2 января 2027 г.', '3 января 2027 г.']);
    expect(moscow).toContain('<time datetime="2027-01-02T20:59:00Z">23:59</time>');
    // In UTC all three fall on 2 January, so the second batch must not repeat the heading of the
    // first.
    expect([...writeAll('html', batches, 'UTC').matchAll(/class="day"/g)]).toHaveLength(1);
  });

  it.each([
    ['a reply links to its message', { meta: { replyToMessageId: 'm0', replyToAuthorName: 'Борис', replyToText: 'вопрос' } }, '<blockquote>В ответ <a href="#m-m0">Борис</a>: вопрос</blockquote>'],
    ['a forward names its chat and author', { meta: { forwardedFromRoomTitle: 'Новости', forwardedFromAuthorName: 'Вера' } }, '<p class="origin">Переслано из «Новости», автор: Вера</p>'],
    ['an edit is marked', { editedAt: '2027-01-03T09:05:00Z', meta: { edited: true } }, '<span class="edited">изменено</span>'],
    ['a deleted message shows as the history shows it', { isDeleted: true, text: '', meta: {} }, '<p class="text deleted">Сообщение удалено</p>'],
    ['an author without a name', { author: null }, '<span class="author">Пользователь</span>'],
    ['an attachment without a name is named like the conversation names it', { meta: { attachments: [{ url: '/u/1', kind: 'image', sizeBytes: 2048 }] } }, '<li>Фото 1 <span class="size">(2 КБ)</span></li>'],
  ] as const)('%s', (_case, extra, expected) => {
    // Each row is laid over the same record `m1`, and only the fragment it concerns is looked for,
    // so the rest of the page can change freely.
    expect(writeAll('html', [[record('m1', '2027-01-03T09:00:00Z', extra as Partial<MessageRecord>)]])).toContain(expected);
  });

  it('links an archived file by its path beside the page, a "#" or "?" in its name kept in the name', () => {
    const writer = createHtmlWriter(header, { timeZone: 'UTC' });
    // The attachment is given ready-made with its archive path, as `record` and `exported` would
    // give it none. Its size of 0 keeps the size label out.
    const message = toExportMessage(record('m1', '2027-01-03T09:00:00Z'), [{ name: 'отчёт #1?.pdf', kind: 'file', sizeBytes: 0, file: 'files/0001-отчёт #1?.pdf' }]);
    // Without a matching link this falls back to an empty string, so the next check fails with a
    // readable message.
    const href = /<a href="([^"]*)">отчёт #1\?\.pdf<\/a>/.exec(writer.messages([message]))?.[1] ?? '';
    expect(href).toMatch(/^files\/0001-/);
    // Resolves the link as a browser would. A raw `#` would begin the fragment and cut the path
    // short after `отчёт `, so getting the full name back shows that both characters were encoded.
    expect(decodeURIComponent(new URL(href, 'file:///export/page.html').pathname)).toBe('/export/files/0001-отчёт #1?.pdf');
  });

  it('says so when the range holds no message', () => {
    // No batch at all: `messages` is not called once, and the notice comes from `end` alone.
    expect(writeAll('html', [])).toContain('В этом промежутке сообщений нет.');
  });
});

describe('the JSON document', () => {
  it('is one valid document with every record in order, whatever the batches', () => {
    // The empty batch in the middle matters: the comma is written in front of each message after
    // the first, so a batch without messages must add nothing between `m2` and `m3`.
    const batches = [
      [record('m1', '2027-01-03T09:00:00Z'), record('m2', '2027-01-03T09:01:00Z', { meta: { replyToMessageId: 'm1', replyToText: 'текст m1', replyToAuthorName: 'Анна' } })],
      [],
      [record('m3', '2027-01-03T09:02:00Z', { isDeleted: true, text: 'стёртое', meta: { forwardedFromRoomTitle: 'X' } })],
      [record('m4', '2027-01-03T09:03:00Z', { editedAt: '2027-01-03T09:04:00Z', meta: { forwardedFromRoomTitle: 'Новости', forwardedFromAuthorName: 'Вера', attachments: [{ url: '/u/1', name: 'a.txt', kind: 'file', sizeBytes: 3 }] } })],
    ];
    const document = JSON.parse(writeAll('json', batches)) as { format: string; chat: unknown; messages: Record<string, unknown>[] };
    expect(document.format).toBe('orvi-chat-history');
    expect(document.chat).toEqual(header.chat);
    expect(document.messages.map((message) => message.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    // Compared in full, so an absent reply, forward or edit must be written as null and not left
    // out.
    expect(document.messages[0]).toEqual({
      id: 'm1',
      author: anna,
      createdAt: '2027-01-03T09:00:00Z',
      editedAt: null,
      deleted: false,
      text: 'текст m1',
      replyToMessageId: null,
      replyTo: null,
      forwardedFrom: null,
      savedFrom: null,
      attachments: [],
    });
    expect(document.messages[1]).toMatchObject({ replyToMessageId: 'm1', replyTo: { authorName: 'Анна', text: 'текст m1' } });
    // What a deleted message held never reaches the file, even where the record still carried it.
    expect(document.messages[2]).toMatchObject({ deleted: true, text: '', attachments: [] });
    // `toMatchObject` compares only the fields named here, so this row does not repeat the author
    // and times checked above.
    expect(document.messages[3]).toMatchObject({
      editedAt: '2027-01-03T09:04:00Z',
      forwardedFrom: { chat: 'Новости', authorName: 'Вера' },
      attachments: [{ name: 'a.txt', kind: 'file', sizeBytes: 3 }],
    });
  });

  it('is valid with no message at all', () => {
    // One batch with nothing in it: the writer has seen no first message, and the list must close
    // as an empty one.
    expect(JSON.parse(writeAll('json', [[]]))).toMatchObject({ messages: [] });
  });
});
