import { describe, expect, it } from 'vitest';
import { bytesSentPerFile, createFilePreviews } from './file-previews.js';

describe('staged file previews', () => {
  it('one address per picture, none for other files, revoked once the file is neither staged nor uploading', () => {
    const revoked: string[] = [];
    let made = 0;
    const previews = createFilePreviews<Blob>({ create: () => `blob:${(made += 1)}`, revoke: (url) => void revoked.push(url) });
    const photo = new Blob(['p'], { type: 'image/png' });
    const other = new Blob(['q'], { type: 'image/jpeg' });
    const text = new Blob(['t'], { type: 'text/plain' });
    expect([previews.of(photo), previews.of(photo), previews.of(text), previews.of(other)]).toEqual(['blob:1', 'blob:1', '', 'blob:2']);
    previews.keepOnly([photo]);
    previews.keepOnly([photo]);
    expect(revoked).toEqual(['blob:2']);
    previews.keepOnly([]);
    expect([revoked, previews.of(photo)]).toEqual([['blob:2', 'blob:1'], 'blob:3']);
  });
});

describe('bytes sent per file', () => {
  it.each([
    ['nothing known yet', [100, 50], 0, 0, [0, 0]],
    ['the first file part way, framing spread evenly', [100, 100], 110, 220, [100, 0]],
    ['into the second file', [100, 100], 165, 220, [100, 50]],
    ['all of it', [100, 100], 220, 220, [100, 100]],
    ['a progress past the total counts as all', [100], 300, 200, [100]],
    ['an empty file between two', [10, 0, 10], 15, 20, [10, 0, 5]],
  ])('%s', (_case, sizes, loaded, total, expected) => {
    expect(bytesSentPerFile(sizes, loaded, total)).toEqual(expected);
  });
});
