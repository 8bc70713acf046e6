// Runs that overran their time limit, counted on the awake clock: extended once while a node
// still works, then abandoned; the stragglers of failed runs ended; and the read-only views of
// runs with their limits and deadlines, of archived runs' panes and of one node's facts.
import fs from 'node:fs';
import { awakeNow } from '../../common/awake-clock';
import { archivedSnapshotPath, archivedSnapshots, type ArchivedSnapshot } from './run-archive';
import { liveSessionOf } from './run-views';
import { endAfterRun, stillRunningAfterFail } from './turn-ends';
import type { GraphDefinition } from './graph-definition';
import type { Engine } from './run-engine';
import type { GraphRun } from './run-record';
import type { ArchivedRunView, StaleRunView } from './stale-runs';

export const DEFAULT_MAX_RUN_MINUTES = 360;
/**
 * Floor for the schedule interval only: a graph whose own maxRunMinutes is 10 still gets 10.
 */
export const MIN_SCHEDULED_RUN_MINUTES = 30;
const MINUTE_MS = 60_000;
/**
 * Node states named as unfinished in the abandonment note and toast.
 */
const UNFINISHED = ['pending', 'running', 'awaiting-verify'];

/**
 * Gives a scheduled graph's interval in minutes. With undefined the limit rests on maxRunMinutes
 * or the default.
 */
export type IntervalOf = (graph: GraphDefinition) => number | undefined;
const noInterval: IntervalOf = () => undefined;

export interface NodeFacts {
  runId: string;
  nodeId: string;
  over: boolean;
  archived: boolean;
  startedAt?: number;
  briefed: boolean;
}

