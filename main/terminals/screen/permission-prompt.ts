// Recognises an agent tool's own permission prompt on the pane's screen, for the panes
// whose hooks do not report it (Codex before its hooks are trusted, a Claude without ours).
// The question alone could be a line of the conversation; the prompt is the question with
// its first answer and its cancel footer below it, on the screen as it stands now.
import { FOOTER_REACH } from './agent-dialog';
import { visibleText } from './visible-text';

export interface PermissionPrompt {
  tool: 'claude' | 'codex';
  /** The question as the tool words it. */
  question: string;
}

const PROMPTS: ReadonlyArray<{ tool: PermissionPrompt['tool']; question: string; squashed: string; answer: string }> = [
  {
    tool: 'codex',
    question: 'Would you like to run the following command?',
    squashed: 'wouldyouliketorunthefollowingcommand?',
    answer: '1.yes,proceed',
  },
  {
    tool: 'codex',
    question: 'Would you like to make the following edits?',
    squashed: 'wouldyouliketomakethefollowingedits?',
    answer: '1.yes,proceed',
  },
  { tool: 'claude', question: 'Do you want to proceed?', squashed: 'doyouwanttoproceed?', answer: '1.yes' },
];
const CANCEL_FOOTER = 'esctocancel';

/** The permission prompt in squashed visible text: its newest question, answer and footer within reach. */
export function permissionPromptIn(visible: string): PermissionPrompt | null {
  for (const p of PROMPTS) {
    const at = visible.lastIndexOf(p.squashed);
    if (at < 0) continue;
    const after = visible.slice(at + p.squashed.length, at + FOOTER_REACH);
    const answer = after.indexOf(p.answer);
    if (answer >= 0 && after.indexOf(CANCEL_FOOTER, answer) > answer) return { tool: p.tool, question: p.question };
  }
  return null;
}

/** The permission prompt on a screen's rows as they stand, or null. */
export function permissionPromptShown(lines: readonly string[]): PermissionPrompt | null {
  return permissionPromptIn(visibleText(lines.join('\n')));
}
