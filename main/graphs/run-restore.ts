// Restoring the graph runs of earlier launches from their snapshot files at start-up: each is
// validated strictly and rebuilt with defaults for missing fields; every run that had not
// finished comes back interrupted. A snapshot that fails is left on disk untouched and named
// in the set of unreadable history files, which holds scheduled dispatch while it is not empty.
import fs from 'node:fs';
import path from 'node:path';
import { parseGraph } from './graph-definition';
import { restoredAttemptLog, SNAPSHOT_LIMIT_BYTES, SNAPSHOT_TOO_BIG, type GraphRun, type RunLogEntry } from './run-record';
import type { NodeStateName, RunNodeState, RunState } from './run-state';
import type { Engine } from './run-engine';

/**
 * Matches names such as r_ab12_3.json. Other files in the folder are passed over silently and do
 * not land in the set of unreadable names.
 */
const SNAPSHOT_NAME = /^r_[a-z0-9_]+\.json$/;
const NODE_STATES: readonly NodeStateName[] = ['pending', 'running', 'awaiting-verify', 'passed', 'failed'];
const REASONS = ['completed', 'failed', 'stopped', 'abandoned'];
/**
 * An unlisted word drops a brief delivery record, whose status rests on it, but only turns a start
 * issue's delivery into 'pending'.
 */
const STORED_DELIVERY = ['not-typed', 'pending', 'confirmed', 'unverifiable', 'unconfirmed', 'not-ready'];
const COMPOSERS = ['empty', 'holds-brief', 'unknown'];

type Obj = Record<string, unknown>;
/**
 * Null and arrays are ruled out by hand, because typeof answers 'object' for both.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numeric strings fail here, and so does Infinity, which JSON.parse yields for a number as large
 * as 1e999.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * True means bad. A NUL character is looked for as well, since Node's file calls throw on a path
 * that holds one.
 */
const badPath = (v: unknown) => typeof v !== 'string' || !path.isAbsolute(v) || v.includes('\0');

/**
 * Works entry by entry: a malformed issue is left out while its neighbours are kept, so one bad
 * entry does not cost the run its snapshot.
 */
export function restoredStartIssues(saved: unknown): Record<string, unknown> | undefined {
  if (!isObj(saved)) return undefined;
  const out: Obj = {};
  for (const [node, i] of Object.entries(saved)) {
    if (
      !isObj(i) ||
      (i.kind !== 'brief-unconfirmed' && i.kind !== 'node-not-started') ||
      !finite(i.at) ||
      typeof i.reason !== 'string' ||
      typeof i.briefText !== 'string'
    )
      continue;
    // Copies known fields one at a time, so extra keys from disk are not carried into the run.
    out[node] = {
      kind: i.kind,
      at: i.at,
      reason: i.reason,
      briefText: i.briefText,
      ...(typeof i.attemptId === 'string' ? { attemptId: i.attemptId } : {}),
      composer: COMPOSERS.includes(i.composer as string) ? i.composer : 'unknown',
      delivery: STORED_DELIVERY.includes(i.delivery as string) ? i.delivery : 'pending',
    };
  }
  // An empty result becomes undefined, which lets runFromSnapshot leave the key off the run
  // altogether.
  return Object.keys(out).length ? out : undefined;
}

export function restoredBriefDelivery(saved: unknown): Record<string, unknown> | undefined {
  if (!isObj(saved)) return undefined;
  const out: Obj = {};
  for (const [node, r] of Object.entries(saved)) {
    // Status and time are required; the other fields are optional or have a default.
    if (!isObj(r) || !STORED_DELIVERY.includes(r.status as string) || !finite(r.at)) continue;
    out[node] = {
      status: r.status,
      at: r.at,
      ...(typeof r.attemptId === 'string' ? { attemptId: r.attemptId } : {}),
      ...(finite(r.briefedAt) ? { briefedAt: r.briefedAt } : {}),
      composer: COMPOSERS.includes(r.composer as string) ? r.composer : 'unknown',
    };
  }
  return Object.keys(out).length ? out : undefined;
}

