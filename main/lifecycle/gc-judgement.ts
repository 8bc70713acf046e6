// The agent GC's judgement of one pane against one snapshot: every reason it must stay, each
// with a stable code, or the reasons it may sleep or close. Pure: reads nothing live.
import {
  computeWaits,
  findPane,
  openInteractionWait,
  OPEN_INTERACTION_HORIZON_MS,
  refersTo,
  waitingOnFrom,
  namesLabel,
  type GcLane,
  type GcPane,
  type GcSnapshot,
  type Waits,
} from './gc-snapshot';

/**
 * Suspend is judged more leniently than close: stale lane debts and some uncommitted changes are
 * waived for it. Being suspended already stops only a suspend.
 */
export type PruneAction = 'suspend' | 'close';

export interface Exclusion {
  code: string;
  detail: string;
}

/**
 * The fields given must all match, and an absent field filters nothing.
 */
export interface PruneScope {
  projectId?: string;
  group?: string;
  runId?: string;
}

export interface JudgeOptions {
  action: PruneAction;
  olderThanMs: number;
  callerSessionId?: string | null;
}

/**
 * Reasons and exclusions never both have entries. One exclusion empties the reasons and sets the
 * category to null, even when a finished run names the pane.
 */
export interface PaneEvaluation {
  paneId: string;
  sessionId: string;
  tabId: string;
  title: string;
  projectId: string | null;
  group: string | null;
  state: string;
  suspended: boolean;
  idleMs: number;
  conversationId: string | null;
  category: 'no-run' | 'finished-run' | null;
  reasons: string[];
  exclusions: Exclusion[];
}

export interface PruneProposal {
  action: PruneAction;
  olderThanMs: number;
  candidates: PaneEvaluation[];
  excluded: PaneEvaluation[];
  summary: string;
}

/**
 * An unknown state counts as busy, so a pane whose state cannot be told is kept. The states idle
 * and gone are not in the set.
 */
const BUSY = new Set(['working', 'blocked', 'awaiting', 'starting', 'monitoring', 'unknown']);
const LANE_SLOT_HOLD_MS = 24 * 3_600_000;
const UNSTAGED_SHARED_SUSPEND_HOLD_MS = 2 * 3_600_000;
/**
 * Failed and delivered lanes still have a debtor in laneDebtOf but are not in this set, so such a
 * debt blocks a close and not a suspend.
 */
const SLOT_LANE_STATES = new Set(['assigned', 'working', 'reviewing']);
const DONE_LANE_STATES = new Set(['passed', 'staged', 'shipped', 'dropped']);

