// Which agent waits on which: an open hand-off waits on its recipient (and an unopened
// message waits in the recipient's pane), a lane step waits on the lane's other party.
// Indexed like the human actions, and summed up as the names waited on with their ages.
import type { AgentPaneRecord } from '../../../bridge/channels';
import type { RunView } from '../../model/run-activity';
import { agentName, clip60, groupKeyOf, paneKey, projectBadgeKey, projectKeyOf, stepName } from './human-actions';
import type { LaneParty, LaneRecord } from './lane-rows';
import { isAssignment, resolvePane } from './row-sources';
import type { WorkRow } from './work-row';

/**
 * A hand-off row gives a wait for 24 hours from its own time. The test in agentWaits is strict, so
 * a row exactly 24 hours old still counts and one sent 25 hours ago does not.
 */
export const WAIT_HORIZON_MS = 86_400_000;

/**
 * The pane in paneId is the one that waits, and the other fields name what it waits on.
 * otherPaneId is left out when the other side has no known pane, and a wait without a time sorts
 * last and shows no age.
 */
export interface AgentWait {
  id: string;
  kind: 'handoff' | 'review' | 'message' | 'step' | 'lane';
  paneId: string;
  otherPaneId?: string;
  otherName: string;
  text: string;
  at?: number;
  projectKey: string;
  groupKey?: string;
}

/**
 * The state text is tested as well as the glyph because handoffRows gives a review whose recipient
 * is idle the glyph "waiting" with the state "Waiting for review by Cy".
 */
const isReviewRow = (row: WorkRow) => row.glyph === 'review' || /review/i.test(row.state);

/**
 * A pane that no agent record matches is filed under "Unassigned" and gets no groupKey, which
 * waitKeys later turns into an empty group key.
 */
function placed(agents: readonly AgentPaneRecord[], paneId: string) {
  const agent = agents.find((a) => a.paneId === paneId);
  return { projectKey: agent ? projectKeyOf(agent) : 'Unassigned', ...(agent ? { groupKey: groupKeyOf(agent) } : {}) };
}

/**
 * answeredAt is looked up by the recipient's pane id and textOf by receipt id. Both are optional:
 * without them no hand-off counts as answered and no message text is checked.
 */
export interface AgentWaitsInput {
  rows: readonly WorkRow[];
  agents: readonly AgentPaneRecord[];
  runs?: readonly RunView[];
  now?: number;
  answeredAt?: ReadonlyMap<string, number>;
  textOf?: (receiptId: string) => string | undefined;
}

