// The archive plans a preview hands out: each remembers the panes it proposed, and a run of
// the plan claims the panes it takes before the first archive, so a second run of the same
// plan cannot take them again. Plans live for 15 minutes and only in this process.
import { randomUUID } from 'node:crypto';

export const ARCHIVE_PLAN_TTL_MS = 15 * 60_000;

export interface StoredPlan {
  planId: string;
  createdAt: number;
  olderThanMs: number;
  /** Proposed and not yet claimed. */
  panes: Set<string>;
  claimed: Set<string>;
}

export type PlanClaim = { ok: true; planId: string; olderThanMs: number; paneIds: string[] } | { ok: false; error: string; code: string };

export class ArchivePlans {
  private readonly plans = new Map<string, StoredPlan>();

  constructor(
    private readonly now: () => number,
    private readonly mintId: () => string = () => `arch_${randomUUID()}`,
  ) {}

  /** Stores a new plan of the candidates' pane ids, dated at its snapshot's time, dropping every plan past its life first. */
  record(paneIds: readonly string[], olderThanMs: number, now: number): StoredPlan {
    for (const [id, plan] of this.plans) if (now - plan.createdAt > ARCHIVE_PLAN_TTL_MS) this.plans.delete(id);
    const plan: StoredPlan = { planId: this.mintId(), createdAt: now, olderThanMs, panes: new Set(paneIds), claimed: new Set() };
    this.plans.set(plan.planId, plan);
    return plan;
  }

  /** Claims the requested panes of a plan, or refuses the whole request. */
  claim(planId: string, paneIds: readonly string[]): PlanClaim {
    const plan = this.plans.get(planId);
    if (!plan) return { ok: false, error: 'unknown or expired planId; preview again', code: 'unknown-plan' };
    if (this.now() - plan.createdAt > ARCHIVE_PLAN_TTL_MS) {
      this.plans.delete(planId);
      return { ok: false, error: 'plan expired; preview again', code: 'plan-expired' };
    }
    const wanted = [...new Set(paneIds)];
    const taken = wanted.filter((id) => plan.claimed.has(id));
    if (taken.length > 0)
      return { ok: false, error: `already claimed by another run of ${planId}: ${taken.join(', ')}`, code: 'already-claimed' };
    const foreign = wanted.filter((id) => !plan.panes.has(id));
    if (foreign.length > 0) return { ok: false, error: `not proposed by ${planId}: ${foreign.join(', ')}`, code: 'not-proposed' };
    for (const id of wanted) {
      plan.panes.delete(id);
      plan.claimed.add(id);
    }
    return { ok: true, planId, olderThanMs: plan.olderThanMs, paneIds: wanted };
  }
}
