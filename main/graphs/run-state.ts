// A graph run as one pure transition: given the graph, the run's state and one event, `step`
// answers the next state and the actions the driver carries out in order (open a pane, type
// a brief, run a gate, notify, escalate, finish). Nothing here touches panes, files or clocks.
import { DEFAULT_MAX_ATTEMPTS, DEFAULT_MAX_CONCURRENCY, effectiveNeeds, type AgentKind, type GraphDefinition } from './graph-definition';
import { parseVerdict, type ReviewVerdict } from './final-message';

/**
 * How many passes on outdated work are redirected without cost. The first two only raise
 * staleRebinds; from the third on, each also counts as a review attempt.
 */
export const MAX_STALE_REBINDS = 2;
/**
 * Unusable reviews allowed before the reviewer fails. The count survives restarts of the reviewer,
 * so it covers the whole run and not one round.
 */
export const DEFAULT_MAX_REVIEW_ATTEMPTS = 2;
export const VERDICT_LINE = 'VERDICT: PASS  or  VERDICT: FAIL — <what is wrong>';

/**
 * A node with a verifier goes from running to awaiting-verify and passes only by verdict; one
 * without goes straight to passed. A decision can reopen a passed node.
 */
export type NodeStateName = 'pending' | 'running' | 'awaiting-verify' | 'passed' | 'failed';

export interface NodeHistoryEntry {
  attemptId?: string;
  /**
   * Here incomplete covers both a review that could not be used and an acceptance withdrawn by a
   * later decision.
   */
  kind: 'pass' | 'reject' | 'incomplete';
  reason: string;
  candidate?: string;
}

export interface RunNodeState {
  state: NodeStateName;
  /**
   * Rejections received so far, so it is 0 during the first try.
   */
  attempts: number;
  reviewAttempts: number;
  attemptId?: string;
  /**
   * Kept after the node stops running; its presence is what makes a restart send a brief to the
   * old pane instead of opening a new one.
   */
  paneId?: string;
  sessionId?: string;
  /**
   * The revision in force when this node was last started or restarted. A decision that reaches a
   * running node leaves it alone, which is how a review begun under older direction is recognised.
   */
  requirementsRevision?: number;
  revising?: { revision: number; since: number };
  /**
   * Set when a decision withdraws an acceptance and consumed at the next start, where it selects
   * the opening words of the brief.
   */
  rereviewReason?: string;
  /**
   * On a verifier, the target's candidate at the time the review was started. It is compared for
   * equality with the target's current candidate before a pass counts.
   */
  reviewedCandidate?: string;
  candidate?: string;
  lastVerdict?: string;
  /**
   * A verdict waiting for its gate. While it is present, further finish reports from this node are
   * ignored.
   */
  pendingVerdict?: ReviewVerdict;
  staleRebinds?: number;
  history?: NodeHistoryEntry[];
  [driverField: string]: unknown;
}

export interface RunDecision {
  id: string;
  revision: number;
  summary: string;
  source: string;
  at: number;
  /**
   * Names that are not in the graph have already been dropped from a stored list.
   */
  nodes: 'all' | string[];
}

export interface RunState {
  runId: string;
  graphName: string;
  group: string;
  nodes: Record<string, RunNodeState>;
  requirements?: { revision: number; decisions: RunDecision[] };
  finished?: { ok: boolean; at: number; reason?: string };
  [driverField: string]: unknown;
}

/**
 * Attempt ids are optional on reports: a missing one is accepted, a differing one causes the event
 * to be ignored.
 */
export type StepEvent =
  | { kind: 'start' }
  | { kind: 'decision'; id: string; summary: string; source: string; at: number; nodes: 'all' | string[] }
  | { kind: 'spawned'; node: string; paneId: string; sessionId: string }
  | { kind: 'agent-finished'; paneId: string; lastMessage?: string; attemptId?: string; candidate?: string; targetCandidate?: string }
  | { kind: 'gate-result'; node: string; ok: boolean; output?: string; attemptId?: string; targetCandidate?: string };

