// The Work list: rows from obligations, hand-offs, decision cards, needs-you notices and
// parked inboxes, each in one of five groups, and the order in which they are shown.
import type { AgentPaneRecord, InboxEntry } from '../../../bridge/channels';
import type { Receipt } from '../../model/open-requests';
import type { CenterNotice } from '../notification-center';
import { cleanWorkText } from '../../model/clean-text';
import type { RunView } from '../../model/run-activity';
import { graphRows } from './graph-rows';
import { handoffRows, unconfirmedRequests } from './handoff-rows';
import { laneNeedsYou, type LaneRecord } from './lane-rows';
import type { JudgeCard } from './needs-you-vocabulary';
import { promptRows } from './prompt-rows';
import { inboxTask, workOwnerName } from '../../model/row-namers';
import {
  findAgentByAnyId,
  judgeAwaitsFounder,
  judgeWorkRows,
  needsYouPrompts,
  obligationNeedsYou,
  type ObligationView,
} from './row-sources';
import type { WaitingApproval } from './approval-rows';
import { applyWorkReports, type WorkReport } from './work-closes';
import { WORK_GROUPS, type Endpoint, type OwnerOf, type WorkRow } from './work-row';

/**
 * Compared with "less than", so messages parked for exactly 120,000 ms already get a row, and
 * those at 119,999 ms do not.
 */
export const INBOX_ROW_AFTER_MS = 120_000;

/**
 * The optional feeds count as empty when absent. Leaving out `reports` returns the rows without
 * any report applied.
 */
export interface WorkRowsInput {
  runs: readonly RunView[];
  agents: readonly AgentPaneRecord[];
  receipts: readonly Receipt[];
  obligations?: readonly ObligationView[];
  prompts?: readonly CenterNotice[];
  judgeCards?: readonly JudgeCard[];
  inbox?: Readonly<Record<string, InboxEntry>>;
  reports?: Readonly<Record<string, WorkReport>>;
  now: number;
}

/** The owner rule: a known agent's row named for the Work list, else the fallback endpoint on that pane. */
export function ownerResolver(agents: readonly AgentPaneRecord[]): OwnerOf {
  // Agents without a pane can't be looked up and are left out; if two share a pane id, the later
  // one in the list wins.
  const byPane = new Map(agents.filter((a) => a.paneId).map((a) => [a.paneId, a]));
  return (paneId, fallback?: Endpoint) => {
    if (!paneId) return undefined;
    const agent = byPane.get(paneId);
    if (agent) return { ...agent, title: workOwnerName(agent) };
    // `title` follows the spread, so it replaces the fallback's own title: pane "a1b2c3d4e5" reads
    // "Agent a1b2c3d4". The session id must be a string, hence the empty one when the fallback has
    // none.
    return { ...fallback, paneId, sessionId: fallback?.sessionId ?? '', title: `Agent ${paneId.slice(0, 8)}` };
  };
}