export function agentWaits({
  rows,
  agents,
  runs = [],
  now = Date.now(),
  answeredAt = new Map(),
  textOf = () => undefined,
}: AgentWaitsInput): AgentWait[] {
  // One entry for each direction between two panes. It keeps the newest row of the pair and counts
  // the others in earlier, so several briefs to one agent make a single wait.
  const pairs = new Map<string, { row: WorkRow; from: string; to: AgentPaneRecord; earlier: number }>();
  for (const row of rows) {
    if (row.source !== 'delivery' || row.group === 'Done today' || row.group === 'Needs you' || !row.sender || !row.owner) continue;
    if (row.at === undefined || now - row.at > WAIT_HORIZON_MS) continue;
    // The sender may fall back to the pane id stored in its row, but the recipient must resolve to
    // an agent that is neither gone nor archived, since a wait on a closed pane could not end.
    // Hand-offs within one pane are skipped.
    const from = resolvePane(row.sender, agents)?.paneId ?? row.sender.paneId;
    const to = resolvePane(row.owner, agents);
    if (!from || !to?.paneId || to.state === 'gone' || to.archived || from === to.paneId) continue;
    // An answer at or after the send time ends the wait. A recipient with no recorded answer
    // counts as -Infinity, so its rows stay.
    if ((answeredAt.get(to.paneId) ?? -Infinity) >= row.at) continue;
    const text = row.receiptId ? textOf(row.receiptId) : undefined;
    if (text !== undefined && isAssignment(isReviewRow(row) ? 'review' : 'delegation', text)) continue;
    const key = `${from}→${to.paneId}`;
    const held = pairs.get(key);
    // Rows may come in any order. With rows sent 3, 2 and 1 minutes ago, the first is held with
    // earlier 0, the second replaces it with 1 and the third with 2, which reads "(+2 earlier)".
    // An older row that comes later only raises the count.
    if (!held) pairs.set(key, { row, from, to, earlier: 0 });
    else if (row.at > (held.row.at ?? -Infinity)) pairs.set(key, { row, from, to, earlier: held.earlier + 1 });
    else held.earlier += 1;
  }
  const waits: AgentWait[] = [];
  for (const { row, from, to, earlier } of pairs.values()) {
    const other = agentName(to);
    waits.push({
      id: `${row.id}:sender`,
      kind: isReviewRow(row) ? 'review' : 'handoff',
      paneId: from,
      otherPaneId: to.paneId,
      otherName: other,
      text: `Waiting for ${other}: ${clip60(row.task)}${earlier ? ` (+${earlier} earlier)` : ''}`,
      ...(row.at !== undefined ? { at: row.at } : {}),
      ...placed(agents, from),
    });
    // The reverse wait is made only from the newest row of the pair, so an older unopened message
    // behind a newer opened one adds none.
    if (row.glyph === 'pending') {
      const sender = row.sender!.title || agentName(agents.find((a) => a.paneId === from));
      waits.push({
        id: `${row.id}:recipient`,
        kind: 'message',
        paneId: to.paneId,
        otherPaneId: from,
        otherName: sender,
        text: `Message from ${sender} not opened yet`,
        ...(row.at !== undefined ? { at: row.at } : {}),
        ...placed(agents, to.paneId),
      });
    }
  }
  for (const row of rows) waits.push(...stepWaits(row, runs, agents));
  // Oldest first, with undated waits at the end. Two undated waits compare as NaN, which sort
  // treats as equal, so they keep the order in which they were added.
  return waits.sort((a, b) => (a.at ?? Infinity) - (b.at ?? Infinity));
}

/** A graph step waiting on its reviewer or on the steps it needs. */
function stepWaits(row: WorkRow, runs: readonly RunView[], agents: readonly AgentPaneRecord[]): AgentWait[] {
  const paneId = row.owner?.paneId;
  // Relies on the exact words "Waiting for " that graphRows puts at the start of a reason.
  // Changing them there would silently remove these waits.
  if (row.source !== 'graph' || !paneId || !row.runId || !row.nodeId || !row.reason?.startsWith('Waiting for ')) return [];
  const run = runs.find((r) => r.runId === row.runId);
  const nodes = run?.nodes ?? {};
  const reviewer = Object.entries(run?.verifies ?? {}).find(([, target]) => target === row.nodeId)?.[0];
  // The reason can hold several names and notes such as "(failed)", so it is compared only with
  // the reviewer's name. The needed steps are read from the run's edges instead, leaving out those
  // that passed or have no node.
  let steps =
    reviewer && row.reason === `Waiting for ${reviewer}`
      ? [reviewer]
      : (run?.edges?.[row.nodeId] ?? []).filter((n) => nodes[n] && nodes[n]!.state !== 'passed');
  // When the run is not found or no needed step is left, the rest of the reason stands in as one
  // step, so the row still gives a wait.
  if (steps.length === 0) steps = [row.reason.slice('Waiting for '.length)];
  return steps.map((step) => {
    const stepPane = nodes[step]?.paneId;
    const other = stepPane
      ? agentName(
          agents.find((a) => a.paneId === stepPane),
          stepName(step),
        )
      : stepName(step);
    return {
      id: `${row.id}:${step}`,
      kind: 'step' as const,
      paneId,
      ...(stepPane ? { otherPaneId: stepPane } : {}),
      otherName: other,
      text: `Waiting for ${other}: ${stepName(step).toLowerCase()}`,
      ...(row.at !== undefined ? { at: row.at } : {}),
      ...placed(agents, paneId),
    };
  });
}