/** A run's time limit in minutes; none for a run started by hand from a graph without `maxRunMinutes`. */
export function runLimitMinutes(run: Pick<GraphRun, 'graph' | 'scheduled'>, intervalMinutes?: number): number | undefined {
  const max = run.graph.maxRunMinutes;
  if (!run.scheduled) return max;
  const base = max ?? DEFAULT_MAX_RUN_MINUTES;
  // With no maximum set, an interval of 60 gives 60, 5 is raised to 30, and 1440 is cut to 360. An
  // interval of 0 is ignored and leaves 360.
  return intervalMinutes !== undefined && intervalMinutes > 0 ? Math.min(base, Math.max(MIN_SCHEDULED_RUN_MINUTES, intervalMinutes)) : base;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function createRunReaping(engine: Engine) {
  const { ports } = engine;
  // Archived facts by run id, kept as long as this object lives. Failed lookups are not stored, so
  // a snapshot that turns up later is still found.
  const archivedFacts = new Map<string, { startedAt?: number; nodes: Record<string, { briefedAt?: number }> }>();
  const paneSession = (paneId: string) => ports.paneById(paneId)?.sessionId ?? null;
  const limitOf = (run: GraphRun, intervalOf: IntervalOf) => runLimitMinutes(run, run.graph.schedule ? intervalOf(run.graph) : undefined);
  // A stored deadline wins, then one counted from the extension, then one from the start. With a
  // limit of 60, a run started at minute 0 and extended at minute 75 is due at minute 135.
  const deadlineOf = (run: GraphRun, limit: number) =>
    run.reapDeadlineAt ?? (run.reapExtendedAt !== undefined ? run.reapExtendedAt + limit * MINUTE_MS : run.startedAt + limit * MINUTE_MS);

  // Each call makes a fresh cache, so one pass asks for a session's state once and the next pass
  // sees new states.
  function agentStates(): (session: string) => string | null {
    const cache = new Map<string, string | null>();
    return (session) => {
      // Tests with has because null is a valid cached answer. An empty session id gives null
      // without asking the port.
      if (!cache.has(session)) cache.set(session, session ? ports.agentState(session) : null);
      return cache.get(session)!;
    };
  }

  // Handles nodes of a failed run that still count as running. Past the limit it ends them one by
  // one; the run's own finished state is not touched and there is no extension.
  function endStaleAfterFail(
    run: GraphRun,
    now: number,
    intervalOf: IntervalOf,
    asleep: (from: number, to: number) => number,
    stateOf: (session: string) => string | null,
  ): void {
    const limit = limitOf(run, intervalOf);
    if (
      limit === undefined ||
      typeof run.startedAt !== 'number' ||
      awakeNow(asleep, run.startedAt, now) < run.startedAt + limit * MINUTE_MS
    )
      return;
    for (const [id, node] of Object.entries(run.state.nodes)) {
      // A node whose agent is working is left alone, and a later pass looks at it again.
      if (!stillRunningAfterFail(run, id) || stateOf(liveSessionOf(node, { paneSession })) === 'working') continue;
      endAfterRun(engine, run, id, `no end of its turn was seen within the run's ${limit}-minute limit and it is not working`);
    }
  }

  // Returns the ids of the runs abandoned in this pass. Extended runs and failed runs with ended
  // stragglers are not among them.
  function reapStaleRuns(
    now: number = ports.now(),
    intervalOf: IntervalOf = noInterval,
    asleep: (from: number, to: number) => number = ports.asleepMs,
  ): string[] {
    const stateOf = agentStates();
    const abandoned: string[] = [];
    // Loops over a copy, so changes to the map made by the calls below cannot disturb the
    // iteration.
    for (const run of [...engine.runs.values()]) {
      const f = run.state.finished;
      if (f?.reason === 'failed' && !run.interrupted && typeof run.startedAt === 'number') {
        endStaleAfterFail(run, now, intervalOf, asleep, stateOf);
        continue;
      }
      if (f || typeof run.startedAt !== 'number') continue;
      const limit = limitOf(run, intervalOf);
      if (limit === undefined) continue;
      const deadline = deadlineOf(run, limit);
      // The awake count starts at the same moment as the deadline: at the extension if there was
      // one, else at the start. Mixing the two would shift the limit.
      if (awakeNow(asleep, run.reapExtendedAt ?? run.startedAt, now) < deadline) continue;
      // Read before the flag is deleted below, because the note and the choice between log and
      // toast still need it. An orphaned run has no nodes checked for work, so it gets no
      // extension.
      const orphaned = run.orphanedAt !== undefined;
      const working = orphaned
        ? []
        : Object.entries(run.state.nodes)
            .filter(([, n]) => n.paneId && stateOf(liveSessionOf(n, { paneSession })) === 'working')
            .map(([id]) => id);
      // Setting reapExtendedAt is what limits this to one extension: the next time the deadline
      // passes, the run is abandoned even if a node is still working.
      if (working.length && run.reapExtendedAt === undefined) {
        run.reapExtendedAt = now;
        run.reapDeadlineAt = now + limit * MINUTE_MS;
        const ids = working.join(', ');
        engine.note(
          run,
          'extended',
          `Past its ${limit}-minute limit, but ${ids} ` +
            `${working.length === 1 ? 'is' : 'are'} still working: extended once, by ` +
            `${limit} minutes, until ${iso(run.reapDeadlineAt)}.`,
        );
        engine.save(run);
        ports.log.info(`[${run.state.runId}] past its ${limit}-minute limit; extended once for working node(s) ${ids}`);
        continue;
      }
      const list =
        Object.entries(run.state.nodes)
          .filter(([, n]) => UNFINISHED.includes(n.state))
          .map(([id, n]) =>
            typeof n.heldAt === 'number' ? `${id} (${n.state}, completion held since ${iso(n.heldAt)})` : `${id} (${n.state})`,
          )
          .join('; ') || 'none recorded';
      const extended = run.reapExtendedAt !== undefined;
      // The finish is set and the note added before the save, so the saved run carries both.
      run.state = { ...run.state, finished: { ok: false, at: now, reason: 'abandoned' } };
      delete run.interrupted;
      delete run.orphanedAt;
      engine.note(
        run,
        'abandoned',
        `${orphaned ? 'Interrupted with nothing left to drive it, and no' : 'No'} ` +
          `completion within ${limit} minutes${extended ? ' (after one extension)' : ''}. ` +
          `Unfinished: ${list}. Its idle panes are released to the archive policy; the ` +
          `next scheduled run may start once they are.`,
      );
      engine.save(run);
      engine.codex.reconfirms.stopRun(run.state.runId);
      engine.settleThenPublish(run);
      abandoned.push(run.state.runId);
      const runId = run.state.runId;
      // An orphaned run ends with a log line only; the sticky error toast is for runs that were
      // still being driven.
      if (orphaned) {
        ports.log.info(`[${runId}] orphaned run abandoned after ${limit} min`);
        continue;
      }
      ports.toast({
        severity: 'error',
        title: `Graph "${run.graph.name}" abandoned after ${limit} min`,
        detail:
          `Unfinished: ${list}. Its idle panes will be archived ` +
          `(resumable)${run.scheduled ? '; the next scheduled run starts once they are' : ''}.`,
        sticky: true,
        notice: { scope: 'graph', runId, kind: 'failure', incidentId: `graph:${runId}:abandoned` },
      });
      ports.log.warn(`[${runId}] abandoned after ${limit} min; unfinished: ${list}`);
    }
    return abandoned;
  }

  // Changes nothing. Unknown values are left out as keys, and deadlineAt is the plain start or
  // extension plus the limit with no sleep added, so a run can outlast it on a machine that slept.
  function staleRunViews(intervalOf: IntervalOf = noInterval): StaleRunView[] {
    return [...engine.runs.values()].map((run) => {
      const limit = limitOf(run, intervalOf);
      return {
        runId: run.state.runId,
        graph: run.graph.name,
        root: run.root,
        scheduled: run.scheduled,
        ...(typeof run.startedAt === 'number' ? { startedAt: run.startedAt } : {}),
        ...(run.state.finished ? { finished: run.state.finished } : {}),
        interrupted: !!run.interrupted,
        ...(run.orphanedAt !== undefined ? { orphanedAt: run.orphanedAt } : {}),
        ...(limit !== undefined ? { limitMinutes: limit } : {}),
        ...(limit !== undefined && typeof run.startedAt === 'number' ? { deadlineAt: deadlineOf(run, limit) } : {}),
        nodes: Object.entries(run.state.nodes).map(([nodeId, n]) => ({
          nodeId,
          state: n.state,
          ...(n.paneId ? { paneId: n.paneId } : {}),
        })),
      };
    });
  }

  function graphNodeFacts(runId: string, nodeId: string): NodeFacts | null {
    const run = engine.runs.get(runId);
    // A run in memory takes precedence over an archive. An orphaned run counts as over though it
    // has no finish, and an unknown node id gives briefed false, not null.
    if (run) {
      return {
        runId,
        nodeId,
        over: !!run.state.finished || run.orphanedAt !== undefined,
        archived: false,
        startedAt: run.startedAt,
        briefed: run.state.nodes[nodeId]?.briefedAt !== undefined,
      };
    }
    let facts = archivedFacts.get(runId);
    if (!facts) {
      const file = archivedSnapshotPath(ports.dataDir, runId);
      if (!file) return null;
      try {
        const s = JSON.parse(fs.readFileSync(file, 'utf8')) as { startedAt?: unknown; nodes?: Record<string, { briefedAt?: unknown }> };
        // Keeps only the numeric times the answer needs, not the whole snapshot. Values of another
        // type are treated as absent, and a null node does not throw.
        facts = {
          ...(typeof s.startedAt === 'number' ? { startedAt: s.startedAt } : {}),
          nodes: Object.fromEntries(
            Object.entries(s.nodes ?? {}).map(([id, n]) => [id, typeof n?.briefedAt === 'number' ? { briefedAt: n.briefedAt } : {}]),
          ),
        };
      } catch {
        return null;
      }
      archivedFacts.set(runId, facts);
    }
    // An archived run is reported as over whatever its snapshot says about a finish.
    return {
      runId,
      nodeId,
      over: true,
      archived: true,
      ...(facts.startedAt !== undefined ? { startedAt: facts.startedAt } : {}),
      briefed: facts.nodes[nodeId]?.briefedAt !== undefined,
    };
  }

  // Lists archived runs that still name a pane or session. If the archive cannot be read, the list
  // is empty.
  function archivedRunNodes(): ArchivedRunView[] {
    let snapshots: ArchivedSnapshot[];
    try {
      snapshots = archivedSnapshots(ports.dataDir);
    } catch {
      return [];
    }
    return snapshots.flatMap(({ name, snapshot }) => {
      const s = snapshot as {
        runId?: unknown;
        graph?: { name?: unknown };
        nodes?: Record<string, { paneId?: unknown; sessionId?: unknown }>;
      };
      // The file must be named after the run id inside it, so a renamed copy does not show up as a
      // second run.
      if (`${String(s.runId)}.json` !== name) return [];
      const nodes = Object.entries(s.nodes ?? {}).map(([nodeId, n]) => ({
        nodeId,
        ...(typeof n?.paneId === 'string' ? { paneId: n.paneId } : {}),
        ...(typeof n?.sessionId === 'string' ? { sessionId: n.sessionId } : {}),
      }));
      // Without a pane or session id in any node there is nothing to link the run to, so it is
      // dropped.
      if (!nodes.some((n) => n.paneId || n.sessionId)) return [];
      return [{ runId: String(s.runId), graph: typeof s.graph?.name === 'string' ? s.graph.name : String(s.runId), nodes }];
    });
  }

  return { reapStaleRuns, endStaleAfterFail, staleRunViews, graphNodeFacts, archivedRunNodes };
}
