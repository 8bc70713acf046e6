// The install action of a missing agent CLI: registered once, opening only known install pages.
import { expect, it } from 'vitest';
import { AGENT_CLIS } from '../agent-cli/index';
import { CLI_INSTALL_ACTION_PREFIX, ensureCliInstallAction } from './pane-notice';

it('registers the install action once and opens the page of known kinds only', () => {
  const handlers = new Map<string, (action: string) => void>();
  const opened: string[] = [];
  const ports = {
    registerToastActionPrefix: (prefix: string, handler: (action: string) => void) => handlers.set(prefix, handler),
    openExternal: (url: string) => opened.push(url),
  };
  ensureCliInstallAction(ports);
  ensureCliInstallAction({ ...ports, registerToastActionPrefix: () => opened.push('registered twice') });
  const handle = handlers.get(CLI_INSTALL_ACTION_PREFIX)!;
  handle(`${CLI_INSTALL_ACTION_PREFIX}codex`);
  handle(`${CLI_INSTALL_ACTION_PREFIX}toString`);
  handle(`${CLI_INSTALL_ACTION_PREFIX}nano`);
  expect(opened).toEqual([AGENT_CLIS.codex.installUrl]);
});
