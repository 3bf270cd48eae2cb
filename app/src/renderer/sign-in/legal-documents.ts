// Legal documents are server pages opened in the system's default browser through the bridge.
import { getPorts } from '../ports/client-ports.js';
import { CURRENT_SERVER_URL, normalizeBaseUrl } from '../state/constants.js';

export const LEGAL_DOCUMENT_UNAVAILABLE = 'Документ недоступен. Попробуйте ещё раз.';

export function buildLegalDocumentUrl(slug: string, baseUrl: string = CURRENT_SERVER_URL): string {
  const base = normalizeBaseUrl(baseUrl);
  return base ? `${base}/legal/documents/${slug}/view` : '';
}

export async function openLegalDocument(slug: string, baseUrl: string = CURRENT_SERVER_URL): Promise<void> {
  const url = buildLegalDocumentUrl(slug, baseUrl);
  if (!url) throw new Error(LEGAL_DOCUMENT_UNAVAILABLE);
  const bridge = getPorts().getBridge();
  if (bridge) {
    await bridge.openExternal(url);
    return;
  }
  // A plain browser opens the page in a new tab, cut off from this one.
  window.open(url, '_blank', 'noopener,noreferrer');
}
