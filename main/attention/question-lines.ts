// What a held question is, and the texts made of it: the one-line relay typed into its owner's
// pane, the "waiting on" line of the founder's notice, the refusal it hands on, and the record
// filed in the owner's inbox.
import type { AgentNotice } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { plainAgentText } from './agent-text';
import { OWNER_VIA_TEXT, type QuestionOwner } from './question-owners';

export const OWNER_ANSWER_WINDOW_MS = 1_800_000;
export const RELAY_MAX_CHARS = 240;

export interface QuestionEpisode {
  id: string;
  asker: { paneId: string; sessionId: string; name: string };
  owner: QuestionOwner;
  question: string;
  askedAt: number;
  order: number;
  nudges: number;
  /** A refused tool call handed on: its incident, the session it was refused in, and whether only the founder can allow it. */
  refusal?: { incident: string; sessionId: string; founderOnly?: true };
  escalation?: { incidentId: string };
}

export function ownerRelayLine(a: {
  askerName: string;
  summary: string;
  askerPaneId?: string;
  nudge: number;
  escalation: boolean;
}): string {
  const again = a.nudge > 0 ? ' (still unanswered)' : '';
  const summary = plainAgentText(a.summary) || '(see its pane)';
  const asker = plainAgentText(a.askerName) || 'an agent';
  const head = a.escalation
    ? `[escalation]${again} ${asker} escalated to the founder: ${summary}`
    : `[question]${again} ${asker} asks: ${summary}`;
  const pane = a.askerPaneId ? ` (pane ${a.askerPaneId.slice(0, 8)})` : '';
  const tail = ` — yours to answer${pane}; zuvezoziz.questions.answer, or .toHuman if it is the founder's.`;
  if (head.length + tail.length <= RELAY_MAX_CHARS) return head + tail;
  return `${head.slice(0, RELAY_MAX_CHARS - tail.length - 1)}…${tail}`;
}

export function waitingLine(owner: string, askedAt: number, now: number): string {
  const age = now - askedAt;
  const text =
    !Number.isFinite(age) || age < 60_000
      ? 'just now'
      : age < 3_600_000
        ? `${Math.floor(age / 60_000)}m ago`
        : age < 172_800_000
          ? `${Math.floor(age / 3_600_000)}h ago`
          : `${Math.floor(age / 86_400_000)}d ago`;
  return `waiting on ${owner} · asked ${text}`;
}

/** The refusal a question hands on: a refused call's turn wait with its incident. */
export function refusalOf(notice: AgentNotice): Pick<QuestionEpisode, 'refusal'> {
  const wait = notice.turnWait;
  if (wait?.rule !== REFUSAL_RULE || typeof wait.tail !== 'string' || !notice.sessionId) return {};
  return {
    refusal: { incident: wait.tail, sessionId: notice.sessionId, ...(wait.founderOnly === true ? { founderOnly: true as const } : {}) },
  };
}

export function ownerInboxContent(e: QuestionEpisode): string {
  const minutes = Math.round(OWNER_ANSWER_WINDOW_MS / 60_000);
  const staysWithYou = e.refusal && !e.refusal.founderOnly;
  return JSON.stringify({
    status: 'waiting-on-you',
    ...(e.refusal ? { refusal: e.refusal } : {}),
    ...(e.escalation ? { kind: 'escalation' } : {}),
    ...(e.owner.name ? { ownerName: e.owner.name } : {}),
    closes: 'recorded',
    questionId: e.id,
    from: e.asker.name,
    askerPaneId: e.asker.paneId,
    askerSessionId: e.asker.sessionId,
    question: e.question,
    askedAt: e.askedAt,
    order: e.order,
    nudges: e.nudges,
    why:
      `You own this pane: ` +
      `${OWNER_VIA_TEXT[e.owner.via]}.${e.escalation ? ' It escalated to the founder; the escalation reaches you first.' : ''}`,
    instruction:
      'Answer it with zuvezoziz.questions.answer({ id, answer }) — your answer is ' +
      "typed into the asking pane. If it is genuinely the founder's call, hand it over " +
      'with zuvezoziz.questions.toHuman({ id, reason }) and say why. ' +
      (staysWithYou
        ? 'This refusal stays with you for re-triage until it retires or you explicitly hand it over.'
        : `If you have not answered within ${minutes} minutes it goes to the founder, marked as unanswered by you.`),
  });
}
