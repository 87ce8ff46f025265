import { defineConfig } from 'vitest/config';

// The shop page's own rules and sheets, in jsdom: what it shows and prints of the orders it is given.
process.env['TZ'] ||= 'UTC';

export default defineConfig({
  root: __dirname,
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
  },
});
