// Whether an agent's notice truly asks something of a person, as one pure function that
// names the rule that decided; the small vocabulary that travels with the verdict (agent
// and kind keys, escalation needs, the "Not a question" action, ask texts without their
// "why:" remarks).
import type { AgentNotice } from '../../bridge/channels';
import { agentKeyOf } from '../../common/needs-you-keys';
import { NOT_ASK_PREFIX } from '../../common/needs-you-actions';

export const ESCALATION_NEEDS = ['decision', 'secret', 'payment', 'legal', 'real-world', 'publish', 'review'] as const;
export type EscalationNeed = (typeof ESCALATION_NEEDS)[number];

/** The needs only the founder can meet, under the names the escalation routing uses. */
export const FOUNDER_ONLY_NEED = {
  secret: 'secret',
  money: 'payment',
  legal: 'legal',
  'real-world': 'real-world',
  publish: 'publish',
} as const;

export type NeedsYouVerdict =
  | { ask: true; kind: string; need?: string; rule: string }
  | { ask: false; cls: string; rule: string; learned?: { agent: string; kind: string } };

export interface NeedsYouContext {
  judge?: boolean;
  /** Whether a learned not-a-question rule is in force for this agent key and kind key. */
  learned?: (agentKey: string, kindKey: string) => boolean;
}

export const JUDGE_NOT_ASK_KIND = ['judge', 'judge-card'].join(':');
const EXPLICIT_KIND = /^(judge|permission|escalation):/;
const UNSPECIFIED_EVENT = 'unspecified-agent-event';
const CODEX_TURN_END = /^codex-hook:(stop|notification|notify)\b/i;

const ask = (kind: string, rule: string, need?: string): NeedsYouVerdict => ({ ask: true, kind, ...(need ? { need } : {}), rule });
const status = (rule: string, cls = 'status'): NeedsYouVerdict => ({ ask: false, cls, rule });

/** The rule table without the learned override; the first rule that holds decides. */
export function classify(notice: AgentNotice, context: NeedsYouContext = {}): NeedsYouVerdict {
  const d = notice.needsYou;
  const basis = notice.humanRequest?.basis;
  const event = notice.sourceEvent;
  const question = notice.kind === 'question';
  if (d && typeof d.nonAsk === 'string') return status(`declared:${d.nonAsk}`, d.nonAsk);
  if (context.judge || notice.incidentId?.startsWith('judge:') || event === 'judge-card') return ask('judge', 'judge-card');
  if (d && typeof d.ask === 'string') return ask(d.ask, d.need ? `declared:${d.ask}:${d.need}` : `declared:${d.ask}`, d.need);
  if (notice.kind === 'permission' && (basis === 'native-permission' || basis === 'explicit-escalation' || notice.legacyCodexPermission))
    return ask('permission', 'native-prompt');
  if (event === 'agent-dialog') return ask('permission', 'agent-dialog');
  if (event === 'agent-stopped') return status('agent-stopped', 'liveness');
  if (event === 'component-for-human') return ask('escalation', 'look-at', 'review');
  if (event && CODEX_TURN_END.test(event) && basis !== 'native-permission' && basis !== 'direct-user') return status('codex-turn-end');
  if (question) {
    const wait = notice.turnWait;
    if (basis === 'direct-user') return ask('question', 'direct-user');
    if (basis === 'native-permission') return ask('question', 'ask-user-question');
    if (notice.questionCoordinator?.stage === 'handed-to-human') return ask('question', 'owner-handover');
    if (wait && wait.stated === true && wait.asksNothing === true) return status('stated-wait');
    if (wait) return ask('question', `turn-end:${wait.kind}`);
    if (basis === 'founder-route') return ask('question', 'founder-route');
  }
  if (basis === 'explicit-escalation') return status('undeclared-escalation');
  if (notice.kind === 'permission') return event ? ask('permission', 'prompt') : status(UNSPECIFIED_EVENT);
  if (question) return event ? status(`undeclared-question:${event}`) : status(UNSPECIFIED_EVENT);
  return status(notice.kind);
}

