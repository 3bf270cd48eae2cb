/*
 * Pins down how a message text is cut into plain runs, links and mentions. The table pairs an
 * input with its complete list of pieces, built by three small helpers, so kind, text, address,
 * ownership and order are compared together. Separate cases cover the longest mention, an empty
 * user name and the rule that the pieces join back to the input.
 */
import { describe, expect, it } from 'vitest';
import { scanMessageText, type MarkupPiece } from './text-markup.js';

const t = (text: string): MarkupPiece => ({ kind: 'text', text });
const link = (text: string, href: string): MarkupPiece => ({ kind: 'link', text, href });
const at = (text: string, own = false): MarkupPiece => ({ kind: 'mention', text, own });

describe('scanMessageText', () => {
  // In the row with Foo_(bar)). the full stop goes first; then two closers stand against one
  // opener, so one closer goes as well and the plain tail is ').'. A tail and the plain text after
  // it form one piece, as does a token that turns out to be no valid address.
  it.each<[string, string, MarkupPiece[]]>([
    ['plain text stays one piece', 'привет, <b>мир</b> & "кавычки"', [t('привет, <b>мир</b> & "кавычки"')]],
    [
      'parenthesised link followed by an extra parenthesis and a full stop',
      'see https://en.example.org/wiki/Foo_(bar)).',
      [t('see '), link('https://en.example.org/wiki/Foo_(bar)', 'https://en.example.org/wiki/Foo_(bar)'), t(').')],
    ],
    ['www link inside parentheses', '(www.example.com)', [t('('), link('www.example.com', 'https://www.example.com/'), t(')')]],
    ['trailing !? leaves the label', 'https://a.example/x!?', [link('https://a.example/x', 'https://a.example/x'), t('!?')]],
    ['link ends at quotes and guillemets', '«https://a.example/q»', [t('«'), link('https://a.example/q', 'https://a.example/q'), t('»')]],
    ['link ends at angle brackets', '<http://a.example>', [t('<'), link('http://a.example', 'http://a.example/'), t('>')]],
    ['prefix is matched in any case', 'WWW.Example.COM', [link('WWW.Example.COM', 'https://www.example.com/')]],
    ['scheme after an ASCII letter starts no link', 'xhttps://a.example', [t('xhttps://a.example')]],
    ['scheme after a full stop starts one', '.https://a.example', [t('.'), link('https://a.example', 'https://a.example/')]],
    ['scheme after a Cyrillic letter starts one', 'тутhttps://a.example', [t('тут'), link('https://a.example', 'https://a.example/')]],
    ['a bare scheme is not a valid address', 'http:// и всё', [t('http:// и всё')]],
    ['unbalanced square closer is trimmed', '[https://a.example/x]', [t('['), link('https://a.example/x', 'https://a.example/x'), t(']')]],
    ['balanced curly pair stays in the link', '{https://a.example/{y}}', [t('{'), link('https://a.example/{y}', 'https://a.example/%7By%7D'), t('}')]],
    [
      'e-mail address: mention from the at sign on, no link',
      'anna@mail.example.com',
      [t('anna'), at('@mail.example.com')],
    ],
    ['two name characters are plain', 'hi @ab there', [t('hi @ab there')]],
    ['own mention is marked case-insensitively', 'эй @Anna_K!', [t('эй '), at('@Anna_K', true), t('!')]],
    ['a link swallows an at sign inside it', 'https://a.example/@user', [link('https://a.example/@user', 'https://a.example/@user')]],
  ])('%s', (_name, input, expected) => {
    expect(scanMessageText(input, 'anna_k')).toEqual(expected);
  });

  it('takes at most 32 name characters of a mention', () => {
    const name = 'a'.repeat(40);
    // The scan resumes right after the 32nd character, so the remaining eight become plain text
    // and not a second mention.
    expect(scanMessageText(`@${name}`, '')).toEqual([at(`@${'a'.repeat(32)}`), t('a'.repeat(8))]);
  });

  it('never marks a mention as own when signed-in user name is empty', () => {
    expect(scanMessageText('@abc', '')).toEqual([at('@abc')]);
  });

  it('keeps the text whole: pieces join back to the input', () => {
    const input = 'a https://x.example/(y)). @bob b@ccc www. www.q.example!! end';
    expect(scanMessageText(input, 'bob').map((piece) => piece.text).join('')).toBe(input);
  });
});
