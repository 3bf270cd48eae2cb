// Address rules shared by the permission policy, the bridge guard and the capture grant.
import { appPageAddress } from './app-scheme.js';
import { MESSENGER_PAGE } from './launch-mode.js';

/** The address without its query and fragment: everything before the first "?" or "#". */
export function cutAddress(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The messenger page's address on the program's own scheme; the same in both launch modes. */
export const MESSENGER_PAGE_URL = appPageAddress(MESSENGER_PAGE);

export function isMessengerPageAddress(url: string, messengerUrl: string): boolean {
  return cutAddress(url) === messengerUrl;
}

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses leave the program; file:, custom schemes and scripts never do. */
export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The scheme of an address for log lines, which never carry the address itself. */
export function addressScheme(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return 'invalid';
  }
}
