// The session token, encrypted with the operating system's string encryption, in a
// file of its own. Every operation does its file work synchronously in one step, so
// operations never interleave and a load never sees a half-written file.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShellPlatform } from './platform.js';

export const SECURE_TOKEN_FILE = 'orvi-session.bin';
export const SECURE_STORAGE_UNAVAILABLE = 'Secure token storage is unavailable on this system.';

export interface TokenEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

/**
 * The OS encryption as the store uses it. On Linux without a keyring Electron falls
 * back to a fixed built-in key ("basic_text"), which is not bound to the user: that
 * counts as unavailable, so the token is never stored as good as in the clear.
 */
export function encryptionFromSafeStorage(
  safeStorage: ShellPlatform['safeStorage'],
  platform: NodeJS.Platform,
): TokenEncryption {
  return {
    isAvailable: () =>
      safeStorage.isEncryptionAvailable() && (platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(bytes),
  };
}

export interface SecureTokenStore {
  /** The stored token, or '' when there is none or it cannot be read; never fails. */
  load(): string;
  /** Stores the trimmed token; an empty one deletes the file. */
  save(token: string): true;
  clear(): true;
}

/** `tidy` shapes the text before it is stored: a token loses its blanks, a password keeps them. */
export function createSecureTokenStore(
  filePath: string,
  encryption: TokenEncryption,
  tidy: (text: string) => string = (text) => text.trim(),
): SecureTokenStore {
  const scratchPath = `${filePath}.tmp`;
  const clear = (): true => {
    rmSync(filePath, { force: true });
    return true;
  };
  return {
    load() {
      try {
        if (!encryption.isAvailable()) return '';
        return encryption.decrypt(readFileSync(filePath));
      } catch {
        return '';
      }
    },
    save(token) {
      const trimmed = tidy(token);
      if (!trimmed) return clear();
      if (!encryption.isAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
      const bytes = encryption.encrypt(trimmed);
      mkdirSync(dirname(filePath), { recursive: true });
      // Written beside the file and renamed over it: a crash leaves the old token or
      // the new one, never a torn file; the new file is always created owner-only.
      rmSync(scratchPath, { force: true });
      try {
        writeFileSync(scratchPath, bytes, { mode: 0o600, flag: 'wx' });
        renameSync(scratchPath, filePath);
      } catch (error) {
        rmSync(scratchPath, { force: true });
        throw error;
      }
      return true;
    },
    clear,
  };
}
