// Delegations and review requests between agents as rows of the Work list: one row per
// task, its state read from the recipient's live state, its close, a reply or a
// finished graph step; closed hand-offs stay in "Done today" until local midnight.
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { neverReached, openRequests } from '../../model/open-requests';
import { cleanWorkText } from '../../model/clean-text';
import { handoffWhat } from './handoff-what';
import { outcomeOf } from '../../model/row-namers';
import { workTaskTitle } from './task-title';
import { localMidnight, type OwnerOf, type WorkGlyph, type WorkRow } from './work-row';

/**
 * Applies only to requests without a task id. handoffRows drops them after 72 hours, and
 * unconfirmedRequests counts those of them that are still open.
 */
export const OLD_REQUEST_MS = 72 * 3_600_000;

/**
 * While the recipient is in one of these states, a reported line does not yet turn the row into
 * "Reported, not marked done", and a review reads "In review".
 */
const BUSY = new Set(['working', 'starting', 'blocked', 'awaiting', 'monitoring']);
/**
 * The glyph and words of a delegation whose recipient is active but not plainly working. Reviews
 * do not use this table.
 */
const RESTING: Record<string, { glyph: WorkGlyph; state: string }> = {
  monitoring: { glyph: 'monitoring', state: 'Monitoring' },
  starting: { glyph: 'pending', state: 'Starting' },
  blocked: { glyph: 'waiting', state: 'Waiting' },
  awaiting: { glyph: 'waiting', state: 'Waiting' },
};
/**
 * A close by anything not listed here reads "Done", and a failed close reads "Couldn't finish"
 * before this table is asked.
 */
const CLOSED_BY: Record<string, string> = {
  'pane-closed': 'Pane closed',
  delivered: 'Delivered',
  sender: 'Marked done',
  superseded: 'Replaced by a later brief',
};
const ENDED_STEP = new Set(['passed', 'failed', 'cancelled', 'interrupted']);

/** The delegations and reviews, unique by id (a later record replaces the earlier in its place). */
export function handoffs(receipts: readonly Receipt[]): Receipt[] {
  const byId = new Map<string, Receipt>();
  // Setting a key again replaces the value but keeps its first position, so the list stays in the
  // order in which the ids first appeared.
  for (const r of receipts) byId.set(r.id, r);
  return [...byId.values()].filter((r) => (r.kind === 'delegation' || r.kind === 'review') && !r.id.startsWith('run:'));
}

export interface HandoffRowInput {
  runs: readonly RunView[];
  receipts: readonly Receipt[];
  now: number;
  owner: OwnerOf;
  stateOf: (paneId: string) => string | undefined;
}

/** When a graph step on the pane ended at or after the send time: the first such step, runs and steps in order. */
function stepEndOnPane(runs: readonly RunView[], paneId: string | undefined, sentAt: number): number | undefined {
  if (!paneId) return undefined;
  for (const run of runs) {
    for (const node of Object.values(run.nodes ?? {})) {
      // A step on the pane counts only once it has ended. If it ended before the request was sent,
      // or has no end time at all, the search goes on.
      if (node.paneId !== paneId || !ENDED_STEP.has(node.state ?? '')) continue;
      const at = node.reportAt ?? run.finished?.at;
      if (at !== undefined && at >= sentAt) return at;
    }
  }
  return undefined;
}