/** The run a snapshot holds, or the reason it is refused; `flag` marks a malformed folder or graph path. */
export function runFromSnapshot(file: string, text: string): { run: GraphRun; flag: boolean } {
  // Throws on malformed JSON; restoreSnapshot catches that just like the refusals thrown below.
  const s = JSON.parse(text) as unknown;
  // The run id must match the file name: r_a1.json has to hold runId "r_a1". A renamed copy is
  // refused, so it cannot take the table key of another run.
  if (
    !isObj(s) ||
    `${s.runId}.json` !== path.basename(file) ||
    typeof s.root !== 'string' ||
    !isObj(s.graph) ||
    s.graph.nodes === undefined ||
    !isObj(s.nodes)
  )
    throw new Error('invalid snapshot');
  const nodes = s.nodes as Record<string, Obj>;
  // Each node the graph lists needs a saved state. With nodes a and b in the graph and only a in
  // the saved states, the snapshot is refused.
  if (isObj(s.graph.nodes) && Object.keys(s.graph.nodes).some((id) => !isObj(nodes[id]) || typeof nodes[id]!.state !== 'string'))
    throw new Error('incomplete node state');
  const parsed = parseGraph(s.graph, { bound: true });
  // Checks the saved states from the other side: entries for nodes the graph does not list must
  // also be well formed.
  if (
    !parsed.graph ||
    Object.values(nodes).some((n) => !isObj(n) || !NODE_STATES.includes(n.state as NodeStateName) || !finite(n.attempts))
  )
    throw new Error('invalid graph or node state');
  // A bad path does not throw. The run is still returned, and restoreSnapshot both loads it and
  // names its file. A missing graphId sets the flag too.
  const flag = badPath(s.root) || badPath(s.graphId) || !String(s.graphId).endsWith('.json');
  const fin = s.finished;
  if (fin !== undefined) {
    // A missing reason is accepted; a given one must agree with `ok`. So { ok: true, reason:
    // 'failed' } and { ok: false, reason: 'completed' } are both refused.
    const okReason = !isObj(fin)
      ? false
      : fin.reason === undefined || (REASONS.includes(fin.reason as string) && (fin.reason === 'completed') === (fin.ok === true));
    if (!isObj(fin) || typeof fin.ok !== 'boolean' || !finite(fin.at) || fin.at <= 0 || !okReason)
      throw new Error('invalid terminal outcome');
  }
  const graph = parsed.graph;
  // Filtering comes before the cut, so malformed entries use up no places: of 250 good entries and
  // 10 bad ones, the last 200 good ones remain.
  const events = (Array.isArray(s.events) ? s.events : [])
    .filter((e): e is RunLogEntry => isObj(e) && finite(e.at) && typeof e.kind === 'string' && typeof e.text === 'string')
    .slice(-200);
  // Node records are spread first and the counters written after them, so a missing or non-numeric
  // reviewAttempts ends up as 0 and other saved fields survive.
  const state: RunState = {
    runId: s.runId as string,
    graphName: graph.name,
    group: typeof s.group === 'string' ? s.group : `▦ ${graph.name}`,
    nodes: Object.fromEntries(
      Object.entries(nodes).map(([id, n]) => [
        id,
        {
          ...n,
          attempts: finite(n.attempts) ? n.attempts : 0,
          reviewAttempts: finite(n.reviewAttempts) ? n.reviewAttempts : 0,
        } as RunNodeState,
      ]),
    ),
    ...(fin !== undefined ? { finished: fin as RunState['finished'] } : {}),
    ...(isObj(s.requirements) && Number.isInteger(s.requirements.revision) && Array.isArray(s.requirements.decisions)
      ? { requirements: s.requirements as RunState['requirements'] }
      : {}),
  };
  const launchedBy =
    isObj(s.launchedBy) && typeof s.launchedBy.sessionId === 'string' ? (s.launchedBy as GraphRun['launchedBy']) : undefined;
  const startIssues = restoredStartIssues(s.startIssues);
  const briefDelivery = restoredBriefDelivery(s.briefDelivery);
  const attemptLog = restoredAttemptLog(s.attemptLog);
  // Optional fields are spread in only when their saved value has the right type, so a wrong one
  // leaves the key absent. A run without a `finished` record becomes interrupted, and only such a
  // run keeps its orphanedAt.
  const run: GraphRun = {
    graph,
    state,
    root: s.root,
    scheduled: s.scheduled === true,
    domainId: typeof s.domainId === 'string' ? s.domainId : null,
    ...(typeof s.graphId === 'string' && path.isAbsolute(s.graphId) ? { graphId: path.normalize(s.graphId) } : {}),
    version: String(s.version ?? ''),
    startedAt: s.startedAt as number,
    params: (isObj(s.params) ? s.params : {}) as Record<string, string>,
    events,
    interrupted: fin === undefined || s.interrupted === true,
    ...(fin === undefined && finite(s.orphanedAt) ? { orphanedAt: s.orphanedAt } : {}),
    ...(isObj(s.supervisorOwner) ? { supervisorOwner: s.supervisorOwner as unknown as GraphRun['supervisorOwner'] } : {}),
    ...(typeof s.parentRunId === 'string' ? { parentRunId: s.parentRunId } : {}),
    ...(typeof s.parentNodeId === 'string' ? { parentNodeId: s.parentNodeId } : {}),
    ...(typeof s.requestKey === 'string' ? { requestKey: s.requestKey } : {}),
    ...(typeof s.requestFingerprint === 'string' ? { requestFingerprint: s.requestFingerprint } : {}),
    ...(launchedBy ? { launchedBy } : {}),
    ...(typeof s.account === 'string' ? { account: s.account } : {}),
    ...(s.accountExplicit === true ? { accountExplicit: true } : {}),
    ...(s.keep === true ? { keep: true } : {}),
    ...(finite(s.reapExtendedAt) ? { reapExtendedAt: s.reapExtendedAt } : {}),
    ...(finite(s.reapDeadlineAt) ? { reapDeadlineAt: s.reapDeadlineAt } : {}),
    ...(startIssues ? { startIssues } : {}),
    ...(briefDelivery ? { briefDelivery } : {}),
    ...(attemptLog ? { attemptLog } : {}),
  };
  return { run, flag };
}

