// The interaction ledger's records as the health checks read them: a reply marks the record it
// answers, and a closed record counts as answered.
import type { ParkedInteraction } from '../messaging/index';
import type { HealthInteraction, HealthSnapshot } from './health-snapshot';

/**
 * Kinds passed through unchanged; a record with another kind, or none, is classed by whether it
 * has a replyTo.
 */
const KINDS = new Set(['message', 'delegation', 'review', 'reply']);

/**
 * Works in two passes: first the ids that replies point at are collected, then each record is
 * mapped against that set. If b has replyTo a, then a comes out answered even when b stands
 * earlier in the list. A reply that is not among the items marks nothing.
 */
export function toHealthInteractions(items: readonly ParkedInteraction[]): HealthInteraction[] {
  const answered = new Set(items.flatMap((i) => (i.replyTo ? [i.replyTo] : [])));
  return items.map((i) => ({
    id: i.id,
    at: i.at,
    updatedAt: i.updatedAt ?? i.at,
    kind: (KINDS.has(i.kind ?? '') ? i.kind : i.replyTo ? 'reply' : 'message') as HealthInteraction['kind'],
    status: i.status,
    confirmation: i.confirmation ?? null,
    sourceTitle: i.source.title ?? null,
    sourceKey: i.source.paneId ?? i.source.sessionId ?? null,
    target: { paneId: i.target.paneId ?? null, sessionId: i.target.sessionId ?? null, title: i.target.title ?? null },
    ...(i.parked ? { parked: { ...i.parked, parkedSince: i.parked.parkedSince ?? i.at, redeliverAt: i.parked.redeliverAt ?? null } } : {}),
    error: i.error ?? null,
    answered: answered.has(i.id) || !!i.closed,
  }));
}

/** The ledger's counts as the snapshot holds them. */
export function interactionStoreOf(stats: Record<string, unknown>): NonNullable<HealthSnapshot['interactionStore']> {
  // A count that is missing or not a number reads as 0.
  const n = (k: string) => (typeof stats[k] === 'number' ? (stats[k] as number) : 0);
  // Times fall back to null instead, since 0 would read as a real moment, the start of 1970.
  const at = (k: string) => (typeof stats[k] === 'number' ? (stats[k] as number) : null);
  return {
    live: n('live'),
    cap: n('cap'),
    pending: n('pending'),
    oldestPendingAt: at('oldestPendingAt'),
    unresolvedNotices: n('unresolvedNotices'),
    uncertainNotices: n('uncertainNotices'),
    oldestNoticeAt: at('oldestNoticeAt'),
    path: String(stats.path ?? ''),
  };
}
