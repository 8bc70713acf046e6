// Ending and clearing away runs: a stop on request (scheduling ends, agents keep running), the
// archive of a run that is over (its snapshot moves to `graph-runs/archive/` and it leaves the
// run table) and its undoing, the archived list, and the pass that archives obsolete runs.
import fs from 'node:fs';
import path from 'node:path';
import { archiveDirOf, archivedSnapshotPath, archivedSnapshots } from './run-archive';
import { liveSessionOf } from './run-views';
import { writeFileAtomicSync } from '../core/index';
import type { GraphRun } from './run-record';
import type { Engine } from './run-engine';

/**
 * One day in milliseconds. A run idle for exactly this long already counts as obsolete, since the
 * check skips only shorter times.
 */
export const OBSOLETE_AFTER_MS = 86_400_000;
const ARCHIVE_REASON_CHARS = 500;
/**
 * States of the agent in a pane, not of a node: while one of them holds, the run is not obsolete.
 */
const OPEN_STATES = ['working', 'awaiting', 'blocked'];

/**
 * Optional fields are left out when the snapshot lacks them, so a missing `archivedAt` means the
 * time is not known.
 */
export interface ArchivedRunSummary {
  runId: string;
  graph: string;
  root: string;
  startedAt?: number;
  finished?: unknown;
  interrupted?: boolean;
  archivedAt?: number;
  reason?: string;
  /**
   * Where the snapshot was found; the file name need not match `runId`.
   */
  path: string;
}

export type Refusal = { ok: false; error: string };

/**
 * An interrupted run has no ending yet does not schedule, so testing `finished` alone would not
 * do.
 */
export const scheduling = (run: GraphRun) => !run.state.finished && !run.interrupted;

/**
 * `unrecorded` is used only for an ending with `ok: false` and no reason; with `ok: true` and no
 * reason the answer is 'completed'.
 */
const finishedHow = (f: { ok: boolean; reason?: string }, unrecorded: string) => f.reason ?? (f.ok ? 'completed' : unrecorded);

/** A run's record holds its agents' briefs and reports: only the founder's account reads it, as its live snapshot. */
const writeWhole = (file: string, value: unknown) => writeFileAtomicSync(file, JSON.stringify(value, null, 2), { mode: 0o600 });

/**
 * Keeps no state between calls: what is live comes from `engine.runs`, what is archived from the
 * disk.
 */