/** Reads one snapshot of the runs folder into the table (the live record wins); a file it cannot trust is named. */
export async function restoreSnapshot(engine: Engine, unreadable: Set<string>, name: string): Promise<GraphRun | undefined> {
  const file = path.join(engine.runsDir, name);
  try {
    // The size is checked before reading, so an oversized file is not pulled into memory.
    if ((await fs.promises.stat(file)).size > SNAPSHOT_LIMIT_BYTES) throw new Error(SNAPSHOT_TOO_BIG);
    const { run, flag } = runFromSnapshot(file, await fs.promises.readFile(file, 'utf8'));
    if (flag) unreadable.add(name);
    // There is no await between this check and the set, so a record that entered the table while
    // the file was being read is not overwritten.
    if (!engine.runs.has(run.state.runId)) engine.runs.set(run.state.runId, run);
    // Answers the table's record, which is not the one just read when a live run already had the
    // id.
    return engine.runs.get(run.state.runId);
  } catch (error) {
    // The error ends here, so restoreRuns carries on with the next file.
    unreadable.add(name);
    engine.ports.log.warn(`could not restore ${name}: ${(error as Error).message}`);
    return undefined;
  }
}

/** Reads every snapshot of the runs folder once; names the files that could not be trusted. */
export async function restoreRuns(engine: Engine, unreadable: Set<string>): Promise<void> {
  // Without this, readdir would throw on a launch where the folder does not exist yet.
  fs.mkdirSync(engine.runsDir, { recursive: true });
  const names = (await fs.promises.readdir(engine.runsDir)).filter((n) => SNAPSHOT_NAME.test(n));
  for (const name of names) await restoreSnapshot(engine, unreadable, name);
  // Runs after the whole folder is read and covers every run in the table, including any that were
  // there before.
  for (const run of engine.runs.values()) engine.ports.publishOutcome(run);
}
