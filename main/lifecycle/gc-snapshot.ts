// The agent GC's one picture of the workspace, taken at one instant, and the wait graph read
// from it: which pane waits on which, through a graph run, a hand-off or an obligation. Every
// judgement of whether a pane may sleep or close reads this record and nothing live.

export const OPEN_INTERACTION_HORIZON_MS = 72 * 3_600_000;

/**
 * One side of a hand-off, a run's launcher or a node, matched to a pane by `refersTo`. The title
 * plays no part in matching; it only names a target whose pane is not found or has no title.
 */
export interface GcEndpoint {
  paneId?: string | null;
  sessionId?: string | null;
  title?: string | null;
}

export interface GcPane {
  paneId: string;
  sessionId: string;
  tabId: string;
  kind: 'claude' | 'codex';
  title: string;
  projectId: string | null;
  group: string | null;
  state: string;
  suspended: boolean;
  archived?: true;
  visible: boolean;
  pinned: boolean;
  perma?: { id: string; displayName: string };
  conversationId: string | null;
  /**
   * Read on both sides of a hand-off: output later than the hand-off's update shows that a target
   * finished, and output later than that finish shows that the sender has moved on.
   */
  lastAgentOutputAt: number;
  lastHumanInputAt: number;
  /**
   * Serves as the finish time of a suspended target in place of its last agent output.
   */
  lastOutputAt: number;
  draft?: boolean;
  asleep?: true;
}

export interface GcRunNode {
  nodeId: string;
  state: 'pending' | 'running' | 'awaiting-verify' | 'passed' | 'failed';
  /**
   * With `sessionId` this gives a node the shape of an endpoint, so `findPane` takes nodes
   * directly.
   */
  paneId?: string | null;
  sessionId?: string | null;
  undelivered: boolean;
  verifies?: string;
}

export interface GcRun {
  runId: string;
  graph: string;
  /**
   * Only active runs put waits on their coordinators.
   */
  active: boolean;
  outcome?: string;
  launchedBy?: { paneId?: string | null; sessionId?: string | null };
  supervisorPaneId?: string;
  parentRunId?: string;
  parentNodeId?: string;
  nodes: GcRunNode[];
}

export interface GcAssignment {
  id: string;
  state: 'active' | 'paused' | 'completed' | 'cancelled';
  leadPaneId: string;
  /**
   * The obligation the lead waits for. It makes no wait when the lead owns it, and a `capability`
   * of dead marks its owner as gone even if the pane is still there.
   */
  next?: { id: string; ownerPaneId: string; kind: string; state: string; capability: string };
}

export interface GcLane {
  id: string;
  state: string;
  ownerPaneId: string;
  reviewerPaneId: string | null;
  integratorPaneId: string | null;
  leadPaneId: string | null;
  updatedAt: number;
}

export interface GcInteraction {
  id: string;
  at: number;
  /**
   * Compared with the target's output to tell whether it finished, while `at` alone decides
   * whether the hand-off is too old to count.
   */
  updatedAt: number;
  kind: 'message' | 'delegation' | 'review' | 'reply';
  status: 'pending' | 'delivered' | 'failed' | 'uncertain' | 'withdrawn';
  /**
   * The id of the interaction being answered. One entry pointing at a hand-off ends its wait,
   * whatever that entry's kind, status or sender.
   */
  replyTo?: string;
  closed: boolean;
  source: GcEndpoint;
  target: GcEndpoint;
}

export interface GcSnapshot {
  now: number;
  panes: GcPane[];
  runs: GcRun[];
  assignments: GcAssignment[];
  obligationsUnavailable: boolean;
  lanes?: GcLane[];
  doneLanes?: GcLane[];
  lanesUnavailable?: true;
  interactions: GcInteraction[];
  interactionsCompleteFrom?: number;
  interactionsUnavailable?: true;
  hasUnstagedWork?(pane: GcPane): boolean;
  unstagedWorkDetail?(pane: GcPane): string;
  unstagedWorkSharers?(pane: GcPane): number;
  neverStarted?(pane: GcPane): boolean;
  isResumable(pane: GcPane): boolean;
}

