import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// The zone is pinned (the workers inherit it); an explicit TZ, as the far-zone runs give, wins.
process.env['TZ'] ||= 'UTC';

// Node-side tests of the cloud adapters: they talk to real servers, so they stay out of `ng test`'s jsdom.
export default defineConfig({
  root: join(__dirname, '..', '..'),
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // The official Firestore emulator, started once for every file; the server compiled once, for
    // the local adapter's tests to run as a process.
    globalSetup: ['src/cloud/firebase/node-testing/emulator-global-setup.ts', 'server/test/compile.ts'],
    testTimeout: 30_000,
  },
});