export type RunAction =
  | { type: 'spawn'; node: string; agent: AgentKind; group: string; cwd?: string }
  | { type: 'brief'; node: string; paneId: string; sessionId: string; text: string }
  | { type: 'notify'; node: string; paneId: string; sessionId: string; decision: RunDecision; text: string }
  | { type: 'run-gate'; node: string; command: string; cwd?: string; attemptId: string }
  | { type: 'escalate'; node: string; reason: string }
  | { type: 'finished'; ok: boolean };

export function initialRunState(graph: GraphDefinition, runId: string): RunState {
  const nodes: Record<string, RunNodeState> = {};
  for (const id of Object.keys(graph.nodes)) nodes[id] = { state: 'pending', attempts: 0, reviewAttempts: 0 };
  return { runId, graphName: graph.name, group: `▦ ${graph.name}`, nodes };
}

/**
 * Revision 0 means no decision has been recorded yet; the first one creates revision 1.
 */
export const requirementsRevision = (state: RunState) => state.requirements?.revision ?? 0;

/**
 * If several nodes verify the same target, the first in key order is returned.
 */
export function verifierOf(graph: GraphDefinition, nodeId: string): string | undefined {
  return Object.keys(graph.nodes).find((id) => graph.nodes[id]!.verifies === nodeId);
}

export function nodeIdForPane(state: RunState, paneId: string): string | undefined {
  return Object.keys(state.nodes).find((id) => state.nodes[id]!.paneId === paneId);
}

/**
 * A decision naming only a producer also applies to its verifier, because the verifier judges the
 * work against it. The reverse does not hold.
 */
export function decisionsFor(graph: GraphDefinition, state: RunState, nodeId: string): RunDecision[] {
  const target = graph.nodes[nodeId]?.verifies;
  return (state.requirements?.decisions ?? []).filter(
    (d) => d.nodes === 'all' || d.nodes.includes(nodeId) || (target !== undefined && d.nodes.includes(target)),
  );
}

/**
 * The heading gives the revision of the whole run, while each bullet gives the revision its own
 * decision introduced, so the two numbers can differ. An empty string means no decision applies.
 */
export function directionText(graph: GraphDefinition, state: RunState, nodeId: string): string {
  const applying = decisionsFor(graph, state, nodeId);
  if (applying.length === 0) return '';
  return [
    `Current direction (requirements revision ${requirementsRevision(state)}). These ` +
      `decisions override anything earlier in this brief that conflicts with them:`,
    ...applying.map((d) => `- r${d.revision} · ${d.source}: ${d.summary}`),
  ].join('\n');
}

/**
 * Builds the id from counters read out of the state, so callers must store updated counters first.
 * For a reviewer v with no unusable replies, a target rejected once and requirements at revision
 * 2, the result is v#0.0.p1.r2. Zero-valued suffixes are left out.
 */
export function attemptIdFor(graph: GraphDefinition, state: RunState, nodeId: string): string {
  const n = state.nodes[nodeId]!;
  let id = `${nodeId}#${n.attempts}.${n.reviewAttempts}`;
  const target = graph.nodes[nodeId]!.verifies;
  const targetAttempts = target !== undefined ? (state.nodes[target]?.attempts ?? 0) : 0;
  if (targetAttempts >= 1) id += `.p${targetAttempts}`;
  if (requirementsRevision(state) > 0) id += `.r${requirementsRevision(state)}`;
  if ((n.staleRebinds ?? 0) > 0) id += `.s${n.staleRebinds}`;
  return id;
}

/**
 * Returns pending nodes in key order, which decides who gets a scarce slot. A verifier waits for
 * its target to be awaiting-verify instead of passed; its target is also removed from its needs,
 * since the target can pass only through that verifier and the two would wait forever.
 */
export function readyNodes(graph: GraphDefinition, state: RunState): string[] {
  const passed = (id: string) => state.nodes[id]?.state === 'passed';
  return Object.keys(graph.nodes).filter((id) => {
    if (state.nodes[id]!.state !== 'pending') return false;
    const spec = graph.nodes[id]!;
    if (spec.verifies !== undefined)
      return state.nodes[spec.verifies]?.state === 'awaiting-verify' && (spec.needs ?? []).filter((d) => d !== spec.verifies).every(passed);
    return effectiveNeeds(spec).every(passed);
  });
}