export type WaitStatus = 'working' | 'finished' | 'gone';

export interface WaitTarget {
  via: 'run' | 'interaction' | 'obligation';
  /**
   * Absent when a node's pane is unknown and when the target is the run itself, so such a target
   * never marks a pane as awaited.
   */
  paneId?: string;
  name: string;
  status: WaitStatus;
  detail: string;
  runId?: string;
  interactionId?: string;
  obligationId?: string;
}

export interface WaitingOn {
  paneId: string;
  state: null | 'waiting-on-others' | 'needs-attention';
  label: string | null;
  on: WaitTarget[];
}

/**
 * Keyed by the waiter's pane id. Insertion order matters, because the answer for all waiters lists
 * them in it.
 */
export type Waits = Map<string, WaitTarget[]>;

/** An endpoint names a pane by its pane id when it carries one; only one without falls back to the session. */
export function refersTo(endpoint: GcEndpoint | undefined, pane: Pick<GcPane, 'paneId' | 'sessionId'>): boolean {
  if (!endpoint) return false;
  if (endpoint.paneId) return endpoint.paneId === pane.paneId;
  // The first test keeps an endpoint with neither id from matching a pane whose session id is
  // empty.
  return !!endpoint.sessionId && endpoint.sessionId === pane.sessionId;
}

/**
 * Undefined means that the snapshot holds no such pane, which callers report as gone or skip. When
 * several panes share a session, the first in snapshot order wins.
 */
export function findPane(snapshot: GcSnapshot, endpoint: GcEndpoint | undefined): GcPane | undefined {
  return snapshot.panes.find((p) => refersTo(endpoint, p));
}

/**
 * A pane in another state, blocked included, gets no waiting label as a waiter and still counts as
 * working as a hand-off target.
 */
export const atPrompt = (state: string): boolean => state === 'idle' || state === 'monitoring';

function add(waits: Waits, waiter: string, target: WaitTarget): void {
  const list = waits.get(waiter);
  if (list) list.push(target);
  else waits.set(waiter, [target]);
}

/**
 * The panes that wait on a run: its launcher, its supervisor and, for a nested run, the pane of
 * the parent node. Launcher and parent must be found in the snapshot, but the supervisor's id is
 * taken as it stands.
 */
function runCoordinators(snapshot: GcSnapshot, run: GcRun): string[] {
  const ids: string[] = [];
  const launcher = run.launchedBy ? findPane(snapshot, run.launchedBy) : undefined;
  if (launcher) ids.push(launcher.paneId);
  if (run.supervisorPaneId) ids.push(run.supervisorPaneId);
  if (run.parentRunId && run.parentNodeId) {
    const parent = snapshot.runs.find((r) => r.runId === run.parentRunId);
    const node = parent?.nodes.find((n) => n.nodeId === run.parentNodeId);
    const pane = node ? findPane(snapshot, node) : undefined;
    if (pane) ids.push(pane.paneId);
  }
  // A pane that is both launcher and supervisor would otherwise receive each target twice.
  return [...new Set(ids)];
}

function runTargets(snapshot: GcSnapshot, run: GcRun, coordinators: string[]): WaitTarget[] {
  const targets: WaitTarget[] = [];
  for (const node of run.nodes) {
    // A node with neither id has not been given a pane yet, so there is nobody to name.
    if (!node.paneId && !node.sessionId) continue;
    const pane = findPane(snapshot, node);
    const paneId = pane?.paneId ?? node.paneId ?? undefined;
    // Coordinators are skipped for the whole run, so none of them waits on itself or on another
    // coordinator.
    if (paneId && coordinators.includes(paneId)) continue;
    // A missing pane outranks the node's state: a passed node whose pane has closed is gone, not
    // finished. An awaiting-verify node still counts as working.
    const status: WaitStatus = !pane ? 'gone' : node.state === 'passed' || node.state === 'failed' ? 'finished' : 'working';
    targets.push({
      via: 'run',
      ...(paneId ? { paneId } : {}),
      name: pane?.title || node.nodeId,
      status,
      detail: `node ${node.nodeId} (${node.state}) of run ${run.runId}`,
      runId: run.runId,
    });
  }
  // The fallback also applies when every started node sits in a coordinator's own pane, so an
  // active run always leaves its coordinators one target.
  if (targets.length > 0) return targets;
  return [{ via: 'run', name: `run ${run.graph}`, status: 'working', detail: `run ${run.runId} is scheduling`, runId: run.runId }];
}

