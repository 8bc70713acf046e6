// The window's words and action strings for needs-you items: terms acceptance, not a
// question, mark answered, dismiss, monitor incidents, secrets, judge-card keys and
// labels, and how approval asks, dialog asks and refusals read. The service builds and
// parses the same strings.
import type { AgentNotice, ToastAction, ToastActionAnswer } from '../../../bridge/channels';
import { agentKeyOf, type AgentKeyFacts } from '../../../common/needs-you-keys';
import { judgeAttentionKey, judgeIncidentId } from '../../../common/judge-card';
import { notAQuestionAction, SECRET_DECLINE_PREFIX, SECRET_ENTER_PREFIX } from '../../../common/needs-you-actions';

export {
  DISMISS_PREFIX,
  LEARNED_EXPIRY_ACTIVE_DAYS,
  LIMIT_STOP_ACTION,
  MARK_ANSWERED_PREFIX,
  NOT_ASK_PREFIX,
  REFUSAL_RULE,
  SECRET_DECLINE_PREFIX,
  SECRET_ENTER_PREFIX,
  markAnsweredAction,
  needsYouDismissAction,
  notAQuestionAction,
} from '../../../common/needs-you-actions';

export type Training = 'ON' | 'OFF';
export const TERMS_AUTO_LABEL = 'Accept new Claude terms automatically';
export const JUDGE_NOT_ASK_KIND = 'judge:judge-card';
const UNSPECIFIED_EVENT = 'unspecified-agent-event';

export const isTermsTraining = (value: unknown): value is Training => value === 'ON' || value === 'OFF';
const onOff = (t: Training) => (t === 'ON' ? 'on' : 'off');
export const termsAcceptLabel = (t: Training) => `Accept, training ${onOff(t)}`;
export const termsAcceptAllLabel = (t: Training, count: number) => `All ${count}, training ${onOff(t)}`;
export const termsAcceptHow = (t: Training) =>
  `Zuvezoziz picks "Help improve our AI models: ${t}", checks the screen shows ${t}, then accepts.`;
export const termsAcceptAllAction = (t: Training) => `terms:accept-all:${t}`;

export function parseTermsAction(action: string): { all: boolean; training: Training; sessionId?: string } | undefined {
  const all = /^terms:accept-all:([^:]*)$/.exec(action);
  if (all) return isTermsTraining(all[1]) ? { all: true, training: all[1] } : undefined;
  const one = /^terms:accept:([^:]*):([^:]+)$/.exec(action);
  if (!one || !isTermsTraining(one[1])) return undefined;
  try {
    return { all: false, training: one[1], sessionId: decodeURIComponent(one[2]!) };
  } catch {
    return undefined;
  }
}

export type MonitorVerb = 'pause' | 'snooze' | 'dismiss';
export const MONITOR_INCIDENT_LABEL: Record<MonitorVerb, string> = { pause: 'Pause monitor', snooze: 'Snooze 2 h', dismiss: 'Dismiss' };

export function monitorIncidentAction(verb: MonitorVerb, incidentId: string, episode: number, round = 0): string {
  return `monitor-incident:${verb}:${episode}${round !== 0 ? `~${round}` : ''}:${encodeURIComponent(incidentId)}`;
}

export interface MonitorNotice {
  monitorKey?: string;
  kind?: string;
  entity?: string;
  projectName?: string;
  name?: string;
  incidentId?: string;
  episode?: number;
  round?: number;
  failures?: number;
  lastFailAt?: number;
}

export function monitorIncidentTitle(m: MonitorNotice): string {
  const head = `${m.projectName ?? ''} monitor '${m.name ?? ''}'`;
  return m.kind === 'condition' && m.entity ? `${head}: ${m.entity}` : `${head} failing`;
}

export function monitorIncidentCount(m: MonitorNotice, clock: (at: number) => string): string {
  const failures = m.failures ?? 1;
  const count = failures === 1 ? 'Failed once' : `Failed ${failures} times`;
  return m.lastFailAt !== undefined ? `${count} · last ${clock(m.lastFailAt)}` : count;
}

