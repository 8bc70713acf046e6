// The toasts that announce account moves: one per target for moves that settled close together,
// warnings that stay for moves that timed out or were dropped.
import type { ToastRecord } from '../../bridge/channels';
import { moveBatchKey, moveDroppedBatchKey, moveDroppedKey } from '../../common/account-move-keys';

/**
 * One shape for all four outcomes; which optional fields matter depends on `kind`. A `cancelled`
 * event makes no toast of its own, but as a pane's latest event it displaces an earlier one.
 */
export interface MoveEvent {
  kind: 'moved' | 'expired' | 'dropped' | 'cancelled';
  paneId: string;
  toId: string;
  toLabel?: string;
  title?: string;
  batchId?: string;
  via?: 'now';
  armed?: boolean;
  requestedBy?: 'human' | 'agent';
  waitingOn?: string;
  reason?: string;
  /** A moved-now event's notice sentence, or a dropped event's ready-made toast. */
  notice?: string | ToastRecord;
}

/**
 * Followed by `<paneId>:<toId>`. The closing colon keeps this prefix from also matching the
 * retry-all action.
 */
export const MOVE_RETRY_ACTION = 'move-when-idle:retry:';
export const MOVE_RETRY_ALL_ACTION = 'move-when-idle:retry-all:';

/** Distinct titles in first-seen order: three at most, then " and <k> more". */
export function titleList(titles: readonly (string | undefined)[]): string {
  // Untitled panes all become "Agent" and so count as one title. Titles A, B, A, C, D give "A, B,
  // C and 1 more".
  const distinct = [...new Set(titles.map((t) => t ?? 'Agent'))];
  return distinct.length <= 3 ? distinct.join(', ') : `${distinct.slice(0, 3).join(', ')} and ${distinct.length - 3} more`;
}

export const agentCount = (n: number) => `${n} agent${n === 1 ? '' : 's'}`;

/** Events grouped by target, in the order each target first occurs. */
export function byTarget(events: readonly MoveEvent[]): MoveEvent[][] {
  const groups = new Map<string, MoveEvent[]>();
  // A `Map` keeps a key's first position when its value is replaced, which gives the promised
  // order: targets X, Y, X yield the X group of two, then Y.
  for (const e of events) groups.set(e.toId, [...(groups.get(e.toId) ?? []), e]);
  return [...groups.values()];
}

/** The last event of each pane, ordered by where that last event stands. */
export function latestPerPane(events: readonly MoveEvent[]): MoveEvent[] {
  const last = new Map<string, number>();
  events.forEach((e, i) => last.set(e.paneId, i));
  // Keeps an event only at its pane's last index. With p1 moved, p2 moved, p1 dropped, the result
  // is p2 moved, then p1 dropped.
  return events.filter((e, i) => last.get(e.paneId) === i);
}

/**
 * Builds the warning for one pane. Its key and its retry action both carry pane and target, so
 * drops of different panes stay apart. A `dropped` event can carry such a toast in `notice`, and
 * `droppedToast` then shows it unchanged.
 */
export function droppedMoveToast(n: {
  pane: { paneId: string; title: string; projectId?: string | null; tabId?: string };
  toId: string;
  toLabel: string;
  reason: string;
}): ToastRecord {
  return {
    severity: 'warn',
    attentionKey: moveDroppedKey(n.pane.paneId, n.toId),
    title: `${n.pane.title} couldn't move: ${n.reason}`,
    detail: `The move to ${n.toLabel} was dropped. Retry queues it again for the next idle moment.`,
    ttlMs: 0,
    actions: [{ label: 'Retry when idle', action: `${MOVE_RETRY_ACTION}${n.pane.paneId}:${n.toId}`, accent: true }],
    source: { domainId: n.pane.projectId ?? null, ...(n.pane.tabId ? { tabId: n.pane.tabId } : {}) },
  };
}

/**
 * Needs a non-empty group with a single target, as `byTarget` makes them: the first event's label
 * then speaks for the whole group.
 */
function expiredToast(group: MoveEvent[]): ToastRecord {
  const first = group[0]!;
  if (group.length === 1) {
    const wait = first.waitingOn ? `on "${first.waitingOn}"` : 'for an idle boundary';
    return {
      severity: 'warn',
      title: `${first.title} couldn't move: never idle in time`,
      detail: `The move to ${first.toLabel} waited ${wait} until it timed out. Queue it again, or move it by hand.`,
      ttlMs: 0,
    };
  }
  return {
    severity: 'warn',
    title: `${agentCount(group.length)} couldn't move to ${first.toLabel}: never idle in time`,
    detail: `${titleList(group.map((e) => e.title))}. Queue them again, or move them by hand.`,
    ttlMs: 0,
  };
}

