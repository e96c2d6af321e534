import { defineConfig } from 'vitest/config';

// One fixed machine zone for every run, and not the services' TIME_ZONE (Asia/Shanghai by default), so a time
// that follows the process's zone instead of TIME_ZONE fails here on every machine, not only on some.
process.env.TZ = 'America/Los_Angeles';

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