export interface SecretAsk {
  toastId: string;
  requestId: string;
  rotate: boolean;
}
interface ActionNotice {
  id: string;
  title?: string;
  actions?: ToastAction[];
}

export function secretAskOf(notice: ActionNotice): SecretAsk | undefined {
  const action = notice.actions?.find((a) => a.action.startsWith(SECRET_ENTER_PREFIX));
  const requestId = action?.action.slice(SECRET_ENTER_PREFIX.length);
  if (!requestId) return undefined;
  return { toastId: notice.id, requestId, rotate: (notice.title ?? '').startsWith('New value for ') };
}

type ToastActionSender = (params: { toastId?: string; action: string }) => Promise<ToastActionAnswer>;

/** Opens the masked secret prompt; the answer and any failure are the prompt's to show. */
export function enterSecret(send: ToastActionSender, ask: SecretAsk): void {
  void send({ toastId: ask.toastId, action: `${SECRET_ENTER_PREFIX}${ask.requestId}` }).catch(() => undefined);
}
export function declineSecret(send: ToastActionSender, ask: SecretAsk): void {
  void send({ toastId: ask.toastId, action: `${SECRET_DECLINE_PREFIX}${ask.requestId}` }).catch(() => undefined);
}

export const needsYouAgentKey = (facts: AgentKeyFacts): string | undefined => agentKeyOf(facts);
export const needsYouKindKey = (notice: Pick<AgentNotice, 'sourceEvent'>, claimedKind: string) =>
  `${claimedKind}:${notice.sourceEvent || UNSPECIFIED_EVENT}`;

export interface JudgeProvenance {
  paneId?: string;
  sessionId?: string;
  runId?: string;
  nodeId?: string;
  projectId?: string;
  group?: string;
  agentName?: string;
}
export interface JudgeArtifact {
  kind: string;
  snapshot?: string;
  after?: { snapshot?: string };
  before?: { snapshot?: string };
  command?: string;
  total?: number;
  sides?: PairSides;
}
export interface JudgeCard {
  id: string;
  title?: string;
  question?: string;
  createdAt?: string;
  state?: string;
  heldBy?: unknown;
  provenance?: JudgeProvenance;
  choices?: { approve?: boolean; reject?: boolean; pick?: string[]; pickInfo?: Record<string, { artifact?: number; note?: string }> };
  artifacts?: JudgeArtifact[];
}

export {
  approveBlocked,
  approveLabel,
  isApproveLabel,
  judgeAttentionKey,
  judgeIncidentId,
  judgeNoticeChoices,
} from '../../../common/judge-card';

export function judgeNotAsk(card: JudgeCard): { toastId: string; action: string } | undefined {
  const p = card.provenance ?? {};
  const agent = agentKeyOf({ paneId: p.paneId, sessionId: p.sessionId, runId: p.runId, nodeId: p.nodeId });
  if (!agent) return undefined;
  return { toastId: judgeIncidentId(card.id), action: notAQuestionAction(agent, JUDGE_NOT_ASK_KIND, judgeAttentionKey(card), false) };
}

export const judgeDecisionChoiceId = (d: { choice: string; pick?: string }) => (d.choice === 'pick' ? (d.pick ?? '') : d.choice);
export const pickLetter = (index: number) => (index < 8 ? String.fromCharCode(65 + index) : String(index + 1));

export interface PairSides {
  beforeChoice?: string;
  afterChoice?: string;
  beforeLabel?: string;
  afterLabel?: string;
}

