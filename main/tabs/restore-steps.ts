// The restore's steps in the service's start, run once the database is open: the restore
// signals (capped, so a slow ledger cannot hold the launch), then the tab store hydrated and
// its panes restored (the focused pane started); once the window's page has loaded (or the
// window server has listened a while with no page), the other starts through the start-up
// scheduler, then one notice for the panes that failed.
import path from 'node:path';
import { getLogger, mark, type StartupContribution, type StartupStepContext } from '../core/index';

const RESTORE_SIGNAL_CAP_MS = 400;
const ARCHIVE_REPAIR_MARKER = 'restore-archive-repair-437.json';
const RESTORE_FAILURE_TOAST_MS = 8000;
/** How long the queued starts wait for a window page once the window server listens. */
export const QUEUED_STARTS_PAGE_WAIT_MS = 3000;

/** What the previous launch stamped at its quit. */
export interface RestoreEvidence {
  quitAt: number;
  live?: Set<string>;
  working: Set<string>;
  turnCut: Set<string>;
}

export interface RestoreSignalSets {
  needsYou: Set<string>;
  graphOpen: Set<string>;
  graphRunning?: Set<string>;
  delegatedBy?: Map<string, unknown>;
  [key: string]: unknown;
}

/** What the restore steps ask of the tab store. */
export interface RestoreStepStore {
  init(): Promise<void> | void;
  setRestoreSignals(signals: Record<string, unknown>): void;
  installBudgetPriorities?(): void;
  retireLegacySignInPanes?(): Promise<{ closed: number; converted: number }> | { closed: number; converted: number };
  retireMemoryViewPanes?(): Promise<number> | number;
  delegationEvidence?(signals: RestoreSignalSets): Promise<{ patch: Record<string, unknown>; mark: string }>;
  runArchiveRepair?(markerFile: string): Promise<{ ran: boolean; backToAsleep: number }>;
  /** The restore pass: the focused pane started, the other starts held; answers its failures. */
  restoreLeafSessions(): Promise<number> | number;
  /** Starts the held starts through the scheduler; answers their failures. */
  startQueuedRestores?(): Promise<number> | number;
  watchScheduler?(): void;
  whenSettled(): Promise<void>;
  allPaneIds(): string[];
  pruneOrphanJournals?(paneIds: string[]): Promise<{ kept: number; removed: number }> | { kept: number; removed: number };
}

export interface RestoreToast {
  severity: 'warn';
  title: string;
  detail: string;
  ttlMs: number;
}

export interface RestoreStepPorts {
  store: RestoreStepStore;
  /** The signals to restore by; without them the restore keeps its default order. */
  computeSignals?(now: number): Promise<RestoreSignalSets> | RestoreSignalSets;
  /** The previous launch's quit stamp; null without a valid one. */
  previousLaunchEvidence?(): RestoreEvidence | null;
  pushToast(toast: RestoreToast): void;
  /** Runs `fn` once the window's page has loaded; at once when not given. */
  whenWindowLoaded?(fn: () => void): void;
  /** Resolves once the window server listens (or failed to); at once when not given. */
  whenWindowListening?(): Promise<void>;
}

type Restored = { signals: RestoreSignalSets; record: Record<string, unknown> } | null;

/** The restore's start-up steps by phase; the background waits for its scheduler to settle. */
export function restoreStartup(ports: RestoreStepPorts): StartupContribution {
  let restored: Restored = null;
  let failedPanes = 0;
  return {
    start: {
      'after-database': [
        { name: 'restore signals', wait: 'awaited', run: async (context) => void (restored = await restoreSignalsStep(ports, context)) },
        {
          name: 'restore',
          wait: 'awaited',
          failure: 'TabStore init failed',
          run: async (context) => void (failedPanes = await tabStoreStep(ports.store, context, restored)),
        },
      ],
      'after-window': [
        {
          name: 'restore queued starts',
          failure: 'restore queued starts failed',
          run: async (context) => {
            await ports.whenWindowListening?.().catch(() => undefined);
            // The page's own first render goes before the other starts.
            await pageOrWait(ports, context);
            if (ports.store.startQueuedRestores) {
              mark('restore: queued starts begin');
              failedPanes += await ports.store.startQueuedRestores();
            }
            const toast = restoreFailureToast(failedPanes);
            if (!toast) return;
            if (ports.whenWindowLoaded) ports.whenWindowLoaded(() => ports.pushToast(toast));
            else ports.pushToast(toast);
          },
        },
      ],
    },
    settled: () => ports.store.whenSettled(),
  };
}

