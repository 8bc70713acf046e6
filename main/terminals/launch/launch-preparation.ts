// The parts of an admitted launch that this stage adds to the tree's launch rewrites
// (main/terminals/resume): the workspace prompt as one single-quoted shell word, and
// whether a typed launch resumes a conversation.
import { blankQuoted, isResumeLaunch, shellQuote } from '../launch-command';
import { CLAUDE_QW_SPAWN_PROMPT } from '../resume/index';
import type { SessionKind } from '../session-record';

export const SPAWN_PROMPT_OPTION = '--append-system-prompt';

/**
 * The workspace prompt flag as typed into a pane's shell. The prompt is one single-quoted
 * word (embedded quotes escaped), never a double-quoted JSON string, so no `$`, backquote,
 * backslash or `!` in it is expanded by the shell, whatever the text holds.
 */
export function quotedSpawnPromptFlag(prompt: string = CLAUDE_QW_SPAWN_PROMPT): string {
  return `${SPAWN_PROMPT_OPTION} ${shellQuote(prompt)}`;
}

/** Whether a typed launch resumes a conversation: Codex by its `resume` subcommand, Claude by its resume options. */
export function launchIsResumeOf(kind: SessionKind, command: string): boolean {
  if (kind === 'codex') return /(?:^|\s)resume(?=\s|$)/.test(blankQuoted(command));
  return kind === 'claude' && isResumeLaunch(command);
}
