/*
 * Checks how the origins and the tile key come out of build-time variables; the page's origin is
 * an argument, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { readBuildTimeSettings, resolveOrigin } from './config';

describe('build-time settings', () => {
  // A setting of two spaces is trimmed to '' before the fallback is chosen, and both trailing
  // slashes go in one replacement.
  it.each([
    [undefined, 'https://page.example'],
    ['', 'https://page.example'],
    ['  ', 'https://page.example'],
    ['https://api.example', 'https://api.example'],
    ['https://api.example//', 'https://api.example'],
  ])('origin setting %j resolves to %s', (setting, expected) => {
    expect(resolveOrigin(setting, 'https://page.example')).toBe(expected);
  });

  it('defaults both origins to the page and the tile key to empty', () => {
    expect(readBuildTimeSettings({}, 'http://127.0.0.1:4000')).toEqual({
      backendBaseUrl: 'http://127.0.0.1:4000',
      tileServiceBaseUrl: 'http://127.0.0.1:4000',
      tileServiceKey: '',
    });
  });
});
