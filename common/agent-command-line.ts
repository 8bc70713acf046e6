// The command lines that start the agent tools, as typed into a pane's shell: Claude with the
// terminal's colours and theme, fresh or resuming, Codex, a Codex resume, and a first prompt as
// one quoted word.
// A line is built for the kind of shell that will read it: POSIX shells (sh, bash, zsh, and
// fish, which reads the same quoting) or the Windows command shell.
import { isUuid } from './pane-tree/validate';

export type ShellKind = 'posix' | 'win';
export type ColorScheme = 'light' | 'dark';
export type AgentProvider = 'claude' | 'codex';

/** Homes the cursor and clears the screen and the scrollback before a fresh agent starts. */
export const CLEAN_START_PREFIX = "printf '\\033[H\\033[2J\\033[3J';";

/** The shell kind of a platform name (Node's `process.platform` or the page's platform text). */
export function shellKindOf(platform: string): ShellKind {
  return /^win/i.test(platform) ? 'win' : 'posix';
}

export function colorfgbgFor(scheme: string): string {
  return scheme === 'light' ? '0;15' : '15;0';
}

const CONTROL = /[\u0000-\u001f]/g;

/** The command with every quoted span turned into blanks, so words inside quotes do not count. */
export function blankQuoted(command: string): string {
  // A backslash-escaped character outside quotes (as in shellQuote's '\'') is blanked too, so a
  // quoted text with an apostrophe stays one blank span.
  return command.replace(/\\.|'[^']*'|"(?:[^"\\]|\\.)*"/g, (span) => ' '.repeat(span.length));
}

/**
 * One argument for the shell. POSIX: single quotes, a quote inside written '\'' and a backslash
 * written '\\' outside the quotes, so fish (which reads \\ and \' inside single quotes) takes
 * the same text as sh. Windows: control characters, % and ! become blanks (the command shell
 * would expand them), a double quote doubles the backslashes before it and becomes "", and
 * trailing backslashes double, all inside double quotes.
 */
export function shellQuote(text: string, shell: ShellKind): string {
  if (shell === 'posix') return `'${text.replace(/['\\]/g, (c) => (c === "'" ? `'\\''` : `'\\\\'`))}'`;
  const plain = text.replace(CONTROL, ' ').replace(/[%!]/g, ' ');
  const quoted = plain.replace(/(\\*)"/g, (_m, slashes: string) => `${slashes}${slashes}""`).replace(/(\\+)$/, '$1$1');
  return `"${quoted}"`;
}

export function claudeEnvPrefix(scheme: string, shell: ShellKind): string {
  return shell === 'win' ? '' : `COLORFGBG="${colorfgbgFor(scheme)}"`;
}

export function claudeThemeFlag(scheme: string, shell: ShellKind): string {
  return shell === 'win' ? `--settings "{\\"theme\\":\\"${scheme}\\"}"` : `--settings '{"theme":"${scheme}"}'`;
}

/** A Claude line: the colour prefix, the command and the theme flag, joined by blanks, empty parts left out. */
function claudeLine(command: string, scheme: string, shell: ShellKind): string {
  return [claudeEnvPrefix(scheme, shell), command, claudeThemeFlag(scheme, shell)].filter((part) => part !== '').join(' ');
}

export function buildClaudeCommand(scheme: string, shell: ShellKind): string {
  return claudeLine('claude', scheme, shell);
}

/** The line that resumes a Claude conversation in the window's colours. */
export function buildClaudeResumeCommand(conversationId: string, scheme: string, shell: ShellKind): string {
  return claudeLine(`claude --resume ${conversationId}`, scheme, shell);
}

export function buildCodexCommand(): string {
  return 'codex';
}

/**
 * Codex conversation ids are UUIDs; anything else is refused rather than typed into a shell. A
 * UUID holds no character any shell reads, and the service knows a resume by the bare id.
 */
export function buildCodexResumeCommand(conversationId: string): string {
  if (!isUuid(conversationId))
    throw new Error(`"${String(conversationId).slice(0, 80)}" is not a Codex conversation id (a UUID), so it is not resumed.`);
  return `codex resume ${conversationId}`;
}

/**
 * The brief as the tool's first prompt: one quoted word, after "--" when it starts with a dash
 * so that neither tool reads it as an option. Blank briefs give no word.
 */
export function promptArgument(brief: string, shell: ShellKind): string {
  const text = brief.trim();
  if (!text) return '';
  return `${text.startsWith('-') ? '-- ' : ''}${shellQuote(text, shell)}`;
}

/** The line a new agent pane started from the map runs. */
export function mapSpawnCommand(provider: AgentProvider, brief: string, scheme: string, shell: ShellKind): string {
  const prompt = promptArgument(brief, shell);
  const parts =
    provider === 'codex'
      ? [buildCodexCommand(), prompt]
      : [claudeEnvPrefix(scheme, shell), `claude ${claudeThemeFlag(scheme, shell)}`, prompt];
  return parts.filter((part) => part !== '').join(' ');
}
