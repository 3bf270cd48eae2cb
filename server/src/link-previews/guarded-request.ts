// The one way a link preview reaches the network: each hop checked before DNS, after DNS and on the socket.
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { AddressPolicy } from './address-policy.js';

/** Why a fetch was given up; never shown to users, only logged and tested. */
export class PreviewRefused extends Error {}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface FetchGuard {
  policy: AddressPolicy;
  /** Every address of a name; tests replace DNS so that no name leaves the machine. */
  resolve: (hostname: string) => Promise<ResolvedAddress[]>;
}

export const systemResolve = (hostname: string): Promise<ResolvedAddress[]> => dnsLookup(hostname, { all: true, verbatim: true });

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const bare = (hostname: string): string => hostname.replace(/^\[|\]$/g, '');

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** A lookup that hands the socket only addresses the policy allows, so the one connected to is one checked. */
function guardedLookup(guard: FetchGuard): LookupFunction {
  return (hostname, options, callback) => {
    guard.resolve(hostname).then(
      (addresses) => {
        const allowed = addresses.filter((entry) => guard.policy.allowsAddress(entry.address));
        const first = allowed[0];
        if (!first) {
          callback(new PreviewRefused(`${hostname} resolves to no allowed address`), '', 0);
        } else if (options.all) {
          (callback as unknown as (error: null, addresses: ResolvedAddress[]) => void)(null, allowed);
        } else {
          callback(null, first.address, first.family);
        }
      },
      (error: unknown) => callback(error as NodeJS.ErrnoException, '', 0),
    );
  };
}

function checkTarget(url: URL, guard: FetchGuard): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PreviewRefused(`scheme ${url.protocol}`);
  if (url.username !== '' || url.password !== '') throw new PreviewRefused('credentials in the address');
  if (!guard.policy.allowsPort(portOf(url))) throw new PreviewRefused(`port ${portOf(url)}`);
  const host = bare(url.hostname);
  if (isIP(host) !== 0 && !guard.policy.allowsAddress(host)) throw new PreviewRefused(`address ${host}`);
}

/** One GET without cookies, credentials or compression, on a fresh connection that is never reused. */
function requestOnce(url: URL, guard: FetchGuard, accept: string, signal: AbortSignal): Promise<IncomingMessage> {
  checkTarget(url, guard);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, {
      method: 'GET',
      agent: false,
      lookup: guardedLookup(guard),
      signal,
      headers: { Accept: accept, 'Accept-Encoding': 'identity', 'User-Agent': 'OrVi-LinkPreview/1.0' },
    });
    // An address literal skips the lookup, and a resolver may misbehave: the connected peer is checked again.
    request.on('socket', (socket) => {
      socket.once('connect', () => {
        const remote = socket.remoteAddress ?? '';
        if (!guard.policy.allowsAddress(remote)) request.destroy(new PreviewRefused(`connected to ${remote}`));
      });
    });
    request.once('response', resolve);
    request.once('error', reject);
    request.end();
  });
}

/** Follows at most `maxRedirects` redirects, every hop under the guard; answers only a 200 response. */
export async function guardedGet(start: string, guard: FetchGuard, options: { accept: string; maxRedirects: number; signal: AbortSignal }): Promise<{ response: IncomingMessage; url: URL }> {
  let url = new URL(start);
  for (let hop = 0; ; hop += 1) {
    const response = await requestOnce(url, guard, options.accept, options.signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (hop >= options.maxRedirects) throw new PreviewRefused('too many redirects');
      url = new URL(location, url);
      continue;
    }
    if (status !== 200) {
      response.destroy();
      throw new PreviewRefused(`status ${status}`);
    }
    return { response, url };
  }
}

/** The media type of a response without its parameters, in lower case. */
export function mediaTypeOf(response: IncomingMessage): { type: string; charset: string | null } {
  const header = response.headers['content-type'] ?? '';
  const [type = '', ...params] = header.split(';');
  const charset = params.map((p) => p.trim().split('=')).find(([name]) => name?.toLowerCase() === 'charset')?.[1] ?? null;
  return { type: type.trim().toLowerCase(), charset: charset?.replace(/"/g, '').trim() || null };
}

/**
 * Reads a body up to `maxBytes`. `onChunk` sees each piece and may end the read early by answering true;
 * past the limit the connection is cut and `overflowed` is set.
 */
export async function readLimited(response: IncomingMessage, maxBytes: number, onChunk?: (chunk: Buffer) => boolean): Promise<{ body: Buffer; overflowed: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let overflowed = false;
  for await (const piece of response) {
    const chunk = piece as Buffer;
    const room = maxBytes - size;
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    chunks.push(kept);
    size += kept.length;
    if (chunk.length > room) overflowed = true;
    if (onChunk?.(kept) === true || overflowed) break;
  }
  response.destroy();
  return { body: Buffer.concat(chunks), overflowed };
}
