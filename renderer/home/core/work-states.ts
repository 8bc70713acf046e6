// The ten work states the Home map speaks in, read from an agent's state or a run's node,
// and the reading of graph runs into stages, steps, coordinators, host panes and badges.
import { runActivity, type RunNode, type RunView } from '../../model/run-activity';

export type WorkState =
  'pending' | 'working' | 'monitoring' | 'review' | 'accepted' | 'needs-you' | 'waiting' | 'failed' | 'idle' | 'unknown';
/**
 * A coarser scale than WorkState, for the single steps of a run badge. STEP_OF translates between
 * the two.
 */
export type StepState = 'pending' | 'running' | 'verify' | 'passed' | 'failed' | 'held' | 'waiting';

/**
 * runProgress seeds its counters from this list, so a state missing here would start as undefined
 * and count to NaN.
 */
export const WORK_STATES: readonly WorkState[] = [
  'pending',
  'working',
  'monitoring',
  'review',
  'accepted',
  'needs-you',
  'waiting',
  'failed',
  'idle',
  'unknown',
];

export const WORK_STATE_LABEL: Record<WorkState, string> = {
  pending: 'Not started',
  working: 'Working',
  monitoring: 'Monitoring',
  review: 'In review',
  accepted: 'Done',
  'needs-you': 'Needs you',
  waiting: 'Waiting',
  failed: 'Failed',
  idle: 'Idle',
  unknown: 'No updates yet',
};

export const STEP_LABEL: Record<StepState, string> = {
  pending: 'Not started',
  running: 'Running',
  verify: 'Being checked',
  passed: 'Passed',
  failed: 'Failed',
  held: 'Needs you',
  waiting: 'Waiting on an agent',
};

/**
 * Idle and unknown count as running because the step has begun and has no verdict yet, whatever
 * its agent shows at the moment.
 */
const STEP_OF: Record<WorkState, StepState> = {
  pending: 'pending',
  working: 'running',
  monitoring: 'running',
  idle: 'running',
  unknown: 'running',
  review: 'verify',
  accepted: 'passed',
  failed: 'failed',
  'needs-you': 'held',
  waiting: 'waiting',
};

/**
 * 12 hours: 12 × 3,600,000 ms.
 */
export const STALE_RUN_MS = 43_200_000;
/**
 * The bound also ends the climb when parent links form a loop.
 */
const HOST_CLIMB_MAX = 16;
const HISTORY_MAX = 5;

export interface ResponderKind {
  kind: 'human' | 'lead' | 'clarification';
}
export interface HandoffWait {
  on?: string;
}

/**
 * One node of the graph that is not itself a verifier. Its verifier, if it has one, appears as the
 * gate, and incomplete holds that verifier's review attempts.
 */
export interface RunStage {
  id: string;
  state: WorkState;
  sentBack: number;
  gate?: { id: string; state: WorkState; incomplete: number };
}
export type SubgraphState = 'active' | 'completed' | 'failed' | 'stopped' | 'interrupted';
/**
 * The counts are per stage, so gates are not in them, while retries adds the attempts of stages
 * and the review attempts of their gates.
 */
export interface RunProgress {
  stages: RunStage[];
  counts: Record<WorkState, number>;
  accepted: number;
  retries: number;
  subgraphs: { runId: string; graph?: string; state: SubgraphState }[];
}
export interface RunCoordinatorInfo {
  paneId?: string;
  title: string;
  via: 'parent-node' | 'launcher';
}
export interface RunStep {
  id: string;
  name: string;
  state: StepState;
  checks?: string;
}
/**
 * elapsedMs is absent without a start time, and usualMs is absent when no comparable run has
 * finished. The three counts need not add up to the steps, since pending, passed and failed steps
 * are in none of them.
 */
export interface RunBadgeInfo {
  runId: string;
  title: string;
  graph?: string;
  projectKey?: string;
  steps: RunStep[];
  needsYou: number;
  waiting: number;
  running: number;
  startedAt?: number;
  elapsedMs?: number;
  usualMs?: number;
  owner?: { paneId?: string; title: string };
  hostPaneId: string;
}
export interface RunGlyphInfo {
  runId: string;
  nodeId: string;
  graph?: string;
  title: string;
}
/**
 * byHost is keyed by the pane that hosts the run, glyphs by the pane that works on a node. onMap
 * also holds runs for which no host was found.
 */
export interface RunBadgeIndex {
  byHost: Map<string, RunBadgeInfo[]>;
  glyphs: Map<string, RunGlyphInfo>;
  onMap: RunView[];
}

export const runActive = (run: RunView): boolean => !run.finished && !run.interrupted;

/**
 * The order of the checks is the rule. A verdict is final, then a fresh agent that is blocked or
 * awaiting outranks the recorded review or pending state, and the calmer live states come last.
 */
