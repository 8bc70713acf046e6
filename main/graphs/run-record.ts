// A graph run's record: the pure run state plus what the driver keeps beside it, written as
// one snapshot file after every change (the reader refuses one above 8 MiB), its event log, its
// attempt log and the time spans derived from it.
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import type { GraphDefinition } from './graph-definition';
import type { RunState } from './run-state';
import type { SupervisionOwner } from './supervision-store';
import { workFolderOf } from './run-workdirs';

/**
 * Works out to 8,388,608 bytes.
 */
export const SNAPSHOT_LIMIT_BYTES = 8 * 1024 * 1024;
export const SNAPSHOT_TOO_BIG = 'snapshot exceeds 8 MiB';
/**
 * Both limits are applied by record: the number of entries kept in a run's log, and the number of
 * characters kept of one entry's text.
 */
const LOG_ENTRIES = 200;
const LOG_TEXT = 4_000;

export interface RunLogEntry {
  at: number;
  kind: string;
  text: string;
  node?: string;
}

export interface AttemptStart {
  attemptId: string;
  at: number;
  agent: 'claude' | 'codex';
  ptySessionId?: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
  cwd?: string;
}

/**
 * Keyed by node id. Within a list, appendAttempt keeps arrival order and never puts two
 * neighbouring starts with the same attemptId.
 */
export type AttemptLog = Record<string, AttemptStart[]>;

export interface GraphRun {
  graph: GraphDefinition;
  state: RunState;
  scheduled: boolean;
  root: string;
  domainId: string | null;
  graphId?: string;
  version: string;
  startedAt: number;
  params: Record<string, string>;
  events: RunLogEntry[];
  interrupted?: boolean;
  orphanedAt?: number;
  supervisorOwner?: SupervisionOwner;
  parentRunId?: string;
  parentNodeId?: string;
  launchedBy?: Record<string, unknown> & { sessionId: string };
  account?: string;
  accountExplicit?: boolean;
  keep?: boolean;
  requestKey?: string;
  requestFingerprint?: string;
  startIssues?: Record<string, unknown>;
  briefDelivery?: Record<string, unknown>;
  attemptLog?: AttemptLog;
  reapExtendedAt?: number;
  reapDeadlineAt?: number;
}

/**
 * The GraphRun fields that reach the snapshot. A field added to the interface stays in memory only
 * until it is named here too. 'state' is absent on purpose: snapshotOf spreads its keys at the top
 * level instead of nesting them.
 */
const RECORD_KEYS = [
  'graph',
  'scheduled',
  'root',
  'domainId',
  'graphId',
  'version',
  'startedAt',
  'params',
  'interrupted',
  'orphanedAt',
  'events',
  'supervisorOwner',
  'parentRunId',
  'parentNodeId',
  'launchedBy',
  'account',
  'accountExplicit',
  'keep',
  'requestKey',
  'requestFingerprint',
  'startIssues',
  'briefDelivery',
  'attemptLog',
  'reapExtendedAt',
  'reapDeadlineAt',
] as const;

/** The snapshot object: the run state's keys first, then the record's, absent ones left out. */
export function snapshotOf(run: GraphRun): Record<string, unknown> {
  // The six named keys are pulled out to fix their place at the head of the file; whatever else
  // the state holds lands in driver and follows them.
  const { runId, graphName, group, nodes, requirements, finished, ...driver } = run.state;
  const out: Record<string, unknown> = {
    runId,
    graphName,
    group,
    nodes,
    ...(requirements ? { requirements } : {}),
    ...(finished ? { finished } : {}),
    ...driver,
  };
  // Only undefined is skipped, so a null domainId or a false scheduled is still written. This runs
  // after the state's keys, so a record key of the same name would replace the state's value.
  for (const key of RECORD_KEYS) if (run[key] !== undefined) out[key] = run[key];
  return out;
}

/**
 * Adds to the in-memory log only; the entry reaches disk with the next persist. Both cuts keep the
 * end: a text of 4,100 characters loses its first 100, and entry 201 pushes out the oldest. The
 * events array is replaced, not changed in place, so an array taken earlier stays as it was.
 */
export function record(run: GraphRun, kind: string, text: string, node?: string, now: number = Date.now()): void {
  run.events = [...run.events, { at: now, kind, text: text.slice(-LOG_TEXT), ...(node !== undefined ? { node } : {}) }].slice(-LOG_ENTRIES);
}

export interface RunRecordPorts {
  dir: string;
  /** The run table: only the record held there is ever written. */
  runs: Map<string, GraphRun>;
  warn(line: string): void;
}

/**
 * Returns true only when the file was written. The check is by identity, not by id: once another
 * object holds this run id in the table, a late save of the old one returns false without a
 * warning and cannot overwrite the newer snapshot. A failed write also returns false, but warns
 * instead of throwing, so the run goes on in memory.
 */
