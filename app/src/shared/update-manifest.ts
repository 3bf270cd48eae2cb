// How the update manifest ("/app/updates") is read, by the client that shows the offer and by the
// shell that refuses to install anything the manifest does not offer.

const UPDATE_MANIFEST_PATH = '/app/updates';
export const DEFAULT_ARCHIVE_NAME = 'OrVi Desktop Windows.zip';

/** The `desktop` record of a manifest, every member in its normal form. */
export interface DesktopOffer {
  readonly version: string;
  readonly notes: readonly string[];
  /** The archive's absolute address; '' when none is offered. */
  readonly url: string;
  readonly fileName: string;
  /** Hexadecimal SHA-256 of the archive as published, trimmed; '' when none. */
  readonly sha256: string;
  /** Base64 Ed25519 signature of the offer (see the shell's release check); '' when none. */
  readonly signature: string;
}

export function updateManifestUrl(baseUrl: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}${UPDATE_MANIFEST_PATH}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The offer of a manifest answer. An answer that is no record, or has no `desktop` record, offers
 * the running version, which is never newer than itself.
 */
export function readDesktopOffer(answer: unknown, runningVersion: string): DesktopOffer {
  const desktop = isRecord(answer) && isRecord(answer.desktop) ? answer.desktop : {};
  const version = typeof desktop.version === 'number' ? String(desktop.version) : text(desktop.version).trim();
  const fileName = text(desktop.downloadName);
  return {
    version: version || runningVersion,
    notes: Array.isArray(desktop.notes) ? desktop.notes.filter((note): note is string => typeof note === 'string') : [],
    url: text(desktop.url),
    fileName: fileName || DEFAULT_ARCHIVE_NAME,
    sha256: text(desktop.sha256).trim(),
    signature: text(desktop.signature).trim(),
  };
}