/**
 * Builds a new array because copied node records still share the old one; pushing would alter
 * earlier states.
 */
const withHistory = (n: RunNodeState, entry: NodeHistoryEntry): NodeHistoryEntry[] => [...(n.history ?? []), entry];
const entry = (
  attemptId: string | undefined,
  kind: NodeHistoryEntry['kind'],
  reason: string,
  candidate: string | undefined,
): NodeHistoryEntry => ({
  ...(attemptId !== undefined ? { attemptId } : {}),
  kind,
  reason,
  ...(candidate !== undefined ? { candidate } : {}),
});

/** Starts ready nodes while slots are free; changes the state it is given. */
export function scheduleReady(graph: GraphDefinition, state: RunState, maxConcurrency: number): RunAction[] {
  const actions: RunAction[] = [];
  // Nodes awaiting review hold no slot. The floor at 0 matters because a decision can set finished
  // nodes running again without checking the limit.
  let free = Math.max(0, maxConcurrency - Object.values(state.nodes).filter((n) => n.state === 'running').length);
  for (const id of readyNodes(graph, state)) {
    if (free <= 0) break;
    const spec = graph.nodes[id]!;
    const before = state.nodes[id]!;
    const rereview = before.rereviewReason;
    const n: RunNodeState = {
      ...before,
      state: 'running',
      attemptId: attemptIdFor(graph, state, id),
      requirementsRevision: requirementsRevision(state),
    };
    delete n.revising;
    delete n.rereviewReason;
    if (spec.verifies !== undefined) {
      // Binds the review to the work as it stands now. Removing an old binding when there is no
      // candidate keeps a previous round's value from being compared later.
      const c = state.nodes[spec.verifies]!.candidate;
      if (c !== undefined) n.reviewedCandidate = c;
      else delete n.reviewedCandidate;
    }
    state.nodes[id] = n;
    // Only verifiers are put back to pending in this module, so a pending node with a pane is a
    // reviewer returning for another round. A fresh node gets a spawn here, and its brief follows
    // on the spawned event.
    if (n.paneId && n.sessionId) {
      const lead = rereview
        ? `Review "${spec.verifies}" again: ${rereview}. Your earlier verdict is kept as history but no longer accepts the work.`
        : 'The node you rejected has been reworked. Check it again.';
      actions.push({ type: 'brief', node: id, paneId: n.paneId, sessionId: n.sessionId, text: `${lead}\n\n${spec.brief}` });
    } else
      actions.push({
        type: 'spawn',
        node: id,
        agent: spec.agent,
        group: spec.group ?? state.group,
        ...(spec.cwd !== undefined ? { cwd: spec.cwd } : {}),
      });
    free--;
  }
  return actions;
}

/**
 * Ends the run once nothing is running and nothing could start. That includes dead ends, such as
 * nodes whose needs failed, so ok requires all nodes to have passed. The ready check keeps a run
 * open when work is merely waiting for a slot.
 */
export function terminalCheck(graph: GraphDefinition, state: RunState): RunAction[] {
  if (state.finished) return [];
  if (Object.values(state.nodes).some((n) => n.state === 'running') || readyNodes(graph, state).length > 0) return [];
  const ok = Object.values(state.nodes).every((n) => n.state === 'passed');
  state.finished = { ok, at: 0, reason: ok ? 'completed' : 'failed' };
  return [{ type: 'finished', ok }];
}

/**
 * Elements are evaluated left to right, so the terminal check sees nodes that were just started,
 * and a finished action comes last.
 */
const advance = (graph: GraphDefinition, state: RunState, limit: number) => [
  ...scheduleReady(graph, state, limit),
  ...terminalCheck(graph, state),
];

/**
 * Settles a review: an unusable one is asked for again or escalated, a pass accepts both nodes,
 * and a rejection sends the producer back or fails it. The verifier must have a verifies target.
 * Node records are replaced in the given state, which is why step hands in a copy.
 */