export function nodeWorkState(node: RunNode, fresh: boolean): WorkState {
  if (node.state === 'passed') return 'accepted';
  if (node.state === 'failed') return 'failed';
  const live = fresh ? node.liveAgentState : undefined;
  if (live === 'blocked') return 'needs-you';
  if (live === 'awaiting') return 'waiting';
  if (node.state === 'awaiting-verify') return 'review';
  if (node.state === 'pending') return 'pending';
  if (live === 'working') return 'working';
  if (live === 'monitoring') return 'monitoring';
  if (live === 'idle') return 'idle';
  // Reached by a running node whose live state is stale or missing, for instance.
  return 'unknown';
}

/**
 * Leaving out the responder means a human is awaited, and null for handoffWait means no wait.
 */
export function agentWorkState(
  state: string | undefined,
  responder: ResponderKind = { kind: 'human' },
  handoffWait?: HandoffWait | null,
): WorkState {
  if (state === 'working') return 'working';
  if (state === 'blocked') return 'needs-you';
  if (state === 'awaiting') return responder.kind === 'human' ? 'needs-you' : 'waiting';
  if (state === 'monitoring') return 'monitoring';
  // An idle agent that has handed work on is waiting for the answer, not free.
  if (state === 'idle' && handoffWait) return 'waiting';
  if (state === 'idle' || state === 'asleep' || state === 'no-agent') return 'idle';
  return 'unknown';
}

const nodesOf = (run: RunView): [string, RunNode][] => Object.entries(run.nodes ?? {});

/**
 * Sorts node ids by their longest chain of dependencies, so that a node comes after what it
 * depends on. Nodes of equal depth keep the order they have in the run.
 */
export function stageOrder(run: RunView): string[] {
  const nodes = run.nodes ?? {};
  const ids = Object.keys(nodes);
  const depth = new Map<string, number>();
  const busy = new Set<string>();
  const depthOf = (id: string): number => {
    const known = depth.get(id);
    if (known !== undefined) return known;
    // The id is already being worked out further up, so the edges form a cycle. Answering 0 cuts
    // it and ends the recursion.
    if (busy.has(id)) return 0;
    busy.add(id);
    // Dependencies on ids that are not nodes are ignored. So is a verifier's edge to the node it
    // verifies, which lets the verifier stand beside that node instead of one level deeper.
    const deps = (run.edges?.[id] ?? []).filter((d) => Object.hasOwn(nodes, d) && d !== run.verifies?.[id]);
    // One more than the deepest dependency. If c needs b and b needs a, the depths are a 0, b 1
    // and c 2.
    const d = deps.length ? 1 + Math.max(...deps.map(depthOf)) : 0;
    busy.delete(id);
    depth.set(id, d);
    return d;
  };
  const at = new Map(ids.map((id, i) => [id, i]));
  return ids
    .map((id) => [id, depthOf(id)] as const)
    .sort((a, b) => a[1] - b[1] || at.get(a[0])! - at.get(b[0])!)
    .map(([id]) => id);
}

/**
 * Compares without regard to locale and gives 0 only for identical strings, so sorted keys come
 * out the same wherever they are built.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A fingerprint of the run's shape that ignores the order of its nodes. Nodes build and check,
 * with check verifying build, give 'build|check#check>build'. Edges are not part of it.
 */
export function stageKey(run: RunView): string {
  const ids = Object.keys(run.nodes ?? {}).sort(codeUnitOrder);
  const pairs = Object.entries(run.verifies ?? {})
    .map(([v, n]) => `${v}>${n}`)
    .sort(codeUnitOrder);
  return `${ids.join('|')}#${pairs.join('|')}`;
}

function subgraphState(run: { finished?: RunView['finished']; interrupted?: unknown }): SubgraphState {
  if (run.interrupted) return 'interrupted';
  if (!run.finished) return 'active';
  // Asked before ok, so a run that was stopped is never shown as completed or failed.
  if (run.finished.reason === 'stopped') return 'stopped';
  return run.finished.ok ? 'completed' : 'failed';
}

/**
 * Reads a run into stages with their gates and totals. The other runs are needed only to find its
 * subgraphs.
 */
