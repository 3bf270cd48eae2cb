/*
 * Runs the token store on real files in fresh temporary folders, with a fake in place of the
 * operating system's encryption. The cases take their own store and path from setup, drive save,
 * load and clear, and then look at the disk itself: the file's bytes, its mode and its neighbours
 * in the folder. Changing the fake's available flag or backend is what leads the store down its
 * paths without encryption.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECURE_STORAGE_UNAVAILABLE, createSecureTokenStore, encryptionFromSafeStorage } from './secure-token.js';
import { FakeSafeStorage } from './testing/fake-platform.js';

function setup(platform: NodeJS.Platform = 'linux') {
  // The two inner folders are only named here, not created, so the first save has to make them;
  // cases that place a file by hand call mkdirSync first.
  const folder = join(mkdtempSync(join(tmpdir(), 'orvi-token-')), 'user', 'data');
  const filePath = join(folder, 'orvi-session.bin');
  const safeStorage = new FakeSafeStorage();
  const store = createSecureTokenStore(filePath, encryptionFromSafeStorage(safeStorage, platform));
  return { folder, filePath, safeStorage, store };
}

describe('secure token store', () => {
  it('stores the trimmed token encrypted, owner-only, creating missing folders, and loads it back', () => {
    const { filePath, store } = setup();
    expect(store.save('  \tsecret-token-1\n ')).toBe(true);
    expect(readFileSync(filePath).includes(Buffer.from('secret-token-1'))).toBe(false);
    expect(store.load()).toBe('secret-token-1');
    // Windows does not keep POSIX permission bits, so the mode is compared on other systems only.
    if (process.platform !== 'win32') expect(statSync(filePath).mode & 0o777).toBe(0o600);
  });

  it('replaces an earlier token and leaves no scratch file behind', () => {
    const { folder, filePath, store } = setup();
    store.save('first');
    store.save('second');
    expect(store.load()).toBe('second');
    expect(readdirSync(folder)).toEqual(['orvi-session.bin']);
    if (process.platform !== 'win32') expect(statSync(filePath).mode & 0o777).toBe(0o600);
  });

  it('makes a loose file owner-only when it replaces it', () => {
    const { folder, filePath, store } = setup();
    mkdirSync(folder, { recursive: true });
    writeFileSync(filePath, 'old', { mode: 0o644 });
    // The rename puts a newly created 0600 file in the old one's place, so the old mode 0644 does
    // not carry over.
    store.save('fresh');
    if (process.platform !== 'win32') expect(statSync(filePath).mode & 0o777).toBe(0o600);
  });

  it.each(['', '   ', '\n\t '])('saving %j deletes the file and gives true', (blank) => {
    const { filePath, store } = setup();
    store.save('token');
    expect(store.save(blank)).toBe(true);
    expect(existsSync(filePath)).toBe(false);
    // By now the file is gone; removal with force accepts that, so the answer is still true.
    expect(store.save(blank)).toBe(true);
  });

  it('clears, also when nothing is stored; a save followed by a clear leaves no file', () => {
    const { filePath, store } = setup();
    expect(store.clear()).toBe(true);
    store.save('token');
    expect(store.clear()).toBe(true);
    expect(existsSync(filePath)).toBe(false);
    expect(store.load()).toBe('');
  });

  it('loads an empty text for an absent, foreign or random file', () => {
    const { folder, filePath, store } = setup();
    expect(store.load()).toBe('');
    mkdirSync(folder, { recursive: true });
    // Random bytes practically never begin with the fake's ENC1 mark, so decryptString throws and
    // load catches it.
    writeFileSync(filePath, randomBytes(64));
    expect(store.load()).toBe('');
  });

  it('without string encryption: save fails with the fixed text and leaves the file; load gives empty', () => {
    const { filePath, safeStorage, store } = setup();
    store.save('kept');
    const before = readFileSync(filePath);
    safeStorage.available = false;
    expect(() => store.save('new')).toThrow(SECURE_STORAGE_UNAVAILABLE);
    expect(readFileSync(filePath).equals(before)).toBe(true);
    expect(store.load()).toBe('');
    // Blank text is handled before the availability check, so a stored token can be deleted even
    // without encryption.
    expect(store.save(' ')).toBe(true);
    expect(existsSync(filePath)).toBe(false);
  });

  it("treats Linux's built-in-key fallback as no encryption, on Linux only", () => {
    const linux = setup('linux');
    linux.safeStorage.backend = 'basic_text';
    expect(() => linux.store.save('token')).toThrow(SECURE_STORAGE_UNAVAILABLE);
    const windows = setup('win32');
    windows.safeStorage.backend = 'unknown';
    expect(windows.store.save('token')).toBe(true);
  });

  it('fails with the system message when the file cannot be written', () => {
    const { folder, store } = setup();
    // A folder that is not empty sits at the target path: the scratch file can be written, but the
    // rename over it fails.
    mkdirSync(join(folder, 'orvi-session.bin'), { recursive: true });
    writeFileSync(join(folder, 'orvi-session.bin', 'x'), '');
    expect(() => store.save('token')).toThrow(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    expect(readdirSync(folder)).toEqual(['orvi-session.bin']);
  });
});
