/*
 * Checks the tile address template: `{z}`, `{x}` and `{y}` must stay literal for the map to fill
 * in, an empty key still leaves `?key=`, and `a&b=c` must arrive as `a%26b%3Dc`.
 */
import { describe, expect, it } from 'vitest';
import { tileUrlTemplate } from './tile-style';

describe('tileUrlTemplate', () => {
  it.each([
    ['http://127.0.0.1:4100', '', 'http://127.0.0.1:4100/maps/streets-v2/{z}/{x}/{y}.png?key='],
    [
      'https://tiles.example.net',
      'Ab12Cd34Ef56Gh78Ij90',
      'https://tiles.example.net/maps/streets-v2/{z}/{x}/{y}.png?key=Ab12Cd34Ef56Gh78Ij90',
    ],
    [
      'https://tiles.example.net',
      'a&b=c',
      'https://tiles.example.net/maps/streets-v2/{z}/{x}/{y}.png?key=a%26b%3Dc',
    ],
  ])('from %s and key %j', (tileServiceBaseUrl, tileServiceKey, template) => {
    expect(tileUrlTemplate({ tileServiceBaseUrl, tileServiceKey })).toBe(template);
  });
});
