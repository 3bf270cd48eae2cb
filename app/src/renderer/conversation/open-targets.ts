// Opening links and files from messages: the bridge when there is one, the browser's own ways otherwise.
import { getPorts } from '../ports/client-ports.js';
import { normalizeLinkTarget } from './text-markup.js';

export const OPEN_FILE_FAILED_TEXT = 'Не удалось открыть файл.';
export const OPEN_LINK_FAILED_TEXT = 'Не удалось открыть ссылку.';

/** Asks the page to download an address under a file name; false when the page cannot. */
export function triggerFileDownload(url: string, fileName: string, doc: Document = document): boolean {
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

function failureText(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : '';
}

/** Downloads a file, else opens it in the default browser; gives the text to show when both fail. */
export async function openAttachmentAddress(url: string, title: string): Promise<string | null> {
  let firstFailure = '';
  try {
    if (triggerFileDownload(url, title)) return null;
  } catch (error) {
    firstFailure = failureText(error);
  }
  const bridge = getPorts().getBridge();
  try {
    if (!bridge) throw new Error('');
    await bridge.openExternal(url);
    return null;
  } catch (error) {
    return firstFailure || failureText(error) || OPEN_FILE_FAILED_TEXT;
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
