import { createHash } from 'node:crypto';

/** A short one-way digest of a peer address: enough to compare, not to locate anyone. */
export function networkSourceOf(address: string): string {
  return createHash('sha256').update(`tarvio-source:${address}`).digest('base64url').slice(0, 12);
}
