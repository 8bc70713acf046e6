// Writes shell tabs into a data folder's database, as a previous launch left them.
import { makeLeaf } from '../../../common/pane-tree';
import { closeDatabase, initDatabase, setDataFolder } from '../../../main/core';
import { GLOBAL_KEY, TabStore, type Tab } from '../../../main/tabs';

export interface SeededShell {
  tabId: string;
  paneId: string;
  sessionId: string;
}

/** Saves the shells as tabs of their own, in this order; the first is the active tab. */
export function seedShellTabs(dataDir: string, shells: SeededShell[]): void {
  setDataFolder(dataDir);
  initDatabase();
  const seed = new TabStore();
  shells.forEach(({ tabId, paneId, sessionId }, position) => {
    const tab: Tab = { id: tabId, domainId: null, title: `work ${position}`, cwd: dataDir, tree: makeLeaf(paneId, sessionId, { paneKind: 'shell', cwd: dataDir }), activePaneId: paneId, position };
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
