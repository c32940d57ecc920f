import { createHash } from 'node:crypto';
import type { RedisConnection } from './redis-store.js';

/** A Lua script sent by its digest, and in full only when Redis does not know it yet (or any more). */
export class RedisScript {
  private readonly sha: string;
  /** Under way when Redis said it does not know the script: every caller waits for one load. */
  private loading: Promise<unknown> | null = null;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  async run(redis: RedisConnection, keys: string[], args: string[]): Promise<unknown> {
    const options = { keys, arguments: args };
    try {
      return await redis.evalSha(this.sha, options);
    } catch (error) {
      // A restarted Redis has forgotten every script.
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      this.loading ??= redis.scriptLoad(this.source).finally(() => (this.loading = null));
      await this.loading;
      return redis.evalSha(this.sha, options);
    }
  }
}
