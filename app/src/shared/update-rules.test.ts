/*
 * Checks the rules behind an update offer: how two version strings compare, how an unknown
 * manifest answer becomes a complete offer, and how the manifest's address is built. The functions
 * under test keep no state, so the table rows are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { readDesktopOffer, updateManifestUrl } from './update-manifest.js';
import { compareVersions } from './versions.js';

describe('compareVersions', () => {
  // Digit runs compare as numbers: "1.7.10" against "1.7.9" gives 10 - 9 = 1 at the third piece,
  // where plain text order would say the opposite. A text without digits has no pieces and so
  // counts as zeros.
  it.each([
    ['1.7.2', '1.7.2', 0],
    ['1.7.10', '1.7.9', 1],
    ['1.7.9', '1.7.10', -1],
    ['1.7', '1.7.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['v1.8.0', '1.8', 0],
    ['1.7.2-beta.1', '1.7.2', 1],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    ['release', '1.0', -1],
    ['1..7', '1.7', 0],
  ])('%j against %j gives %i', (left, right, result) => {
    expect(compareVersions(left, right)).toBe(result);
  });
});

describe('the desktop offer of a manifest', () => {
  const running = '1.7.2';
  // What is left when members are missing or of the wrong type. Falling back to the running
  // version makes the offer compare as equal, so nothing newer is announced.
  const defaults = { version: running, notes: [], url: '', fileName: 'OrVi Desktop Windows.zip', sha256: '', signature: '' };

  it.each([
    ['a plain-text answer', 'Service unavailable', defaults],
    ['no desktop record', { android: { version: '9.0.0' } }, defaults],
    ['a desktop list', { desktop: ['1.9.0'] }, defaults],
    ['no version', { desktop: { url: 'https://x/a.zip' } }, { ...defaults, url: 'https://x/a.zip' }],
    ['a numeric version', { desktop: { version: 2 } }, { ...defaults, version: '2' }],
    ['notes that are no list', { desktop: { version: '1.8.0', notes: 'Быстрее' } }, { ...defaults, version: '1.8.0' }],
    [
      'every member',
      {
        desktop: {
          version: '1.8.0',
          notes: ['Быстрее', 7, 'Надёжнее'],
          url: 'https://cdn.example/OrVi.zip',
          downloadName: 'OrVi 1.8.zip',
          sha256: '  ABCDEF  ',
          signature: ' c2ln ',
        },
        web: {},
      },
      {
        version: '1.8.0',
        notes: ['Быстрее', 'Надёжнее'],
        url: 'https://cdn.example/OrVi.zip',
        fileName: 'OrVi 1.8.zip',
        sha256: 'ABCDEF',
        signature: 'c2ln',
      },
    ],
    ['an empty download name', { desktop: { downloadName: '' } }, defaults],
  ])('%s', (_case, answer, offer) => {
    expect(readDesktopOffer(answer, running)).toEqual(offer);
  });

  it('is asked of the base URL without its trailing slashes', () => {
    expect(updateManifestUrl('https://chat.example/orvi//')).toBe('https://chat.example/orvi/app/updates');
  });
});
