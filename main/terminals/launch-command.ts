// Small text rules on agent launch commands: fresh starts, resumes, the session id
// a fresh Claude start is told to use, the prefixes put in front of a launch and the
// log file an Antigravity launch is pointed at.
import { blankQuoted, CLEAN_START_PREFIX, shellQuote } from '../../common/agent-command-line';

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

/** The option that points an Antigravity launch at its pane's log file, the path as one shell word. */
export function antigravityLogOption(file: string): string {
  return `--log-file ${shellQuote(file, 'posix')}`;
}
