/*
 * Runs the geometry tests under src in plain Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'geo',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