/** The open wait a delegation or review puts on its sender, or undefined when it no longer holds anyone. */
export function openInteractionWait(snapshot: GcSnapshot, interaction: GcInteraction): WaitTarget | undefined {
  if (interaction.kind !== 'delegation' && interaction.kind !== 'review') return undefined;
  // Pending and uncertain hand-offs still hold their sender; only these two statuses release it.
  if (interaction.status === 'failed' || interaction.status === 'withdrawn') return undefined;
  // The comparison is strict, so a hand-off exactly 72 h old still counts.
  if (interaction.at < snapshot.now - OPEN_INTERACTION_HORIZON_MS) return undefined;
  if (interaction.closed || snapshot.interactions.some((i) => i.replyTo === interaction.id)) return undefined;
  const target = findPane(snapshot, interaction.target);
  const name = target?.title || interaction.target.title || 'an agent';
  const base = { via: 'interaction' as const, name, interactionId: interaction.id };
  if (!target)
    return {
      ...base,
      ...(interaction.target.paneId ? { paneId: interaction.target.paneId } : {}),
      status: 'gone',
      detail: `${interaction.kind} target pane is gone`,
    };
  const updatedAt = interaction.updatedAt || interaction.at;
  // A suspended target at its prompt counts as finished even without output since the hand-off.
  // Otherwise output must be later: with an update at 100, output at 120 finishes it and output at
  // 100 does not.
  const finished = atPrompt(target.state) && (target.suspended || target.lastAgentOutputAt > updatedAt);
  if (finished) {
    const finishedAt = target.suspended ? target.lastOutputAt : target.lastAgentOutputAt;
    const sender = findPane(snapshot, interaction.source);
    // Both tests are needed because a suspended target's last output can predate the hand-off.
    // With an update at 100 and last output at 80, a sender that spoke at 90 has not reacted to
    // this hand-off, while one that spoke at 110 has.
    if (sender && sender.lastAgentOutputAt > finishedAt && sender.lastAgentOutputAt > updatedAt) return undefined;
    return {
      ...base,
      paneId: target.paneId,
      status: 'finished',
      detail: `${interaction.kind} target finished its turn; no reply read yet`,
    };
  }
  return { ...base, paneId: target.paneId, status: 'working', detail: `${interaction.kind} sent, no reply` };
}

/** Who waits on whom: run coordinators on their nodes, hand-off senders on their targets, leads on obligation owners. */
export function computeWaits(snapshot: GcSnapshot): Waits {
  const waits: Waits = new Map();
  for (const run of snapshot.runs) {
    if (!run.active) continue;
    const coordinators = runCoordinators(snapshot, run);
    if (coordinators.length === 0) continue;
    const targets = runTargets(snapshot, run, coordinators);
    // Each coordinator gets its own copy, so changing a target in one list leaves the others
    // alone.
    for (const c of coordinators) for (const t of targets) add(waits, c, { ...t });
  }
  for (const interaction of snapshot.interactions) {
    const sender = findPane(snapshot, interaction.source);
    if (!sender) continue;
    const wait = openInteractionWait(snapshot, interaction);
    if (wait) add(waits, sender.paneId, wait);
  }
  for (const a of snapshot.assignments) {
    // The lead is not looked up among the panes, so the map can hold a waiter that is not in the
    // snapshot; `waitingOnFrom` gives it a null state.
    if (a.state !== 'active' || !a.next || !a.leadPaneId || a.next.ownerPaneId === a.leadPaneId) continue;
    const owner = snapshot.panes.find((p) => p.paneId === a.next?.ownerPaneId);
    const status: WaitStatus = !owner || a.next.capability === 'dead' ? 'gone' : 'working';
    add(waits, a.leadPaneId, {
      via: 'obligation',
      paneId: a.next.ownerPaneId,
      name: owner?.title || 'an agent',
      status,
      detail: `${a.next.kind} obligation (${a.next.state})`,
      obligationId: a.next.id,
    });
  }
  return waits;
}