export function handoffRows({ runs, receipts, now, owner, stateOf }: HandoffRowInput): WorkRow[] {
  const today = localMidnight(now);
  const list = handoffs(receipts);
  const open = new Set(openRequests(receipts).map((r) => r.id));
  const chosen = new Map<string, Receipt>();
  // The last record of a task in list order wins, whatever its time. Records that never reached
  // the recipient are left out, so a failed resend does not hide the brief that arrived.
  for (const r of list) if (r.taskId && !neverReached(r.status)) chosen.set(r.taskId, r);
  const rows: WorkRow[] = [];
  for (const r of list) {
    if (neverReached(r.status)) continue;
    if (r.taskId && chosen.get(r.taskId) !== r) continue;
    // A request without a time counts as sent at 0. Without a task id it is therefore older than
    // the limit and gets no row.
    const sentAt = r.at ?? 0;
    if (!r.taskId && now - sentAt > OLD_REQUEST_MS) continue;
    const review = r.kind === 'review';
    const recipient = owner(r.target?.paneId, r.target);
    const sender = owner(r.source?.paneId, r.source);
    const what = handoffWhat(r.text, [sender?.title ?? '', recipient?.title ?? ''].filter(Boolean));
    // Holds what all outcomes share. The type leaves out group, state and glyph, so each branch
    // below has to supply them.
    const base: Omit<WorkRow, 'group' | 'state' | 'glyph'> = {
      id: `delivery:${r.id}`,
      source: 'delivery',
      receiptId: r.id,
      ...(r.taskId ? { taskId: r.taskId } : {}),
      task: workTaskTitle(r.text) || (review ? 'Review request' : 'Delegated task'),
      ...(what ? { what } : {}),
      ...(r.text ? { details: r.text } : {}),
      ...(recipient ? { owner: recipient } : {}),
      ...(sender ? { sender } : {}),
      ...((r.target?.projectId ?? recipient?.projectId) ? { projectId: (r.target?.projectId ?? recipient?.projectId)! } : {}),
    };
    // All records of the same task, including earlier briefs that have no row of their own. A
    // close or a reply on one of them settles the row that is shown.
    const kin = r.taskId ? list.filter((k) => k.taskId === r.taskId) : [r];
    const closed = r.closed ?? kin.find((k) => k.closed)?.closed;
    const kinIds = new Set(kin.map((k) => k.id));
    // A reply is looked for only if nothing closed the task and openRequests no longer lists this
    // request. The latest delivered reply to any record of the task gives the time.
    const replyAt =
      !closed && !open.has(r.id)
        ? receipts
            .filter((x) => x.replyTo && kinIds.has(x.replyTo) && x.status === 'delivered')
            .reduce<number | undefined>((max, x) => Math.max(max ?? -Infinity, x.at ?? 0), undefined)
        : undefined;
    // A recorded close comes first, then a reply, then the end of a graph step on the recipient's
    // pane. The step is a guess by pane and time, so it is not used for a request with a task id.
    const closedAt = closed?.at ?? replyAt ?? (r.taskId ? undefined : stepEndOnPane(runs, r.target?.paneId, sentAt));
    if (closedAt !== undefined) {
      // Something closed before local midnight gets no row at all. It must not fall through to the
      // open states below.
      if (closedAt < today) continue;
      // The outcome is read only from a delivery's evidence. The evidence of other closes is still
      // shown as the reason, except for a replaced brief.
      const outcome = closed?.by === 'delivered' ? outcomeOf(closed.evidence) : undefined;
      rows.push({
        ...base,
        group: 'Done today',
        at: closedAt,
        glyph: closed?.failed ? 'failed' : 'accepted',
        state: closed?.failed
          ? "Couldn't finish"
          : closed
            ? (CLOSED_BY[closed.by ?? ''] ?? 'Done')
            : replyAt !== undefined
              ? 'Replied'
              : 'Done',
        ...(closed?.evidence && closed.by !== 'superseded' ? { reason: cleanWorkText(closed.evidence, 140) } : {}),
        ...(outcome ? { outcome } : {}),
      });
      continue;
    }
    const paneId = recipient?.paneId;
    const state = paneId ? stateOf(paneId) : undefined;
    const busy = BUSY.has(state ?? '');
    // The recipient reported a result but nothing closed the request. If the recipient is busy
    // again, its live state is shown instead.
    if (r.status === 'delivered' && r.reported && !busy) {
      rows.push({
        ...base,
        at: sentAt,
        group: review ? 'In review' : 'Waiting',
        glyph: 'waiting',
        state: 'Reported, not marked done',
        reason: cleanWorkText(r.reported.line, 140),
      });
      continue;
    }
    const at = sentAt;
    // The order matters: a pending message reads "Not opened yet" even if its recipient is working
    // on something else. After that a missing or gone pane is handled, so the later branches can
    // rely on a live state.
    if (r.status === 'pending') rows.push({ ...base, at, group: 'Waiting', glyph: 'pending', state: 'Not opened yet' });
    else if (state === undefined || state === 'gone')
      rows.push({ ...base, at, group: review ? 'In review' : 'Waiting', glyph: 'waiting', state: 'Not opened yet' });
    else if (!review && RESTING[state]) rows.push({ ...base, at, group: 'Waiting', ...RESTING[state]! });
    else if (!review && state === 'working') rows.push({ ...base, at, group: 'Working', glyph: 'working', state: 'Working' });
    else if (review && busy) rows.push({ ...base, at, group: 'In review', glyph: 'review', state: 'In review' });
    else if (review)
      rows.push({
        ...base,
        at,
        group: 'In review',
        glyph: 'waiting',
        state: `Waiting for review by ${recipient?.title || 'the reviewer'}`,
      });
    else rows.push({ ...base, at, group: 'Waiting', glyph: 'waiting', state: 'Sent' });
  }
  return rows;
}

/** Old delegations and reviews without a task id that still wait for an answer. */
export function unconfirmedRequests(receipts: readonly Receipt[], now: number): number {
  // Uses the same list, age limit and task id test as handoffRows, so a request counted here is
  // one that has no row there.
  const list = new Set(handoffs(receipts).map((r) => r.id));
  return openRequests(receipts).filter((r) => list.has(r.id) && !r.taskId && now - (r.at ?? 0) > OLD_REQUEST_MS).length;
}
