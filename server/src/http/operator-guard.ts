import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BadTokenError, TooManyAttemptsError } from './errors.js';

/** After the first wrong token an address waits this long, doubled at each further one. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
/** Addresses remembered at once; the oldest are forgotten first. */
const MAX_TRACKED_ADDRESSES = 10_000;

interface Failures {
  count: number;
  /** No attempt from the address is looked at before this time. */
  waitUntil: number;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * The operator's bearer token, for the operator routes: compared in constant time, and each
 * wrong guess makes its address wait twice as long before the next is even compared.
 */
export class OperatorGuard {
  private readonly expected: Buffer;
  private readonly failures = new Map<string, Failures>();

  constructor(
    token: string,
    private readonly now: () => number = Date.now,
  ) {
    // Comparing digests keeps the time independent of the token's length as well as its content.
    this.expected = digest(token);
  }

  /** A Fastify `onRequest` hook: throws the error to answer, or lets the request through. */
  readonly check = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const address = request.ip;
    const at = this.now();
    let failed = this.failures.get(address);
    // A quiet while as long as the longest wait forgives the address.
    if (failed && at >= failed.waitUntil + MAX_DELAY_MS) failed = undefined;
    if (failed && at < failed.waitUntil) {
      reply.header('retry-after', String(Math.ceil((failed.waitUntil - at) / 1000)));
      throw new TooManyAttemptsError();
    }
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (timingSafeEqual(digest(token), this.expected)) {
      this.failures.delete(address);
      return;
    }
    const count = (failed?.count ?? 0) + 1;
    this.failures.delete(address);
    this.failures.set(address, {
      count,
      waitUntil: at + Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (count - 1)),
    });
    this.forgetOldest();
    reply.header('www-authenticate', 'Bearer');
    throw new BadTokenError();
  };

  private forgetOldest(): void {
    for (const address of this.failures.keys()) {
      if (this.failures.size <= MAX_TRACKED_ADDRESSES) return;
      this.failures.delete(address);
    }
  }
}
