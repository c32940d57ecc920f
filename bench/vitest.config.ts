/*
 * Runs the bench tests in Node; finding no tests is no failure.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'bench',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'results/**'],
    environment: 'node',
    passWithNoTests: true,
  },
});
