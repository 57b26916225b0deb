import { describe, expect, it } from 'vitest';
import { clientAddressKey } from './client-address.js';

describe('clientAddressKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address in hexadecimal', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['another address of the same /64', '2001:DB8:AA:BB::9', '2001:db8:aa:bb::/64'],
    ['a compressed network part', '2001:db8::1', '2001:db8:0:0::/64'],
  ])('keys %s', (_case, ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });
});
