// The real built service restores the tabs of the previous launch: a shell tab saved in
// the workspace database gets a new terminal at start (its output reaching the pane's
// journal), and the pane's new session is in the database after a SIGTERM quit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeLeaf, type PaneLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../../main/core';
import { GLOBAL_KEY, TabStore, type Tab } from '../../main/tabs';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

const PANE = 'restored-shell';
const OLD_SESSION = 'session-of-the-last-launch';

/** Writes one shell tab into the data folder's database, as the previous launch left it. */
function seedShellTab(dataDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const seed = new TabStore();
  const tab: Tab = { id: 'tab-1', domainId: null, title: 'work', cwd: dataDir, tree: makeLeaf(PANE, OLD_SESSION, { paneKind: 'shell', cwd: dataDir }), activePaneId: PANE, position: 0 };
  seed.cache.set(tab.id, tab);
  seed.listOf(GLOBAL_KEY).push(tab.id);
  seed.persist(tab);
  seed.setActiveByDomain(GLOBAL_KEY, tab.id);
  seed.flushPendingSync();
  seed.stop();
  closeDatabase();
}

function savedLeaf(dataDir: string): PaneLeaf {
  setDataFolder(dataDir);
  initDatabase();
  try {
    const row = getSqlite().prepare('SELECT tree FROM terminal_tabs WHERE id = ?').get('tab-1') as { tree: string };
    return JSON.parse(row.tree) as PaneLeaf;
  } finally {
    closeDatabase();
  }
}

describe('restore at launch in the real service', () => {
  const dataDir = makeDataDir();
  afterAll(() => removeDataDir(dataDir));

  it('starts a terminal for the saved shell pane and keeps its new session at quit', async () => {
    seedShellTab(dataDir);
    const service = await startService({ dataDir });
    try {
      const journal = path.join(dataDir, 'scrollback', `${PANE}.log`);
      // The restored shell's prompt is written to the pane's own journal.
      await expect.poll(() => fs.existsSync(journal) && fs.statSync(journal).size > 0, { timeout: 15_000 }).toBe(true);
    } finally {
      expect(await service.stop()).toBe(0);
    }
    const leaf = savedLeaf(dataDir);
    expect(leaf.sessionId).not.toBe(OLD_SESSION);
    expect(leaf.formerSessionIds).toContain(OLD_SESSION);
    expect(service.output()).toMatch(/\[shutdown\] 1 terminal\(s\)/);
  });
});
