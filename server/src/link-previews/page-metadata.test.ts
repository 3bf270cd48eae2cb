/*
 * Checks page parsing, preview text cleaning and link picking on literal inputs, with no network
 * or database. Small HTML heads are wrapped into whole pages, turned into bytes and parsed in one
 * go. The link cases are a table of message text and expected address.
 */
import { describe, expect, it } from 'vitest';
import { firstLinkIn } from './first-link.js';
import { cleanPreviewText, readPageMetadata } from './page-metadata.js';

/**
 * The title in the body is a decoy: the reader is done once the body opens, so it must never
 * surface.
 */
const page = (head: string): Buffer => Buffer.from(`<!doctype html><html><head>${head}</head><body><title>Not this</title></body></html>`);

describe('page metadata', () => {
  it('prefers Open Graph and falls back to the title element and the description meta', () => {
    expect(readPageMetadata(page('<title>Plain</title><meta property="og:title" content="Graph"><meta name="description" content="Desc">'), 'utf-8')).toMatchObject({
      title: 'Graph',
      description: 'Desc',
    });
    // The plain description comes first and holds rank 1, then the Open Graph one replaces it with
    // rank 2, so tag order does not decide.
    expect(
      readPageMetadata(page('<meta name="description" content="Plain desc"><meta property="og:description" content="OG desc"><title>Only &amp; title</title><svg><title>icon</title></svg>'), 'utf-8'),
    ).toMatchObject({ title: 'Only & title', description: 'OG desc' });
  });

  it('keeps markup in the title as text and stops at the body', () => {
    const meta = readPageMetadata(page('<title><img src=x onerror=alert(1)> &lt;b&gt;bold&lt;/b&gt;</title><meta property="og:image" content="/a.png">'), 'utf-8');
    expect(meta.title).toBe('<img src=x onerror=alert(1)> <b>bold</b>');
    expect(meta.image).toBe('/a.png');
  });

  it('reads a page in the charset it names', () => {
    // The six raw bytes are Cyrillic letters in windows-1251 and not valid UTF-8. The first pass
    // garbles the title but still reads the ASCII meta tag, whose charset then drives the second
    // pass.
    const bytes = Buffer.concat([Buffer.from('<head><meta charset="windows-1251"><title>'), Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]), Buffer.from('</title>')]);
    const first = readPageMetadata(bytes, 'utf-8');
    expect(first.charset).toBe('windows-1251');
    expect(readPageMetadata(bytes, first.charset!).title).toBe('Привет');
  });

  it('cleans texts to one line without control or direction characters, cut to the limit', () => {
    expect(cleanPreviewText('  a\n\tb\u0007c\u202edef  ', 100)).toBe('a bcdef');
    expect(cleanPreviewText('x'.repeat(50), 10)).toBe(`${'x'.repeat(9)}…`);
    // Twelve UTF-16 units against a limit of 10: the cut at 9 would split the first emoji, so its
    // leading half goes too and 9 units remain with the ellipsis.
    expect(cleanPreviewText(`${'x'.repeat(8)}😀😀`, 10)).toBe(`${'x'.repeat(8)}…`);
  });
});

describe('the link a preview is made of', () => {
  it.each([
    ['see https://example.org/a.', 'https://example.org/a'],
    ['(www.example.org/x)', 'https://www.example.org/x'],
    ['wiki https://wiki.example.org/A_(b)).', 'https://wiki.example.org/A_(b)'],
    ['xhttps://no.example.org then http://yes.example.org/!?', 'http://yes.example.org/'],
    ['ftp://files.example.org and «https://q.example.org/»', 'https://q.example.org/'],
    ['no links at all', null],
  ])('%s', (text, link) => {
    expect(firstLinkIn(text)).toBe(link);
  });
});