function droppedToast(group: MoveEvent[]): ToastRecord {
  const first = group[0]!;
  // A ready-made toast describes one pane, so it is used only when the group has one event. A text
  // notice, or none, falls through to the group wording.
  if (group.length === 1 && first.notice && typeof first.notice !== 'string') return first.notice;
  const reasons = new Set(group.map((e) => e.reason ?? ''));
  // A shared reason is spelled out; differing ones are only counted, as in "2 reasons". A missing
  // reason counts as an empty one, so it differs from any stated reason.
  const why = reasons.size === 1 ? [...reasons][0] : `${reasons.size} reasons, see Settings → Accounts`;
  return {
    severity: 'warn',
    attentionKey: moveDroppedBatchKey(first.toId),
    title: `${agentCount(group.length)} couldn't move to ${first.toLabel}`,
    detail: `${titleList(group.map((e) => e.title))}: ${why}. Retry queues them again for their next idle moment.`,
    ttlMs: 0,
    actions: [{ label: 'Retry all when idle', action: `${MOVE_RETRY_ALL_ACTION}${first.toId}`, accent: true }],
  };
}

/**
 * Expects events already reduced to the latest of each pane. Timed-out and dropped moves are
 * grouped separately, so one target can get two toasts, the timed-out one first.
 */
export function failureToasts(events: readonly MoveEvent[]): ToastRecord[] {
  return [
    ...byTarget(events.filter((e) => e.kind === 'expired')).map(expiredToast),
    ...byTarget(events.filter((e) => e.kind === 'dropped')).map(droppedToast),
  ];
}

const armedCount = (events: readonly MoveEvent[]) => events.filter((e) => e.armed).length;

/** The toast of moves that all went to one target. */
export function movedToast(moved: readonly MoveEvent[]): ToastRecord {
  // The list must not be empty, and the label is taken from the first event alone, so callers
  // group by target beforehand.
  const first = moved[0]!;
  // Only a lone immediate move shows its own notice sentence. Two or more that settled together
  // get the counted wording below, however they were started.
  if (moved.length === 1 && first.via === 'now') {
    return {
      severity: 'info',
      title: `${first.title} moved to ${first.toLabel}`,
      detail: typeof first.notice === 'string' ? first.notice : '',
      ttlMs: 10_000,
    };
  }
  if (moved.length === 1) {
    const asked = first.requestedBy === 'agent' ? ', as it asked' : '';
    const after = first.armed ? 'Its background work stopped with the restart; it was asked to re-arm it.' : 'Nothing was typed into it.';
    return {
      severity: 'info',
      title: `${first.title} moved to ${first.toLabel}`,
      detail: `At its idle boundary${asked}. ${after}`,
      ttlMs: 12_000,
    };
  }
  // Counts the moved agents whose background work stopped with the restart; at 0 the title leaves
  // that part out.
  const r = armedCount(moved);
  return {
    severity: 'info',
    title: `Moved ${agentCount(moved.length)} to ${first.toLabel}${r > 0 ? ` · ${r} will re-arm background work` : ''}`,
    detail: `${titleList(moved.map((e) => e.title))}. Each pane's history has the details.`,
    ttlMs: 12_000,
  };
}

/** The summary toast of a batch, or null while there is no label to name. */
export function batchSummary(batchId: string, outcomes: readonly MoveEvent[], total: number, waiting: number): ToastRecord | null {
  const moved = outcomes.filter((e) => e.kind === 'moved');
  const failed = outcomes.filter((e) => e.kind === 'expired' || e.kind === 'dropped').length;
  // With nothing moved yet, a failed move can still name the target. Cancelled moves are passed
  // over, so a batch with only cancellations has no label and gets no summary.
  const label = moved[0]?.toLabel ?? outcomes.find((e) => e.kind !== 'moved' && e.kind !== 'cancelled')?.toLabel;
  if (!label) return null;
  const r = armedCount(moved);
  // With 5 in the batch, 3 moved, 1 waiting and 1 dropped, the title reads "Moved 3 of 5 agents to
  // B · 1 waiting for their idle moment · 1 couldn't move". When all 5 have moved it is just
  // "Moved 5 agents to B".
  const counted = moved.length === total ? agentCount(total) : `${moved.length} of ${agentCount(total)}`;
  const pieces = [`Moved ${counted} to ${label}`];
  if (waiting > 0) pieces.push(`${waiting} waiting for their idle moment`);
  if (failed > 0) pieces.push(`${failed} couldn't move`);
  if (r > 0) pieces.push(`${r} will re-arm background work`);
  return {
    severity: 'info',
    attentionKey: moveBatchKey(batchId),
    title: pieces.join(' · '),
    detail: moved.length > 0 ? `${titleList(moved.map((e) => e.title))}. Each pane's history has the details.` : 'None has moved yet.',
    ttlMs: 12_000,
  };
}

/**
 * Turns a run of settled events into toasts: moved ones first, one per target, then the failures.
 */
export function groupedMoveToasts(events: readonly MoveEvent[]): ToastRecord[] {
  // Reducing to the latest event has to come before the split by kind. Otherwise a pane that was
  // dropped, then retried and moved, would appear in both a warning and a moved toast.
  const latest = latestPerPane(events);
  return [...byTarget(latest.filter((e) => e.kind === 'moved')).map(movedToast), ...failureToasts(latest)];
}
