import { configDefaults, defineConfig } from 'vitest/config';

const HOME_CORE_TESTS = 'renderer/home/core/**/*.test.ts';
const nodeTests = [
  'common/**/*.test.ts',
  'bridge/**/*.test.ts',
  'main/**/*.test.ts',
  'platform/**/*.test.ts',
  'mcp-server/**/*.test.ts',
  'scripts/**/*.test.ts',
  // The Home map's core is plain code: its tests run without a page.
  HOME_CORE_TESTS,
];

// Tests that run the real agent tools: each starts `claude` or `codex`, which take a
// few cores while they boot, so they run in a group of their own after the quick tests
// rather than beside a hundred other files.
const REAL_TOOL_TESTS = '**/*.real.test.ts';

// The run's own temporary folder and home folder, made before anything else, the temporary folder
// checked for leftovers at the end (every project lists it first; the first to start makes it for all).
const RUN_TEMP_FOLDER = 'test/run-temp-folder.ts';
// The browser for the tests that drive one, found before their files start.
const BROWSER_SETUP = 'test/browser-setup.ts';
const CONSOLE_CAPTURE = 'test/console-capture.ts';

// End-to-end tests whose service serves the agents' hooks on the API's fixed port.
const FIXED_API_PORT_TESTS = ['test/e2e/agent-hooks.test.ts', 'test/e2e/home-compacting.test.ts', 'test/e2e/founders-day.test.ts'];

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    // Panes that name no shell start the machine's own; where the machine names none, bash, which
    // every machine has, in place of the workspace's zsh default, which a fresh machine lacks.
    env: { SHELL: process.env.SHELL || '/bin/bash' },
    // A polled expectation waits for the state it names; the default second is a bound on how
    // fast a loaded machine gets there, so it waits long enough to catch only a hang.
    expect: { poll: { timeout: 10_000 } },
    // A passing test's output stays out of the run's report; a failing test's is shown with it.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: nodeTests,
          exclude: [...configDefaults.exclude, REAL_TOOL_TESTS],
          testTimeout: 20_000,
          globalSetup: [RUN_TEMP_FOLDER, BROWSER_SETUP],
          setupFiles: [CONSOLE_CAPTURE],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, HOME_CORE_TESTS],
          testTimeout: 20_000,
          globalSetup: [RUN_TEMP_FOLDER],
          setupFiles: ['renderer/testing/canvas-stand-in.ts', 'renderer/testing/async-waits.ts', 'renderer/testing/leak-guard.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'real-tools',
          environment: 'node',
          include: nodeTests.map((root) => root.replace('*.test.ts', '*.real.test.ts')),
          testTimeout: 20_000,
          globalSetup: [RUN_TEMP_FOLDER],
          // Ending the real tools' process trees and their model server takes longer on a loaded machine.
          hookTimeout: 90_000,
          setupFiles: [CONSOLE_CAPTURE],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...FIXED_API_PORT_TESTS],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          globalSetup: [RUN_TEMP_FOLDER, 'test/e2e/global-setup.ts', BROWSER_SETUP],
          setupFiles: [CONSOLE_CAPTURE],
          sequence: { groupOrder: 2 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-api-port',
          environment: 'node',
          include: FIXED_API_PORT_TESTS,
          // Each takes the agents' API on its fixed port, as the founder's workspace does: one at a time.
          poolOptions: { forks: { singleFork: true } },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          globalSetup: [RUN_TEMP_FOLDER, 'test/e2e/global-setup.ts', BROWSER_SETUP],
          setupFiles: [CONSOLE_CAPTURE],
          sequence: { groupOrder: 3 },
        },
      },
    ],
  },
});
