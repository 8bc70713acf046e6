// The real built service restores the tabs of the previous launch: a shell tab saved in
// the workspace database gets a new terminal at start (its output reaching the pane's
// journal), and the pane's new session is in the database after a SIGTERM quit.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { numberedShells, seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

const PANE = 'restored-shell';
const OLD_SESSION = 'session-of-the-last-launch';

/** Writes one shell tab into the data folder's database, as the previous launch left it. */
function seedShellTab(dataDir: string): void {
  seedShellTabs(dataDir, [{ tabId: 'tab-1', paneId: PANE, sessionId: OLD_SESSION }]);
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

  it('with many saved shell tabs starts every one of them through the scheduler before the window opens', async () => {
    const many = makeDataDir();
    seedShellTabs(many, numberedShells(40));
    const service = await startService({ dataDir: many });
    try {
      const spawned = () => service.output().match(/Spawned shell session/g)?.length ?? 0;
      await expect.poll(spawned, { timeout: 30_000 }).toBe(40);
      // The restore hands the queued shells to the scheduler in its own step, which the window's step follows.
      const [before] = service.output().split(service.address);
      expect(before).toContain('restore: focused tab spawned, the rest queued');
    } finally {
      await service.stop();
      removeDataDir(many);
    }
  });
});
