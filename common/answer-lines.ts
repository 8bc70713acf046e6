// The report lines with which agents end their work ("DELIVERED:", "DONE", "NOT DELIVERED:",
// "VERDICT:", "ACK"), read the same way by the service and the window, and the rule that
// decides whether such a line closes the task it answers.

export type AnswerWord = 'delivered' | 'not-delivered' | 'verdict' | 'ack';

export interface AnswerLine {
  kind: AnswerWord;
  summary: string;
}

export interface TaskAnswer {
  /** "not-delivered" for a failing answer. */
  kind: 'delivered' | 'not-delivered';
  word: AnswerWord;
  summary: string;
  line: string;
}

const CLEAN_LINE_MAX = 200;
const ANSWER = /^(?:[-*>\s]|#{1,6}\s)*[*_`]*(NOT DELIVERED|DELIVERED|DONE|VERDICT|ACK)\b[*_`]*\s*:?\s*(.*)$/s;
const WORDS: Record<string, AnswerWord> = {
  DELIVERED: 'delivered',
  DONE: 'delivered',
  'NOT DELIVERED': 'not-delivered',
  VERDICT: 'verdict',
  ACK: 'ack',
};
const LEADING_TASK = /^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}\b:?\s*/;
const FAILS = /^\W*fail\b/i;

const CONTINUES_RE =
  /\b(?:i'll|i will|we'll|we will)\s+(?:retry|try again|continue|resume|pick it up|pick this up|run it again|keep going)\b/i;
const TERMINAL_RE = new RegExp(
  [
    String.raw`\b(?:cancelled|canceled|abandoned|dropped|refused)`,
    String.raw`\b(?:won't|will not) (?:do|continue|finish|proceed)`,
    String.raw`\bi won't\b`,
    String.raw`\b(?:cannot|can't|can not) (?:be done|finish|continue|complete|proceed)`,
    String.raw`\bno (?:more )?work remains`,
    String.raw`\bnothing(?: (?:is left|is|remains))? (?:pending|left|to do)`,
    String.raw`\bnothing remains`,
    String.raw`\bbelongs to (?:another|a different) task`,
    String.raw`\bno way to (?:go|continue|finish|proceed)`,
    String.raw`\b(?:task is closed|it is closed)`,
  ].join('|'),
  'i',
);
const IN_FLIGHT_RE = new RegExp(
  [
    String.raw`\b(?:waiting|waits|wait|awaiting|pending|queued|in progress|in flight)`,
    String.raw`\bstill\b`,
    String.raw`\b(?:running|underway|under way|not started|not yet started|not run|not yet run|` +
      String.raw`will run|will resume|will continue|will start)`,
    String.raw`\b(?:once|until)\b`,
    String.raw`\b(?:when it finishes|when it exits|when it ends|finishing|remain|remains|remaining)`,
    String.raw`\b(?:left|to go|next)\b`,
    String.raw`\bfor now`,
    String.raw`\bneeds? (?:your|you|a|the) (?:ruling|go|ok|okay|choice|decision|pick|answer|review|approval)`,
    String.raw`\b(?:has|have|is|are)(?:n't| not) (?:yet )?(?:finished|done|started|run|ready)`,
  ].join('|'),
  'i',
);

export function answerLine(line: string): AnswerLine | undefined {
  const m = ANSWER.exec(line.trim());
  if (!m) return undefined;
  return { kind: WORDS[m[1]], summary: m[2].replace(/[*_`]/g, '').trim() };
}

export function cleanLine(line: string): string {
  return line
    .trim()
    .replace(/^[>#\s-]+/, '')
    .replace(/[*_`]/g, '')
    .trim()
    .slice(0, CLEAN_LINE_MAX);
}

/** The task answer a line gives, or none. */
export function ended(line: string): TaskAnswer | undefined {
  const answer = answerLine(line);
  if (!answer) return undefined;
  const fails = answer.kind === 'not-delivered' || (answer.kind === 'verdict' && FAILS.test(answer.summary.replace(LEADING_TASK, '')));
  return { kind: fails ? 'not-delivered' : 'delivered', word: answer.kind, summary: answer.summary, line: cleanLine(line) };
}

/** The task answers of a text, outside quoted lines, without acknowledgements. */
export function ownAnswers(text: string): TaskAnswer[] {
  const answers: TaskAnswer[] = [];
  for (const line of text.split('\n')) {
    if (line.trimStart().startsWith('>')) continue;
    const answer = ended(line);
    if (answer && answer.word !== 'ack') answers.push(answer);
  }
  return answers;
}

/** A NOT DELIVERED answer that says the work goes on. */
export function notDeliveredInFlight(answer: TaskAnswer): boolean {
  if (answer.word !== 'not-delivered') return false;
  if (CONTINUES_RE.test(answer.summary)) return true;
  if (TERMINAL_RE.test(answer.summary)) return false;
  return IN_FLIGHT_RE.test(answer.summary);
}

export function closesTask(answer: TaskAnswer): boolean {
  return !notDeliveredInFlight(answer);
}

const DONE_MARKER = /^[*_`>#\s-]*(DELIVERED|DONE)(?:$|[\s:.,;!—–*_`-])/;

/** The first line that begins with the word DELIVERED or DONE, cleaned and cut to 200 characters. */
export function doneMarker(text: string | undefined): string | undefined {
  for (const line of text?.split('\n') ?? []) {
    if (!DONE_MARKER.test(line)) continue;
    return line
      .replace(/^[>#\s-]+/, '')
      .replace(/[*_`]/g, '')
      .trim()
      .slice(0, CLEAN_LINE_MAX);
  }
  return undefined;
}
