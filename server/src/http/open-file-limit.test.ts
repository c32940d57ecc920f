/*
 * Feeds `openFileLimit` made-up limits texts through its parameter, then compares its default
 * reading of /proc with what the shell reports.
 */
import { execSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openFileLimit } from './open-file-limit.js';

/**
 * Keeps the heading and a neighbouring row, so the pattern has to find its own row among others.
 */
const limitsWith = (openFiles: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             127563               127563               processes ',
    `Max open files            ${openFiles}                files     `,
  ].join('\n');

describe('the open-file limit', () => {
  it.each([
    {
      name: 'the soft limit, not the hard one',
      limits: () => limitsWith('20000                524288'),
      expected: 20_000,
    },
    {
      name: 'the usual limit for "unlimited"',
      // The pattern needs digits after the name, so this row does not match and 1024 is assumed.
      limits: () => limitsWith('unlimited            unlimited'),
      expected: 1024,
    },
    {
      name: 'the usual limit where /proc is missing',
      limits: () => {
        throw new Error('ENOENT');
      },
      expected: 1024,
    },
  ])('is $name', ({ limits, expected }) => {
    expect(openFileLimit(limits)).toBe(expected);
  });

  it.skipIf(process.platform !== 'linux')('is the one this process runs under', () => {
    // The shell inherits this process's limits, and `ulimit -n` prints the soft one; `Number`
    // ignores the trailing newline.
    expect(openFileLimit()).toBe(Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString()));
  });
});
