// Writes shell tabs into a data folder's database, as a previous launch left them.
import { setDataFolder } from '../../../main/core/fixtures/process-data-folder';
import { makeLeaf, splitPane } from '../../../common/pane-tree';
import { closeDatabase, initDatabase } from '../../../main/core/fixtures/process-database';
import { GLOBAL_KEY, TabStore, type Tab } from '../../../main/tabs';
import { testTabStorePorts } from '../../../main/tabs/fixtures/absent-ports';

export interface SeededShell {
  tabId: string;
  paneId: string;
  sessionId: string;
  /** A second shell beside the first, in the same tab. */
  beside?: { paneId: string; sessionId: string };
  /** The first pane is an agent's pane of this kind, not a shell. */
  agent?: 'claude' | 'codex';
}

/** Saves the shells as tabs of their own, in this order; the first is the active tab. Each
 *  tab wears a name the founder gave it ("work <position>"), so the shells' own titles
 *  never rename it. */
export function seedShellTabs(dataDir: string, shells: SeededShell[]): void {
  setDataFolder(dataDir);
  initDatabase();
  const seed = new TabStore(testTabStorePorts());
  shells.forEach(({ tabId, paneId, sessionId, beside, agent }, position) => {
    const fields = { paneKind: 'shell', cwd: dataDir } as const;
    const leaf = makeLeaf(paneId, sessionId, { ...fields, paneKind: agent ?? 'shell' });
    const tree = beside ? splitPane(leaf, paneId, 'right', beside.paneId, beside.sessionId, `${tabId}-split`, fields) : leaf;
    const tab: Tab = {
      id: tabId,
      domainId: null,
      title: `work ${position}`,
      userRenamed: true,
      cwd: dataDir,
      tree,
      activePaneId: paneId,
      position,
    };
    seed.cache.set(tab.id, tab);
    seed.listOf(GLOBAL_KEY).push(tab.id);
    seed.persist(tab);
  });
  if (shells.length > 0) seed.setActiveByDomain(GLOBAL_KEY, shells[0].tabId);
  seed.flushPendingSync();
  seed.stop();
  closeDatabase();
}

/** `count` shell tabs named by their position. */
export function numberedShells(count: number): SeededShell[] {
  return Array.from({ length: count }, (_, i) => ({ tabId: `tab-${i}`, paneId: `shell-${i}`, sessionId: `old-session-${i}` }));
}
