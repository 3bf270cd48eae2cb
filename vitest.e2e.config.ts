import { defineConfig } from 'vitest/config';

// Scenarios that change the namespace's firewall run in a second pass, alone (ORVI_E2E_ALONE, set by scripts/e2e.mjs).
const ALONE = 'e2e/**/*.alone.e2e.ts';
const alone = process.env.ORVI_E2E_ALONE === '1';

export default defineConfig({
  test: {
    include: alone ? [ALONE] : ['e2e/**/*.e2e.ts'],
    exclude: alone ? [] : [ALONE],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
