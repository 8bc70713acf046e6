// What each learned "Not a question" rule does now, in words an agent or the founder's tools can read.
import type { LearnedRuleRow } from '../../bridge/channels';
import { activeDaysLeft } from './active-days';
import { learnedKindApplies } from './needs-you';

export interface LearnedRuleRecord {
  agent: string;
  kind: string;
  at: number;
  label?: string;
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
export function learnedNotAskView(
  rules: readonly LearnedRuleRecord[],
  agentKey: string | null,
  days: readonly string[],
  now: number,
  suppressed: readonly HiddenEvent[] = [],
): LearnedNotAskRow[] {
  return rules
    .filter((r) => agentKey === null || r.agent === agentKey)
    .map((r) => {
      const left = activeDaysLeft(r.at, days, now);
      const acts = !learnedKindApplies(r.kind)
        ? LEARNED_NEVER_APPLIES
        : left > 0
          ? `on this agent's inferred asks of this kind (a turn that ended on a question) for ${left} more of the founder's days of use`
          : LEARNED_LAPSED;
      return {
        agent: r.agent,
        kind: r.kind,
        what: learnedKindLabel(r.kind),
        learnedAt: new Date(r.at).toISOString(),
        hidden: hiddenBy(r, suppressed).length,
        acts,
      };
    });
}

/** A notice a learned rule hid, as the interrupt log recorded it. */
export interface HiddenEvent {
  agent?: string;
  source: string;
  at: number;
}

/** The notices this rule hid since it was learned. */
const hiddenBy = (r: LearnedRuleRecord, suppressed: readonly HiddenEvent[]) =>
  suppressed.filter((e) => e.agent === r.agent && e.source === r.kind && e.at >= r.at);

/** The words shown for a kind key in the list of learned rules. */
export function learnedKindLabel(kind: string): string {
  if (kind === 'question:claude-hook:stop' || kind === 'question:codex-hook:stop') return 'Questions it ends a turn on';
  if (kind === 'question:claude-hook:permission-denied') return 'Refused tool calls it ends a turn on';
  if (kind.startsWith('judge:')) return 'Decision cards';
  if (kind === 'escalation:secrets-request') return 'Secret requests';
  if (kind === 'escalation:lane-escalated') return 'Lane escalations';
  if (kind.startsWith('escalation:')) return 'Escalations';
  if (kind.startsWith('permission:')) return 'Permission prompts';
  return `Questions (${kind.replace(/^question:/, '')})`;
}

/** An agent's name in the list: its pane's tab name while the pane exists, else the rule's label, else a short key. */
export function ruleAgentName(agent: string, label: string | undefined, tabNameOfPane: (paneId: string) => string | undefined): string {
  const pane = agent.startsWith('pane:') ? agent.slice('pane:'.length) : undefined;
  const name = pane ? tabNameOfPane(pane) : undefined;
  if (name) return name;
  if (label) return label;
  return pane !== undefined ? `pane ${pane.slice(0, 8)}` : agent;
}

/** The learned rules, newest first; with `paneId`, only the rules of that pane's agent. */
export function learnedRules(
  rules: readonly LearnedRuleRecord[],
  options: { paneId?: string },
  facts: { days: readonly string[]; now: number; tabNameOfPane(paneId: string): string | undefined; suppressed?: readonly HiddenEvent[] },
): LearnedRuleRow[] {
  return rules
    .filter((r) => options.paneId === undefined || r.agent === `pane:${options.paneId}`)
    .map((r) => {
      const inert = !learnedKindApplies(r.kind);
      const daysLeft = activeDaysLeft(r.at, facts.days, facts.now);
      const hid = hiddenBy(r, facts.suppressed ?? []);
      const hidden = hid.length;
      const lastHiddenAt = hid.reduce<number | undefined>((last, e) => (last === undefined || e.at > last ? e.at : last), undefined);
      return {
        agent: r.agent,
        kind: r.kind,
        kindLabel: learnedKindLabel(r.kind),
        name: ruleAgentName(r.agent, r.label, facts.tabNameOfPane),
        learnedAt: r.at,
        active: !inert && daysLeft > 0,
        inert,
        activeDaysLeft: daysLeft,
        hidden,
        ...(lastHiddenAt !== undefined ? { lastHiddenAt } : {}),
      };
    })
    .sort((a, b) => b.learnedAt - a.learnedAt);
}
