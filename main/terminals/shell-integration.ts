// Shims that make an agent pane's login shell report when its prompt is ready and
// how its last command ended (OSC 133 marks), and keep the workspace's own launch
// lines out of the founder's history. The founder's own startup files are loaded
// as they stand and never changed.
import fs from 'node:fs';
import path from 'node:path';

export const PROMPT_MARK = '\x1b]133;A\x07';
export const EXIT_MARK_PREFIX = '\x1b]133;D;';
export const EXIT_MARK_RE = /\x1b\]133;D;(\d+)\x07/g;
/** A no-op command typed before each agent launch; history filters key on it. */
export const LAUNCH_SENTINEL = 'true quorvane-launch; ';
export const LAUNCH_LEADING_SPACE = ' ';
export const PROMPT_WAIT_MAX_MS = 60_000;

const HEADER = '# Quorvane Zuvezoziz shell integration (generated at each start; edits are overwritten)\n';

/** Each zsh shim loads the founder's file of the same name from their own ZDOTDIR. */
function zshLoad(file: string): string {
  return [
    '_qw_shim_dir="$ZDOTDIR"',
    'ZDOTDIR="${QUORVANE_USER_ZDOTDIR:-$HOME}"',
    `[[ -r "$ZDOTDIR/${file}" ]] && source "$ZDOTDIR/${file}"`,
    'QUORVANE_USER_ZDOTDIR="$ZDOTDIR"',
  ].join('\n');
}

const ZSHRC = [
  '_qw_shim_dir="$ZDOTDIR"',
  'ZDOTDIR="${QUORVANE_USER_ZDOTDIR:-$HOME}"',
  '[[ "$HISTFILE" == "$_qw_shim_dir/.zsh_history" ]] && HISTFILE="$ZDOTDIR/.zsh_history"',
  '[[ -r "$ZDOTDIR/.zshrc" ]] && source "$ZDOTDIR/.zshrc"',
  'QUORVANE_USER_ZDOTDIR="$ZDOTDIR"',
  `_qw_skip_launch() { [[ "$1" != "${LAUNCH_LEADING_SPACE}${LAUNCH_SENTINEL}"* ]] }`,
  "_qw_prompt_mark() { printf '\\033]133;A\\007' }",
  '_qw_exit_mark() { local s=$?; printf \'\\033]133;D;%s\\007\' "$s"; return $s }',
  'zshaddhistory_functions+=(_qw_skip_launch)',
  'precmd_functions+=(_qw_prompt_mark)',
  'precmd_functions=(_qw_exit_mark $precmd_functions)',
  'if [[ -o login ]]; then ZDOTDIR="$_qw_shim_dir"; else ZDOTDIR="$QUORVANE_USER_ZDOTDIR"; unset _qw_shim_dir; fi',
].join('\n');

const BASHRC = [
  '[ -r /etc/profile ] && . /etc/profile',
  'for _qw_f in "$HOME/.bash_profile" "$HOME/.bash_login" "$HOME/.profile"; do',
  '  if [ -r "$_qw_f" ]; then . "$_qw_f"; break; fi',
  'done',
  'unset _qw_f',
  'case ":$HISTCONTROL:" in',
  '  *:ignorespace:*|*:ignoreboth:*) ;;',
  '  *) HISTCONTROL="${HISTCONTROL:+$HISTCONTROL:}ignorespace" ;;',
  'esac',
  '__qw_prompt_mark() { local s=$?; printf \'\\033]133;D;%s\\007\\033]133;A\\007\' "$s"; return $s; }',
  'PROMPT_COMMAND="__qw_prompt_mark${PROMPT_COMMAND:+; $PROMPT_COMMAND}"',
].join('\n');

/** The five shim files, relative path to content. */
export const SHIM_FILES: Readonly<Record<string, string>> = {
  'zsh/.zshenv': `${HEADER}${zshLoad('.zshenv')}\nZDOTDIR="$_qw_shim_dir"\n`,
  'zsh/.zprofile': `${HEADER}${zshLoad('.zprofile')}\nZDOTDIR="$_qw_shim_dir"\n`,
  'zsh/.zshrc': `${HEADER}${ZSHRC}\n`,
  'zsh/.zlogin': `${HEADER}${zshLoad('.zlogin')}\nunset _qw_shim_dir\n`,
  'bash/quorvane-bashrc': `${HEADER}${BASHRC}\n`,
};

/** Writes the shims that are missing or differ; write errors reach the caller. */
export function ensureShellIntegration(dir: string): string {
  for (const [rel, content] of Object.entries(SHIM_FILES)) {
    const file = path.join(dir, rel);
    let current: string | null = null;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      current = null;
    }
    if (current === content) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content, 'utf8');
  }
  return dir;
}

/** The base name of a shell program, backslashes read as slashes, a login "-" dropped. */
export function shellBaseName(program: string): string {
  const base = program.replace(/\\/g, '/').split('/').pop() ?? '';
  return base.replace(/^-/, '');
}

export interface ShellIntegration {
  env: Record<string, string>;
  args?: string[];
}

export function shellIntegrationFor(shell: string, env: NodeJS.ProcessEnv, dir: string): ShellIntegration | null {
  const base = shellBaseName(shell);
  if (base !== 'zsh' && base !== 'bash') return null;
  ensureShellIntegration(dir);
  if (base === 'zsh') {
    return { env: { ZDOTDIR: path.join(dir, 'zsh'), QUORVANE_USER_ZDOTDIR: env.ZDOTDIR || env.HOME || '' } };
  }
  return { args: ['--rcfile', path.join(dir, 'bash', 'quorvane-bashrc'), '-i'], env: {} };
}
