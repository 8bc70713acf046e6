// The live-agent budget's sweep over the session manager's agents and the tab store's
// panes, with the suspension archiver that archives through the store.
import type { Logger } from '../core/index';
import type { TabStore } from '../tabs/index';
import { suspensionArchiver, type SweepListener } from './suspension-archiver';
import type { SuspensionSettings } from './suspension-policy';
import { SuspensionSweep, type SessionRow } from './suspension-sweep';

export interface SweepWiring {
  store: TabStore;
  budget(): { getSuspensionSnapshot(): SessionRow[]; getSuspensionCounts(): { liveAgents: number; suspendedAgents: number } };
  refreshResidents(): Promise<void>;
  settings(): SuspensionSettings;
  now(): number;
  log: Logger;
  /** The archive host's listener while it runs. */
  listener?(): SweepListener | null;
  /** The owed work of each session in scope ("<code>: <detail>"); null when unreadable. */
  obligations(scope: Set<string>): Promise<Map<string, string[]> | null>;
}

const unrefTimeout = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref();
  return { clear: () => clearTimeout(t) };
};

export function createSuspensionSweep(w: SweepWiring): SuspensionSweep {
  const paneOf = (sessionId: string) => {
    const found = w.store.findPaneBySessionId(sessionId);
    const tab = found ? w.store.get(found.tabId) : undefined;
    return found && tab ? { found, tab } : null;
  };
  const sweep = new SuspensionSweep({
    settings: w.settings,
    snapshot: () => w.budget().getSuspensionSnapshot(),
    counts: () => w.budget().getSuspensionCounts(),
    refreshResidents: w.refreshResidents,
    paneOf: (sessionId) => {
      const hit = paneOf(sessionId);
      if (!hit) return null;
      return {
        resumable: () => w.store.leafResumable(hit.found.leaf, hit.found.leaf.cwd || hit.tab.cwd),
        lastTypedAt: hit.tab.lastTypedAt ?? 0,
      };
    },
    // Undelivered input is refused by the archive itself.
    obligations: w.obligations,
    now: w.now,
    setTimeout: unrefTimeout,
    log: w.log,
  });
  sweep.setSuspensionArchiver(
    suspensionArchiver({
      snapshot: () => w.budget().getSuspensionSnapshot(),
      paneOf: (sessionId) => {
        const hit = paneOf(sessionId);
        return hit
          ? { tabId: hit.tab.id, paneId: hit.found.leaf.id, ...(hit.found.leaf.title ? { title: hit.found.leaf.title } : {}) }
          : null;
      },
      archive: (tabId, paneId) => w.store.archiveLeaf(tabId, paneId, 'suspend'),
      now: w.now,
      ...(w.listener ? { listener: w.listener } : {}),
    }),
  );
  return sweep;
}