export function applyVerdict(
  graph: GraphDefinition,
  state: RunState,
  verifierId: string,
  incoming: ReviewVerdict,
  maxConcurrency: number,
): RunAction[] {
  const spec = graph.nodes[verifierId]!;
  const targetId = spec.verifies!;
  const V = state.nodes[verifierId]!;
  const T = state.nodes[targetId]!;
  const revision = requirementsRevision(state);
  const vRevision = V.requirementsRevision ?? 0;
  // Only a pass can go stale. A rejection of older work still goes to the producer, and a
  // candidate missing on either side rules out the comparison.
  const stale =
    incoming.kind === 'pass' && V.reviewedCandidate !== undefined && T.candidate !== undefined && V.reviewedCandidate !== T.candidate;
  // A newer revision alone is not enough; one of the newer decisions must apply to this reviewer
  // or its target. If a review began under r1 and r2 names an unrelated node, the verdict still
  // stands.
  const oldRequirements = vRevision < revision && decisionsFor(graph, state, verifierId).some((d) => d.revision > vRevision);
  const verdict: ReviewVerdict = stale
    ? { kind: 'incomplete', reason: `review covered ${V.reviewedCandidate}, but the work is now ${T.candidate}` }
    : oldRequirements
      ? {
          kind: 'incomplete',
          reason:
            `review was started under requirements r${vRevision}; the direction is now ` +
            `r${revision} (verdict kept as history: ` +
            `${incoming.kind === 'pass' ? 'PASS' : 'FAIL'} — ${incoming.reason})`,
        }
      : incoming;
  const actions: RunAction[] = [];

  if (verdict.kind === 'incomplete') {
    const rebind = stale && (V.staleRebinds ?? 0) < MAX_STALE_REBINDS;
    // Costs no attempt: a stale pass with redirects left, or a review overtaken only by new
    // direction, as neither is the reviewer's failing. An unreadable verdict, or a stale pass
    // after the redirects are used up, costs one.
    const counted = !rebind && !(oldRequirements && !stale);
    const reviewAttempts = V.reviewAttempts + (counted ? 1 : 0);
    const next: RunNodeState = {
      ...V,
      reviewAttempts,
      lastVerdict: verdict.reason,
      history: withHistory(V, entry(V.attemptId, 'incomplete', verdict.reason, V.reviewedCandidate)),
    };
    if (reviewAttempts >= DEFAULT_MAX_REVIEW_ATTEMPTS) {
      // The target stays awaiting-verify, so its dependents remain blocked and the run cannot end
      // ok, but unrelated ready nodes may still use the freed slot.
      state.nodes[verifierId] = { ...next, state: 'failed' };
      actions.push({
        type: 'escalate',
        node: verifierId,
        reason:
          `review of "${targetId}" could not be completed after ${reviewAttempts} attempts ` +
          `— last: ${verdict.reason}. "${targetId}" is unreviewed, not rejected.`,
      });
      return [...actions, ...advance(graph, state, maxConcurrency)];
    }
    const old = V.reviewedCandidate;
    next.state = 'running';
    // Moves the review to the current revision. Otherwise its next verdict would again be judged
    // outdated, and since that costs no attempt, the exchange could repeat without end.
    next.requirementsRevision = revision;
    delete next.revising;
    if (stale) {
      if (T.candidate !== undefined) next.reviewedCandidate = T.candidate;
      if (rebind) next.staleRebinds = (V.staleRebinds ?? 0) + 1;
    }
    state.nodes[verifierId] = next;
    // Runs after the record is stored so that the new counters are included: an unusable reply
    // turns v#0.0 into v#0.1, a redirect turns it into v#0.0.s1.
    next.attemptId = attemptIdFor(graph, state, verifierId);
    if (next.paneId && next.sessionId) {
      const text = stale
        ? `The work changed while you were reviewing it: your review was bound to ${old}, ` +
          `and the work is now ${T.candidate}. Your earlier verdict is kept as history. ` +
          `Review the CURRENT work (${T.candidate}) and end your reply with exactly one ` +
          `line:\n${VERDICT_LINE}`
        : `Your review could not be used: ${verdict.reason}.\n\nReview the work again and ` +
          `end your reply with exactly one line:\n${VERDICT_LINE}`;
      actions.push({ type: 'brief', node: verifierId, paneId: next.paneId, sessionId: next.sessionId, text });
    }
    // The reviewer keeps running and keeps its slot, so there is nothing new to schedule and the
    // run cannot be over.
    return actions;
  }

  const pass = verdict.kind === 'pass';
  // On a rejection, failed is provisional: it remains only if the producer has no tries left, and
  // otherwise becomes pending further down.
  state.nodes[verifierId] = {
    ...V,
    state: pass ? 'passed' : 'failed',
    lastVerdict: verdict.reason,
    history: withHistory(V, entry(V.attemptId, verdict.kind, verdict.reason, V.reviewedCandidate)),
  };
  if (pass) {
    state.nodes[targetId] = { ...T, state: 'passed', history: withHistory(T, entry(T.attemptId, 'pass', verdict.reason, T.candidate)) };
    return advance(graph, state, maxConcurrency);
  }
  const attempts = T.attempts + 1;
  const history = withHistory(T, entry(T.attemptId, 'reject', verdict.reason, T.candidate));
  // The limit is read from the verifier's definition, not the producer's. With a limit of 3, the
  // first two rejections return the work and the third fails it.
  if (attempts >= (spec.maxAttempts ?? DEFAULT_MAX_ATTEMPTS)) {
    state.nodes[targetId] = { ...T, state: 'failed', attempts, lastVerdict: verdict.reason, history };
    actions.push({ type: 'escalate', node: targetId, reason: `"${targetId}" failed verification ${attempts}× — last: ${verdict.reason}` });
    return [...actions, ...advance(graph, state, maxConcurrency)];
  }
  // The producer restarts directly, without a slot check, because it takes over the slot its
  // reviewer gives up in this same step.
  const again: RunNodeState = { ...T, state: 'running', attempts, lastVerdict: verdict.reason, requirementsRevision: revision, history };
  delete again.revising;
  state.nodes[targetId] = again;
  again.attemptId = attemptIdFor(graph, state, targetId);
  // A pending reviewer becomes ready only when the producer is awaiting-verify again, so it cannot
  // look at half-finished rework.
  state.nodes[verifierId] = { ...state.nodes[verifierId]!, state: 'pending' };
  if (again.paneId && again.sessionId)
    actions.push({
      type: 'brief',
      node: targetId,
      paneId: again.paneId,
      sessionId: again.sessionId,
      text: `A verifier REJECTED your work:\n${verdict.reason}\n\nAddress that specifically, then say when you are done.`,
    });
  return actions;
}

