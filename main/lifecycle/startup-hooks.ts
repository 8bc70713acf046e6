// The pane lifecycle's part of the service's start: the launch record is read and this
// launch's generation written once the database is open (before the restore, which reads
// the previous launch's stamp), its heartbeat runs while the service does, and the quit
// stamps it first, before any pane is torn down.
import { getDataFolder, getLogger, settings, type StartupContribution, type TeardownContribution } from '../core/index';
import { onPerformancePrefsChange } from '../core/settings-store';
import { agentShortName, type BusyAgentRow, type RunInFlight } from '../core/quit-question';
import { configureTabStore, tabStore } from '../tabs/index';
import { terminals } from '../terminals/index';
import { LaunchRecordService, type LaunchEvidence, type LaunchPanes } from './launch-record';
import type { SuspensionSweep } from './suspension-sweep';
import { createSuspensionSweep } from './suspension-wiring';

/**
 * Who a quit would cut off: the busy Claude panes (Codex and Antigravity panes do not hold
 * a quit up). This build has no graph runs, so none is ever in flight.
 */
function teardownCutoff(): { rows: BusyAgentRow[]; runs: RunInFlight[] } {
  const panes = tabStore().listActiveClaudePanes();
  const bySession = new Map(panes.map((p) => [p.sessionId, p]));
  const liveness = terminals().live.liveness;
  const rows: BusyAgentRow[] = [];
  for (const busy of liveness.getBusyAgents([...bySession.keys()])) {
    const pane = bySession.get(busy.sessionId)!;
    const name = agentShortName(pane.displayName, pane.agentIdentity?.name);
    rows.push({ sessionId: busy.sessionId, state: busy.state, ...(busy.dialog ? { dialog: busy.dialog } : {}), ...(name ? { name } : {}) });
  }
  const orphans = liveness.getBusyAgents().filter((b) => !tabStore().findPaneBySessionId(b.sessionId)).length;
  if (orphans > 0) {
    getLogger('main').warn(
      `quit guard: ${orphans} busy agent(s) have no pane — their PTYs outlived their panes and are not blocking quit. A rising count means pane teardown is leaking sessions.`,
    );
  }
  return { rows, runs: [] };
}

export interface LifecycleStartup {
  /** Who is busy at a quit, for the quit guard. */
  quitGuard: { cutoff: typeof teardownCutoff; anyBusy(): boolean };
  startup: StartupContribution;
  teardown: TeardownContribution;
  /** The previous launch's stamp, for the restore; null without a valid one. */
  previousLaunchEvidence(): LaunchEvidence | null;
}

/** The agent panes with a terminal, and those of them mid-reply, by pane id. */
function currentPanes(): LaunchPanes {
  const store = tabStore();
  const live = store.listActiveAgentPanes().filter((p) => !p.restoring).map((p) => p.paneId);
  const working = terminals()
    .live.liveness.getBusyAgents()
    .filter((b) => b.state === 'working')
    .flatMap((b) => {
      const hit = store.findPaneBySessionId(b.sessionId);
      return hit ? [hit.leaf.id] : [];
    });
  return { live, working, turnCut: [] };
}

export function registerLifecycleStartup(): LifecycleStartup {
  let sweep: SuspensionSweep | null = null;
  const suspension = () =>
    (sweep ??= createSuspensionSweep({
      store: tabStore(),
      budget: () => terminals().launch.budget,
      refreshResidents: () => terminals().sessions.refreshAgentResidents(),
      settings: () => settings.getPerformancePrefsSync(),
      now: Date.now,
      log: getLogger('tab-store'),
    }));
  configureTabStore({
    lifecycle: {
      wakeArchivedSession: (id) => tabStore().wakeArchivedSession(id),
      enforceLiveAgentBudget: (incoming, demand) => suspension().enforceLiveAgentBudget(incoming, demand),
    },
  });
  let record: LaunchRecordService | null = null;
  const launchRecord = () =>
    (record ??= new LaunchRecordService({
      dataFolder: getDataFolder(),
      now: Date.now,
      panes: currentPanes,
      setInterval: (fn, ms) => {
        const t = setInterval(fn, ms);
        t.unref();
        return { clear: () => clearInterval(t) };
      },
      log: getLogger('restart-resume'),
    }));
  return {
    startup: {
      start: {
        'after-database': [{ name: 'launch record', run: () => launchRecord().initialize() }],
        background: [
          {
            name: 'suspension sweep',
            run: () => {
              suspension().startSuspensionSweep();
              onPerformancePrefsChange(() => {
                suspension()
                  .enforceLiveAgentBudget(0, 'background')
                  .catch((err: Error) => getLogger('main').warn(`budget enforcement failed: ${err.message}`));
              });
            },
          },
        ],
      },
    },
    teardown: {
      atQuitStart: () => record?.stampQuit(),
      quit: { 'stop-input': [{ label: 'stopSuspensionSweep', waited: false, run: () => sweep?.stopSuspensionSweep() }] },
    },
    previousLaunchEvidence: () => record?.previousLaunchEvidence() ?? null,
    quitGuard: { cutoff: teardownCutoff, anyBusy: () => terminals().live.liveness.getBusyAgents().length > 0 },
  };
}
