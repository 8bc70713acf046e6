// What the inbox chip says: its label, why the messages wait, the countdown, the tooltip,
// and, after a click, what became of the messages.
import type { DeliverOutcome, InboxSummary } from './feeds/inbox-feed';

export const INBOX_NOTICE_MS = 8000;
export const PROMPT_ROW_CHIP_CHARS = 60;

export const inboxLabel = (count: number) => `${count} ${count === 1 ? 'message' : 'messages'} waiting`;

/** Remaining time rounded up to whole seconds, as m:ss. */
export function countdownText(ms: number): string {
  // Rounding up keeps 0:00 from showing while time is left: 61_001 ms becomes 62 s, shown as 1:02.
  // A time already past is negative and is held at 0.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A quiet-time countdown runs (its time may have passed before the service delivers) and the messages are not kept. */
export const countingDown = (s: InboxSummary) => s.redeliverAt !== undefined && !s.kept;

/**
 * The first state that applies is the one shown, so the order is the rule: with a draft and a
 * countdown of 70 s the answer is 'draft in composer'. Null means there is no state to add.
 */
export function inboxStatus(s: InboxSummary, now: number): string | null {
  if (s.dialog) return `waiting for "${s.dialog}"`;
  if (s.draft) return 'draft in composer';
  if (s.kept) return 'kept parked';
  if (s.redeliverAt !== undefined) return `delivers in ${countdownText(s.redeliverAt - now)}`;
  if (s.noHook) return 'no wake hook';
  return null;
}

export function promptRow(s: InboxSummary, max?: number): string | null {
  // A prompt line counts only while a dialog is set; a prompt without one gives null.
  const line = s.dialog ? s.prompt?.line : undefined;
  if (!line) return null;
  // The ellipsis comes on top of `max`, so a cut row is one character longer than the limit.
  return max !== undefined && line.length > max ? `${line.slice(0, max)}…` : line;
}

/**
 * The parts are joined without a separator, so each one that can be followed by another ends in
 * its own space.
 */
export function inboxTooltip(s: InboxSummary): string {
  const parts = [`${inboxLabel(s.count)}: not typed because ${s.reason}. `];
  const row = promptRow(s);
  if (row) parts.push(`The screen row read as a prompt (rule ${s.prompt?.rule}): "${row}". `);
  // A draft hides the quiet-time sentence. `kept` is not asked here, because a summary can cover
  // several sessions, one kept while another still counts down; `countingDown` would drop the
  // sentence in that case.
  if (s.draft) parts.push('Send or clear your draft and it is typed for the agent. ');
  else if (s.redeliverAt !== undefined)
    parts.push(
      'Once this pane has been quiet for a while it is typed for the agent; a key press or the pointer here starts the wait over. ',
    );
  // Exactly one closing sentence is added, on what Deliver now would do. The dialog is asked first
  // because it blocks delivery whether or not a hook is there.
  if (s.dialog)
    parts.push(
      `Answer Claude's "${s.dialog}" screen in the pane first; the message is typed as ` +
        `soon as it is gone. Deliver now cannot send it past that screen.`,
    );
  else if (s.noHook)
    parts.push(
      "Deliver now types the first message into the agent's composer and sends it, " +
        'only if the agent is idle, its composer is empty and no prompt is showing; the ' +
        'rest reach it through its hooks during that turn.',
    );
  else if (s.viaHook) parts.push('Deliver now hands it to the agent through its wake hook (nothing is typed).');
  else
    parts.push(
      'A working Claude agent receives it at its next step without touching your ' +
        'composer. Deliver now inserts it into your composer for you to send.',
    );
  return parts.join('');
}

/** The state mark the styles read. */
export function inboxMark(s: InboxSummary): 'draft' | 'kept' | 'countdown' | 'waiting' {
  // The order matches `inboxStatus` for these three states. A dialog or a lacking hook has no mark
  // of its own and ends as 'waiting' when none of the three applies.
  if (s.draft) return 'draft';
  if (s.kept) return 'kept';
  if (countingDown(s)) return 'countdown';
  return 'waiting';
}

/** The badge's mark: a held or failed notice first, then the messages' own mark (waiting once none are left). */
export function badgeMark(notice: ClickNotice | null, s: InboxSummary | undefined): string {
  // Other notices do not decide the mark, even with `warn` set: an 'inserted' one over a running
  // countdown gives 'countdown'.
  if (notice && (notice.status === 'held' || notice.status === 'failed')) return notice.status;
  return s ? inboxMark(s) : 'waiting';
}

/**
 * `status` is the kind of outcome that decided and `index` its place in the list given to
 * `clickNotice`, or -1 when none did. `focus` is true just for holds that the founder has to
 * answer in the pane.
 */
export interface ClickNotice {
  text: string;
  short: string;
  status: DeliverOutcome['outcome'];
  warn: boolean;
  focus: boolean;
  index: number;
}

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Kinds are tried in this order, so a delivery cannot hide a hold or a failure beside it. 'empty'
 * is left out on purpose of the loop's fallback: a list with no kind named here ends at the last
 * return.
 */
const ORDER: DeliverOutcome['outcome'][] = ['held', 'failed', 'inserted', 'busy', 'delivered'];

/** What the founder is told after Deliver now: the first outcome of the first kind present decides. */
export function clickNotice(outcomes: readonly DeliverOutcome[]): ClickNotice {
  // The kind is the outer search and the list the inner one. For delivered then held, 'held' is
  // found first, at index 1, and the delivery goes unmentioned.
  for (const kind of ORDER) {
    const index = outcomes.findIndex((o) => o.outcome === kind);
    if (index < 0) continue;
    const o = outcomes[index]!;
    const reason = o.reason ?? '';
    const at = { status: kind, index };
    if (kind === 'held') {
      const prompt = o.prompt as { line?: string } | undefined;
      // Either sign of a prompt is enough. The line is quoted when there is one; otherwise the
      // sentence ends without it.
      if (prompt || o.dialog === 'answer a prompt')
        return {
          ...at,
          text: `Answer the prompt in this pane first${prompt?.line ? `: "${prompt.line}"` : ''}`,
          short: 'answer the prompt first',
          warn: true,
          focus: true,
        };
      if (o.dialog)
        return {
          ...at,
          text: `Answer Claude's "${o.dialog}" screen in this pane first`,
          short: 'answer its screen first',
          warn: true,
          focus: true,
        };
      return { ...at, text: `Not delivered yet: ${reason}`, short: 'not delivered yet', warn: true, focus: false };
    }
    if (kind === 'failed') return { ...at, text: `Not delivered: ${reason}`, short: 'not delivered', warn: true, focus: false };
    if (kind === 'inserted') return { ...at, text: upperFirst(reason), short: 'inserted, not sent', warn: true, focus: false };
    if (kind === 'busy') return { ...at, text: upperFirst(reason), short: 'sending…', warn: false, focus: false };
    // Just 'delivered' gets this far. The field may be a plain flag or an object with a count; a
    // bare true gives a rest of 0 and adds no clause about others, 1 reads "the other message
    // goes" and 2 "the other 2 go".
    const typed = o.typedNoHook as unknown as { rest?: number } | boolean | undefined;
    if (typed) {
      const rest = typeof typed === 'object' ? (typed.rest ?? 0) : 0;
      const more =
        rest > 0
          ? `; the other ${rest === 1 ? 'message goes' : `${rest} go`} to the agent through its hooks during the turn this starts`
          : '';
      return {
        ...at,
        text: `Typed into the agent's empty composer and sent, because no wake hook was listening in this pane${more}`,
        short: 'typed and sent',
        warn: false,
        focus: false,
      };
    }
    return { ...at, text: 'Delivered', short: 'delivered', warn: false, focus: false };
  }
  // Reached for an empty list too, since no kind is found in it.
  return { text: 'Nothing was waiting any more', short: 'nothing waiting', status: 'empty', warn: false, focus: false, index: -1 };
}