const attemptsDiffer = (a: string | undefined, b: string | undefined) => a !== undefined && b !== undefined && a !== b;

function decide(graph: GraphDefinition, state: RunState, event: Extract<StepEvent, { kind: 'decision' }>, limit: number): RunAction[] {
  // Delivering the same decision id twice must not raise the revision or notify agents again.
  if (state.requirements?.decisions.some((d) => d.id === event.id)) return [];
  const revision = requirementsRevision(state) + 1;
  const named = event.nodes === 'all' ? Object.keys(graph.nodes) : event.nodes.filter((id) => id in graph.nodes);
  const decision: RunDecision = {
    id: event.id,
    revision,
    summary: event.summary,
    source: event.source,
    at: event.at,
    nodes: event.nodes === 'all' ? 'all' : named,
  };
  state.requirements = { revision, decisions: [...(state.requirements?.decisions ?? []), decision] };
  // Verifiers of the named nodes are added after them, so a producer is handled before its
  // reviewer when only the producer was named.
  const affected = [...named];
  for (const id of named) {
    const v = verifierOf(graph, id);
    if (v !== undefined && !affected.includes(v)) affected.push(v);
  }
  const note = `Direction changed (requirements r${revision}, from ${event.source}): ${event.summary}`;
  const actions: RunAction[] = [];
  const notify = (id: string, text: string) => {
    const n = state.nodes[id]!;
    if (n.paneId && n.sessionId)
      actions.push({ type: 'notify', node: id, paneId: n.paneId, sessionId: n.sessionId, decision, text: `${note}\n\n${text}` });
  };
  for (const id of affected) {
    const n = state.nodes[id]!;
    // Work in progress is not restarted; it is marked and told to carry on. Pending nodes need
    // nothing here, as they pick up the new revision when they start.
    if (n.state === 'running' || n.state === 'awaiting-verify') {
      state.nodes[id] = { ...n, revising: { revision, since: event.at } };
      notify(id, `This applies to your current work on "${id}". Continue from where you are and follow it; say so in your final report.`);
      continue;
    }
    if (n.state !== 'passed') continue;
    const spec = graph.nodes[id]!;
    // Resolves the pair from either side, so naming a passed reviewer reopens its producer too.
    const P = spec.verifies ?? id;
    const R = spec.verifies !== undefined ? id : verifierOf(graph, id);
    if (R !== undefined) {
      const p = state.nodes[P]!;
      const r = state.nodes[R]!;
      if (p.state === 'passed')
        state.nodes[P] = {
          ...p,
          state: 'awaiting-verify',
          history: withHistory(
            p,
            entry(
              p.attemptId,
              'incomplete',
              `accepted under requirements r${r.requirementsRevision ?? 0}; direction changed to r${revision}: ${event.summary}`,
              p.candidate,
            ),
          ),
        };
      // The note becomes the reason in the next brief. The reviewer is only made pending, so
      // scheduling below starts it, subject to free slots. When the loop later reaches it, it is
      // no longer passed and is skipped.
      if (r.state !== 'running') state.nodes[R] = { ...state.nodes[R]!, state: 'pending', rereviewReason: note };
      for (const other of Object.keys(graph.nodes)) {
        const o = state.nodes[other]!;
        // Looks for running dependents of the reopened producer. Those already in affected are
        // left out because they get their own message.
        if (affected.includes(other) || !effectiveNeeds(graph.nodes[other]!).includes(P) || o.state !== 'running' || !o.paneId) continue;
        state.nodes[other] = { ...o, revising: { revision, since: event.at } };
        notify(
          other,
          `"${P}", which your work on "${other}" builds on, was accepted under the earlier ` +
            `direction and is being re-reviewed. Keep going, but check whether this changes ` +
            `your assumptions and say so in your final report.`,
        );
      }
      continue;
    }
    // With no reviewer to ask again, the node itself has to revise its work, so it returns to
    // running in its existing pane at once.
    state.nodes[id] = {
      ...n,
      state: 'running',
      requirementsRevision: revision,
      revising: { revision, since: event.at },
      history: withHistory(
        n,
        entry(n.attemptId, 'incomplete', `accepted under an earlier direction; revising for r${revision}`, n.candidate),
      ),
    };
    notify(
      id,
      `Your completed work on "${id}" was accepted under the earlier direction. Revise it to follow this, then say when you are done.`,
    );
  }
  return [...actions, ...scheduleReady(graph, state, limit)];
}

