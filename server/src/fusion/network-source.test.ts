/*
 * Checks that the spellings and neighbours of an address come down to one network, and that its
 * digest tells networks apart without showing them.
 */
import { describe, expect, it } from 'vitest';
import { networkOf, networkSourceOf } from './network-source.js';

describe('the network of an address', () => {
  // Shortened forms are filled with zero groups before the first four are taken, so ::1 falls in
  // the all-zero /64.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.200', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('makes neighbours one source and other networks another', () => {
    expect(networkSourceOf('198.51.100.1')).toBe(networkSourceOf('198.51.100.254'));
    // Only the first four groups count, and these two share them.
    expect(networkSourceOf('2001:db8:1:2::a')).toBe(networkSourceOf('2001:db8:1:2:ffff::b'));
    expect(networkSourceOf('198.51.100.1')).not.toBe(networkSourceOf('198.51.101.1'));
    expect(networkSourceOf('198.51.100.1')).not.toContain('198');
  });
});
