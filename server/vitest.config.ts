import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database file; spawning the real launcher takes a few seconds.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