export function runProgress(run: RunView, runs: readonly RunView[] = [], now: number = Date.now()): RunProgress {
  const { fresh } = runActivity(run, now);
  const nodes = run.nodes ?? {};
  const verifierOf = new Map<string, string>();
  // Turns the verifier-to-node map round. If two verifiers name the same node, the later one
  // becomes its gate.
  for (const [verifier, node] of Object.entries(run.verifies ?? {})) verifierOf.set(node, verifier);
  const verifiers = new Set(Object.keys(run.verifies ?? {}));
  const counts = Object.fromEntries(WORK_STATES.map((s) => [s, 0])) as Record<WorkState, number>;
  const stages: RunStage[] = [];
  let retries = 0;
  for (const id of stageOrder(run)) {
    if (verifiers.has(id)) continue;
    const node = nodes[id]!;
    let state = nodeWorkState(node, fresh);
    const verifierId = verifierOf.get(id);
    const verifier = verifierId ? nodes[verifierId] : undefined;
    const gateState = verifier ? nodeWorkState(verifier, fresh) : undefined;
    // A stage in review is held up by its verifier, so a verifier that is blocked or awaiting
    // passes its state on to the stage. Other states of the stage stand.
    if (state === 'review' && (gateState === 'needs-you' || gateState === 'waiting')) state = gateState;
    const sentBack = node.attempts ?? 0;
    retries += sentBack + (verifier?.reviewAttempts ?? 0);
    counts[state] += 1;
    stages.push({
      id,
      state,
      sentBack,
      ...(verifier && gateState ? { gate: { id: verifierId!, state: gateState, incomplete: verifier.reviewAttempts ?? 0 } } : {}),
    });
  }
  const subgraphs: RunProgress['subgraphs'] = runs
    .filter((r) => r.parentRunId === run.runId)
    .map((r) => ({ runId: r.runId, graph: r.graph, state: subgraphState(r) }));
  // The run's own record of its children fills in only those not found among the runs, so the
  // state read from a full run takes precedence.
  for (const child of run.children ?? []) {
    if (!subgraphs.some((s) => s.runId === child.runId))
      subgraphs.push({ runId: child.runId, graph: child.graph, state: subgraphState(child) });
  }
  return { stages, counts, accepted: counts.accepted, retries, subgraphs };
}

/**
 * Finished runs that can tell how long this one usually takes: same graph, version, domain and
 * shape, ended well and not stopped. The end must lie after the start, so each duration is
 * positive. A missing domain matches a null one.
 */
export function comparableRuns(run: RunView, runs: readonly RunView[]): RunView[] {
  if (!run.graphId) return [];
  const key = stageKey(run);
  return runs.filter(
    (r) =>
      r.runId !== run.runId &&
      r.finished?.ok === true &&
      r.finished.reason !== 'stopped' &&
      r.startedAt !== undefined &&
      (r.finished.at ?? -Infinity) > r.startedAt &&
      r.graphId === run.graphId &&
      r.version === run.version &&
      (r.domainId ?? null) === (run.domainId ?? null) &&
      stageKey(r) === key,
  );
}

const spaced = (id: string) => id.replaceAll('_', ' ');

/**
 * The parent node comes first. It is returned even without a pane, and the launcher is asked only
 * when the parent run or its node can't be found.
 */
export function runCoordinator(run: RunView, runs: readonly RunView[]): RunCoordinatorInfo | undefined {
  if (run.parentRunId && run.parentNodeId) {
    const parent = runs.find((r) => r.runId === run.parentRunId);
    const node = parent?.nodes?.[run.parentNodeId];
    if (parent && node) return { paneId: node.paneId, title: `${spaced(run.parentNodeId)} · ${parent.graph ?? ''}`, via: 'parent-node' };
  }
  if (run.launchedBy) return { paneId: run.launchedBy.paneId, title: run.launchedBy.title || 'Launching agent', via: 'launcher' };
  return undefined;
}

export function runHostPane(run: RunView, runs: readonly RunView[]): string | undefined {
  // The run itself, then at most HOST_CLIMB_MAX parent runs.
  let at: RunView | undefined = run;
  // A coordinator without a pane doesn't end the search. The same question is then put to the
  // parent run, until one has a pane or the parent is not in the list.
  for (let step = 0; at && step <= HOST_CLIMB_MAX; step += 1) {
    const pane = runCoordinator(at, runs)?.paneId;
    if (pane) return pane;
    const parentId: string | undefined = at.parentRunId;
    at = parentId ? runs.find((r) => r.runId === parentId) : undefined;
  }
  return undefined;
}

/**
 * The latest sign of progress among the start, the events and the prompt and report times of the
 * nodes. A run with no times gives 0.
 */
export function runLastProgress(run: RunView, now: number): number {
  let last = run.startedAt ?? 0;
  for (const e of run.events ?? []) last = Math.max(last, e.at ?? 0);
  for (const [, node] of nodesOf(run)) last = Math.max(last, node.promptAt ?? 0, node.reportAt ?? 0);
  const live = runActivity(run, now);
  // A recent check counts as progress only while some agent works or waits. Otherwise mere
  // checking would keep a run that does nothing on the map.
  if (live.fresh && (live.working.size > 0 || live.waiting.size > 0)) last = Math.max(last, run.activityCheckedAt ?? 0);
  return last;
}

export function runOnMap(run: RunView, now: number): boolean {
  if (run.finished || run.interrupted || run.archivedAt || run.archived) return false;
  return now - runLastProgress(run, now) <= STALE_RUN_MS;
}

