/*
 * Configures Vitest to collect tests from four source trees and run them under Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only `src` also matches `.test.tsx`; timeouts are in milliseconds, so hooks get 60 seconds,
 * twice a test's 30.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
