// Requests whose body going out is watched (file uploads): fetch tells nothing until the answer, so the
// page's port is an XMLHttpRequest with its upload events; without one, fetch stands in and the whole
// body counts as sent once it answers.

export interface UploadInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData;
  readonly signal: AbortSignal;
}

/** Bytes of the body sent so far, of `total` (0 while unknown). */
export type UploadProgress = (loaded: number, total: number) => void;

export type UploadPort = (url: string, init: UploadInit, progress: UploadProgress) => Promise<Response>;

export function uploadThroughFetch(fetchPort: typeof fetch): UploadPort {
  return async (url, init, progress) => {
    const response = await fetchPort(url, init);
    progress(1, 1);
    return response;
  };
}

const NO_BODY = new Set([204, 205, 304]);

const abortReason = (signal: AbortSignal): Error => (signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'));

function responseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function uploadThroughXhr(createRequest: () => XMLHttpRequest): UploadPort {
  return (url, init, progress) =>
    new Promise<Response>((resolve, reject) => {
      const request = createRequest();
      request.open(init.method, url);
      for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
      request.upload.addEventListener('progress', (event) => progress(event.loaded, event.lengthComputable ? event.total : 0));
      request.addEventListener('load', () => {
        const body = NO_BODY.has(request.status) ? null : request.responseText;
        resolve(new Response(body, { status: request.status, headers: responseHeaders(request.getAllResponseHeaders()) }));
      });
      // The same failures fetch gives: a TypeError for the network, the signal's reason for an abort.
      request.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
      request.addEventListener('abort', () => reject(abortReason(init.signal)));
      if (init.signal.aborted) {
        reject(abortReason(init.signal));
        return;
      }
      init.signal.addEventListener('abort', () => request.abort(), { once: true });
      request.send(init.body);
    });
}
