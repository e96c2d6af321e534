import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module shared with the test command
import { findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';

const chromium: string | null = findChromium();
if (!chromium) throw new Error(INSTALL_HINT);

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './fixtures/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try in CI only: a run on a loaded machine must not fail on one slow moment; the list still names flaky tests.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['iPhone 13'],
    // A phone viewport in the one browser we have; the user agent stays Android-like unless a test overrides it.
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    baseURL: process.env.PINXO_URL,
    locale: 'zh-CN',
    // The app reads the service's times as its local time: the phone sits in the service's TIME_ZONE.
    timezoneId: process.env.TIME_ZONE || 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
