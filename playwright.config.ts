import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath, PHONE_VIEWPORT } from './e2e/chromium';

// Each worker drives its own browser and its own stack (auth emulator, services, dev server, build):
// about two cores each keeps the timings of the journeys steady.
const workers = Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  workers,
  // a journey that fails once on a loaded machine runs again, and the report names it flaky
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: PHONE_VIEWPORT,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    launchOptions: {
      executablePath: chromiumPath(),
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
  projects: [
    { name: 'dev' },
    // the production build; tests tagged @dev-server drive the app's modules through Vite's dev server
    { name: 'preview', grepInvert: /@dev-server/ },
  ],
});
