// Build-time settings, read from the environment of the build.
import { Buffer } from 'node:buffer';
import { createPublicKey } from 'node:crypto';

export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';
export const DEFAULT_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

/** Plain http carries the password and the token readable on the way; only loopback is spared that rule. */
function isLoopbackHost(hostname) {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Stops a build that would send sign-ins in the clear, unless the builder said so on purpose. */
function checkServerUrl(serverUrl, env) {
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`ORVI_SERVER_URL is not an address: ${serverUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`ORVI_SERVER_URL must be an https address, got: ${serverUrl}`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname) && env.ORVI_ALLOW_INSECURE_SERVER !== '1') {
    throw new Error(
      `ORVI_SERVER_URL ${serverUrl} is plain http to another machine: passwords and session tokens would travel readable. ` +
        'Use an https address, or set ORVI_ALLOW_INSECURE_SERVER=1 to build it anyway (for a trusted local network only).',
    );
  }
}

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
  const namedUrl = (env.ORVI_SERVER_URL ?? '').trim().replace(/\/+$/, '');
  const serverUrl = namedUrl || DEFAULT_SERVER_URL;
  checkServerUrl(serverUrl, env);
  const stunUrls = (env.ORVI_STUN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  return {
    serverUrl,
    // A page built for no server in particular talks to the web server it was loaded from.
    serverUrlNamed: namedUrl !== '',
    stunUrls: stunUrls.length > 0 ? stunUrls : DEFAULT_STUN_URLS,
    releasePublicKey: readReleasePublicKey(env.ORVI_RELEASE_PUBLIC_KEY),
  };
}