/** Whole minutes, rounded down: "59m", "1h", "1h 5m"; never days. */
export function gcAge(ms: number): string {
  // A negative age counts as zero. For example 7_500_000 ms is 125 minutes and reads "2h 5m",
  // while exactly 120 minutes reads "2h".
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 60) return `${minutes}m`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h${rest ? ` ${rest}m` : ''}`;
}

/**
 * The latest of the three times wins, so terminal output that is not the agent's also resets
 * idleness. A time of 0 loses to a real one.
 */
export const idleSince = (pane: GcPane): number => Math.max(pane.lastAgentOutputAt, pane.lastHumanInputAt, pane.lastOutputAt);

/**
 * Names at most one pane that owes the lane's next move, chosen by the lane's state. A delivered
 * lane with no reviewer, or a passed one with no integrator, falls through to undefined, as do
 * shipped and dropped lanes.
 */
export function laneDebtOf(lane: GcLane): { paneId: string; role: 'owner' | 'reviewer' | 'integrator' | 'lead' } | undefined {
  if (['assigned', 'working', 'failed'].includes(lane.state)) return { paneId: lane.ownerPaneId, role: 'owner' };
  if (['delivered', 'reviewing'].includes(lane.state) && lane.reviewerPaneId) return { paneId: lane.reviewerPaneId, role: 'reviewer' };
  if (['passed', 'staged'].includes(lane.state) && lane.integratorPaneId) return { paneId: lane.integratorPaneId, role: 'integrator' };
  if (lane.state === 'escalated' && lane.leadPaneId) return { paneId: lane.leadPaneId, role: 'lead' };
  return undefined;
}

/**
 * A lead or integrator who owes the move holds the lane without a time limit. Otherwise the state
 * and its age decide, whichever pane is asked about: a working lane updated 23 hours ago holds,
 * one updated exactly 24 hours ago does not, and one with no update time does.
 */
export function laneHoldsSlot(lane: GcLane, paneId: string, now: number): boolean {
  const debt = laneDebtOf(lane);
  if (debt?.paneId === paneId && (debt.role === 'lead' || debt.role === 'integrator')) return true;
  return SLOT_LANE_STATES.has(lane.state) && (!lane.updatedAt || now - lane.updatedAt < LANE_SLOT_HOLD_MS);
}

/**
 * Searches open and finished lanes by owner, reviewer and integrator. A pane that is merely a
 * lane's lead is not matched, so both callers below answer false for it.
 */
function lanesNaming(snapshot: GcSnapshot, paneId: string): GcLane[] {
  return [...(snapshot.lanes ?? []), ...(snapshot.doneLanes ?? [])].filter((l) =>
    [l.ownerPaneId, l.reviewerPaneId, l.integratorPaneId].includes(paneId),
  );
}

export function lanesReleaseDirt(snapshot: GcSnapshot, paneId: string): boolean {
  // An unreadable lane store proves nothing, so uncommitted changes keep holding the pane.
  if (snapshot.lanesUnavailable) return false;
  const lanes = lanesNaming(snapshot, paneId);
  // The length check matters because every() is true for an empty list; without it a pane with no
  // lanes would have its changes waived.
  return lanes.length > 0 && lanes.every((l) => !laneHoldsSlot(l, paneId, snapshot.now));
}

/**
 * The same lane can be done for one party and open for another: a passed lane is done for its
 * owner, but its integrator still owes the next move and gets false.
 */
export function lanesDoneFor(snapshot: GcSnapshot, paneId: string): boolean {
  if (snapshot.lanesUnavailable) return false;
  const lanes = lanesNaming(snapshot, paneId);
  return lanes.length > 0 && lanes.every((l) => DONE_LANE_STATES.has(l.state) && laneDebtOf(l)?.paneId !== paneId);
}

export function interactionsIncomplete(snapshot: GcSnapshot): string | undefined {
  if (snapshot.interactionsUnavailable) return 'interaction history unreadable; cannot prove no handoff is open';
  // An absent start time counts as 0, meaning complete. A start exactly at the edge of the horizon
  // is accepted; one even a millisecond later leaves a gap where an open handoff could be missed.
  if ((snapshot.interactionsCompleteFrom ?? 0) > snapshot.now - OPEN_INTERACTION_HORIZON_MS)
    return 'interaction history is truncated inside the open-handoff horizon; cannot prove no handoff is open';
  return undefined;
}

/**
 * When the snapshot has no neverStarted lookup the answer is false, so a pane that cannot be
 * resumed is kept.
 */
export function resumableOrNothingToLose(snapshot: GcSnapshot, pane: GcPane): boolean {
  if (pane.conversationId && snapshot.isResumable(pane)) return true;
  return snapshot.neverStarted?.(pane) ?? false;
}

export interface OpenWork {
  exclusions: Exclusion[];
  category: 'no-run' | 'finished-run';
  runNotes: string[];
}

/** What the pane still owes or waits on: obligations, lanes, graph nodes, hand-offs and its own waits. */
export function openWorkOf(snapshot: GcSnapshot, pane: GcPane, waits: Waits = computeWaits(snapshot), forSleep = false): OpenWork {
  // Nothing below returns early, so the caller gets all the holds at once. A source that could not
  // be read adds a hold of its own instead of passing for empty.
  const out: Exclusion[] = [];
  const runNotes: string[] = [];
  let category: OpenWork['category'] = 'no-run';
  if (snapshot.obligationsUnavailable)
    out.push({ code: 'obligations-unavailable', detail: 'obligation ledger unreadable; cannot prove none is open' });
  for (const a of snapshot.assignments) {
    // A paused assignment still binds the owner of its next obligation; one with no next
    // obligation binds nobody.
    if ((a.state === 'active' || a.state === 'paused') && a.next?.ownerPaneId === pane.paneId)
      out.push({ code: 'open-obligation', detail: `owes ${a.next.kind} on assignment ${a.id} (${a.state})` });
  }
  if (snapshot.lanesUnavailable)
    out.push({ code: 'lanes-unavailable', detail: 'lane store unreadable; cannot prove no lane move is owed' });
  for (const lane of snapshot.lanes ?? []) {
    const debt = laneDebtOf(lane);
    if (debt?.paneId !== pane.paneId) continue;
    // For a suspend, a debt on a lane that no longer holds its slot is passed over, such as a
    // failed lane or a working one untouched for 24 hours. A close still counts it.
    if (forSleep && !laneHoldsSlot(lane, pane.paneId, snapshot.now)) continue;
    out.push({ code: 'open-lane', detail: `owes the next move on lane ${lane.id} as ${debt.role} (${lane.state})` });
  }
  for (const run of snapshot.runs) {
    for (const node of run.nodes) {
      if (!refersTo(node, pane)) continue;
      // An ended run does not hold the pane. It sets the category and leaves a note that
      // evaluatePane later shows among the reasons.
      if (!run.active) {
        category = 'finished-run';
        runNotes.push(`node ${node.nodeId} of ${run.runId} (${run.outcome ?? 'stopped'})`);
      } else if (node.undelivered || ['awaiting-verify', 'running', 'pending'].includes(node.state)) {
        out.push({
          code: 'graph-node-open',
          detail: `node ${node.nodeId} of run ${run.runId} is ${node.undelivered ? 'undelivered' : node.state}`,
        });
      } else if (
        node.state === 'failed' &&
        node.verifies &&
        run.nodes.some((n) => n.nodeId === node.verifies && n.state === 'awaiting-verify')
      ) {
        out.push({ code: 'graph-node-open', detail: `reviewer ${node.nodeId} of run ${run.runId} can still re-review ${node.verifies}` });
      } else {
        // A node in an active run holds its pane whatever its state. The branches above share this
        // code and differ just in the detail they give.
        out.push({ code: 'graph-node-open', detail: `node ${node.nodeId} belongs to active run ${run.runId}` });
      }
    }
  }
  const incomplete = interactionsIncomplete(snapshot);
  if (incomplete) out.push({ code: 'interactions-unavailable', detail: incomplete });
  for (const i of snapshot.interactions) {
    if (refersTo(i.target, pane) && openInteractionWait(snapshot, i)) {
      // An empty title counts as missing, so the name falls from the live pane's title to the one
      // recorded with the handoff, then to "an agent".
      const source = findPane(snapshot, i.source);
      out.push({
        code: 'unanswered-handoff',
        detail: `${i.kind} ${i.id} from ${source?.title || i.source.title || 'an agent'} is still open`,
      });
    }
  }
  const own = waits.get(pane.paneId) ?? [];
  if (own.length > 0) {
    if (own.some((t) => t.via === 'run')) out.push({ code: 'coordinator', detail: 'coordinates an unfinished graph run' });
    // One working target is enough to count as waiting, and the label then names the working ones
    // alone. When none is working, the pane is flagged for attention instead of being released.
    const working = own.filter((t) => t.status === 'working');
    if (working.length > 0) out.push({ code: 'waiting-on-others', detail: `Waiting on ${namesLabel(working)}` });
    else
      out.push({
        code: 'needs-attention',
        detail: waitingOnFrom(snapshot, pane.paneId, waits).label ?? 'everyone it waited on finished or is gone',
      });
  }
  return { exclusions: out, category, runNotes };
}

export function evaluatePane(
  snapshot: GcSnapshot,
  pane: GcPane,
  options: JudgeOptions,
  waits: Waits = computeWaits(snapshot),
): PaneEvaluation {
  // Activity stamped after the snapshot's time would give a negative age, so it is clamped to
  // zero.
  const idleMs = Math.max(0, snapshot.now - idleSince(pane));
  const out: Exclusion[] = [];
  if (options.callerSessionId && options.callerSessionId === pane.sessionId)
    out.push({ code: 'caller', detail: 'the pane asking for the prune' });
  if (pane.pinned) out.push({ code: 'pinned', detail: 'pinned by the human' });
  if (pane.perma)
    out.push({ code: 'perma-agent', detail: `${pane.perma.displayName} is a permanent agent (.quorvane/agents/${pane.perma.id}.json)` });
  if (pane.visible) out.push({ code: 'visible', detail: 'on screen right now' });
  if (BUSY.has(pane.state)) out.push({ code: 'live-state', detail: `agent is ${pane.state}` });
  // The draft has three values: true holds the pane, false clears it whatever was typed, and
  // undefined falls back to comparing the times of the last human input and agent output.
  if (pane.draft === true) out.push({ code: 'human-input', detail: 'an unsent draft is in its composer' });
  else if (pane.draft === undefined && pane.lastHumanInputAt > pane.lastAgentOutputAt)
    out.push({ code: 'human-input', detail: 'someone typed since the agent last spoke; may be an unsent draft' });
  // The limit is inclusive: a pane idle for exactly olderThanMs passes, and a limit of 0 excludes
  // nothing here.
  if (idleMs < options.olderThanMs)
    out.push({ code: 'recent-activity', detail: `idle ${gcAge(idleMs)}, under ${gcAge(options.olderThanMs)}` });
  if (options.action === 'suspend' && pane.suspended)
    out.push({ code: 'already-suspended', detail: pane.archived ? 'already archived' : 'already suspended' });
  const work = openWorkOf(snapshot, pane, waits, options.action === 'suspend');
  out.push(...work.exclusions);
  // Uncommitted work is looked at once nothing else holds the pane, so its absence from the
  // exclusions of a held pane does not mean the tree has no changes.
  if (out.length === 0) {
    // Needs a suspend, two hours idle and at least two panes on the tree. An unknown number of
    // sharers counts as one and gives no waiver.
    const sharedWaived =
      options.action === 'suspend' && idleMs >= UNSTAGED_SHARED_SUSPEND_HOLD_MS && (snapshot.unstagedWorkSharers?.(pane) ?? 1) > 1;
    const laneWaived = options.action === 'suspend' && lanesReleaseDirt(snapshot, pane.paneId);
    if (!sharedWaived && !laneWaived && snapshot.hasUnstagedWork?.(pane))
      out.push({ code: 'unstaged-work', detail: snapshot.unstagedWorkDetail?.(pane) ?? 'uncommitted changes in its working tree' });
  }
  // Comes last, so a pane held for another reason is not reported as unresumable too. It applies
  // to suspend as well as close.
  if (out.length === 0 && !resumableOrNothingToLose(snapshot, pane))
    out.push({ code: 'not-resumable', detail: 'no resumable conversation; pruning would lose it' });
  // Without a conversation, the check above lets a pane through solely on the snapshot's
  // neverStarted, so the note about a gone agent is true wherever it is shown.
  const neverStarted = !pane.conversationId || (snapshot.neverStarted?.(pane) ?? false);
  const reasons =
    out.length > 0
      ? []
      : [
          `idle ${gcAge(idleMs)}`,
          ...(work.runNotes.length ? work.runNotes : ['no graph run']),
          pane.suspended ? 'already suspended' : 'no open work, handoff or obligation',
          ...(neverStarted ? ['never started a conversation; its agent is gone'] : []),
        ];
  return {
    paneId: pane.paneId,
    sessionId: pane.sessionId,
    tabId: pane.tabId,
    title: pane.title,
    projectId: pane.projectId,
    group: pane.group,
    state: pane.state,
    suspended: pane.suspended,
    idleMs,
    conversationId: pane.conversationId,
    category: out.length > 0 ? null : work.category,
    reasons,
    exclusions: out,
  };
}

export function inScope(snapshot: GcSnapshot, pane: GcPane, scope?: PruneScope): boolean {
  if (!scope) return true;
  if (scope.projectId !== undefined && scope.projectId !== pane.projectId) return false;
  if (scope.group !== undefined && scope.group.toLowerCase() !== (pane.group ?? '').toLowerCase()) return false;
  // A run id the snapshot does not know puts no pane in scope.
  if (scope.runId !== undefined) {
    const run = snapshot.runs.find((r) => r.runId === scope.runId);
    if (!run?.nodes.some((n) => refersTo(n, pane))) return false;
  }
  return true;
}

/**
 * With three candidates, one from a finished run, and four excluded, a suspend reads "Suspend 3
 * idle agents: 1 from finished runs, 2 with no graph run (4 excluded)".
 */
export function pruneSummary(action: PruneAction, candidates: readonly PaneEvaluation[], excluded: readonly PaneEvaluation[]): string {
  if (candidates.length === 0) return `Nothing to ${action} (${excluded.length} excluded)`;
  const fromRuns = candidates.filter((c) => c.category === 'finished-run').length;
  const verb = action === 'suspend' ? 'Suspend' : 'Close';
  return (
    `${verb} ${candidates.length} idle agent${candidates.length === 1 ? '' : 's'}: ` +
    `${fromRuns} from finished runs, ${candidates.length - fromRuns} with no graph ` +
    `run (${excluded.length} excluded)`
  );
}

export function selectPruneCandidates(snapshot: GcSnapshot, options: JudgeOptions & { scope?: PruneScope }): PruneProposal {
  // Computed once and handed to each evaluation, whose default would otherwise rebuild the waits
  // for every pane.
  const waits = computeWaits(snapshot);
  const candidates: PaneEvaluation[] = [];
  const excluded: PaneEvaluation[] = [];
  for (const pane of snapshot.panes) {
    // A pane out of scope lands in neither list, so the summary's excluded count leaves it out.
    if (!inScope(snapshot, pane, options.scope)) continue;
    const verdict = evaluatePane(snapshot, pane, options, waits);
    (verdict.exclusions.length > 0 ? excluded : candidates).push(verdict);
  }
  // Longest idle first; the excluded panes keep the snapshot's order.
  candidates.sort((a, b) => b.idleMs - a.idleMs);
  return {
    action: options.action,
    olderThanMs: options.olderThanMs,
    candidates,
    excluded,
    summary: pruneSummary(options.action, candidates, excluded),
  };
}
