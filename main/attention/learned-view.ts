// What each learned "Not a question" rule does now, in words an agent or the founder's tools can read.
import { activeDaysLeft } from './active-days';
import { learnedKindApplies } from './needs-you';

export interface LearnedRuleRecord {
  agent: string;
  kind: string;
  at: number;
  label?: string;
  hidden?: number;
}

export interface LearnedNotAskRow {
  agent: string;
  kind: string;
  what: string;
  learnedAt: string;
  hidden: number;
  acts: string;
}

export const LEARNED_NEVER_APPLIES = 'never: an explicit ask (judge card, escalation with a need, prompt) always reaches the founder';
export const LEARNED_LAPSED = 'no longer: it lapsed';

/** The rules of one pane's agent (`pane:<id>`), or every rule when `agentKey` is null. */
export function learnedNotAskView(rules: readonly LearnedRuleRecord[], agentKey: string | null, days: readonly string[], now: number): LearnedNotAskRow[] {
  return rules
    .filter((r) => agentKey === null || r.agent === agentKey)
    .map((r) => {
      const left = activeDaysLeft(r.at, days, now);
      const acts = !learnedKindApplies(r.kind)
        ? LEARNED_NEVER_APPLIES
        : left > 0
          ? `on this agent's inferred asks of this kind (a turn that ended on a question) for ${left} more of the founder's days of use`
          : LEARNED_LAPSED;
      return { agent: r.agent, kind: r.kind, what: r.label ?? r.kind, learnedAt: new Date(r.at).toISOString(), hidden: r.hidden ?? 0, acts };
    });
}
