// The evidence the restore at launch decides by: who owes an answer, who is in a graph run,
// who was delegated work, and what the previous launch left live, working or cut.

export interface RestoreSignals {
  /** Panes that owe an answer (timeline mark only). */
  needsYou: Set<string>;
  /** Panes of an unfinished graph run's open node (timeline mark only). */
  graphOpen: Set<string>;
  graphRunning: Set<string>;
  /** Delegate pane to the panes that delegated or sent review work to it. */
  delegatedBy: Map<string, string[]>;
  /** Delegates whose transcripts were not readable in time, with the reason. */
  uncheckedDelegates: Map<string, string>;
  /** Empty without a valid previous launch. */
  liveAtQuit: Set<string>;
  workingAtQuit: Set<string>;
  turnCut: Set<string>;
  quitAt?: number;
}

export const HANDOFF_WINDOW_MS = 3 * 24 * 3600_000;
export const DELEGATION_WINDOW_MS = 6 * 3600_000;

/** What the restore reads of one interaction of the ledger. */
export interface RestoreInteraction {
  id: string;
  kind: 'message' | 'delegation' | 'review' | 'reply' | (string & {});
  replyTo?: string | null;
  status: string;
  /** ms timestamp */
  at: number;
  targetPaneId?: string | null;
  sourcePaneId?: string | null;
}

/** What the restore reads of one graph run of the runner's health snapshot. */
export interface RestoreGraphRun {
  finished: boolean;
  nodes: ReadonlyArray<{ paneId?: string | null; state: string }>;
}

export function emptyRestoreSignals(): RestoreSignals {
  return {
    needsYou: new Set(),
    graphOpen: new Set(),
    graphRunning: new Set(),
    delegatedBy: new Map(),
    uncheckedDelegates: new Map(),
    liveAtQuit: new Set(),
    workingAtQuit: new Set(),
    turnCut: new Set(),
  };
}

export function restoreSignals(
  interactions: readonly RestoreInteraction[],
  runs: readonly RestoreGraphRun[],
  now: number,
): Pick<RestoreSignals, 'needsYou' | 'graphOpen' | 'graphRunning' | 'delegatedBy'> {
  const answered = new Set(interactions.map((i) => i.replyTo).filter((id): id is string => !!id));
  const needsYou = new Set<string>();
  const delegatedBy = new Map<string, string[]>();
  for (const i of interactions) {
    const target = i.targetPaneId;
    if (i.kind === 'reply' || !target || answered.has(i.id)) continue;
    if (i.status === 'failed' || i.status === 'withdrawn') continue;
    const age = now - i.at;
    if (age > HANDOFF_WINDOW_MS) continue;
    needsYou.add(target);
    const source = i.sourcePaneId;
    if ((i.kind === 'delegation' || i.kind === 'review') && source && source !== target && age <= DELEGATION_WINDOW_MS) {
      delegatedBy.set(target, [...(delegatedBy.get(target) ?? []), source]);
    }
  }
  const graphOpen = new Set<string>();
  const graphRunning = new Set<string>();
  for (const run of runs) {
    if (run.finished) continue;
    for (const node of run.nodes) {
      if (!node.paneId) continue;
      if (node.state === 'running' || node.state === 'awaiting-verify' || node.state === 'pending') graphOpen.add(node.paneId);
      if (node.state === 'running') graphRunning.add(node.paneId);
    }
  }
  return { needsYou, graphOpen, graphRunning, delegatedBy };
}

const asSet = (value: unknown): Set<string> =>
  value instanceof Set ? new Set([...value].map(String)) : Array.isArray(value) ? new Set(value.map(String)) : new Set();

function asMap<V>(value: unknown, item: (v: unknown) => V): Map<string, V> {
  const entries: Array<[unknown, unknown]> =
    value instanceof Map ? [...value] : value && typeof value === 'object' ? Object.entries(value) : [];
  return new Map(entries.map(([k, v]) => [String(k), item(v)]));
}

/** The stored record from whatever start-up gathered: missing fields read as empty. */
export function normalizeRestoreSignals(record: Record<string, unknown>): RestoreSignals {
  const signals: RestoreSignals = {
    needsYou: asSet(record.needsYou),
    graphOpen: asSet(record.graphOpen),
    graphRunning: asSet(record.graphRunning),
    delegatedBy: asMap(record.delegatedBy, (v) => (Array.isArray(v) ? v.map(String) : [])),
    uncheckedDelegates: asMap(record.uncheckedDelegates, String),
    liveAtQuit: asSet(record.liveAtQuit),
    workingAtQuit: asSet(record.workingAtQuit),
    turnCut: asSet(record.turnCut),
  };
  if (typeof record.quitAt === 'number') signals.quitAt = record.quitAt;
  return signals;
}