export function step(
  graph: GraphDefinition,
  input: RunState,
  event: StepEvent,
  options: { maxConcurrency?: number } = {},
): { state: RunState; actions: RunAction[] } {
  if (input.finished) return { state: input, actions: [] };
  // Each node record is copied one level deep, so the helpers may replace or edit records freely
  // without changing the caller's state. Nested values are still shared and must be replaced, not
  // mutated.
  const state: RunState = { ...input, nodes: Object.fromEntries(Object.entries(input.nodes).map(([id, n]) => [id, { ...n }])) };
  // A limit passed by the caller overrides the graph's own, which overrides the default.
  const limit = options.maxConcurrency ?? graph.maxConcurrency ?? DEFAULT_MAX_CONCURRENCY;
  const done = (actions: RunAction[]) => ({ state, actions });
  switch (event.kind) {
    case 'start':
      return done(scheduleReady(graph, state, limit));
    case 'decision':
      return done(decide(graph, state, event, limit));
    case 'spawned': {
      const n = state.nodes[event.node];
      if (!n) return done([]);
      state.nodes[event.node] = { ...n, paneId: event.paneId, sessionId: event.sessionId };
      const brief = graph.nodes[event.node]!.brief;
      // A new pane has no memory of earlier rounds, so when the node was rejected before, the last
      // reason is added to its brief.
      const text =
        n.attempts > 0 && n.lastVerdict
          ? `${brief}\n\nA verifier REJECTED your previous attempt:\n${n.lastVerdict}\n\nAddress that specifically.`
          : brief;
      return done([{ type: 'brief', node: event.node, paneId: event.paneId, sessionId: event.sessionId, text }]);
    }
    case 'agent-finished': {
      const id = nodeIdForPane(state, event.paneId);
      const n = id !== undefined ? state.nodes[id] : undefined;
      // Drops reports from unknown panes, from nodes that are not running, from a reviewer whose
      // gate is still pending, and for another attempt.
      if (id === undefined || !n || n.state !== 'running' || n.pendingVerdict || attemptsDiffer(event.attemptId, n.attemptId))
        return done([]);
      const spec = graph.nodes[id]!;
      if (spec.verifies !== undefined) {
        const verdict = parseVerdict(event.lastMessage);
        // Must be stored before the verdict is applied: if the review was bound to K1 and the
        // event reports K2, this is what makes a pass count as stale.
        if (event.targetCandidate !== undefined)
          state.nodes[spec.verifies] = { ...state.nodes[spec.verifies]!, candidate: event.targetCandidate };
        // A rejection also goes through the gate, but an unusable verdict skips it since the
        // review has to be repeated anyway. The reviewer stays running meanwhile and keeps its
        // slot.
        if (spec.gate !== undefined && verdict.kind !== 'incomplete') {
          state.nodes[id] = { ...n, pendingVerdict: verdict };
          return done([
            {
              type: 'run-gate',
              node: id,
              command: spec.gate,
              ...(spec.cwd !== undefined ? { cwd: spec.cwd } : {}),
              attemptId: n.attemptId!,
            },
          ]);
        }
        return done(applyVerdict(graph, state, id, verdict, limit));
      }
      const verified = verifierOf(graph, id) !== undefined;
      // Awaiting-verify makes the reviewer ready, so the call to advance below can start it in the
      // same step. An earlier candidate is kept if the report names none.
      state.nodes[id] = {
        ...n,
        state: verified ? 'awaiting-verify' : 'passed',
        ...(event.candidate !== undefined ? { candidate: event.candidate } : {}),
      };
      return done(advance(graph, state, limit));
    }
    case 'gate-result': {
      const n = state.nodes[event.node];
      // A repeated gate result finds no pending verdict and is ignored.
      if (!n?.pendingVerdict || attemptsDiffer(event.attemptId, n.attemptId)) return done([]);
      const target = graph.nodes[event.node]!.verifies!;
      if (event.targetCandidate !== undefined) state.nodes[target] = { ...state.nodes[target]!, candidate: event.targetCandidate };
      const kept = n.pendingVerdict;
      const cleared = { ...n };
      // Cleared before the verdict is applied, because applyVerdict copies this record into the
      // next round, where a leftover verdict would block the reviewer's later reports.
      delete cleared.pendingVerdict;
      state.nodes[event.node] = cleared;
      const output = (event.output ?? '').trim();
      // A successful gate lets the reviewer's verdict through, even a rejection; a failed one
      // replaces it with a rejection. Only the last 400 characters of trimmed output are kept, as
      // this text goes into the producer's brief.
      const verdict: ReviewVerdict = event.ok
        ? kept
        : { kind: 'reject', reason: output ? `gate failed: ${output.slice(-400)}` : 'gate failed: non-zero exit' };
      return done(applyVerdict(graph, state, event.node, verdict, limit));
    }
  }
}
