/*
 * Checks that `createPlatform` follows Capacitor's answer, with both platform modules replaced by
 * marker objects that are compared by identity.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from './types';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the values their factories use must be
 * hoisted too.
 */
const doubles = vi.hoisted(() => ({
  isNativePlatform: vi.fn<() => boolean>(),
  native: { name: 'native' } as unknown as Platform,
  web: { name: 'web' } as unknown as Platform,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: doubles.isNativePlatform } }));
vi.mock('./native', () => ({ createNativePlatform: () => Promise.resolve(doubles.native) }));
vi.mock('./web', () => ({ createWebPlatform: () => doubles.web }));

const { createPlatform } = await import('./index');

describe('createPlatform', () => {
  // Clears the previous row's return value.
  beforeEach(() => doubles.isNativePlatform.mockReset());

  it.each([
    [true, doubles.native],
    [false, doubles.web],
  ])('with isNativePlatform() %s picks the matching services', async (native, expected) => {
    doubles.isNativePlatform.mockReturnValue(native);
    expect(await createPlatform()).toBe(expected);
  });
});
