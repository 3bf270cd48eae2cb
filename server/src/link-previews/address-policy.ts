// Which addresses and ports a link preview may connect to, so a shared link cannot reach the server's own network.
import ipaddr from 'ipaddr.js';

export interface AddressPolicy {
  allowsPort(port: number): boolean;
  /** Asked of every address a name resolves to and again of the address actually connected to. */
  allowsAddress(address: string): boolean;
}

const WEB_PORTS = new Set([80, 443]);

/**
 * Only global unicast addresses: private, loopback, link-local (cloud metadata), carrier-grade NAT,
 * multicast, broadcast, unspecified and reserved ranges are refused, and so are the IPv6 forms that
 * carry an IPv4 address inside (NAT64, 6to4, Teredo) since the gateway would reach it for us.
 * An IPv4-mapped IPv6 address is judged as the IPv4 address it maps.
 */
export function isPublicAddress(address: string): boolean {
  const text = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (!ipaddr.isValid(text)) return false;
  const parsed = ipaddr.parse(text);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return isPublicAddress(v6.toIPv4Address().toString());
  }
  return parsed.range() === 'unicast';
}

/** The policy of a deployment: public web servers only, or (for local networks and tests) any address and port. */
export function addressPolicy(allowPrivate: boolean): AddressPolicy {
  if (allowPrivate) return { allowsPort: (port) => port > 0 && port < 65536, allowsAddress: (address) => ipaddr.isValid(address.replace(/^\[|\]$/g, '')) };
  return { allowsPort: (port) => WEB_PORTS.has(port), allowsAddress: isPublicAddress };
}
