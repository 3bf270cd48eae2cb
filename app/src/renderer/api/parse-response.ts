// Turns a response into its parsed body, or a failure carrying the server's text and status.
import { RequestFailure } from './request-failure.js';

function errorMember(body: unknown): string {
  if (body === null || typeof body !== 'object' || !('error' in body)) return '';
  const error = body.error;
  return typeof error === 'string' ? error : '';
}

export async function parseResponse(response: Response): Promise<unknown> {
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  let body: unknown;
  if (isJson) {
    const text = await response.text();
    try {
      // JSON.parse throws on an empty string, so an empty JSON body is read as null.
      body = text === '' ? null : (JSON.parse(text) as unknown);
    } catch (error) {
      // Carries no status, even when the response had one.
      throw new RequestFailure(error instanceof Error ? error.message : String(error));
    }
  } else {
    body = await response.text();
  }
  if (response.ok) return body;
  // The first non-empty text wins: an error member "No room" gives "No room", a plain text body
  // gives itself, and an empty body with status 500 gives "Request failed with 500".
  const message = errorMember(body) || (typeof body === 'string' && body !== '' ? body : '') || `Request failed with ${response.status}`;
  throw new RequestFailure(message, response.status);
}
