// Small namers of Work rows: sender prefixes dropped, outcomes of reports, owners' names,
// the words of a waiting inbox, graph step titles, secret asks and notice questions.
import { answerLine } from '../../common/answer-lines';
import { cleanWorkText } from './clean-text';

export const OUTCOME_WORDS: ReadonlySet<string> = new Set([
  'Delivered',
  'Done',
  'Passed',
  'Failed',
  'Not delivered',
  'Pane closed, no result recorded',
  'Reported, not marked done',
]);

const NAME_WORD = /^[A-Z][\p{L}\d.'’-]*$/u;
const ROLE_WORDS = new Set(['PM', 'Lead', 'Agent', 'Reviewer']);

function shapedSender(candidate: string): boolean {
  const words = candidate.split(' ');
  if (words.length < 1 || words.length > 4 || !words.every((w) => NAME_WORD.test(w))) return false;
  if (words.length >= 2 && (ROLE_WORDS.has(words[0]!) || ROLE_WORDS.has(words[words.length - 1]!))) return true;
  return /^[A-Z]\.$/.test(words[words.length - 1]!);
}

/** The line without a leading sender prefix ("From Ada: ", "Lead Bo: ", a known name). */
export function withoutSender(line: string, names: readonly string[] = []): string {
  const from = /^From\s+[A-Z][^:\n]{0,40}:\s+/.exec(line);
  if (from) return line.slice(from[0].length);
  const m = /^([^:\n]{2,48}?) *:(\s+)/.exec(line);
  if (!m) return line;
  const candidate = m[1]!.trim();
  if (candidate.length < 2) return line;
  const lower = candidate.toLowerCase();
  const known =
    candidate.length >= 3 &&
    names.some((n) => {
      const name = n.trim().toLowerCase();
      return name === lower || name.startsWith(`${lower} `);
    });
  return known || shapedSender(candidate) ? line.slice(m[0].length) : line;
}

/** The outcome word of a report: its last deciding line, read from the end. */
export function outcomeOf(report: string | null | undefined): string | undefined {
  const lines = (report ?? '')
    .replace(/```[\s\S]*?```/g, '')
    .split('\n')
    .map((l) => l.trim().replace(/^(?:turn|toast|message):\s*/i, ''))
    .filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    if (/^(?:[-*>\s]|#{1,6}\s)*[*_`]*DONE[*_`]*\s*:/.test(line)) return 'Done';
    const answer = answerLine(line);
    if (!answer || answer.kind === 'ack') continue;
    if (answer.kind === 'not-delivered') return 'Not delivered';
    if (answer.kind !== 'verdict') return 'Delivered';
    const word = /VERDICT[^A-Za-z]*([A-Za-z]*)/i.exec(line)?.[1]?.toUpperCase() ?? '';
    if (['PASS', 'PASSED', 'ACCEPT', 'ACCEPTED', 'APPROVE', 'APPROVED'].includes(word)) return 'Passed';
    if (['FAIL', 'FAILED', 'REJECT', 'REJECTED'].includes(word)) return 'Failed';
    return undefined;
  }
  return undefined;
}

/** The longest word-prefix of the text, with "…", that the caller's test says fits (at least one word). */
export function fitWords(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const words = text.split(/\s+/).filter(Boolean);
  const candidate = (n: number) =>
    `${words
      .slice(0, n)
      .join(' ')
      .replace(/[\s,;:·—–(-]+$/, '')}…`;
  let low = 1;
  let high = Math.max(1, words.length - 1);
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits(candidate(mid))) low = mid;
    else high = mid - 1;
  }
  return candidate(low);
}

export interface InboxTaskEntry {
  count: number;
  draft?: boolean;
  kept?: boolean;
  redeliverAt?: number;
}

/** The row text of a waiting message: how many wait, and whether they stay parked or when they go. */
export function inboxTask(entry: InboxTaskEntry, now: number): string {
  const head = entry.count === 1 ? 'Message waiting' : `${entry.count} messages waiting`;
  if (entry.draft) return `${head} · draft in composer`;
  if (entry.kept) return `${head} · kept parked`;
  if (entry.redeliverAt !== undefined) return `${head} · delivers in ${countdownLabel(entry.redeliverAt, now)}`;
  return head;
}

/** The local time of a moment as two-digit hours and minutes, "hh:mm". */
export function hhmm(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The time left as "<minutes>:<seconds>", rounded up to whole seconds, never below "0:00". */
export function countdownLabel(at: number, now: number): string {
  const s = Math.max(0, Math.ceil((at - now) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface NamedAgent {
  paneId?: string;
  displayName?: string | null;
  agentIdentity?: unknown;
  title?: string | null;
}

export const identityNameOf = (identity: unknown): string | undefined => {
  const name = identity && typeof identity === 'object' ? (identity as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name.trim() ? name : undefined;
};

/** The agent's display name for rows. */
export function workOwnerName(agent: NamedAgent | null | undefined): string {
  const assigned = agent?.displayName || identityNameOf(agent?.agentIdentity);
  if (assigned) return cleanWorkText(assigned, 65);
  const title = agent?.title ?? '';
  if (title && !/^\s*\[/.test(title) && !/action required|permission required|needs your/i.test(title)) return cleanWorkText(title, 65);
  if (agent?.paneId) return `Agent ${agent.paneId.slice(0, 8)}`;
  return 'Unnamed agent';
}

/** The name in a brief's first line "You are <name>.", or nothing. */
export function identityName(brief: string | null | undefined): string | undefined {
  const first = (brief ?? '').replace(/^\s+/, '').split('\n')[0]!.trim();
  const m = /^You are (.{1,60})\.$/.exec(first);
  const name = m?.[1]?.trim();
  return name && !/[,:;]/.test(name) ? name : undefined;
}

const words = (s: string) => s.replace(/[-_]+/g, ' ').trim();
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function nodeWhat(graphName: string | null | undefined, nodeId: string): string {
  return capital(graphName ? `${words(graphName)} · ${words(nodeId)}` : words(nodeId));
}

/** "<NAME>" or "<NAME> · <project>" for a secret-request title, else the cleaned title. */
export function secretTaskText(title: string | null | undefined): string {
  const m = /^(?:Secret|New value|Shared key) for ([A-Z_][A-Z0-9_]{0,63})(?: · (.+))?$/.exec(title ?? '');
  if (!m) return cleanWorkText(title);
  return m[2] ? `${m[1]} · ${cleanWorkText(m[2])}` : m[1]!;
}

export interface QuestionNotice {
  title?: string;
  presentation?: { request?: string; summary?: string } | null;
}

/** The question a notice asks, a single blank when its title is only its summary, or nothing. */
export function questionOf(notice: QuestionNotice): string | undefined {
  const request = notice.presentation?.request?.trim();
  if (request) return request;
  const summary = notice.presentation?.summary?.trim();
  const title = notice.title ?? '';
  if (summary && title.startsWith(summary)) return title.slice(summary.length).replace(/^:\s*/, '').trim() || ' ';
  return undefined;
}
