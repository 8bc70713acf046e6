// The live-agent budget's sweep over the session manager's agents and the tab store's
// panes; it acts through the suspension archiver the pane archive installs while it runs.
import type { Logger } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { SuspensionSettings } from './suspension-policy';
import { SuspensionSweep, type SessionRow, type SweepPorts } from './suspension-sweep';

export interface SweepWiring {
  memory: SweepPorts['memory'];
  store: TabStore;
  budget(): { getSuspensionSnapshot(): SessionRow[]; getSuspensionCounts(): { liveAgents: number; suspendedAgents: number } };
  refreshResidents(): Promise<void>;
  settings(): SuspensionSettings;
  now(): number;
  log: Logger;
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
  return new SuspensionSweep({
    memory: w.memory,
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
}
