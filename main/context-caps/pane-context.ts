// What an agent pane's row shows of its context: the last tick's per-turn figures and cap
// verdict for each Claude pane that has a per-turn figure, with the rotation proposed for it.
import type { ContextCapsSnapshot } from './context-caps-host';

export interface PaneContext {
  perTurn: number;
  perHour: number | null;
  cacheHit: number | null;
  turnsPerHour: number | null;
  cap: number | null;
  window: number | null;
  level: string;
  role: string;
  at: number | null;
  rotation?: { when: string; why: string; deferred: boolean; emergency: boolean; action: string };
}

/** The context figures of the snapshot's panes by pane id; empty before the first tick. */
export function paneContexts(snapshot: ContextCapsSnapshot | null): Map<string, PaneContext> {
  const byPane = new Map<string, PaneContext>();
  if (!snapshot) return byPane;
  const proposals = new Map(snapshot.proposals.map((p) => [p.paneId, p]));
  for (const a of snapshot.agents) {
    if (a.contextPerTurn === null) continue;
    const proposal = proposals.get(a.paneId);
    byPane.set(a.paneId, {
      perTurn: a.contextPerTurn,
      perHour: a.tokensPerHour,
      cacheHit: a.cacheHitShare,
      turnsPerHour: a.turnsPerHour,
      cap: a.verdict.perTurnCap,
      window: a.contextWindow,
      level: a.verdict.level,
      role: a.role,
      at: a.lastTurnAt,
      ...(proposal
        ? {
            rotation: {
              when: proposal.when,
              why: proposal.why,
              deferred: proposal.deferred,
              emergency: proposal.emergency !== null,
              action: proposal.action,
            },
          }
        : {}),
    });
  }
  return byPane;
}