/** Asks the system inferred from how an agent ended its turn, which a "Not a question" click may teach it to drop. */
export function learnable(verdict: NeedsYouVerdict): boolean {
  return verdict.ask && (verdict.rule.startsWith('turn-end:') || verdict.rule === 'founder-route');
}

export function learnedKindApplies(kindKey: string): boolean {
  return kindKey.startsWith('question:') && !EXPLICIT_KIND.test(kindKey);
}

/** The verdict with the learned override: a learned rule hides only a learnable question. */
export function classifyNeedsYou(notice: AgentNotice | undefined, context: NeedsYouContext = {}): NeedsYouVerdict | undefined {
  if (!notice) return undefined;
  const verdict = classify(notice, context);
  if (!verdict.ask || !context.learned || !learnable(verdict)) return verdict;
  const agent = needsYouAgentKey(notice);
  const kind = needsYouKindKey(notice, verdict.kind);
  if (agent && learnedKindApplies(kind) && context.learned(agent, kind))
    return { ask: false, cls: 'status', rule: 'learned:not-a-question', learned: { agent, kind } };
  return verdict;
}

/** The identity under which a learned rule is filed for one agent. */
export function needsYouAgentKey(notice: AgentNotice): string | undefined {
  return agentKeyOf(notice);
}

export function needsYouKindKey(notice: AgentNotice, claimedKind?: string): string {
  const kind = claimedKind ?? (notice.humanRequest?.basis === 'explicit-escalation' ? 'escalation' : notice.kind);
  return `${kind}:${notice.sourceEvent || UNSPECIFIED_EVENT}`;
}

/** A notice that would be an ask; when its verdict says otherwise it is kept off Needs you. */
export function wouldBeAsk(notice: AgentNotice | undefined): boolean {
  return !!notice && (notice.kind === 'question' || notice.kind === 'permission' || !!notice.humanRequest);
}

export function isEscalationNeed(value: unknown): value is EscalationNeed {
  return typeof value === 'string' && (ESCALATION_NEEDS as readonly string[]).includes(value);
}

export function declaredNeed(notice: AgentNotice): EscalationNeed | undefined {
  const d = notice.needsYou;
  if (!d || typeof d.nonAsk === 'string' || typeof d.ask !== 'string') return undefined;
  return isEscalationNeed(d.need) ? d.need : undefined;
}

export function declaredFounderOnly(notice: AgentNotice): keyof typeof FOUNDER_ONLY_NEED | undefined {
  const need = declaredNeed(notice);
  return (Object.keys(FOUNDER_ONLY_NEED) as (keyof typeof FOUNDER_ONLY_NEED)[]).find((name) => FOUNDER_ONLY_NEED[name] === need);
}

export function parseNotAQuestion(
  action: string,
): { agentKey: string; kindKey: string; attentionKey?: string; learn: boolean } | undefined {
  if (!action.startsWith(NOT_ASK_PREFIX)) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(decodeURIComponent(action.slice(NOT_ASK_PREFIX.length)));
  } catch {
    return undefined;
  }
  if (!body || typeof body !== 'object') return undefined;
  const { a, k, t, x } = body as Record<string, unknown>;
  if (typeof a !== 'string' || !a || typeof k !== 'string' || !k) return undefined;
  return {
    agentKey: a,
    kindKey: k,
    ...(typeof t === 'string' ? { attentionKey: t } : {}),
    learn: x === undefined && !EXPLICIT_KIND.test(k),
  };
}

function withoutWhy(text: string | undefined): string {
  if (!text) return '';
  const kept = text.split('·').filter((segment) => !/^\s*why:/i.test(segment));
  return kept
    .join('·')
    .replace(/^\s*·|·\s*$/g, '')
    .trim();
}

/** The text of an ask without its "why:" remarks: the detail, else the fallback. */
export function askText(detail: string | undefined, fallback?: string): string | undefined {
  return withoutWhy(detail) || withoutWhy(fallback) || undefined;
}