export function createRunStops(engine: Engine) {
  const { ports } = engine;
  const liveFile = (runId: string) => path.join(engine.runsDir, `${runId}.json`);

  // Returns false, with no effect, for a run that is unknown, finished or interrupted, so a second
  // stop neither settles nor publishes again.
  function stopRun(runId: string): boolean {
    const run = engine.runs.get(runId);
    if (!run || !scheduling(run)) return false;
    // The ending is set before the note and the save, so the saved snapshot has it. The state is
    // replaced, not changed in place: an object taken from `run.state` earlier does not show the
    // ending.
    run.state = { ...run.state, finished: { ok: false, at: ports.now(), reason: 'stopped' } };
    engine.note(run, 'stopped', 'Scheduling stopped by request. Agents already running were not stopped.');
    engine.save(run);
    engine.settleThenPublish(run);
    ports.log.info(`[${runId}] stopped by request`);
    return true;
  }

  function stopRunResult(runId: string): { ok: true } | Refusal {
    const run = engine.runs.get(runId);
    if (!run)
      return { ok: false, error: archivedSnapshotPath(ports.dataDir, runId) ? 'run is archived; nothing to stop' : 'run not found' };
    // Tested before `finished`, so a run that is both gets the interrupted answer.
    if (run.interrupted)
      return {
        ok: false,
        error:
          'run was interrupted by an app restart and is not scheduling; nothing to stop. ' +
          'Agents it started, if still open, are unaffected. Archive it to remove it from ' +
          'the list.',
      };
    const f = run.state.finished;
    if (f)
      return {
        ok: false,
        error:
          `run already finished (${finishedHow(f, 'stopped or failed, not recorded')}) at ` +
          `${new Date(f.at).toISOString()}; nothing to stop`,
      };
    // The checks above rule out each case in which `stopRun` returns false, and nothing is awaited
    // in between, so its result can be ignored.
    stopRun(runId);
    return { ok: true };
  }

  function archiveRun(runId: string, o: { reason?: string } = {}): { ok: true; archivedTo: string } | Refusal {
    const run = engine.runs.get(runId);
    if (!run) return { ok: false, error: archivedSnapshotPath(ports.dataDir, runId) ? 'run is already archived' : 'run not found' };
    if (scheduling(run)) return { ok: false, error: 'run is still scheduling; stop it first' };
    // Looks at direct children only. One that is finished or interrupted does not hold its parent
    // back.
    const child = [...engine.runs.values()].find((r) => r.parentRunId === runId && scheduling(r));
    if (child) return { ok: false, error: `run supervises active child run ${child.state.runId}; archive that first or let it finish` };
    const dir = archiveDirOf(ports.dataDir);
    const archivedTo = path.join(dir, `${runId}.json`);
    try {
      const live = liveFile(runId);
      // The file on disk is preferred to the record in memory. If it cannot be parsed, the error
      // becomes a refusal and the run stays in the table.
      const snapshot = fs.existsSync(live) ? (JSON.parse(fs.readFileSync(live, 'utf8')) as Record<string, unknown>) : fromMemory(run);
      snapshot.archived = { at: ports.now(), ...(o.reason !== undefined ? { reason: o.reason.slice(0, ARCHIVE_REASON_CHARS) } : {}) };
      // The archive is written before the table entry and the live file go, so a failed write
      // loses neither. `force` lets the removal pass when there was no live file.
      writeWhole(archivedTo, snapshot);
      engine.runs.delete(runId);
      fs.rmSync(live, { force: true });
    } catch (error) {
      return { ok: false, error: `could not archive: ${(error as Error).message}` };
    }
    ports.log.info(`[${runId}] archived${o.reason !== undefined ? `: ${o.reason}` : ''}`);
    return { ok: true, archivedTo };
  }

  // The state is spread first, so the fields named after it win on a clash.
  const fromMemory = (run: GraphRun): Record<string, unknown> => ({
    ...run.state,
    graph: run.graph,
    scheduled: run.scheduled,
    root: run.root,
    events: run.events,
  });

  async function unarchiveRun(runId: string): Promise<{ ok: true } | Refusal> {
    const file = archivedSnapshotPath(ports.dataDir, runId);
    if (!file) return { ok: false, error: engine.runs.has(runId) ? 'run is not archived' : 'run not found in the archive' };
    const snapshot = JSON.parse(await fs.promises.readFile(file, 'utf8')) as Record<string, unknown>;
    const { archived, ...rest } = snapshot;
    // `archived` moves under `unarchived`, so the live snapshot no longer carries the archive mark
    // at its top level, and `keep` holds the run out of later obsolete passes.
    const back = { ...rest, keep: true, unarchived: { at: ports.now(), previouslyArchived: archived } };
    // A crash mid-write must never leave a truncated live snapshot behind.
    writeWhole(liveFile(runId), back);
    // Removed only once the live snapshot is written: a crash in between leaves the run in both
    // folders, not in neither.
    await fs.promises.rm(file);
    // Only this run is read back: the start-up restore of the rest of the folder happens once per process.
    await engine.restoreRunHistory();
    const run = await engine.restoreOne(runId);
    if (!run) return { ok: false, error: 'snapshot could not be restored' };
    ports.publishOutcome(run);
    return { ok: true };
  }

  async function listArchivedRuns(root?: string): Promise<ArchivedRunSummary[]> {
    await fs.promises.mkdir(archiveDirOf(ports.dataDir), { recursive: true });
    // A snapshot is plain JSON from disk, so each optional value is tested before it is copied.
    // For example, an `archived.at` that is a string is left out.
    const out = archivedSnapshots(ports.dataDir, root).map(({ file, snapshot: s }): ArchivedRunSummary => {
      const archived = (s.archived ?? {}) as { at?: unknown; reason?: unknown };
      return {
        runId: String(s.runId),
        graph: String((s.graph as { name?: unknown } | undefined)?.name ?? s.graphName ?? ''),
        root: String(s.root ?? ''),
        ...(typeof s.startedAt === 'number' ? { startedAt: s.startedAt } : {}),
        ...(s.finished !== undefined ? { finished: s.finished } : {}),
        ...(typeof s.interrupted === 'boolean' ? { interrupted: s.interrupted } : {}),
        ...(typeof archived.at === 'number' ? { archivedAt: archived.at } : {}),
        ...(typeof archived.reason === 'string' ? { reason: archived.reason } : {}),
        path: file,
      };
    });
    // Newest first; entries without an archive time count as 0 and go last.
    return out.sort((a, b) => (b.archivedAt ?? 0) - (a.archivedAt ?? 0));
  }

  // Tells whether a run that no longer schedules still has work to pick up: a failed verifier
  // whose target awaits its verdict, or an open node whose pane still exists. Such a run is not
  // obsolete.
  function recoverable(run: GraphRun): boolean {
    return Object.entries(run.state.nodes).some(([id, node]) => {
      const target = run.graph.nodes[id]?.verifies;
      if (target !== undefined && node.state === 'failed' && run.state.nodes[target]?.state === 'awaiting-verify') return true;
      const open = node.state === 'running' || node.state === 'awaiting-verify' || node.undelivered !== undefined;
      return open && !!node.paneId && !!ports.paneById(node.paneId);
    });
  }

  // Key order does not matter, but an extra key on either side makes the two differ.
  const sameParams = (a: Record<string, string>, b: Record<string, string>) => {
    const ka = Object.keys(a).sort();
    const kb = Object.keys(b).sort();
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
  };

  function obsoleteRuns(now: number = ports.now()): { runId: string; reason: string }[] {
    const states = new Map<string, string | null>();
    // Asks for each session's state once per pass. `has` is needed because null is an answer worth
    // keeping too.
    const stateOf = (session: string) =>
      states.has(session) ? states.get(session)! : (states.set(session, ports.agentState(session)), states.get(session)!);
    const table = [...engine.runs.values()];
    const out: { runId: string; reason: string }[] = [];
    for (const run of table) {
      if (run.keep || scheduling(run) || recoverable(run)) continue;
      const live = Object.values(run.state.nodes).some(
        (n) =>
          n.paneId && OPEN_STATES.includes(stateOf(liveSessionOf(n, { paneSession: (id) => ports.paneById(id)?.sessionId ?? null })) ?? ''),
      );
      if (live || table.some((r) => r.parentRunId === run.state.runId && scheduling(r))) continue;
      // The latest-started run of the same graph, parameters and parent. Request keys part two
      // runs only when both have one and they differ.
      const newer = table
        .filter(
          (r) =>
            r !== run &&
            !!run.graphId &&
            r.graphId === run.graphId &&
            (r.startedAt ?? 0) > (run.startedAt ?? 0) &&
            sameParams(r.params, run.params) &&
            r.parentRunId === run.parentRunId &&
            r.parentNodeId === run.parentNodeId &&
            (r.requestKey === undefined || run.requestKey === undefined || r.requestKey === run.requestKey),
        )
        .sort((a, b) => b.startedAt - a.startedAt)[0];
      // Being superseded needs no idle time, so the run is listed at once.
      if (newer) {
        out.push({ runId: run.state.runId, reason: `superseded by ${newer.state.runId}` });
        continue;
      }
      // The latest of ending, events and start. A result of 0 means no time is known, and such a
      // run is not judged by age.
      const last = Math.max(run.state.finished?.at ?? 0, ...run.events.map((e) => e.at ?? 0), run.startedAt ?? 0);
      if (last <= 0 || now - last < OBSOLETE_AFTER_MS) continue;
      const f = run.state.finished;
      const what = run.interrupted && !f ? 'interrupted' : `finished (${f ? finishedHow(f, 'not recorded') : 'not recorded'})`;
      out.push({ runId: run.state.runId, reason: `${what} with no activity for ${Math.round((now - last) / 3_600_000)}h` });
    }
    return out;
  }

  function archiveObsoleteRuns(now: number = ports.now()): string[] {
    // `archiveRun` checks each run again, and one it refuses is left out of the result without
    // stopping the rest.
    const archived = obsoleteRuns(now).flatMap(({ runId, reason }) =>
      archiveRun(runId, { reason: `obsolete: ${reason}` }).ok ? [runId] : [],
    );
    if (archived.length) ports.log.info(`archived ${archived.length} obsolete run(s): ${archived.join(', ')}`);
    return archived;
  }

  return { stopRun, stopRunResult, archiveRun, unarchiveRun, listArchivedRuns, obsoleteRuns, archiveObsoleteRuns };
}

export type RunStops = ReturnType<typeof createRunStops>;