/** Distinct names in first-seen order; past three, the first three and " +{rest}". */
export function namesLabel(targets: readonly WaitTarget[]): string {
  // Names are compared, not panes, so two targets with the same title appear once and count once
  // in the rest.
  const names = [...new Set(targets.map((t) => t.name))];
  return names.length > 3 ? `${names.slice(0, 3).join(', ')} +${names.length - 3}` : names.join(', ');
}

/**
 * Callers that ask about several panes should pass `waits`, since the default rebuilds the whole
 * graph on each call. The targets are returned even when the state is null.
 */
export function waitingOnFrom(snapshot: GcSnapshot, paneId: string, waits: Waits = computeWaits(snapshot)): WaitingOn {
  const on = waits.get(paneId) ?? [];
  const pane = snapshot.panes.find((p) => p.paneId === paneId);
  if (!pane || on.length === 0 || !atPrompt(pane.state)) return { paneId, state: null, label: null, on };
  // One working target is enough to hide finished and gone ones from the label. Without any, a
  // finished B and a vanished C give "Needs attention: B finished; C gone".
  const working = on.filter((t) => t.status === 'working');
  if (working.length > 0) return { paneId, state: 'waiting-on-others', label: `Waiting on ${namesLabel(working)}`, on };
  const finished = on.filter((t) => t.status === 'finished');
  const gone = on.filter((t) => t.status === 'gone');
  const parts = [...(finished.length ? [`${namesLabel(finished)} finished`] : []), ...(gone.length ? [`${namesLabel(gone)} gone`] : [])];
  return { paneId, state: 'needs-attention', label: `Needs attention: ${parts.join('; ')}`, on };
}

/** Somebody other than the caller still waits on this pane. */
export function awaitedByOthers(
  snapshot: GcSnapshot,
  pane: GcPane,
  caller: Pick<GcPane, 'paneId' | 'sessionId'> | null,
  waits: Waits = computeWaits(snapshot),
): boolean {
  // Hand-offs are checked on their own because they count more widely here: a finished but unread
  // one still holds the pane, and so does one whose sender is no longer in the snapshot. The loop
  // below accepts only working targets.
  const byHandoff = snapshot.interactions.some(
    (i) => refersTo(i.target, pane) && !(caller && refersTo(i.source, caller)) && openInteractionWait(snapshot, i) !== undefined,
  );
  if (byHandoff) return true;
  for (const [waiter, targets] of waits) {
    // The pane's own waits and the caller's do not count. With a null caller nobody is exempt but
    // the pane itself.
    if (waiter === pane.paneId || waiter === caller?.paneId) continue;
    if (targets.some((t) => t.status === 'working' && t.paneId === pane.paneId)) return true;
  }
  return false;
}

/** The caller delegated work to this pane. */
export function delegatedBy(snapshot: GcSnapshot, pane: GcPane, caller: Pick<GcPane, 'paneId' | 'sessionId'>): boolean {
  // Status, age and replies are not looked at, so a withdrawn or long-answered delegation still
  // counts.
  return snapshot.interactions.some((i) => i.kind === 'delegation' && refersTo(i.target, pane) && refersTo(i.source, caller));
}

/** The waiting-on answer for one pane, or for every waiter in the order it entered the graph. */
export function waitingOnAnswer(snapshot: GcSnapshot, paneId?: string): WaitingOn | { panes: WaitingOn[] } {
  // Built once and shared, so that listing every waiter does not recompute the graph for each.
  const waits = computeWaits(snapshot);
  if (paneId) return waitingOnFrom(snapshot, paneId, waits);
  return { panes: [...waits.keys()].map((id) => waitingOnFrom(snapshot, id, waits)) };
}