function obligationRows(obligations: readonly ObligationView[], agents: readonly AgentPaneRecord[], ownerOf: OwnerOf): WorkRow[] {
  return obligations.flatMap((o) => {
    // Only active and paused obligations make rows. One whose ask is held by somebody is dropped
    // too, as the holder is dealing with it.
    if ((o.state !== 'active' && o.state !== 'paused') || o.blocker?.ask?.heldBy) return [];
    const needsYou = obligationNeedsYou(o);
    // An actor without a session id is identified by its pty id. This endpoint is used only when
    // no known agent has the pane.
    const actor = ownerOf(
      o.nextActor?.paneId,
      o.nextActor ? { ...o.nextActor, sessionId: o.nextActor.sessionId ?? o.nextActor.ptyId } : undefined,
    );
    // Read from the agent list and not from `actor`, because an actor built from the fallback
    // endpoint isn't a known agent; its state is then undefined and it counts as not working.
    const actorState = actor?.paneId ? agents.find((a) => a.paneId === actor.paneId)?.state : undefined;
    const ack = o.awaited === 'ack';
    // "Working" needs every sign at once: active, unblocked, not waiting for an acknowledgement,
    // and the next actor's agent working at this moment.
    const working = o.state === 'active' && !o.blocker && !ack && actorState === 'working';
    const review = o.kind === 'review';
    const reason = cleanWorkText([o.blocker?.reason, needsYou ? o.blocker?.ask?.sentUp : undefined].filter(Boolean).join(' · '));
    // Group, state and glyph test `needsYou` first, so a paused obligation that needs the founder
    // still reads "Needs you". An active review with Cy at work is "In review" in both group and
    // state; once Cy goes idle it moves to "Waiting" and reads "Waiting for Cy". Optional fields
    // are spread in only when present, so absent ones leave no key on the row.
    const row: WorkRow = {
      id: `obligation:${o.obligationId ?? ''}`,
      source: 'obligation',
      task: cleanWorkText(o.label) || 'Recorded assignment',
      group: needsYou ? 'Needs you' : working && review ? 'In review' : working ? 'Working' : 'Waiting',
      state: needsYou
        ? 'Needs you'
        : o.state === 'paused'
          ? 'Paused'
          : ack
            ? `Waiting for ${actor?.title || 'a reply'}`
            : working
              ? review
                ? 'In review'
                : 'Working'
              : `Waiting for ${actor?.title || 'a checkpoint'}`,
      glyph: needsYou ? 'needs-you' : working ? (review ? 'review' : 'working') : 'waiting',
      ...(o.parentRunId ? { runId: o.parentRunId } : {}),
      ...(o.parentNodeId ? { nodeId: o.parentNodeId } : {}),
      ...(o.at !== undefined ? { at: o.at } : {}),
      ...(o.lead ? { lead: o.lead } : {}),
      ...(o.receipt ? { receipt: o.receipt } : {}),
      ...(actor ? { owner: actor } : {}),
      ...(actor?.projectId ? { projectId: actor.projectId } : {}),
      ...(reason ? { reason } : {}),
    };
    return [row];
  });
}

function inboxRows(
  inbox: Readonly<Record<string, InboxEntry>>,
  agents: readonly AgentPaneRecord[],
  ownerOf: OwnerOf,
  now: number,
): WorkRow[] {
  return Object.entries(inbox).flatMap(([sessionId, entry]) => {
    // The wait runs from the moment of parking; without one it runs from the oldest message.
    const since = entry.parkedSince ?? entry.oldestAt;
    // An empty inbox, one held by a draft and one marked as plumbing make no row, however long
    // they have waited.
    if (!entry.count || now - since < INBOX_ROW_AFTER_MS || entry.draft || entry.plumbing) return [];
    const agent = findAgentByAnyId(agents, sessionId);
    // A session that matches no agent still gets its row, only without an owner or project.
    const owner = agent ? ownerOf(agent.paneId, { paneId: agent.paneId, sessionId, title: workOwnerName(agent) }) : undefined;
    const reason = cleanWorkText(entry.reason);
    const row: WorkRow = {
      id: `inbox:${sessionId}`,
      source: 'inbox',
      task: inboxTask(entry, now),
      group: 'Waiting',
      state: 'Waiting',
      glyph: 'waiting',
      ...(owner ? { owner } : {}),
      ...(agent?.projectId ? { projectId: agent.projectId } : {}),
      at: since,
      ...(reason ? { reason } : {}),
      inboxSessionId: sessionId,
      inbox: {
        count: entry.count,
        ...(entry.draft ? { draft: true } : {}),
        ...(entry.kept ? { kept: true } : {}),
        ...(entry.redeliverAt !== undefined ? { redeliverAt: entry.redeliverAt } : {}),
      },
    };
    return [row];
  });
}

