/*
 * Lets one Vitest run cover the five projects named here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['geo', 'protocol', 'app', 'server', 'bench'],
  },
});
