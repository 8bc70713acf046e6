// Which delegation a pane's notice belongs to, from the ledger's delivered records to that pane:
// the one it works under now (its lead still runs the session that briefed it), and the one it
// last received, recorded on the notice as where it came from.
import type { AgentNotice } from '../../bridge/channels';
import type { Lead } from './permission-coordinator';
import type { DelegationRecord } from './interaction-history';

export type RecordedDelegation = NonNullable<AgentNotice['recordedDelegation']>;

/** A live pane: the session it runs and its name. */
export type PaneOf = (paneId: string) => { sessionId: string; name: string } | undefined;

const newestFirst = (a: DelegationRecord, b: DelegationRecord) => b.at - a.at;

/** The delegation the pane works under now, and its lead; none when that lead no longer runs the session that briefed. */
export function currentDelegation(
  records: readonly DelegationRecord[],
  paneId: string,
  sessionId: string,
  paneOf: PaneOf,
): { receipt: DelegationRecord & { id: string }; lead: Lead } | undefined {
  const newest = records
    .filter((r) => r.status === 'delivered' && r.kind === 'delegation' && r.targetPaneId === paneId && r.targetSessionId === sessionId)
    .sort(newestFirst)[0];
  if (!newest?.id || !newest.sourcePaneId || newest.sourcePaneId === paneId || !newest.sourceSessionId) return undefined;
  const lead = paneOf(newest.sourcePaneId);
  if (!lead || lead.sessionId !== newest.sourceSessionId) return undefined;
  return {
    receipt: { ...newest, id: newest.id },
    lead: { paneId: newest.sourcePaneId, sessionId: lead.sessionId, name: lead.name || newest.sourceTitle || 'Recorded coordinator' },
  };
}

/** The delegation the pane last received, else (when the notice has none yet) the newest review. */
export function historicalDelegation(
  records: readonly DelegationRecord[],
  paneId: string,
  notice: Pick<AgentNotice, 'recordedDelegation'>,
  paneOf: PaneOf,
): RecordedDelegation | undefined {
  const received = records
    .filter(
      (r) =>
        r.status === 'delivered' &&
        (r.kind === 'delegation' || r.kind === 'review') &&
        r.targetPaneId === paneId &&
        r.sourcePaneId &&
        r.sourcePaneId !== paneId &&
        r.id,
    )
    .sort(newestFirst);
  const chosen = received.find((r) => r.kind === 'delegation') ?? (notice.recordedDelegation ? undefined : received[0]);
  if (!chosen) return undefined;
  const coordinator = paneOf(chosen.sourcePaneId!)?.sessionId;
  return { kind: 'interaction', id: chosen.id!, ...(coordinator ? { coordinatorSessionId: coordinator } : {}) };
}
