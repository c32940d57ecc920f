import { readFileSync } from 'node:fs';

/** What to assume where the limit cannot be read: the usual soft limit of a service. */
const USUAL_LIMIT = 1024;

/**
 * The soft limit on this process's open files (`ulimit -n`), from Linux's /proc; `USUAL_LIMIT`
 * elsewhere or when it reads "unlimited".
 */
export function openFileLimit(
  limits: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limits())?.[1];
    return soft !== undefined ? Number(soft) : USUAL_LIMIT;
  } catch {
    return USUAL_LIMIT;
  }
}
