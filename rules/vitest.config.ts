import { defineConfig } from 'vitest/config';

// Only for `npm run test:rules`: these tests need the Firestore emulator.
export default defineConfig({
  test: {
    include: ['rules/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
