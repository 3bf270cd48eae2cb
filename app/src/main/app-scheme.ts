// The program's own scheme: the window's pages and their files, read from the application folder only.
import { readFile, realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import type { CustomScheme } from 'electron';
import { APP_HOST, APP_ORIGIN, APP_SCHEME } from '../shared/app-origin.js';

/**
 * Standard: a real origin with relative addresses; secure: a secure context (media, notifications);
 * fetch: the page's modules and styles. Never CORS-enabled, never past the page's CSP.
 */
export const APP_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true },
};

/** A page of the application folder as the window loads it. */
export function appPageAddress(page: string): string {
  return `${APP_ORIGIN}/${page}`;
}

/**
 * The file an address names, inside `appFolder`, or null: another scheme or host, an empty,
 * "." or ".." segment (also percent-encoded), a separator or NUL hidden in a segment.
 */
export function appFilePath(appFolder: string, address: string): string | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null;
  const segments: string[] = [];
  for (const raw of url.pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  const file = join(appFolder, ...segments);
  return isInside(appFolder, file) ? file : null;
}

function isInside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const notFound = (): Response => new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain' } });

/** Answers one request of the scheme: the file, or 404 for anything outside the folder (a link out included). */
export async function answerAppRequest(appFolder: string, request: Pick<Request, 'method' | 'url'>): Promise<Response> {
  if (request.method !== 'GET') return new Response(null, { status: 405, headers: { allow: 'GET' } });
  const file = appFilePath(appFolder, request.url);
  if (!file) return notFound();
  try {
    const [folder, target] = await Promise.all([realpath(appFolder), realpath(file)]);
    if (!isInside(folder, target)) return notFound();
    const body = await readFile(target);
    const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    return new Response(body, { status: 200, headers: { 'content-type': type, 'x-content-type-options': 'nosniff' } });
  } catch {
    // Missing, a folder, or unreadable: all the same to the page.
    return notFound();
  }
}
