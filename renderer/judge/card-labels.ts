// The words around a card: its headline, what became of it, how far its answer travelled,
// its git facts and how old it is.
import { WITHDRAWN_PREFIX, type JudgeCard } from '../../common/judge-card';

/**
 * Matches single-backtick spans on one line with no blank just inside the ticks. The lookarounds
 * leave double and triple backticks alone.
 */
const CODE_SPAN = /(?<!`)`([^`\s\n](?:[^`\n]*[^`\s\n])?)`(?!`)/g;
const plain = (text: string) => text.replace(CODE_SPAN, '$1').replace(/\s+/g, ' ').trim();

/**
 * Null tells the caller to cut by length instead. A mark counts only before white space or the
 * end, so the dot in 'app.ts is' is passed over.
 */
export function firstSentence(text: string): string | null {
  const marks = /[.?!](?=\s|$)/g;
  for (let m = marks.exec(text); m; m = marks.exec(text)) {
    const p = m.index;
    if (p < 8) continue;
    if (p > 140) return null;
    if (m[0] === '.') {
      const before = text.slice(0, p);
      // A lone capital before the dot is taken for an initial, as in "Ask J. Smith".
      if (/(?:^|[\s-])[A-Z]$/.test(before)) continue;
      const word = before.slice(before.lastIndexOf(' ') + 1);
      // A dot inside the word means an abbreviation or file name: for "e.g." the word before the
      // last dot is "e.g", so the search goes on.
      if (word.includes('.')) continue;
    }
    return text.slice(0, p + 1);
  }
  return null;
}

/**
 * Cuts at the last blank up to `cutFrom`, or right there if none exists. With 140 and 138 the
 * result, ellipsis included, has at most 139 characters.
 */
function cutAt(text: string, limit: number, cutFrom: number): string {
  if (text.length <= limit) return text;
  const blank = text.lastIndexOf(' ', cutFrom);
  return `${text.slice(0, blank > 0 ? blank : cutFrom)}…`;
}

export function cardHeadline(card: Pick<JudgeCard, 'question' | 'title'>): { headline: string; why: string | null } {
  const question = plain(card.question);
  const title = plain(card.title);
  const sentence = firstSentence(question);
  const headline = sentence ?? cutAt(question, 140, 138);
  // The added ellipsis is not part of the question, so it is removed before the length is used as
  // an offset.
  const rest = question.slice((sentence ?? headline.replace(/…$/, '')).length).trim();
  // A title that says something new wins over the remaining question text.
  if (title && title !== question && title !== headline) return { headline, why: title };
  return { headline, why: rest ? cutAt(rest, 180, 178) : null };
}

export function judgeRetirementLabel(card: JudgeCard): string | null {
  if (card.state === 'superseded') return 'Superseded';
  if (card.state !== 'expired') return null;
  // Copied first because `reverse` works in place and would reorder the card's own audit. The
  // latest expiry counts.
  const last = [...card.audit].reverse().find((a) => a.event === 'expired');
  return last?.detail?.startsWith(WITHDRAWN_PREFIX) ? `Withdrawn · ${last.detail.slice(WITHDRAWN_PREFIX.length)}` : 'Expired';
}

export function judgeOutcomeLabel(card: JudgeCard): string {
  const base =
    card.state === 'pending'
      ? 'Waiting for you'
      : card.state === 'approved'
        ? 'Approved'
        : card.state === 'rejected'
          ? 'Rejected'
          : card.state === 'picked'
            ? `Picked ${card.decision?.pick ?? ''}`.trim()
            : card.state === 'answered'
              ? 'Answered in text'
              : (judgeRetirementLabel(card) ?? '');
  // A decided card can be superseded later; one whose state is already 'superseded' would
  // otherwise say so twice.
  return card.supersededBy && card.state !== 'superseded' ? `${base} · superseded by a newer version` : base;
}

export function judgeDeliveryLabel(card: JudgeCard): string | null {
  if (card.state === 'pending' || !card.decision) return null;
  const name = card.provenance.agentName || 'the agent';
  const { state, detail } = card.delivery;
  switch (state) {
    case 'acknowledged':
      return 'Agent acknowledged';
    case 'typed':
      return `Reply sent to ${name}`;
    case 'hook':
      return `Reply handed to ${name} at its hook boundary`;
    case 'inbox':
      return (
        `Reply in ${name}'s ` + `inbox${detail?.includes('waiting') ? ' — composer in use; it goes in at the next hook or your click' : ''}`
      );
    case 'parked':
      return `Reply waiting: ${detail || 'agent not reachable'}`;
    default:
      return 'Reply not sent yet';
  }
}

export function judgeGitLabel(card: JudgeCard): string | null {
  const git = card.provenance.git;
  if (!git) return null;
  // For example "main @ 1a2b3c4 · dirty"; without a branch it starts with "detached".
  return `${git.branch || 'detached'}${git.head ? ` @ ${git.head.slice(0, 7)}` : ''}${git.dirty ? ' · dirty' : ''}`;
}

/** A span as its largest whole unit: "45s", "3m", "2h", "1d". */
export { formatIdle as formatAge } from '../model/archive-counts';
