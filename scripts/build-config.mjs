// Build-time settings, read from the environment of the build.
import { Buffer } from 'node:buffer';
import { createPublicKey } from 'node:crypto';

export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';
export const DEFAULT_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

/** The release key as base64 DER (SPKI) of an Ed25519 public key; a malformed one stops the build. */
function readReleasePublicKey(value) {
  const key = (value ?? '').trim();
  if (!key) return '';
  let type = '';
  try {
    type = createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' }).asymmetricKeyType ?? '';
  } catch {
    // reported below
  }
  if (type !== 'ed25519') throw new Error('ORVI_RELEASE_PUBLIC_KEY must be an Ed25519 public key as base64 DER (SPKI).');
  return key;
}

export function readBuildConfig(env = process.env) {
  const serverUrl = (env.ORVI_SERVER_URL ?? '').trim().replace(/\/+$/, '') || DEFAULT_SERVER_URL;
  const stunUrls = (env.ORVI_STUN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  return {
    serverUrl,
    stunUrls: stunUrls.length > 0 ? stunUrls : DEFAULT_STUN_URLS,
    releasePublicKey: readReleasePublicKey(env.ORVI_RELEASE_PUBLIC_KEY),
  };
}
