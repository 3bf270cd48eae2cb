/*
 * Checks the address and port rules of link previews directly, with no DNS or socket involved. One
 * table lists addresses to refuse, including IPv6 forms that carry an IPv4 address inside, and
 * another lists public ones to allow. The last case compares the strict policy with the one that
 * admits private addresses.
 */
import { describe, expect, it } from 'vitest';
import { addressPolicy, isPublicAddress } from './address-policy.js';

describe('addresses a preview may connect to', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback range'],
    ['::1', 'IPv6 loopback'],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback'],
    ['::ffff:7f00:1', 'IPv4-mapped loopback, hex form'],
    ['::ffff:10.1.2.3', 'IPv4-mapped private'],
    ['10.0.0.1', 'private'],
    ['172.16.5.4', 'private'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['169.254.169.254', 'link-local (cloud metadata)'],
    ['fe80::1', 'IPv6 link-local'],
    ['fd00::1', 'IPv6 unique local'],
    ['224.0.0.1', 'multicast'],
    ['ff02::1', 'IPv6 multicast'],
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'this network'],
    ['::', 'IPv6 unspecified'],
    ['255.255.255.255', 'broadcast'],
    ['240.0.0.1', 'reserved'],
    ['64:ff9b::7f00:1', 'NAT64 of loopback'],
    ['2002:7f00:1::', '6to4 of loopback'],
    ['not-an-address', 'not an address'],
  ])('refuses %s (%s)', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each(['93.184.216.34', '8.8.8.8', '2606:2800:220:1::1', '::ffff:8.8.8.8', '[2001:4860::1]'])('allows the public address %s', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it('takes only ports 80 and 443 unless private addresses are allowed', () => {
    const strict = addressPolicy(false);
    expect([80, 443, 8080, 22, 0].map((port) => strict.allowsPort(port))).toEqual([true, true, false, false, false]);
    const local = addressPolicy(true);
    // Even the permissive policy refuses text that is not an address.
    expect([local.allowsPort(8080), local.allowsAddress('127.0.0.1'), local.allowsAddress('[::1]'), local.allowsAddress('nonsense')]).toEqual([true, true, true, false]);
  });
});
