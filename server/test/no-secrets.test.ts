/*
 * Searches the files git tracks, and the app's build output when there is one, for text shaped
 * like a credential, then looks for tracked .env files. The file lists are built once, while the
 * tests are collected, and a failure shows paths relative to the repository root.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const APP_DIST = join(ROOT, 'app/dist');

// Shapes of credentials that must never be committed or built into the app.
const SECRET_SHAPES: [string, RegExp][] = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['a cloud access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['a repository token', /\bgh[pousr]_[A-Za-z0-9]{36}\b/],
  ['a chat token', /\bxox[abpr]-[A-Za-z0-9-]{10,}/],
  ['a payment key', /\bsk_live_[A-Za-z0-9]{16,}/],
  ['a password in a URL', /\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@'"]+:[^\s/@'"]{3,}@[^\s'"]+/],
];

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('secrets', () => {
  // With -z, names end in NUL and come unquoted; the last NUL leaves an empty entry to drop. A
  // tracked file deleted from disk would make the read throw.
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file.length > 0 && !file.endsWith('.zip') && !file.endsWith('.png'))
    .map((file) => join(ROOT, file))
    .filter((file) => existsSync(file));
  const built = existsSync(APP_DIST)
    ? filesUnder(APP_DIST).filter((f) => /\.(js|html|json|webmanifest|css)$/.test(f))
    : [];

  it.each(SECRET_SHAPES)('has no %s in the repository or the built app', (_name, shape) => {
    // Latin-1 maps each byte to one character, so binary files can be searched too.
    const found = [...tracked, ...built].filter((file) => shape.test(readFileSync(file, 'latin1')));
    expect(found.map((file) => file.slice(ROOT.length))).toEqual([]);
  });

  it('commits no local settings file that could hold the tile key', () => {
    expect(
      tracked.filter((file) => /(^|\/)\.env(\.[\w-]+)?$/.test(file) && !file.endsWith('.example')),
    ).toEqual([]);
  });
});