export function runTitle(run: RunView): string {
  if (run.title?.trim()) return run.title;
  // Without a title, the graph name is made readable: 'dev_nightly-build' loses its prefix, gets
  // spaces and a capital, and becomes 'Nightly build'. If nothing remains, the raw name is used.
  const graph = run.graph ?? '';
  const words = graph
    .replace(/^(?:prod|dev|test)[-_]/i, '')
    .replace(/[-_]+/g, ' ')
    .trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : graph;
}

/**
 * Unlike runProgress, this lists verifiers as steps of their own, with checks naming the node they
 * verify.
 */
export function runSteps(run: RunView, now: number): RunStep[] {
  const { fresh } = runActivity(run, now);
  const nodes = run.nodes ?? {};
  return stageOrder(run).map((id) => {
    const node = nodes[id]!;
    // Once the live state is stale, the recorded agent state takes over, so a step left awaiting
    // or blocked still shows as held. A passed or failed node is beyond that.
    const held =
      !fresh && (node.agentState === 'awaiting' || node.agentState === 'blocked') && node.state !== 'passed' && node.state !== 'failed';
    const checks = run.verifies?.[id];
    return {
      id,
      name: spaced(id),
      state: held ? 'held' : STEP_OF[nodeWorkState(node, fresh)],
      ...(checks !== undefined ? { checks: spaced(checks) } : {}),
    };
  });
}

export function median(values: readonly number[]): number | undefined {
  if (!values.length) return undefined;
  // Sorts a copy, so the caller's list keeps its order. For an even count the lower middle value
  // is taken: of 10, 20, 30 and 40 it is 20, a time that really occurred and not an average.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export function runBadge(run: RunView, runs: readonly RunView[], now: number, hostPaneId: string): RunBadgeInfo {
  const steps = runSteps(run, now);
  const count = (...states: StepState[]) => steps.filter((s) => states.includes(s.state)).length;
  // The five most recent comparable runs, so that older timings stop weighing on the usual time.
  // Sorting in place is fine because comparableRuns returns a new array.
  const history = comparableRuns(run, runs)
    .sort((a, b) => (b.finished!.at ?? 0) - (a.finished!.at ?? 0))
    .slice(0, HISTORY_MAX);
  const usualMs = median(history.map((r) => (r.finished!.at ?? 0) - r.startedAt!));
  const owner = runCoordinator(run, runs);
  // Steps being checked count as running. The elapsed time is held at 0 if the start lies ahead of
  // now.
  return {
    runId: run.runId,
    title: runTitle(run),
    graph: run.graph,
    projectKey: run.domainId ?? run.root,
    steps,
    needsYou: count('held'),
    waiting: count('waiting'),
    running: count('running', 'verify'),
    startedAt: run.startedAt,
    ...(run.startedAt !== undefined ? { elapsedMs: Math.max(0, now - run.startedAt) } : {}),
    ...(usualMs !== undefined ? { usualMs } : {}),
    ...(owner ? { owner: { paneId: owner.paneId, title: owner.title } } : {}),
    hostPaneId,
  };
}

/**
 * Badges are built for the runs on the map, but hosts and history are looked up in the full list,
 * since the parent or the comparable runs may have finished.
 */
export function homeRunBadges(runs: readonly RunView[], now: number): RunBadgeIndex {
  const onMap = runs.filter((r) => runOnMap(r, now));
  const byHost = new Map<string, RunBadgeInfo[]>();
  const glyphs = new Map<string, RunGlyphInfo>();
  for (const run of onMap) {
    for (const [nodeId, node] of nodesOf(run)) {
      // When one pane works on nodes of several runs, the first in list order keeps the glyph.
      if (node.paneId && !glyphs.has(node.paneId))
        glyphs.set(node.paneId, { runId: run.runId, nodeId, graph: run.graph, title: runTitle(run) });
    }
    const host = runHostPane(run, runs);
    if (!host) continue;
    const list = byHost.get(host) ?? [];
    list.push(runBadge(run, runs, now, host));
    byHost.set(host, list);
  }
  for (const list of byHost.values()) {
    // Runs with a held step come first, then the most recently started. The run id settles ties,
    // so the order doesn't depend on the input.
    list.sort(
      (a, b) =>
        Number(b.needsYou > 0) - Number(a.needsYou > 0) || (b.startedAt ?? 0) - (a.startedAt ?? 0) || codeUnitOrder(a.runId, b.runId),
    );
  }
  return { byHost, glyphs, onMap };
}

export function durationShort(ms: number): string {
  // Rounding before splitting keeps '60 min' from appearing: 59.5 minutes rounds to 60 and is
  // written '1 h'.
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return '<1 min';
  if (minutes < 60) return `${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}
