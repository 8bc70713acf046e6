// Small text rules on agent launch commands: fresh starts, resumes, the session id
// a fresh Claude start is told to use, and the prefixes put in front of a launch.
import { blankQuoted, CLEAN_START_PREFIX } from '../../common/agent-command-line';

const CLAUDE_WORD_RE = /(^|[\s;])claude(?=\s|$)/;

/** A launch that starts a new Claude conversation (no resume, continue or id option). */
export function isFreshClaudeStart(command: string): boolean {
  if (!CLAUDE_WORD_RE.test(command)) return false;
  return !/(?:^|\s)(?:--resume|--continue|-c|--session-id|--from-pr)(?=\s|=|$)/.test(blankQuoted(command));
}

export function injectClaudeSessionId(command: string, uuid: string): string {
  return command.replace(CLAUDE_WORD_RE, (match) => `${match} --session-id ${uuid}`);
}

export function isResumeLaunch(command: string): boolean {
  return /(?:^|\s)(?:--resume|--continue|-c|resume|--from-pr)(?=\s|=|$)/.test(blankQuoted(command));
}

/** Homes the cursor and clears screen and scrollback before the agent starts. */
export function withCleanStart(command: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? command : `${CLEAN_START_PREFIX} ${command}`;
}

/** The folder as one single-quoted shell word. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}
