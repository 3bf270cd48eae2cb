// The shell installs only what its own server offers: it reads the manifest itself, from the
// server the build was made for, and, when the build carries a release key, checks the offer's
// Ed25519 signature over its version, address and digest.
import { createPublicKey, verify } from 'node:crypto';
import { readDesktopOffer, updateManifestUrl, type DesktopOffer } from '../shared/update-manifest.js';
import type { ShellPlatform } from './platform.js';

export const NOT_OFFERED_MESSAGE = 'Сервер обновлений не предлагает этот архив.';
export const BAD_SIGNATURE_MESSAGE = 'Подпись обновления не прошла проверку.';

function manifestFailedMessage(status: number): string {
  return `Не удалось получить сведения об обновлении (${status})`;
}

/** The desktop offer of the server's manifest; an answer that is not JSON offers nothing. */
export async function fetchServerOffer(fetch: ShellPlatform['fetch'], serverUrl: string, runningVersion: string): Promise<DesktopOffer> {
  const response = await fetch(updateManifestUrl(serverUrl), { headers: { Accept: 'application/json' }, cache: 'no-store' });
  if (!response.ok) throw new Error(manifestFailedMessage(response.status));
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // not JSON: nothing offered
  }
  return readDesktopOffer(answer, runningVersion);
}

/** The page's address and digest must be the offer's own (the digest in either letter case). */
export function confirmOffered(page: { url: string; sha256: string }, offer: DesktopOffer): void {
  const offered = offer.url !== '' && offer.url === page.url && offer.sha256.toLowerCase() === page.sha256.toLowerCase();
  if (!offered) throw new Error(NOT_OFFERED_MESSAGE);
}

/** The text a release signature covers: version, address and lower-case digest, one per line. */
export function signedOfferText(offer: Pick<DesktopOffer, 'version' | 'url' | 'sha256'>): string {
  return `${offer.version}\n${offer.url}\n${offer.sha256.toLowerCase()}`;
}

function isSignedBy(offer: DesktopOffer, releasePublicKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(releasePublicKey, 'base64'), format: 'der', type: 'spki' });
    return (
      key.asymmetricKeyType === 'ed25519' &&
      offer.signature !== '' &&
      verify(null, Buffer.from(signedOfferText(offer), 'utf8'), key, Buffer.from(offer.signature, 'base64'))
    );
  } catch {
    return false;
  }
}

/** Without a release key the manifest check stands alone; with one, a bad key or signature refuses. */
export function verifyOfferSignature(offer: DesktopOffer, releasePublicKey: string): void {
  const key = releasePublicKey.trim();
  if (key !== '' && !isSignedBy(offer, key)) throw new Error(BAD_SIGNATURE_MESSAGE);
}
