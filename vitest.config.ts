import { defineConfig } from 'vitest/config';

// Unit tests run in Node; the test build's constant is on so test-only code paths load.
export default defineConfig({
  define: { __TEST__: 'true' },
  test: {
    environment: 'node',
    // Some world tests build whole chunks many times; a loaded machine must not fail them on time.
    testTimeout: 30_000,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**', 'bench/**'],
  },
});
