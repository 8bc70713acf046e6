// The install action of a missing agent CLI: registered once, opening only known install pages.
import { expect, it } from 'vitest';
import { AGENT_CLIS } from '../agent-cli/index';
import { CLI_INSTALL_ACTION_PREFIX, cliInstallAction } from './pane-notice';

it('registers the install action once and opens the page of known kinds only', () => {
  const handlers = new Map<string, (action: string) => void>();
  const opened: string[] = [];
  const ports = {
    registerToastActionPrefix: (prefix: string, handler: (action: string) => void) => {
      // A second registration would add an entry to the same list the final assertion compares, so
      // that one check covers both the single registration and the opened pages.
      if (handlers.has(prefix)) opened.push('registered twice');
      handlers.set(prefix, handler);
    },
    openExternal: (url: string) => opened.push(url),
  };
  const ensureCliInstallAction = cliInstallAction(ports);
  ensureCliInstallAction();
  ensureCliInstallAction();
  const handle = handlers.get(CLI_INSTALL_ACTION_PREFIX)!;
  handle(`${CLI_INSTALL_ACTION_PREFIX}codex`);
  // `toString` exists on every plain object by inheritance, so it opens nothing only because the
  // lookup accepts own keys; `nano` is simply not a key.
  handle(`${CLI_INSTALL_ACTION_PREFIX}toString`);
  handle(`${CLI_INSTALL_ACTION_PREFIX}nano`);
  expect(opened).toEqual([AGENT_CLIS.codex.installUrl]);
});
