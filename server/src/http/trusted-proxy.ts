// Which proxy may name the client address, so forwarded headers cannot be forged from elsewhere.
import { isIP } from 'node:net';

/** One proxy address or range, never a list: every other hop's header is not believed. */
export function checkTrustedProxy(value: string): string {
  const [address, prefix, extra] = value.trim().split('/');
  const family = isIP(address ?? '');
  const maxPrefix = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= maxPrefix);
  if (family === 0 || !prefixOk || extra !== undefined) {
    throw new Error(`Trusted proxy must be one IP address or CIDR range, got: ${value}`);
  }
  return value.trim();
}
