// Whether a start command that a caller names for a pane switches on what only the founder may:
// looser approvals or sandbox of an agent tool. The rule reads the command's words as the shell
// will pass them (see command-words.ts): flags of the tools that skip or loosen approvals, a
// `--settings` value or file that sets a looser permission mode, allowed tools or hooks, `-c`
// keys of the approval policy and sandbox, directories added outside the pane's project, and
// assignments that point a tool at another configuration. The checked words are what is typed:
// a settings file is typed as the JSON that was checked, so that it cannot change in between.
import fs from 'node:fs';
import path from 'node:path';
import { commandLine, commandWords } from './command-words';

/** The founder-only refusal, naming what in the command loosens. */
export const looserCommandRefused = (what: string) =>
  `this autoCommand changes the agent tool's approvals or sandbox (${what}), which only the founder may loosen; leave that out (the workspace adds the founder's policy itself). No pane was opened`;

/** Long flags that skip or loosen approvals or the sandbox, whatever value follows them. */
const LOOSENING_LONG = ['--yolo', '--full-auto', '--approve-for-me', '--permission-mode', '--ask-for-approval', '--sandbox', '--no-sandbox', '--allowedtools', '--allowed-tools', '--permission-prompt-tool'];
/** Values that only ever mean "ask nobody". */
const LOOSENING_VALUES = ['bypasspermissions', 'danger-full-access'];
/** Codex configuration keys of the approval policy and the sandbox, also as the head of a dotted key. */
const CONFIG_KEY = /(approval_policy|sandbox_mode|sandbox_workspace_write)(\.[\w.-]+)?["']?\s*=/i;
/** Variables that point an agent tool at a configuration folder of the caller's choosing. */
const CONFIG_VARIABLES = new Set(['HOME', 'CLAUDE_CONFIG_DIR', 'CODEX_HOME']);
const STRICT_MODES = new Set(['default', 'plan']);
const SETTINGS_MAX = 256 * 1024;
const ENV_PROGRAMS = new Set(['env', '/usr/bin/env', '/bin/env']);

export type CommandVerdict = { ok: true; line: string } | { ok: false; status: 400 | 403; code: string; error: string };

export interface CommandContext {
  /** The folder the pane's shell starts in; relative paths are read from there. */
  cwd: string;
  /** The pane's project folder (its cwd when it has no project): added directories must lie under it. */
  projectRoot: string;
}

const founderOnly = (why: string): CommandVerdict => ({ ok: false, status: 403, code: 'founder-only', error: looserCommandRefused(why) });

/** The real path of a path that may not exist yet: its nearest existing ancestor's real path, joined with the rest. */
function realish(target: string): string {
  let at = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(at), ...rest.reverse());
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return path.resolve(target);
      rest.push(path.basename(at));
      at = parent;
    }
  }
}

