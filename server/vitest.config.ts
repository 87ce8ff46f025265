import { defineConfig } from 'vitest/config';

// The zone is pinned (the workers inherit it); an explicit TZ, as the far-zone runs give, wins.
process.env['TZ'] ||= 'UTC';

export default defineConfig({
  root: __dirname,
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/compile.ts'],
    testTimeout: 20_000,
  },
});
