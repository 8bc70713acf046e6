// The agent pane rows over the account store as the service reads it: each Claude row names
// its account's label, and a row whose leaf names no account takes the default account.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataFolderAccountStore } from '../accounts/fixtures/data-folder-store';
import { agentPaneRows, type AgentRowPorts } from '../terminals/terminal-channels-rows';
import type { Composed } from './composed';
import { terminalChannelPorts } from './terminal-ports';

/**
 * Each test adds the temp folders it makes here, so clean-up happens even when an expectation
 * fails halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a later clean-up does not go over the
  // same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the agent rows' account fields", () => {
  it('carry the label of the pane account, the default account where the leaf names none, and nothing for Codex', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-rows-accounts-'));
    dirs.push(data);
    // The data folder is set before the store is made, because the store is given no path of its
    // own.
    setDataFolder(data);
    const store = dataFolderAccountStore();
    const folder = (name: string) => {
      const dir = path.join(data, name);
      fs.mkdirSync(dir);
      return dir;
    };
    const work = store.importExisting('Work', folder('work'));
    const home = store.importExisting('Home', folder('home'));
    // Work is the default and pane a sits on Home, so the first row shows that a pane's own
    // account wins over the default.
    store.setDefault(work.id);

    // The ports read these members as soon as they are built, so each must exist, if only as an
    // empty object. The database, approvals and messages can be left out because they are reached
    // inside functions that this test does not call.
    const root = {
      tabs: {},
      lifecycle: {},
      messaging: {},
      contextCaps: {},
      liveness: {},
      accounts: {},
      accountMoves: {},
      accountData: { store },
    } as unknown as Composed;
    const rows = await agentPaneRows({
      ...(terminalChannelPorts(root).rows as Partial<AgentRowPorts>),
      getAgentStates: () => ({}),
      currentAgentStates: () => ({}),
      getAgentLastOutput: () => ({}),
      listActiveAgentPanes: () => [
        { tabId: 't', paneId: 'a', sessionId: 's-a', kind: 'claude', accountProfileId: home.id },
        { tabId: 't', paneId: 'b', sessionId: 's-b', kind: 'claude' },
        { tabId: 't', paneId: 'c', sessionId: 's-c', kind: 'codex' },
      ],
    });
    // Pane b names no account and gets Work. Pane c runs Codex and gets neither id nor label,
    // although a default account exists.
    expect(rows.map((r) => [r.accountProfileId, r.accountLabel])).toEqual([
      [home.id, 'Home'],
      [work.id, 'Work'],
      [null, undefined],
    ]);
  });
});
