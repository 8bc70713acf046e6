// The answer line that ends an agent's report ("DELIVERED", "DONE", "NOT DELIVERED",
// "VERDICT", "ACK"), recognised as the service recognises them, and whether a NOT DELIVERED
// answer still leaves the task open because the agent says the work goes on.

import { answerLine, type AnswerWord } from '../../common/answer-lines';

export interface EndedAnswer {
  kind: 'delivered' | 'not-delivered';
  word: AnswerWord;
  summary: string;
  line: string;
}

const TASK_ID_PREFIX = /^T-[0-9A-HJKMNP-TV-Z]{6}(?![A-Za-z0-9_])\s*:?\s*/;

/** The last non-blank line, trimmed. */
export function lastLine(text: string | null | undefined): string | undefined {
  const lines = (text ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines[lines.length - 1];
}

export function cleanLine(line: string): string {
  return line
    .trim()
    .replace(/^[>#\-\s]+/, '')
    .replace(/[*_`]/g, '')
    .trim()
    .slice(0, 200);
}

/** A verdict fails when its summary, past a leading task id, begins with the word FAIL. */
export function verdictFails(summary: string): boolean {
  return /^[^A-Za-z0-9_]*FAIL(?![A-Za-z0-9_])/i.test(summary.replace(TASK_ID_PREFIX, ''));
}

export function ended(line: string): EndedAnswer | undefined {
  const answer = answerLine(line);
  if (!answer) return undefined;
  const failed = answer.kind === 'not-delivered' || (answer.kind === 'verdict' && verdictFails(answer.summary));
  return { kind: failed ? 'not-delivered' : 'delivered', word: answer.kind, summary: answer.summary, line: cleanLine(line) };
}

/** The ending of a report: its last non-blank line read as an answer line, or nothing. */
export function finalAnswer(text: string | null | undefined): EndedAnswer | undefined {
  const line = lastLine(text);
  return line === undefined ? undefined : ended(line);
}

const W = '(?<![A-Za-z0-9_])';
const END = '(?![A-Za-z0-9_])';
const CONTINUES_RE = new RegExp(
  `${W}(?:I'll|I will|we'll|we will)\\s+(?:retry|try again|continue|resume|pick (?:it|this) up|run it again|keep going)${END}`,
  'i',
);
const TERMINAL_RE = new RegExp(
  `${W}(?:` +
    [
      'canceled',
      'cancelled',
      'abandoned',
      'dropped',
      'refused',
      "(?:won't|will not) (?:do|continue|finish|proceed)",
      `I won't${END}`,
      "(?:cannot|can't|can not) (?:be done|finish|continue|complete|proceed)",
      'no (?:more )?work remains',
      'nothing (?:(?:is|remains|is left) )?(?:pending|left|to do)',
      'nothing remains',
      'belongs to (?:another|a different) task',
      'no way to (?:go|continue|finish|proceed)',
      '(?:task|it) is closed',
    ].join('|') +
    ')',
  'i',
);
const IN_FLIGHT_RE = new RegExp(
  `${W}(?:` +
    [
      'waiting',
      'waits',
      'wait',
      'awaiting',
      'pending',
      'queued',
      'in progress',
      'in flight',
      'running',
      'underway',
      'under way',
      'finishing',
      'for now',
      'remain',
      'remains',
      'remaining',
      `(?:still|once|until|left|to go|next)${END}`,
      'not (?:yet )?(?:started|run)',
      'will (?:run|resume|continue|start)',
      'when it (?:finishes|exits|ends)',
      'needs? (?:your|you|a|the) (?:ruling|go|ok|okay|choice|decision|pick|answer|review|approval)',
      "(?:has|have|is|are)(?:n't| not) (?:yet )?(?:finished|done|started|run|ready)",
    ].join('|') +
    ')',
  'i',
);

/** A NOT DELIVERED answer whose summary says the work still goes on. */
export function notDeliveredInFlight(answer: EndedAnswer): boolean {
  if (answer.word !== 'not-delivered') return false;
  if (CONTINUES_RE.test(answer.summary)) return true;
  if (TERMINAL_RE.test(answer.summary)) return false;
  return IN_FLIGHT_RE.test(answer.summary);
}

export const closesTask = (answer: EndedAnswer): boolean => !notDeliveredInFlight(answer);
