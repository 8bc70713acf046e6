// The restore's steps in the service's start, run once the database is open: the restore
// signals (capped, so a slow ledger cannot hold the launch), then the tab store hydrated and
// its panes restored (the focused pane started, the other starts handed to the start-up
// scheduler), and once the window's page has loaded, one notice for the panes that failed.
import path from 'node:path';
import { getLogger, type StartupContribution, type StartupStepContext, type StartupTimeline } from '../core/index';

const RESTORE_SIGNAL_CAP_MS = 400;
const ARCHIVE_REPAIR_MARKER = 'restore-archive-repair-437.json';
const RESTORE_FAILURE_TOAST_MS = 8000;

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
  retireLegacySignInPanes?(): Promise<{ closed: number; converted: number }> | { closed: number; converted: number };
  retireMemoryViewPanes?(): Promise<number> | number;
  delegationEvidence?(signals: RestoreSignalSets): Promise<{ patch: Record<string, unknown>; mark: string }>;
  runArchiveRepair?(markerFile: string): Promise<{ ran: boolean; backToAsleep: number }>;
  /** The restore pass: the focused pane started, the other starts held; answers its failures. */
  restoreLeafSessions(): Promise<number> | number;
  /** Hands the held starts to the scheduler, the first starting at once; answers their failures once they have started. */
  startQueuedRestores?(): Promise<number> | number;
  watchScheduler?(timeline: Pick<StartupTimeline, 'watchScheduler'>): void;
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
  /** Picks up the worktree merges an earlier launch left midway, once the tabs are hydrated. */
  recoverWorktreeMerges?(): unknown;
  /** Expires the interactions earlier processes left open and starts their notice pump, given this process's start. */
  startInteractionRecovery?(bootAt: number): Promise<unknown>;
}

type Restored = { signals: RestoreSignalSets; record: Record<string, unknown> } | null;

/** The restore's start-up steps by phase; the background waits for its scheduler to settle. */
export function restoreStartup(ports: RestoreStepPorts): StartupContribution {
  let restored: Restored = null;
  // The failed starts: the pass's, then those of the queued starts once they have started.
  let failedPanes: Promise<number> = Promise.resolve(0);
  return {
    start: {
      'after-database': [
        { name: 'restore signals', wait: 'awaited', run: async (context) => void (restored = await restoreSignalsStep(ports, context)) },
        {
          name: 'restore',
          wait: 'awaited',
          failure: 'TabStore init failed',
          run: async (context) => void ({ failures: failedPanes } = await tabStoreStep(ports, context, restored)),
        },
      ],
      'after-window': [
        {
          name: 'restore failures',
          run: async () => {
            const toast = restoreFailureToast(await failedPanes);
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
    shell.timeline.mark(`restore signals: ${signalText}; quit stamp: ${stamp}`);
    return signals ? { signals, record } : null;
  } catch (err) {
    getLogger('main').warn('restore signals unavailable', err);
    return null;
  }
}

/**
 * Hydrates the tab store and restores its panes; answers how many failed to restore, the
 * queued starts' failures included once those have started (the sequence does not wait for them).
 */
async function tabStoreStep(
  ports: RestoreStepPorts,
  context: StartupStepContext,
  restored: Restored,
): Promise<{ failures: Promise<number> }> {
  const log = getLogger('main');
  const tabs = ports.store;
  await tabs.init();
  context.ports.timeline.mark('tabs hydrated');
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
    context.ports.timeline.mark(evidence.mark);
  }
  ports.recoverWorktreeMerges?.();
  try {
    const repair = await tabs.runArchiveRepair?.(path.join(context.dataFolder, ARCHIVE_REPAIR_MARKER));
    if (repair?.ran) context.ports.timeline.mark(`restore archive repair (437): ${repair.backToAsleep} back to asleep`);
  } catch (err) {
    log.warn('restore archive repair skipped', err);
  }
  const failed = await tabs.restoreLeafSessions();
  const queued = Promise.resolve(tabs.startQueuedRestores?.() ?? 0).catch((err: unknown) => {
    log.error('restore queued starts failed', err);
    return 0;
  });
  if (ports.startInteractionRecovery) {
    try {
      ports.startInteractionRecovery(context.bootAt).catch((err: unknown) => log.warn('interaction recovery failed', err));
    } catch (err) {
      log.warn('interaction recovery failed', err);
    }
  }
  context.ports.timeline.mark('restore: focused tab spawned, the rest queued');
  tabs.watchScheduler?.(context.ports.timeline);
  const pruned = await tabs.pruneOrphanJournals?.(tabs.allPaneIds());
  if (pruned) log.info(`scrollback: kept ${pruned.kept}, removed ${pruned.removed} orphan journal(s)`);
  return { failures: queued.then((more) => failed + more) };
}