function isUnder(target: string, root: string): boolean {
  const base = realish(root);
  const real = realish(target);
  return real === base || real.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/** Where a word's tokens may hide a flag: the word, and the word with quotes and escapes dropped, split where a shell would split it. */
function tokensOf(word: string): string[] {
  const stripped = word.replace(/['"\\]/g, '');
  return [word, ...stripped.split(/[\s;&|()<>`]+/)].filter((t) => t !== '').map((t) => t.toLowerCase());
}

function looseToken(token: string): string | null {
  if (token.startsWith('--dangerously')) return token.split('=')[0]!;
  const flag = LOOSENING_LONG.find((f) => token === f || token.startsWith(`${f}=`));
  if (flag) return flag;
  const value = LOOSENING_VALUES.find((v) => token.includes(v));
  return value ? `the value ${value}` : null;
}

type Settings = Record<string, unknown>;

function settingsLoosening(settings: Settings, context: CommandContext): string | null {
  const permissions = (settings.permissions ?? {}) as Record<string, unknown>;
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) return 'settings whose permissions are not an object';
  const mode = permissions.defaultMode;
  if (mode !== undefined && !(typeof mode === 'string' && STRICT_MODES.has(mode))) return `settings with the permission mode ${JSON.stringify(mode)}`;
  if (Array.isArray(permissions.allow) ? permissions.allow.length > 0 : permissions.allow !== undefined) return 'settings that allow tools';
  const dirs = permissions.additionalDirectories;
  if (dirs !== undefined && !(Array.isArray(dirs) && dirs.every((d) => typeof d === 'string' && isUnder(path.resolve(context.cwd, d), context.projectRoot)))) {
    return 'settings that add directories outside the project';
  }
  if (settings.hooks !== undefined) return 'settings with hooks, which can answer permission prompts';
  if (settings.sandbox !== undefined) return 'settings that change the sandbox, which can allow commands without asking';
  const env = settings.env && typeof settings.env === 'object' ? Object.keys(settings.env) : [];
  const redirected = env.find((name) => CONFIG_VARIABLES.has(name));
  if (redirected) return `settings whose env sets ${redirected}, which points the tool at another configuration`;
  return null;
}

/** The settings a `--settings` word names (inline JSON or a file), or why they are refused. */
function readSettings(value: string, context: CommandContext): { ok: true; settings: Settings } | { ok: false; verdict: CommandVerdict } {
  const unreadable = (why: string) => ({ ok: false as const, verdict: { ok: false as const, status: 400 as const, code: 'bad-settings', error: `--settings ${why}: pass a JSON object or a readable JSON file. No pane was opened` } });
  let text = value.trim();
  if (!text.startsWith('{')) {
    const file = path.resolve(context.cwd, value);
    // Its text is typed into the pane, so it must be a file of the project, not any file of the founder's.
    if (!isUnder(file, context.projectRoot)) return unreadable(`names ${file}, which lies outside the pane's project ${context.projectRoot}`);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return unreadable(`names ${file}, which cannot be read`);
    }
    if (!stat.isFile() || stat.size > SETTINGS_MAX) return unreadable(`names ${file}, which is not a regular file of at most ${SETTINGS_MAX / 1024} KiB`);
    text = fs.readFileSync(file, 'utf8');
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { ok: true, settings: parsed as Settings };
  } catch {
    // answered below
  }
  return unreadable('is not a JSON object');
}

/** The values that follow a flag which takes one or more: `--flag=v`, or the words after it up to the next flag. */
function valuesAfter(words: readonly string[], i: number, flag: string, many: boolean): { values: string[]; next: number } | null {
  const word = words[i]!;
  if (word.startsWith(`${flag}=`)) return { values: [word.slice(flag.length + 1)], next: i };
  if (word !== flag) return null;
  const values: string[] = [];
  let j = i + 1;
  for (; j < words.length && (values.length === 0 || many) && !words[j]!.startsWith('-'); j += 1) values.push(words[j]!);
  return { values, next: j - 1 };
}

/** Where the program's own words begin: after the assignments, and after `env` with its assignments and harmless options. */
function programStart(words: readonly string[], assignments: number): { at: number; variables: string[] } | { error: string } {
  const variables = words.slice(0, assignments).map((w) => w.slice(0, w.indexOf('=')));
  let at = assignments;
  if (at < words.length && ENV_PROGRAMS.has(words[at]!)) {
    at += 1;
    for (; at < words.length; at += 1) {
      const word = words[at]!;
      if (word === '-i' || word === '--ignore-environment' || word === '-') continue;
      if (word === '-u') {
        at += 1;
        continue;
      }
      if (word.startsWith('--unset=')) continue;
      if (word === '--') {
        at += 1;
        break;
      }
      if (word.startsWith('-')) return { error: `env ${word}` };
      if (!/^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) break;
      variables.push(word.slice(0, word.indexOf('=')));
    }
  }
  return { at, variables };
}

/**
 * The line to type for a caller's start command, or why it is refused: shell syntax and malformed
 * text with their own sentences, anything that loosens approvals with the founder-only one.
 */
export function admitCommand(text: string, context: CommandContext): CommandVerdict {
  const parsed = commandWords(text);
  if (!parsed.ok) return { ok: false, status: parsed.code === 'shell-syntax' ? 403 : 400, code: parsed.code === 'shell-syntax' ? 'founder-only' : parsed.code, error: parsed.error };
  const words = [...parsed.words];
  const start = programStart(words, parsed.assignments);
  if ('error' in start) return founderOnly(`${start.error} changes how the command is read`);
  const redirected = start.variables.find((v) => CONFIG_VARIABLES.has(v));
  if (redirected) return founderOnly(`${redirected} points the tool at another configuration`);
  const program = path.basename(words[start.at] ?? '');
  for (let i = start.at; i < words.length; i += 1) {
    const word = words[i]!;
    for (const token of tokensOf(word)) {
      const loose = looseToken(token);
      if (loose) return founderOnly(loose);
    }
    if (CONFIG_KEY.test(word)) return founderOnly(`the configuration key ${CONFIG_KEY.exec(word)![1]}`);
    if (program === 'codex' && /^-[as]/.test(word)) return founderOnly(`${word.slice(0, 2)} sets codex's approvals or sandbox`);
    if (/^-a=?never$/i.test(word) || (word === '-a' && words[i + 1]?.toLowerCase() === 'never')) return founderOnly('-a never');
    const settings = valuesAfter(words, i, '--settings', false);
    if (settings) {
      if (settings.values.length === 0) return { ok: false, status: 400, code: 'bad-settings', error: '--settings needs a value: a JSON object or a JSON file. No pane was opened' };
      const read = readSettings(settings.values[0]!, context);
      if (!read.ok) return read.verdict;
      const why = settingsLoosening(read.settings, context);
      if (why) return founderOnly(why);
      // The tool reads the settings that were checked, never a file that may change after the check.
      const inline = JSON.stringify(read.settings);
      if (word === '--settings') words[i + 1] = inline;
      else words[i] = `--settings=${inline}`;
      i = settings.next;
      continue;
    }
    // Codex's working root is its sandbox's writable root, so it is held to the project as added directories are.
    const flag = ['--add-dir', ...(program === 'codex' ? ['--cd', '-C'] : [])].find((f) => word === f || word.startsWith(`${f}=`));
    const dirs = flag ? valuesAfter(words, i, flag, flag === '--add-dir') : null;
    if (flag && dirs) {
      const outside = dirs.values.find((d) => !isUnder(path.resolve(context.cwd, d), context.projectRoot));
      if (outside !== undefined) return founderOnly(`${flag} ${outside} lies outside the pane's project ${context.projectRoot}`);
      i = dirs.next;
    }
  }
  return { ok: true, line: commandLine(words, parsed.assignments) };
}
