import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network a peer address belongs to, as publishing counts them: an IPv4 /24 or an IPv6 /64,
 * the blocks one subscriber or one rented server usually holds, so that a sender cannot pass
 * for many riders by taking the neighbouring addresses.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, without leading zeros, its zone dropped. */
function expandIPv6(address: string): string[] {
  const bare = address.split('%')[0] ?? address;
  const [head = '', tail] = bare.split('::');
  const groups = (text: string): string[] => (text === '' ? [] : text.split(':'));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const middle = Array.from({ length: 8 - front.length - back.length }, () => '0');
  return [...front, ...middle, ...back].map((g) =>
    g.includes('.') ? g : String(parseInt(g, 16).toString(16)),
  );
}

/** A short one-way digest of a peer's network: enough to compare, not to locate anyone. */
export function networkSourceOf(address: string): string {
  return createHash('sha256')
    .update(`tarvio-source:${networkOf(address)}`)
    .digest('base64url')
    .slice(0, 12);
}