/** Resolves once a window page has loaded, or after `QUEUED_STARTS_PAGE_WAIT_MS` without one; at once when no page is announced. */
function pageOrWait(ports: RestoreStepPorts, { ports: shell }: StartupStepContext): Promise<void> {
  const whenLoaded = ports.whenWindowLoaded;
  if (!whenLoaded) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = shell.timers.setTimeout(resolve, QUEUED_STARTS_PAGE_WAIT_MS);
    whenLoaded(() => {
      timer.clear();
      resolve();
    });
  });
}

/** The one notice for the panes that failed to restore; null when none did. */
function restoreFailureToast(failedPanes: number): RestoreToast | null {
  if (failedPanes <= 0) return null;
  return {
    severity: 'warn',
    title: `${failedPanes} pane${failedPanes === 1 ? '' : 's'} failed to restore`,
    detail:
      'Their cwd may have been removed or the shell command failed. Check the log; affected tabs show as blank — close and reopen them.',
    ttlMs: RESTORE_FAILURE_TOAST_MS,
  };
}

/** Sets the restore signals on the tab store and answers them (null when they lost the race). */
async function restoreSignalsStep(ports: RestoreStepPorts, { ports: shell }: StartupStepContext): Promise<Restored> {
  try {
    const work = (async () =>
      ports.computeSignals ? await ports.computeSignals(shell.now()) : { needsYou: new Set<string>(), graphOpen: new Set<string>() })();
    let timer: { clear(): void } | null = null;
    const late = new Promise<'late'>((resolve) => (timer = shell.timers.setTimeout(() => resolve('late'), RESTORE_SIGNAL_CAP_MS)));
    const outcome = await Promise.race([work, late]);
    (timer as { clear(): void } | null)?.clear();
    const signals: RestoreSignalSets | null = outcome === 'late' ? null : outcome;
    const evidence = ports.previousLaunchEvidence?.() ?? null;
    const record: Record<string, unknown> = signals ? { ...signals } : { needsYou: new Set(), graphOpen: new Set() };
    record.liveAtQuit = evidence?.live ?? new Set<string>();
    if (evidence) Object.assign(record, { workingAtQuit: evidence.working, turnCut: evidence.turnCut, quitAt: evidence.quitAt });
    ports.store.setRestoreSignals(record);
    const signalText = signals
      ? `${signals.needsYou.size} needs-you, ${signals.graphOpen.size} graph-open, ${signals.graphRunning?.size ?? 0} graph-running`
      : `not ready in ${RESTORE_SIGNAL_CAP_MS} ms, default order`;
    const stamp = evidence ? `${evidence.working.size} working, ${evidence.turnCut.size} turn-cut` : 'none (no valid previous launch)';
    mark(`restore signals: ${signalText}; quit stamp: ${stamp}`);
    return signals ? { signals, record } : null;
  } catch (err) {
    getLogger('main').warn('restore signals unavailable', err);
    return null;
  }
}

/** Hydrates the tab store and restores its panes; answers how many failed to restore. */
async function tabStoreStep(tabs: RestoreStepStore, context: StartupStepContext, restored: Restored): Promise<number> {
  const log = getLogger('main');
  await tabs.init();
  tabs.installBudgetPriorities?.();
  mark('tabs hydrated');
  try {
    const r = await tabs.retireLegacySignInPanes?.();
    if (r && (r.closed > 0 || r.converted > 0))
      log.info(`legacy sign-in panes: closed ${r.closed}, converted ${r.converted} to sign-in shells`);
  } catch (err) {
    log.warn(`legacy sign-in pane migration skipped: ${String(err)}`);
  }
  try {
    const closed = await tabs.retireMemoryViewPanes?.();
    if (closed) log.info(`memory UI hidden: closed ${closed} restored Memory pane(s)`);
  } catch (err) {
    log.warn(`memory pane cleanup skipped: ${String(err)}`);
  }
  if (restored?.signals.delegatedBy && restored.signals.delegatedBy.size > 0 && tabs.delegationEvidence) {
    const evidence = await tabs.delegationEvidence(restored.signals);
    tabs.setRestoreSignals({ ...restored.record, ...evidence.patch });
    mark(evidence.mark);
  }
  try {
    const repair = await tabs.runArchiveRepair?.(path.join(context.dataFolder, ARCHIVE_REPAIR_MARKER));
    if (repair?.ran) mark(`restore archive repair (437): ${repair.backToAsleep} back to asleep`);
  } catch (err) {
    log.warn('restore archive repair skipped', err);
  }
  const failed = await tabs.restoreLeafSessions();
  mark('restore: focused tab spawned, the rest queued');
  tabs.watchScheduler?.();
  const pruned = await tabs.pruneOrphanJournals?.(tabs.allPaneIds());
  if (pruned) log.info(`scrollback: kept ${pruned.kept}, removed ${pruned.removed} orphan journal(s)`);
  return failed;
}
