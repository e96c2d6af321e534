import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      restoreMocks: true,
      // Tests that import a large part of the app afresh take seconds on a loaded machine.
      testTimeout: 15_000,
      // Some files start the real service before their tests.
      hookTimeout: 30_000,
      // Vant's per-part style entries import CSS, which only Vite (not Node) can load.
      server: { deps: { inline: [/[\\/]vant[\\/]es[\\/]/] } },
    },
  }),
);
