import { describe, expect, it } from 'vitest';
import { tileSettingsFrom, tileUrlTemplate } from './tile-style';

describe('tile URL template', () => {
  it.each([
    [{}, 'http://127.0.0.1:4100/maps/streets-v2/{z}/{x}/{y}.png?key='],
    [{ VITE_TILE_SERVICE_BASE_URL: '' }, 'http://127.0.0.1:4100/maps/streets-v2/{z}/{x}/{y}.png?key='],
    [
      {
        VITE_TILE_SERVICE_BASE_URL: 'https://tiles.example.net',
        VITE_TILE_SERVICE_KEY: 'Ab12Cd34Ef56Gh78Ij90',
      },
      'https://tiles.example.net/maps/streets-v2/{z}/{x}/{y}.png?key=Ab12Cd34Ef56Gh78Ij90',
    ],
    [
      { VITE_TILE_SERVICE_KEY: 'a&b=c' },
      'http://127.0.0.1:4100/maps/streets-v2/{z}/{x}/{y}.png?key=a%26b%3Dc',
    ],
  ])('from %j', (env, template) => {
    expect(tileUrlTemplate(tileSettingsFrom(env, 'http://127.0.0.1:4100'))).toBe(template);
  });
});
