/*
 * Checks which address `resolveServerUrl` picks: the built one when it is named or no web page
 * served the client, otherwise the page's own origin. The built address is passed with a trailing
 * slash, so its cases also prove the trimming.
 */
import { describe, expect, it } from 'vitest';
import { resolveServerUrl } from './constants.js';

describe('the server the page talks to', () => {
  it.each([
    ['a named server always wins', true, { protocol: 'http:', origin: 'http://127.0.0.1:9000' }, 'https://chat.example.org'],
    ['no name: the web server that served the page', false, { protocol: 'http:', origin: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    ['no name, over https', false, { protocol: 'https:', origin: 'https://orvi.example' }, 'https://orvi.example'],
    ['no name, the desktop window loads a file', false, { protocol: 'file:', origin: 'null' }, 'https://chat.example.org'],
    ['no page at all', false, null, 'https://chat.example.org'],
  ])('%s', (_name, named, page, expected) => {
    expect(resolveServerUrl('https://chat.example.org/', named, page)).toBe(expected);
  });
});
