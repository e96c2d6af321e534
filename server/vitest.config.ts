import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    pool: 'forks',
    // Jobs run the real engine; a loaded machine needs more than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
