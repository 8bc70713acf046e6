// Recognises the shell's "command not found" for an agent program and builds the
// notice printed into the pane in its place.
import { AGENT_CLI_INFO } from '../../common/agent-cli-info';
import type { AgentKind } from './session-record';

export { AGENT_CLI_INFO };

export const CLI_MISSING_WINDOW_MS = 20_000;
export const CLI_MISSING_CARRY = 120;

const CONTROL_RE = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b\[[0-?]*[ -/]*[@-~]|\x1b[@-Z\\-_]/g;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The three patterns cover zsh ('command not found: agy'), sh and bash ('agy: not found', 'agy:
 * command not found') and fish ('Unknown command: agy').
 */
export function commandNotFound(output: string, kind: AgentKind): boolean {
  const name = escapeRe(AGENT_CLI_INFO[kind].program);
  // Escape sequences go first, as a colour code between the words would split a match.
  const text = output.replace(CONTROL_RE, '');
  // Refuses a longer name that merely begins with this one: 'command not found: codex-dev' is no
  // report about 'codex'.
  const after = '(?![A-Za-z0-9_-])';
  return [
    new RegExp(`command not found: ${name}${after}`),
    new RegExp(`(?:^|[ :])${name}: (?:command )?not found`, 'm'),
    new RegExp(`Unknown command:? '?${name}'?${after}`),
  ].some((re) => re.test(text));
}

export function cliMissingNotice(kind: AgentKind): string {
  const { name, installUrl } = AGENT_CLI_INFO[kind];
  return (
    `\r\n\x1b[33mCouldn't start ${name}. It isn't installed on this computer, or it isn't on your PATH.\x1b[0m\r\n` +
    `Install it from ${installUrl} — Zuvezoziz doesn't install it for you.\r\n` +
    'Then close this pane and start the agent again.\r\n\r\n'
  );
}
