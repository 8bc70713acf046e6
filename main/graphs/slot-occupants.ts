// Who holds a scheduled graph's slot: the runs that still occupy it (a due firing then queues),
// and, when none does, the earlier runs whose leftover panes the archive policy is about to
// archive (the tick then waits for them); and the two pane passes the scheduler runs, one at a time.
import path from 'node:path';
import { graphsDir } from './graph-files';
import { stillRunningAfterFail } from './turn-ends';
import type { GraphRun } from './run-record';
import type { KeepReason } from './stale-runs';

export interface ScheduledRunHolder {
  runId: string;
  paneIds: string[];
}

export interface SlotPorts {
  runs(): Iterable<GraphRun>;
  /** The snapshot files the run history could not restore. */
  unreadable(): ReadonlySet<string>;
  /** True when the tab model holds the pane, not archived, with a session the terminals hold. */
  paneLive(paneId: string): boolean;
  /** The archive policy's keep reasons per pane. */
  evaluate(paneIds: string[]): Promise<Map<string, KeepReason[]>>;
  /** Whether an archive pass will run at all. */
  willArchive(): boolean;
  warn(line: string): void;
}

/** The absolute graph file a root and graph id name, with or without ".json". */
export const scheduledGraphFile = (root: string, graphId: string) =>
  path.resolve(graphsDir(root), graphId.endsWith('.json') ? graphId : `${graphId}.json`);

const OPEN = ['pending', 'running', 'awaiting-verify'];

export function createSlotOccupants(p: SlotPorts) {
  function runsOf(root: string, graphId: string): GraphRun[] {
    const file = scheduledGraphFile(root, graphId);
    const abs = path.resolve(root);
    return [...p.runs()].filter((r) => path.resolve(r.root) === abs && r.graphId === file);
  }

  function scheduledRunOccupants(root: string, graphId: string): string[] {
    const unreadable = [...p.unreadable()];
    if (unreadable.length) throw new Error(`scheduled dispatch held: unreadable run history (${unreadable.join(', ')})`);
    return runsOf(root, graphId)
      .filter((run) => {
        const f = run.state.finished;
        if (run.orphanedAt !== undefined || f?.reason === 'abandoned') return false;
        if (f?.reason === 'failed' && !run.interrupted && !Object.keys(run.state.nodes).some((id) => stillRunningAfterFail(run, id)))
          return false;
        return !f || !!run.interrupted || Object.values(run.state.nodes).some((n) => OPEN.includes(n.state) || n.undelivered !== undefined);
      })
      .map((run) => run.state.runId);
  }

  function scheduledRunPaneHolders(root: string, graphId: string): ScheduledRunHolder[] {
    return runsOf(root, graphId).flatMap((run) => {
      const f = run.state.finished;
      const notSuccess = f ? !(f.ok && f.reason === 'completed') : run.orphanedAt !== undefined;
      if (!notSuccess) return [];
      const paneIds = [...new Set(Object.values(run.state.nodes).flatMap((n) => (n.paneId && p.paneLive(n.paneId) ? [n.paneId] : [])))];
      return paneIds.length ? [{ runId: run.state.runId, paneIds }] : [];
    });
  }

  /** A judge given without its own pass question takes it that a pass will run. */
  async function scheduledRunArchivableHolders(
    root: string,
    graphId: string,
    evaluate: SlotPorts['evaluate'] = p.evaluate,
    willArchive: SlotPorts['willArchive'] = evaluate === p.evaluate ? p.willArchive : () => true,
  ): Promise<ScheduledRunHolder[]> {
    const holders = scheduledRunPaneHolders(root, graphId);
    if (holders.length === 0) return [];
    let keeps: Map<string, KeepReason[]>;
    try {
      keeps = await evaluate([...new Set(holders.flatMap((h) => h.paneIds))]);
    } catch (error) {
      p.warn(
        `scheduled leftover panes of ${JSON.stringify(graphId)} could not be judged by the archive policy: ${(error as Error).message}`,
      );
      return holders;
    }
    let willRun = true;
    try {
      willRun = willArchive();
    } catch {
      willRun = true;
    }
    if (!willRun) return [];
    const archivable = (paneId: string) => (keeps.get(paneId) ?? []).every((k) => k.code === 'recent-activity');
    return holders.flatMap((h) => {
      const paneIds = h.paneIds.filter(archivable);
      return paneIds.length ? [{ runId: h.runId, paneIds }] : [];
    });
  }

  return { scheduledRunOccupants, scheduledRunPaneHolders, scheduledRunArchivableHolders };
}

/** A pass that runs one at a time: a call while one is in flight shares its promise. */
export function onePassAtATime<A extends unknown[], T>(pass: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return (...args) => (inFlight ??= pass(...args).finally(() => (inFlight = null)));
}