/** The rows in assembly order, and how many old requests never got an answer. */
export function workRows(input: WorkRowsInput): { rows: WorkRow[]; unconfirmedRequests: number } {
  const { agents, receipts, now } = input;
  const ownerOf = ownerResolver(agents);
  const stateOf = (paneId: string) => agents.find((a) => a.paneId === paneId)?.state;
  // Lets the judge rows tell a live pane from one that the resolver would name from its id alone.
  const known = new Set(agents.filter((a) => a.paneId).map((a) => a.paneId));
  // The order of the sources matters beyond this list: orderedWorkRows gives unseen rows their
  // places in the order they arrive, so swapping two sources here changes which comes first within
  // a group.
  const rows = [
    ...graphRows(input.runs, agents, input.prompts ?? [], ownerOf, now),
    ...obligationRows(input.obligations ?? [], agents, ownerOf),
    ...handoffRows({ runs: input.runs, receipts, now, owner: ownerOf, stateOf }),
    ...(input.judgeCards ? judgeWorkRows(input.judgeCards, ownerOf, (paneId) => known.has(paneId)) : []),
    ...promptRows(input.prompts ?? [], agents, ownerOf, input.judgeCards),
    ...inboxRows(input.inbox ?? {}, agents, ownerOf, now),
  ];
  // Reports are applied last, over the rows of every source. The unconfirmed count comes from the
  // receipts, since requests that old have no row to be counted by.
  return {
    rows: input.reports ? applyWorkReports(rows, input.reports, now) : rows,
    unconfirmedRequests: unconfirmedRequests(receipts, now),
  };
}

/** The rows sorted by group, then by when each row was first seen; `order` is the caller's and grows here. */
export function orderedWorkRows(rows: readonly WorkRow[], order: Map<string, number>): WorkRow[] {
  // `order.size` is read before the entry is added, so the first three rows get 0, 1 and 2.
  // Entries are never removed here: a row that drops out and comes back finds its old place, and
  // no number is given twice.
  for (const row of rows) if (!order.has(row.id)) order.set(row.id, order.size);
  // Sorts a copy, as the caller's rows are read-only. "Needs you" (0) against "Working" (1) gives
  // -1 and settles it; within one group the difference is 0 and the places decide.
  return [...rows].sort((a, b) => WORK_GROUPS.indexOf(a.group) - WORK_GROUPS.indexOf(b.group) || order.get(a.id)! - order.get(b.id)!);
}

export function workRowRelated(
  row: WorkRow,
  paneId: string | undefined,
  runId: string | undefined,
  taskRowIds: ReadonlySet<string>,
): boolean {
  // Any one link is enough. The ids are tested for presence first, since a row without an owner or
  // run would otherwise match a missing pane or run id as undefined equal to undefined.
  return taskRowIds.has(row.id) || (!!paneId && row.owner?.paneId === paneId) || (!!runId && row.runId === runId);
}

export interface NeedsYouCountInput {
  prompts?: readonly CenterNotice[];
  judgeCards?: readonly JudgeCard[];
  obligations?: readonly ObligationView[];
  inbox?: Readonly<Record<string, InboxEntry>>;
  lanes?: readonly LaneRecord[];
  /** What waits for the founder's approval before it runs. */
  approvals?: readonly WaitingApproval[];
  now: number;
}

/** How many things need the founder. Parked messages never do. */
export function needsYouCount({ prompts = [], judgeCards, obligations = [], lanes = [], approvals = [] }: NeedsYouCountInput): number {
  // Adds up the feeds directly, so the number can be had without building any rows. `judgeCards`
  // has no default because needsYouPrompts is handed it as it came, absent or not.
  return (
    needsYouPrompts(prompts, judgeCards).length +
    (judgeCards ?? []).filter(judgeAwaitsFounder).length +
    obligations.filter(obligationNeedsYou).length +
    lanes.filter(laneNeedsYou).length +
    approvals.length
  );
}

export { HOME_NEEDS_YOU_REVEAL_EVENT, HOME_WORK_REVEAL_EVENT, revealHomeNeedsYou, revealHomeWork } from '../../model/home-work-reveal';
