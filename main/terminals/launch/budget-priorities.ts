// Which budget waiters go first within a tier: reviewers (an agent whose review someone
// waits for), then agents the founder has an open ask with, then the queue order.
import type { BudgetPriorities, BudgetPrioritySource } from './launch-budget';

/** An open review target or founder ask; either id may name the pane. */
export interface PaneTarget {
  sessionId?: string;
  paneId?: string;
}

export interface PriorityPorts {
  findPaneBySessionId(sessionId: string): { leaf: { id: string; agentIdentity?: { role?: string } } } | null;
  findPaneByAnyId(id: string): { leaf: { id: string } } | null;
  founderAsks(): PaneTarget[];
  openReviewTargets(): Promise<PaneTarget[]>;
  openReviewTargetsSync(): PaneTarget[];
}

const REVIEWER_ROLE = /\breviewer\b/i;

/** The waiters' priorities over the pane model's lookups and the open reviews, which the refreshers read again. */
export function budgetPriorities(ports: PriorityPorts): BudgetPriorities {
  let reviews: PaneTarget[] = [];
  const belongs = (sessionId: string, paneId: string | null) => (target: PaneTarget) => {
    if (target.sessionId === sessionId) return true;
    if (paneId === null) return false;
    if (target.paneId === paneId) return true;
    return target.sessionId !== undefined && ports.findPaneByAnyId(target.sessionId)?.leaf.id === paneId;
  };
  const source: BudgetPrioritySource = (sessionId) => {
    const leaf = ports.findPaneBySessionId(sessionId)?.leaf ?? null;
    const mine = belongs(sessionId, leaf?.id ?? null);
    if (REVIEWER_ROLE.test(leaf?.agentIdentity?.role ?? '') || reviews.some(mine)) return 'reviewer';
    return ports.founderAsks().some(mine) ? 'founder-ask' : 'fifo';
  };
  return {
    source,
    refresh: async () => {
      try {
        reviews = await ports.openReviewTargets();
      } catch {
        reviews = [];
      }
    },
    refreshSync: () => {
      try {
        reviews = ports.openReviewTargetsSync();
      } catch {
        reviews = [];
      }
    },
  };
}
