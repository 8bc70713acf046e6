// The answer line that ends an agent's report ("DELIVERED", "DONE", "NOT DELIVERED",
// "VERDICT", "ACK"), read with the service's own rules, and whether a NOT DELIVERED answer
// still leaves the task open because the agent says the work goes on.

import { ended, type TaskAnswer } from '../../common/answer-lines';

export { cleanLine, closesTask } from '../../common/answer-lines';

/** What the window reads from an answer line: the service's task answer record. */
export type EndedAnswer = TaskAnswer;

/** The last non-blank line, trimmed. */
export function lastLine(text: string | null | undefined): string | undefined {
  const lines = (text ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines[lines.length - 1];
}

/** The ending of a report: its last non-blank line read as an answer line, or nothing. */
export function finalAnswer(text: string | null | undefined): EndedAnswer | undefined {
  const line = lastLine(text);
  return line === undefined ? undefined : ended(line);
}
