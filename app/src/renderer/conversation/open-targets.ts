// Opening links and files from messages: the bridge when there is one, the browser's own ways otherwise.
import { failureMessage } from '../api/request-failure.js';
import { getPorts } from '../ports/client-ports.js';
import { normalizeLinkTarget } from './text-markup.js';

const OPEN_FILE_FAILED_TEXT = 'Не удалось открыть файл.';
const OPEN_LINK_FAILED_TEXT = 'Не удалось открыть ссылку.';

function activateLink(url: string, fileName: string, doc: Document): boolean {
  const body = doc.body as HTMLElement | null;
  if (!body) return false;
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/**
 * A page names downloads only from its own origin (and blob: and data:); elsewhere, as in the desktop
 * window whose page is a local file, the link would become a navigation that the shell refuses.
 */
function mayNameDownload(url: string, doc: Document): boolean {
  try {
    const target = new URL(url, doc.baseURI);
    return target.protocol === 'blob:' || target.protocol === 'data:' || target.origin === new URL(doc.baseURI).origin;
  } catch {
    return false;
  }
}

/** Asks the page to download an address under a file name; false when the page cannot. */
export function triggerFileDownload(url: string, fileName: string, doc: Document = document): boolean {
  if (!mayNameDownload(url, doc)) return false;
  return activateLink(url, fileName, doc);
}

/**
 * Downloads a file under its name, else hands it to the default browser through the bridge, else (a plain
 * browser) opens it in a new tab, which the server answers as a download. Gives the text to show on failure.
 */
export async function openAttachmentAddress(
  url: string,
  title: string,
  openWindow: (url: string) => unknown = defaultOpenWindow,
): Promise<string | null> {
  let firstFailure = '';
  try {
    if (triggerFileDownload(url, title)) return null;
  } catch (error) {
    firstFailure = failureMessage(error, '');
  }
  const bridge = getPorts().getBridge();
  if (!bridge) {
    if (firstFailure) return firstFailure;
    return openWindow(url) ? null : OPEN_FILE_FAILED_TEXT;
  }
  try {
    await bridge.openExternal(url);
    return null;
  } catch (error) {
    return firstFailure || failureMessage(error, OPEN_FILE_FAILED_TEXT);
  }
}

/**
 * Opens a message link in the default browser. Only http and https leave the page; without the bridge
 * the browser opens it in a new tab. Gives the text to show on a refusal.
 */
export async function openMessageLinkTarget(target: string, openWindow: (url: string) => unknown = defaultOpenWindow): Promise<string | null> {
  const href = normalizeLinkTarget(target);
  if (href === null) return null;
  const bridge = getPorts().getBridge();
  if (!bridge) {
    openWindow(href);
    return null;
  }
  try {
    await bridge.openExternal(href);
    return null;
  } catch {
    return OPEN_LINK_FAILED_TEXT;
  }
}

function defaultOpenWindow(url: string): unknown {
  return window.open(url, '_blank', 'noopener,noreferrer');
}
