// The one launch order of an agent's pending command, from the admitted command to the line
// typed into its shell: Claude's colour prefix, theme and system prompt, the approval flags of
// the policy as it stands at the launch, the resume test, the Codex update-check flag, the
// prefixes of the pane token and the account, and the clean start of a fresh agent.
import { APPROVAL_FLAGS } from '../../core/index';
import { blankQuoted, claudeEnvPrefix, claudeThemeFlag, shellQuote, type ShellKind } from '../../../common/agent-command-line';
import { isResumeLaunch, withCleanStart } from '../launch-command';
import { isAgentSession, type SessionKind } from '../session-record';

export type { ShellKind };
export { claudeEnvPrefix, claudeThemeFlag };
export type TermScheme = 'light' | 'dark';

export const CLAUDE_QW_SPAWN_PROMPT =
  "You're running inside Quorvane Zuvezoziz. When you produce or locate a file the " +
  'user should see, call zuvezoziz.layout.openPreview instead of printing the ' +
  'path. Use zuvezoziz.toast only for an outcome the human must notice, never ' +
  'routine status. If you hit something only a human can do (a decision, a secret, ' +
  'a real-world action, sign-off), call zuvezoziz.tasks.escalate instead of just ' +
  'stopping. Delegate substantial work to visible Zuvezoziz panes ' +
  '(zuvezoziz.openClaudePane), never to your built-in subagent tool. How to work ' +
  'here: zuvezoziz.guide.';

export const CODEX_STARTUP_FLAG = '-c check_for_update_on_startup=false';
export const SPAWN_PROMPT_OPTION = '--append-system-prompt';

export function currentShellKind(platform: NodeJS.Platform = process.platform): ShellKind {
  return platform === 'win32' ? 'win' : 'posix';
}

/**
 * The spawn prompt flag: the prompt as a JSON string, in double quotes. The prompt is our own
 * fixed text and holds nothing a shell expands inside double quotes (`$`, backquote, backslash,
 * `!`), so every shell passes it on word for word.
 */
export function claudeSpawnPromptFlag(): string {
  return `${SPAWN_PROMPT_OPTION} ${JSON.stringify(CLAUDE_QW_SPAWN_PROMPT)}`;
}

const LEADING_COLOR_PREFIXES = /^\s*(?:COLORFGBG="[^"]*"\s+)+/;
const OLD_THEME_FLAGS = (['light', 'dark'] as const).flatMap((scheme) => [
  claudeThemeFlag(scheme, 'posix'),
  claudeThemeFlag(scheme, 'win'),
]);
/** The flag as earlier lines carry it too: one single-quoted word. */
const STANDARD_PROMPT_FLAGS = [claudeSpawnPromptFlag(), `${SPAWN_PROMPT_OPTION} ${shellQuote(CLAUDE_QW_SPAWN_PROMPT, 'posix')}`];

const removeAll = (line: string, flag: string) => line.split(` ${flag}`).join('');

/** A Claude launch line with exactly the given prefix, theme flag and prompt flag, whatever it held before. */
export function prepareClaudeLaunch(command: string, parts: { prefix: string; theme: string; prompt: string }): string {
  let rest = command.replace(LEADING_COLOR_PREFIXES, '');
  for (const flag of OLD_THEME_FLAGS) rest = removeAll(rest, flag);
  for (const flag of new Set([...STANDARD_PROMPT_FLAGS, parts.prompt])) if (flag) rest = removeAll(rest, flag);
  return [parts.prefix, rest.trim(), parts.theme, parts.prompt].filter((part) => part !== '').join(' ');
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const CODEX_WORD = /^codex(?=\s|$)/i;
const CODEX_APPROVALS = [APPROVAL_FLAGS.codex.auto, APPROVAL_FLAGS.codex.never].map(escapeRe).join('| ');
const CODEX_SIMPLE = new RegExp(`^codex(?: resume(?: [0-9a-f-]{36}| --last)?)?(?: ${CODEX_APPROVALS})?$`, 'i');

/** Every Codex launch skips Codex's own update check (its chooser would stand in front of the composer). */
export function applyCodexStartupConfig(command: string): string {
  const line = command.trim();
  if (!CODEX_WORD.test(line)) return command;
  if (line.endsWith(` ${CODEX_STARTUP_FLAG}`) || line.toLowerCase().startsWith(`codex ${CODEX_STARTUP_FLAG} `)) return command;
  if (CODEX_SIMPLE.test(line)) return `${line} ${CODEX_STARTUP_FLAG}`;
  return `codex ${CODEX_STARTUP_FLAG}${line.slice('codex'.length)}`;
}

/** Whether a typed launch resumes a conversation: Codex by its `resume` subcommand, Claude by its resume options. */
export function launchIsResumeOf(kind: SessionKind, command: string): boolean {
  if (kind === 'codex') return /(?:^|\s)resume(?=\s|$)/.test(blankQuoted(command));
  return kind === 'claude' && isResumeLaunch(command);
}

export interface LaunchLineInput {
  command: string;
  kind: SessionKind;
  /** The launch was deferred when the terminal was created (Claude then takes the current theme). */
  deferred: boolean;
  scheme: TermScheme;
  platform: NodeJS.Platform;
  /** `QUORVANE_PANE_TOKEN_FILE=…`, when the pane has a token file. */
  tokenPrefix?: string | null;
  /** `CLAUDE_CONFIG_DIR=…` of a non-default account. */
  accountPrefix?: string | null;
}

export interface PreparedLaunch {
  line: string;
  /** The line resumes (no clean start; a Claude resume starts the resume-hook watch). */
  resume: boolean;
}

/**
 * The line as typed, in its fixed order. Resume detection runs before the Codex flag is added,
 * so that flag's `-c` never makes a fresh start look like a resume.
 */
export function prepareLaunchLine(input: LaunchLineInput): PreparedLaunch {
  const shell = currentShellKind(input.platform);
  let line = input.command;
  if (input.kind === 'claude' && input.deferred) {
    line = prepareClaudeLaunch(line, {
      prefix: claudeEnvPrefix(input.scheme, shell),
      theme: claudeThemeFlag(input.scheme, shell),
      prompt: claudeSpawnPromptFlag(),
    });
  }
  const resume = isResumeLaunch(line);
  if (input.kind === 'codex') line = applyCodexStartupConfig(line);
  if (input.tokenPrefix) line = `${input.tokenPrefix} ${line}`;
  if (input.accountPrefix) line = `${input.accountPrefix} ${line}`;
  if (isAgentSession(input.kind) && !resume) line = withCleanStart(line, input.platform);
  return { line, resume };
}
