// Media references from the server (avatars, attachments, previews) as addresses to show or fetch.
import { CURRENT_SERVER_URL } from '../state/constants.js';

const ABSOLUTE = /^(data:|blob:|https?:\/\/|file:\/\/)/i;

export function resolveMediaUrl(value: unknown, baseUrl: string = CURRENT_SERVER_URL): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  if (ABSOLUTE.test(text)) return text;
  if (!baseUrl) return text;
  try {
    // A leading "/" and none give the same address: both are taken under the base.
    return new URL(text.replace(/^\/+/, ''), `${baseUrl}/`).href;
  } catch {
    return text;
  }
}
