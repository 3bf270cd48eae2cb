/*
 * Runs the TypeScript tests in Node, with loopback addresses as build-time constants.
 */
import { defineConfig } from 'vitest/config';

/**
 * Define strings are read as code, so URLs need JSON.stringify while 'true' becomes a boolean.
 */
export default defineConfig({
  define: {
    __ORVI_SERVER_URL__: JSON.stringify('http://127.0.0.1:8787'),
    __ORVI_SERVER_URL_NAMED__: 'true',
    __ORVI_STUN_URLS__: JSON.stringify(['stun:127.0.0.1:3478', 'stun:127.0.0.1:3479']),
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 15000,
  },
});