export function persist(run: GraphRun, p: RunRecordPorts, now: number = Date.now()): boolean {
  if (p.runs.get(run.state.runId) !== run) return false;
  // The state machine ends a run at time 0; the record carries the real moment.
  if (run.state.finished?.at === 0) run.state = { ...run.state, finished: { ...run.state.finished, at: now } };
  const file = path.join(p.dir, `${run.state.runId}.json`);
  try {
    // Mode 0o600 lets only the file's owner read or write it.
    writeFileAtomicSync(file, JSON.stringify(snapshotOf(run), null, 2), { flush: run.scheduled, mode: 0o600 });
    return true;
  } catch (error) {
    p.warn(`could not persist run ${run.state.runId}: ${(error as Error).message}`);
    return false;
  }
}

/**
 * Leaves the given log untouched and returns the one to store. A start whose attemptId equals the
 * last one for that node is dropped, so the first recorded time of an attempt stands. Only the
 * last entry is compared: a1, a2, a1 keeps all three.
 */
export function appendAttempt(log: AttemptLog | undefined, nodeId: string, start: AttemptStart): AttemptLog {
  const list = log?.[nodeId] ?? [];
  if (list.at(-1)?.attemptId === start.attemptId) return log ?? {};
  return { ...(log ?? {}), [nodeId]: [...list, start] };
}

/**
 * Rebuilds the log from parsed data of unknown shape. Bad entries are dropped one by one, a node
 * left with none is dropped as well, and an empty result becomes undefined.
 */
export function restoredAttemptLog(saved: unknown): AttemptLog | undefined {
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return undefined;
  const out: AttemptLog = {};
  for (const [node, list] of Object.entries(saved)) {
    // Only attemptId, at and agent decide whether an entry stays; its optional fields pass through
    // as saved.
    const kept = (Array.isArray(list) ? list : []).filter(
      (e): e is AttemptStart =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.attemptId === 'string' &&
        typeof e.at === 'number' &&
        (e.agent === 'claude' || e.agent === 'codex'),
    );
    if (kept.length) out[node] = kept;
  }
  return Object.keys(out).length ? out : undefined;
}

export interface AttemptSpan {
  nodeId: string;
  attemptId: string;
  agent: 'claude' | 'codex';
  sessionId: string | null;
  from: number;
  to: number | null;
  /**
   * Just the last attempt of a node can be anything but 'sent-back'; 'delivered' and 'running' are
   * the two outcomes that leave to as null.
   */
  outcome: 'sent-back' | 'passed' | 'failed' | 'stopped' | 'delivered' | 'running';
}

/**
 * An attempt ends where the next one of the same node begins; the last one takes its end from the
 * node's state or the run's finish. With starts at 100 and 400 and a node passed with reportAt
 * 900, the spans are 100–400 'sent-back' and 400–900 'passed'. Ends taken from a report or finish
 * time are raised to the start if they lie before it, so no such span has a negative length.
 */
export function attemptSpans(
  log: AttemptLog,
  nodes: Record<string, { state: string; reportAt?: number }>,
  finished: { at: number } | undefined,
  sessionOf: (start: AttemptStart) => string | null,
): AttemptSpan[] {
  const spans: AttemptSpan[] = [];
  for (const [nodeId, starts] of Object.entries(log)) {
    // Copied first because sort works in place and would reorder the caller's log.
    const sorted = [...starts].sort((a, b) => a.at - b.at);
    const node = nodes[nodeId];
    sorted.forEach((s, i) => {
      const base = { nodeId, attemptId: s.attemptId, agent: s.agent, sessionId: sessionOf(s), from: s.at };
      const next = sorted[i + 1];
      if (next) spans.push({ ...base, to: next.at, outcome: 'sent-back' });
      else if (node?.state === 'passed' || node?.state === 'failed')
        spans.push({ ...base, to: Math.max(s.at, node.reportAt ?? finished?.at ?? s.at), outcome: node.state });
      else if (finished) spans.push({ ...base, to: Math.max(s.at, finished.at), outcome: 'stopped' });
      else spans.push({ ...base, to: null, outcome: node?.state === 'awaiting-verify' ? 'delivered' : 'running' });
    });
  }
  return spans.sort((a, b) => a.from - b.from);
}

export function nodeCwdOf(run: GraphRun, nodeId: string, base: string): string {
  return workFolderOf(base, run.state.runId, run.root, run.graph.nodes[nodeId], nodeId);
}

/**
 * String() lets any value be tested: undefined becomes 'undefined', which is not in the list.
 */
export const supervisorDeliveryBlocked = (action: unknown) => ['wait', 'acknowledgeAndWait', 'resume'].includes(String(action));
