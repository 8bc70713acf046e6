import { defineConfig } from 'vitest/config';

const nodeTests = ['common/**/*.test.ts', 'bridge/**/*.test.ts', 'main/**/*.test.ts', 'platform/**/*.test.ts', 'mcp-server/**/*.test.ts', 'scripts/**/*.test.ts'];

// The browser for the tests that drive one, found before their files start.
const BROWSER_SETUP = 'test/browser-setup.ts';

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    projects: [
      { extends: true, test: { name: 'node', environment: 'node', include: nodeTests, testTimeout: 20_000, globalSetup: [BROWSER_SETUP] } },
      { extends: true, test: { name: 'jsdom', environment: 'jsdom', include: ['renderer/**/*.test.{ts,tsx}'] } },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          globalSetup: ['test/e2e/global-setup.ts', BROWSER_SETUP],
        },
      },
    ],
  },
});
