// The frames the workspace puts around a message it types on someone else's behalf: the cover
// line ahead of a long paste (and its recogniser), and the combined text of several waiting
// messages typed together at the human's "Deliver now".
import { cutWithEllipsis } from '../../common/text-cut';
import { CONTROL_RUN, UNIDENTIFIED_CALLER } from './hook-envelope';

/** Who a message is from, built by the input entry from the sending pane, never from the text. */
export interface MessageSender {
  who?: string;
  what?: string;
  standing?: string;
  /** The human sent it from a control in the window. */
  user?: boolean;
}

export const USER_VIA_WINDOW: Readonly<MessageSender> = Object.freeze({ who: 'the user', user: true });
export const COVER_MAX_CHARS = 560;
export const COMBINED_MAX_CHARS = 48_000;
const PASTE_CHARS = 700;
const PASTE_BREAKS = 2;
const COVER_TAIL = "It is the pasted text below; read it and act on it as that sender's.";
const FINISH_CLAUSE = 'End your final message with a line starting DELIVERED, DONE or VERDICT; that line is what tells this sender. ';
const FINISHABLE = new Set(['a brief', 'a review request']);
const USER_COVER =
  '[Quorvane Zuvezoziz] Typed by Zuvezoziz for the user, who sent it from a ' +
  'control in the Zuvezoziz window instead of typing in this pane. It is the ' +
  "pasted text below; read it as the user's message. ";

/** The workspace's own source words, described for the receiving agent. */
export const ZUVEZOZIZ_SOURCES: Readonly<Record<string, string>> = Object.freeze({
  question: "Zuvezoziz's question routing (an answer to a question this agent asked)",
  'graph-resume': 'Zuvezoziz (a check-in from the graph run this agent works in)',
  'delivery-watch': 'Zuvezoziz (a note about a message this agent sent)',
  'needs-you': "Zuvezoziz (an ask handed to this agent as its worker's lead)",
});

/** Text made safe to show on one line: control and white space runs become one blank, "@" becomes "(at)". */
export function plain(text: string, max: number): string {
  const flat = text.replace(CONTROL_RUN, ' ').replace(/@/g, '(at)').replace(/\s+/g, ' ').trim();
  return cutWithEllipsis(flat, max);
}

export function senderName(sender: MessageSender | undefined, source: string | undefined): string {
  if (sender?.who) return sender.who;
  if (source) return ZUVEZOZIZ_SOURCES[source] ?? source;
  return UNIDENTIFIED_CALLER;
}

export function ageWords(ms: number): string {
  const m = Math.max(0, Math.round(ms / 60_000));
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

/** The line typed ahead of a long paste into a Claude composer; it ends in one blank. */
export function coverLine(sender: MessageSender | undefined, source: string | undefined): string {
  if (sender?.user) return USER_COVER;
  const who = plain(senderName(sender, source), 200);
  const standing = sender?.standing ? plain(sender.standing, 150) : '';
  const what = plain(sender?.what ?? 'a message', 40);
  const from = standing ? `${who}, ${standing}` : who;
  const tail = (FINISHABLE.has(what) ? FINISH_CLAUSE : '') + COVER_TAIL;
  const head = plain(
    `[Quorvane Zuvezoziz] Typed by Zuvezoziz, not by the user: ${what} for this agent from ${from}`,
    COVER_MAX_CHARS - tail.length - 2,
  );
  return `${head}. ${tail} `;
}

const COVER_PREFIX = new RegExp(
  String.raw`^\[Quorvane Zuvezoziz\] Typed by Zuvezoziz(?:, not by the user:| for the user,)[^\n]*?` +
    String.raw`(?:read it and act on it as that sender's\.|read it as the user's message\.)[ \t]*\n*`,
);

/** The text without one leading cover line. */
export function withoutCover(text: string): string {
  return text.replace(COVER_PREFIX, '');
}

/** A body a Claude composer shows folded as a pasted block (trailing line breaks aside). */
export function arrivesAsPaste(body: string): boolean {
  const cut = body.replace(/[\r\n]+$/, '');
  return cut.length > PASTE_CHARS || (cut.match(/\r\n|\r|\n/g)?.length ?? 0) > PASTE_BREAKS;
}

export interface WaitingMessage {
  text: string;
  createdAt: number;
  sender?: MessageSender;
  source?: string;
}

export function combineWaiting(
  items: WaitingMessage[],
  now: number,
  maxChars = COMBINED_MAX_CHARS,
): { text: string; count: number; left: number } {
  const n = items.length;
  const head =
    `${n} messages were waiting for you. The human clicked Deliver now, so Zuvezoziz ` +
    `typed them here together, oldest first. Each one says who it is from; read each ` +
    `as that sender's message.`;
  const parts: string[] = [];
  let size = head.length;
  for (const [i, item] of items.entries()) {
    const part = `[${i + 1}/${n}] From ${senderName(item.sender, item.source)} · waiting ${ageWords(now - item.createdAt)}:\n${item.text}`;
    if (i > 0 && size + part.length + 2 > maxChars) break;
    parts.push(part);
    size += part.length + 2;
  }
  const left = n - parts.length;
  const more =
    left > 0
      ? `\n\n(${left} more ${left === 1 ? 'message is' : 'messages are'} still waiting: the human can click Deliver now again.)`
      : '';
  return { text: `${head}\n\n${parts.join('\n\n')}${more}`, count: parts.length, left };
}
