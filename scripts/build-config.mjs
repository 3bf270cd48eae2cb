// Build-time settings, read from the environment of the build.
export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';
export const DEFAULT_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

export function readBuildConfig(env = process.env) {
  const serverUrl = (env.ORVI_SERVER_URL ?? '').trim().replace(/\/+$/, '') || DEFAULT_SERVER_URL;
  const stunUrls = (env.ORVI_STUN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  return { serverUrl, stunUrls: stunUrls.length > 0 ? stunUrls : DEFAULT_STUN_URLS };
}