/** The waits that lanes imply, in lane order. */
export function laneWaits(lanes: readonly LaneRecord[], agents: readonly AgentPaneRecord[]): AgentWait[] {
  return lanes.flatMap((lane) => {
    let waiter: LaneParty | undefined;
    let other: LaneParty | undefined;
    let what = '';
    // Each state decides who is idle and who must act. In a state not handled here waiter stays
    // undefined and the lane gives no wait.
    if (lane.state === 'delivered' || lane.state === 'reviewing') {
      [waiter, other] = [lane.owner, lane.reviewer];
      what = lane.state === 'delivered' && lane.gate && lane.gateResult == null ? 'gate, then review' : 'review';
    } else if (lane.state === 'failed') {
      // The reviewer waits for the next round: a lane that failed in round 1 reads "round 2", and
      // one without a round reads "round 1".
      [waiter, other, what] = [lane.reviewer, lane.owner, `round ${(lane.round ?? 0) + 1}`];
    } else if (lane.state === 'passed' && lane.integrator) {
      [waiter, other, what] = [lane.lead ?? lane.owner, lane.integrator, 'staging'];
    }
    if (!waiter?.paneId || !other || waiter.paneId === other.paneId) return [];
    const name = other.name || other.paneId || '';
    return [
      {
        id: `lane:${lane.id}:${lane.state}`,
        kind: 'lane' as const,
        paneId: waiter.paneId,
        ...(other.paneId ? { otherPaneId: other.paneId } : {}),
        otherName: name,
        text: `Waiting for ${name}: ${what} of ${lane.title ?? ''}`,
        ...(lane.stateSince !== undefined ? { at: lane.stateSince } : {}),
        ...placed(agents, waiter.paneId),
      },
    ];
  });
}

export const projectsWithOpenLanes = (lanes: readonly LaneRecord[]): Set<string> =>
  new Set(lanes.filter((l) => l.project && l.state !== 'shipped' && l.state !== 'dropped').map((l) => l.project!));

export interface HomeAgentWaitsInput extends AgentWaitsInput {
  lanes: readonly LaneRecord[];
}

/** The waits the Home view shows: those of its rows outside projects with an open lane, then the lanes' own. */
export function homeAgentWaits({ lanes, rows, ...input }: HomeAgentWaitsInput): AgentWait[] {
  const open = projectsWithOpenLanes(lanes);
  // In a project with an open lane the lanes speak for the work, so waits of its rows are dropped
  // to avoid naming the same work twice. The project is that of the waiting pane. Lane waits
  // follow as their own block and are not sorted in by time.
  const waits = agentWaits({ ...input, rows: rows.filter((r) => r.source !== 'lane') }).filter((w) => !open.has(w.projectKey));
  return [...waits, ...laneWaits(lanes, input.agents)];
}

export const waitKeys = (w: AgentWait) => [paneKey(w.paneId), w.groupKey ? `group:${w.groupKey}` : '', projectBadgeKey(w.projectKey)];

/**
 * The minutes are rounded before the test, so 59 min 40 s becomes 60 and reads "1 h". The change
 * to days tests the unrounded time, so 47 h 40 min reads "48 h" and exactly 48 h reads "2 d".
 */
function age(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.round(ms / 3_600_000);
  if (ms < 48 * 3_600_000) return `${hours} h`;
  return `${Math.round(ms / 86_400_000)} d`;
}

/** The age label of a wait's or an item's time at `now`; nothing without a time. */
export const ageLabel = (at: number | undefined, now: number): string => (at === undefined ? '' : age(now - at));

/** "Waiting for" the names waited on; with `now`, each with the age of its oldest wait. */
export function agentWaitSummary(waits: readonly AgentWait[], now?: number): string {
  if (waits.length === 0) return '';
  const oldest = new Map<string, number | undefined>();
  for (const w of waits) {
    const held = oldest.get(w.otherName);
    // An undated wait keeps the time already held, or stores undefined so that its name is still
    // listed. Setting a key again does not move it, so names stay in the order of their first
    // wait.
    oldest.set(w.otherName, w.at === undefined ? held : Math.min(held ?? Infinity, w.at));
  }
  const names = [...oldest.keys()];
  if (now === undefined)
    return `Waiting for ${names.length > 3 ? `${names.slice(0, 3).join(', ')} and ${names.length - 3} others` : names.join(', ')}`;
  const aged = names.map((n) => (oldest.get(n) !== undefined ? `${n} (${age(now - oldest.get(n)!)})` : n));
  return `Waiting for ${aged.length > 6 ? `${aged.slice(0, 6).join(', ')} and ${aged.length - 6} more` : aged.join(', ')}`;
}