export function judgeOptionPictures(card: {
  choices?: Pick<NonNullable<JudgeCard['choices']>, 'pick' | 'pickInfo'>;
  artifacts?: ReadonlyArray<{ kind: string }>;
}): { options: { label: string; letter: string; artifact?: number; note?: string }[]; context: number[] } | undefined {
  const info = card.choices?.pickInfo;
  const labels = card.choices?.pick ?? [];
  if (!info) return undefined;
  const picture = (label: string) => {
    const index = info[label]?.artifact;
    return index !== undefined && card.artifacts?.[index]?.kind === 'image' ? index : undefined;
  };
  if (!labels.some((l) => picture(l) !== undefined)) return undefined;
  const options = labels.map((label, i) => {
    const artifact = picture(label);
    const note = info[label]?.note;
    return { label, letter: pickLetter(i), ...(artifact !== undefined ? { artifact } : {}), ...(note ? { note } : {}) };
  });
  const taken = new Set(options.map((o) => o.artifact));
  return { options, context: (card.artifacts ?? []).map((_a, i) => i).filter((i) => !taken.has(i)) };
}

export function pairSideFor(sides: PairSides, choiceId: string, choices: JudgeCard['choices']): 'before' | 'after' | undefined {
  if (sides.beforeChoice === choiceId) return 'before';
  if (sides.afterChoice === choiceId) return 'after';
  if (!(choices?.pick ?? []).includes(choiceId)) return undefined;
  if (!sides.beforeChoice && sides.beforeLabel === choiceId) return 'before';
  if (!sides.afterChoice && sides.afterLabel === choiceId) return 'after';
  return undefined;
}

// A "why:" part starts the text or follows a "·" separator, and runs up to the next one; the
// rest of the text, its separators included, stays as it was written.
const withoutWhy = (text: string | undefined) =>
  (text ?? '')
    .replace(/(?:^\s*|\s*·\s*)why:[^·]*?(?=\s*·|$)/gi, '')
    .replace(/^\s*·\s*|\s*·\s*$/g, '')
    .trim();

/** The ask of a detail without its "why:" parts, else of the fallback, or nothing. */
export function askText(detail: string | undefined, fallback?: string): string | undefined {
  return withoutWhy(detail) || withoutWhy(fallback) || undefined;
}

const ZUVEZOZIZ_SERVERS = new Set(['quorvane-workspace', 'quorvane_zuvezoziz']);
const toolWords = (s: string) => s.replace(/_+/g, ' ').trim();

/** How an approval reads: "use <server>: <tool>", "edit files" or "run: <command>". */
export function approvalAsk(requested: string | undefined): string | undefined {
  const text = (requested ?? '')
    .replace(/^\s*requested:\s*/i, '')
    .split(' · ')[0]!
    .trim();
  if (!text) return undefined;
  const mcp = /^mcp(?:__|\s+)([A-Za-z0-9_-]+?)(?:__|\s+)([A-Za-z0-9_]+)\b/.exec(text);
  if (mcp) {
    const server = mcp[1]!;
    if (ZUVEZOZIZ_SERVERS.has(server)) return `use Zuvezoziz: ${toolWords(mcp[2]!.replace(/^zuvezoziz_/, ''))}`;
    return `use ${toolWords(server)}: ${toolWords(mcp[2]!)}`;
  }
  if (/^apply_patch\b/.test(text)) return 'edit files';
  return `run: ${text}`;
}

const DIALOG_ASKS: Record<string, string> = {
  'codex-update': 'choose an update option',
  trust: 'trust folder',
  login: 'sign in',
  theme: 'pick a text style',
  'api-key': 'approve API key',
  bypass: 'accept bypass mode',
};
export const dialogKindAsk = (kind: string) => DIALOG_ASKS[kind] ?? 'answer its screen';

export function dialogAsk(notice: { agentNotice?: Pick<AgentNotice, 'sourceEvent' | 'incidentId'> }): string | undefined {
  if (notice.agentNotice?.sourceEvent !== 'agent-dialog') return undefined;
  const parts = (notice.agentNotice.incidentId ?? '').split(':');
  return dialogKindAsk(notice.agentNotice.incidentId ? parts[parts.length - 1]! : '');
}
