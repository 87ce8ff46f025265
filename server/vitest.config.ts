/*
 * Runs the server's tests under Node, with test/compile.ts as global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: __dirname,
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/compile.ts'],
    testTimeout: 20_000,
  },
});
