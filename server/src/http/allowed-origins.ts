// Which other origins may read the API's answers. The page this server serves needs no CORS (same origin);
// the desktop window's page comes from the program's own scheme. "null" is never admitted: it is the
// origin every sandboxed frame and file:// page shares.
import { APP_ORIGIN } from '../../../app/src/shared/app-origin.js';

export const DEFAULT_APP_ORIGIN = APP_ORIGIN;

/** The configured app origin, checked: a scheme and a host with no path, or '' for none. */
export function checkAppOrigin(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || url.host === '' || `${url.protocol}//${url.host}` !== text) {
    throw new Error(`The app origin must be a scheme and a host with no path, such as ${APP_ORIGIN}: ${value}`);
  }
  return text;
}

/** Admits a request with no Origin (not from a page) and the app's own origin, nothing else. */
export function originCheck(appOrigin: string): (origin: string | undefined) => boolean {
  return (origin) => origin === undefined || (appOrigin !== '' && origin === appOrigin);
}
