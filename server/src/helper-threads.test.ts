/*
 * Runs `lowerHelperThreads` in a child Node process, which then reads each of its threads' nice
 * values from /proc and prints them as JSON for the assertions here.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

describe.runIf(process.platform === 'linux')('lowering the helper threads', () => {
  it('leaves the main thread at its priority and puts every other thread at the lowest', async () => {
    // In a process of its own: the threads of the test runner are not ours to lower.
    const script = `
      import { readdirSync, readFileSync } from 'node:fs';
      import { lowerHelperThreads } from './src/helper-threads.ts';
      const lowered = lowerHelperThreads();
      const niceOf = (id) => Number(readFileSync('/proc/self/task/' + id + '/stat', 'utf8').split(') ')[1].split(' ')[16]);
      const threads = readdirSync('/proc/self/task').map(Number);
      console.log(JSON.stringify({ lowered, main: niceOf(process.pid), others: threads.filter((id) => id !== process.pid).map(niceOf) }));
    `;
    // `cwd` is the server directory, so the script's `./src/` import resolves. The script cuts
    // each stat line after the name's closing parenthesis; the state is then item 0, and item 16
    // is field 19, the nice value.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: new URL('..', import.meta.url).pathname },
    );
    const result = JSON.parse(stdout) as { lowered: number; main: number; others: number[] };
    // A child inherits its parent's niceness, so this needs the test runner itself to run at 0.
    expect(result.main).toBe(0);
    expect(result.others.length).toBeGreaterThan(0);
    // A thread that ended after being lowered is counted but no longer listed.
    expect(result.lowered).toBeGreaterThanOrEqual(result.others.length);
    expect(new Set(result.others)).toEqual(new Set([19]));
  });
});
