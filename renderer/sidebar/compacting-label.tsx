// The "Compacting" label of an agent row: shown while any of the row's live agents is
// compacting its conversation, as its activity's compaction status says.
import type { AgentPaneRow } from '../notifications/feeds/agent-pane-store';

export const COMPACTING = 'Compacting';

/** True when one of the sessions' activity reports a compaction in progress. */
export function anyCompacting(bySession: Readonly<Record<string, AgentPaneRow>>, sessionIds: readonly string[]): boolean {
  return sessionIds.some(
    (id) => (bySession[id]?.activity as { compaction?: { status?: unknown } } | undefined)?.compaction?.status === 'compacting',
  );
}

export function CompactingLabel({
  bySession,
  sessionIds,
}: {
  bySession: Readonly<Record<string, AgentPaneRow>>;
  sessionIds: readonly string[];
}) {
  if (!anyCompacting(bySession, sessionIds)) return null;
  return (
    <span className="side-compacting" data-compacting="yes" title="Compacting its conversation">
      {COMPACTING}
    </span>
  );
}
