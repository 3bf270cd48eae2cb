// What an export reads from the server: the chat's history pages and, for an archive, the attachment files.
import type { ApiClient } from '../api/api-client.js';
import { resolveMediaUrl } from '../api/media-url.js';
import type { HistoryPage } from '../store/records.js';
import { EXPORT_PAGE_SIZE, type LoadPage } from './history-reader.js';

/** Pages of the history routes, which answer the chat's members only. */
export function historyLoader(api: ApiClient, roomId: string): LoadPage {
  return async (cursor) => {
    const query = new URLSearchParams({ limit: String(EXPORT_PAGE_SIZE) });
    if (cursor.after) query.set('after', cursor.after);
    else if (cursor.before) query.set('before', cursor.before);
    const page = await api.request<Partial<HistoryPage> | null>(`/rooms/${encodeURIComponent(roomId)}/messages?${query.toString()}`);
    return page?.messages ?? [];
  };
}

/** The address of an attachment on the server; '' for one elsewhere, which an export never fetches. */
export function serverFileAddress(attachment: unknown, serverUrl: string): string {
  const raw = typeof attachment === 'object' && attachment !== null ? (attachment as { url?: unknown }).url : undefined;
  const resolved = resolveMediaUrl(raw, serverUrl);
  try {
    return resolved && new URL(resolved).origin === new URL(serverUrl).origin ? resolved : '';
  } catch {
    return '';
  }
}

/** An attachment's bytes as they arrive; a refusal by the server is FileUnavailable. */
export async function* fetchExportFile(fetch: typeof globalThis.fetch, url: string, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const response = await fetch(url, { signal, credentials: 'omit' });
  if (!response.ok || !response.body) throw new FileUnavailable(response.status);
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** An attachment that cannot be fetched (gone from the server, refused); the archive skips it. */
export class FileUnavailable extends Error {
  constructor(status: number) {
    super(`Файл недоступен (${status}).`);
    this.name = 'FileUnavailable';
  }
}
