// Whether a start command that a caller names for a pane switches on what only the founder may:
// looser approvals or sandbox of an agent tool, or its own setup. The rule reads the command's
// words as the shell will pass them (see command-words.ts). An agent tool is found wherever a
// word runs it: first, after a wrapper (`command`, `exec`, `nice`, `env`, `nohup`, `timeout`,
// `stdbuf`, `npx`…), by a path to its binary or to a link to it, or inside a command string
// given to a shell. No variable is set or unset in front of it. Its options that name settings,
// profiles, plugins, agents, trust, permissions, approvals or the sandbox loosen unless their
// value is proven harmless: a `--settings` or `--agents` value is read and checked field by
// field, a `-c` key must be one the tool's approvals never depend on; its sign-in, updates and
// remote sessions are the founder's (see tool-setup.ts). Folders added to the tool's reach must
// exist and lie in the pane's project; a pane without a project may not widen its folder at
// all. An agent pane runs its own tool and nothing else (see tool-program.ts). The checked words
// are what is typed: a settings or agents file is typed as the JSON that was checked, so that it
// cannot change in between.
import fs from 'node:fs';
import path from 'node:path';
import { commandLine, commandWords } from './command-words';
import { toolProgramRefused, type AgentTool } from './tool-program';
import { setupCommandRefused, setupOf } from './tool-setup';

/** The founder-only refusal, naming what in the command loosens. */
export const looserCommandRefused = (what: string) =>
  `this autoCommand changes the agent tool's approvals or sandbox (${what}), which ` +
  `only the founder may loosen; leave that out (the workspace adds the founder's ` +
  `policy itself). No pane was opened`;

/** Long flags that skip or loosen approvals or the sandbox, whatever value follows them and whatever program takes them. */
const LOOSENING_LONG = [
  '--yolo',
  '--full-auto',
  '--approve-for-me',
  '--permission-mode',
  '--ask-for-approval',
  '--sandbox',
  '--no-sandbox',
  '--allowedtools',
  '--allowed-tools',
  '--permission-prompt-tool',
];
/** Values that only ever mean "ask nobody". */
const LOOSENING_VALUES = ['bypasspermissions', 'danger-full-access'];
/** Codex configuration keys of the approval policy, the sandbox and a folder's trust, also as the tail of a dotted key. */
const CONFIG_KEY = /(approval_policy|sandbox_mode|sandbox_workspace_write|trust_level)(\.[\w.-]+)?["']?\s*=/i;
/** An assignment of a variable that points an agent tool at a configuration folder of the caller's choosing. */
const CONFIG_ASSIGNMENT = /^(HOME|CLAUDE_CONFIG_DIR|CODEX_HOME)=/;
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** The names an agent tool runs under: its command, its npm package's last part. */
const TOOL_NAMES = new Map<string, AgentTool>([
  ['claude', 'claude'],
  ['claude-code', 'claude'],
  ['codex', 'codex'],
]);
/** What an option of an agent tool names when it can loosen approvals. */
const NAMES_POLICY = /setting|profile|plugin|agent|trust|permission|approv|sandbox|config|rules|mcp|hook|dangerous|bypass|yolo|full-auto/;
/** Options whose names match the pattern above but that only narrow the tool or change its output. */
const NARROWING: Record<AgentTool, Set<string>> = {
  claude: new Set(['--strict-mcp-config', '--forward-subagent-text', '--include-hook-events']),
  codex: new Set(['--strict-config']),
};
/** Subcommands that install plugins or servers, or trust programs or configuration, for every later run. */
const CONFIGURING_COMMANDS: Record<AgentTool, Set<string>> = {
  claude: new Set(['plugin', 'plugins', 'mcp', 'accept-program', 'import']),
  codex: new Set(['mcp', 'plugin', 'features']),
};
/** The only `-c` keys a caller may give Codex: the model and the update check, which no approval depends on. */
const HARMLESS_CONFIG_KEYS = new Set([
  'model',
  'model_reasoning_effort',
  'model_reasoning_summary',
  'model_verbosity',
  'check_for_update_on_startup',
]);
/** Settings that change neither what the tool may do unasked nor what it runs. */
const HARMLESS_SETTINGS = new Set([
  'theme',
  'model',
  'permissions',
  'outputStyle',
  'includeCoAuthoredBy',
  'alwaysThinkingEnabled',
  'cleanupPeriodDays',
]);
/** Why the settings most often named loosen. */
const LOOSENING_SETTINGS = new Map([
  ['hooks', 'which can answer permission prompts'],
  ['sandbox', 'which can allow commands without asking'],
  ['env', 'which can point the tool at another configuration'],
  ['apiKeyHelper', 'which runs a command of its own'],
  ['statusLine', 'which runs a command of its own'],
]);
const HARMLESS_PERMISSIONS = new Set(['defaultMode', 'allow', 'deny', 'ask', 'additionalDirectories', 'disableBypassPermissionsMode']);
/** What a custom agent may say of itself: anything else (its permission mode, tools, hooks, servers) can loosen. */
const HARMLESS_AGENT_FIELDS = new Set(['description', 'prompt', 'model']);
const STRICT_MODES = new Set(['default', 'plan']);
const JSON_MAX = 256 * 1024;

export type CommandVerdict = { ok: true; line: string } | { ok: false; status: 400 | 403; code: string; error: string };
type Refusal = Extract<CommandVerdict, { ok: false }>;

export interface CommandContext {
  /** The folder the pane's shell starts in; relative paths are read from there. */
  cwd: string;
  /** The folder of the pane's project, or null without one: added directories and files read must lie under it. */
  projectRoot: string | null;
  /** The kind of pane the command starts in: an agent pane (`claude`, `codex`) runs its own tool. */
  kind?: string;
}

const founderOnly = (why: string): Refusal => ({ ok: false, status: 403, code: 'founder-only', error: looserCommandRefused(why) });
const AGENT_PANES = new Set<string>(['claude', 'codex']);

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

/** The words a command string inside one word would give, its quotes and escapes dropped, split where a shell would split it. */
function innerWords(word: string): string[] {
  return word
    .replace(/['"\\]/g, '')
    .split(/[\s;&|()<>`]+/)
    .filter((t) => t !== '');
}

/** Where a word's tokens may hide a flag: the word and its inner words. */
function tokensOf(word: string): string[] {
  return [word, ...innerWords(word)].map((t) => t.toLowerCase());
}

function looseToken(token: string): string | null {
  if (/^--?[\w-]*dangerously/.test(token)) return token.split('=')[0]!;
  const flag = LOOSENING_LONG.find((f) => token === f || token.startsWith(`${f}=`));
  if (flag) return flag;
  const value = LOOSENING_VALUES.find((v) => token.includes(v));
  return value ? `the value ${value}` : null;
}

/** The agent tool a word runs: by its name, its npm package (`@openai/codex@1`), a path to its binary or to a link to it. */
function toolOf(word: string, cwd: string): AgentTool | null {
  if (word.startsWith('-') || word.includes('=')) return null;
  const named = (w: string) =>
    TOOL_NAMES.get(
      path
        .basename(w)
        .toLowerCase()
        .replace(/@[^@]*$/, '')
        .replace(/\.(exe|js|mjs|cjs)$/, ''),
    ) ?? null;
  const direct = named(word);
  if (direct || !word.includes('/')) return direct;
  try {
    return named(fs.realpathSync(path.resolve(cwd, word)));
  } catch {
    return null;
  }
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

/** The value of a short flag that takes one (`-C dir`, `-Cdir`, `-C=dir`), or null when the word is not that flag. */
function shortValue(words: readonly string[], i: number, flag: string): { value: string | undefined; next: number } | null {
  const word = words[i]!;
  if (word === flag) return { value: words[i + 1], next: i + 1 };
  if (!word.startsWith(flag) || word.startsWith('--')) return null;
  return { value: word.slice(flag.length).replace(/^=/, ''), next: i };
}

/**
 * What an `env` does to the rest of the line: an option that changes how it is read (a split
 * string, another folder), refused wherever it stands, and the first variable it clears or unsets.
 */
function envOptions(words: readonly string[], at: number): { refused: string | null; change: string | null } {
  let change: string | null = null;
  for (let i = at + 1; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === '-i' || word === '--ignore-environment' || word === '-' || word.startsWith('--unset=')) {
      change ??= `env ${word}`;
      continue;
    }
    if (word === '-u') {
      change ??= `env -u ${words[i + 1] ?? ''}`.trim();
      i += 1;
      continue;
    }
    if (word === '--' || !(word.startsWith('-') || ASSIGNMENT.test(word))) return { refused: null, change };
    if (word.startsWith('-')) return { refused: `env ${word} changes how the command is read`, change };
  }
  return { refused: null, change };
}

/** Why a folder given to the tool may not be, or null: it must exist now and lie in the project. */
function folderProblem(dir: string, context: CommandContext, root: string): string | null {
  const target = path.resolve(context.cwd, dir);
  let real: string;
  try {
    real = fs.realpathSync(target);
    if (!fs.statSync(real).isDirectory()) return `${dir} is not a folder`;
  } catch {
    return `${dir} names no folder that exists; a folder given to the tool must exist in the pane's project when it is checked`;
  }
  return isUnder(real, root) ? null : `${dir} lies outside the pane's project ${root}`;
}

/** Refused unless every folder exists and lies in the pane's project; without a project no folder may be added. */
function directoriesRefused(flag: string, dirs: readonly string[], context: CommandContext): Refusal | null {
  if (dirs.length === 0) return null;
  const root = context.projectRoot;
  if (root === null) return founderOnly(`${flag} ${dirs[0]!}: a pane without a project may not widen its folder`);
  for (const dir of dirs) {
    const problem = folderProblem(dir, context, root);
    if (problem) return founderOnly(`${flag} ${problem}`);
  }
  return null;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function settingsLoosening(settings: Json, context: CommandContext): string | null {
  const unknown = Object.keys(settings).find((key) => !HARMLESS_SETTINGS.has(key));
  if (unknown !== undefined)
    return `settings with ${unknown}, ${LOOSENING_SETTINGS.get(unknown) ?? 'which the workspace cannot prove harmless'}`;
  const permissions = settings.permissions ?? {};
  if (!isRecord(permissions)) return 'settings whose permissions are not an object';
  const field = Object.keys(permissions).find((key) => !HARMLESS_PERMISSIONS.has(key));
  if (field !== undefined) return `settings with permissions.${field}, which the workspace cannot prove harmless`;
  const mode = permissions.defaultMode;
  if (mode !== undefined && !(typeof mode === 'string' && STRICT_MODES.has(mode)))
    return `settings with the permission mode ${JSON.stringify(mode)}`;
  if (Array.isArray(permissions.allow) ? permissions.allow.length > 0 : permissions.allow !== undefined) return 'settings that allow tools';
  if (permissions.disableBypassPermissionsMode !== undefined && permissions.disableBypassPermissionsMode !== 'disable')
    return 'settings that do not disable the bypass of permissions';
  const dirs = permissions.additionalDirectories;
  if (dirs === undefined || (Array.isArray(dirs) && dirs.length === 0)) return null;
  if (!Array.isArray(dirs) || !dirs.every((d): d is string => typeof d === 'string'))
    return 'settings whose added directories are not a list of folders';
  if (context.projectRoot === null) return 'settings that add directories to a pane without a project, which may not widen its folder';
  const root = context.projectRoot;
  const problem = dirs.map((d) => folderProblem(d, context, root)).find((p) => p !== null);
  return problem ? `settings that add a directory: ${problem}` : null;
}

function agentsLoosening(agents: Json): string | null {
  for (const [name, agent] of Object.entries(agents)) {
    if (!isRecord(agent)) return `the agent ${JSON.stringify(name)}, which is not an object`;
    const field = Object.keys(agent).find((key) => !HARMLESS_AGENT_FIELDS.has(key));
    if (field !== undefined) return `the agent ${JSON.stringify(name)} with ${field}, which the workspace cannot prove harmless`;
  }
  return null;
}

/** The JSON object a `--settings` or `--agents` word names (inline or a file of the project), or why it is refused. */
function readJsonFlag(flag: string, value: string, context: CommandContext): { ok: true; json: Json } | Refusal {
  const unreadable = (why: string): Refusal => ({
    ok: false,
    status: 400,
    code: `bad-${flag.slice(2)}`,
    error: `${flag} ${why}: pass a JSON object or a readable JSON file. No pane was opened`,
  });
  let text = value.trim();
  if (!text.startsWith('{')) {
    const file = path.resolve(context.cwd, value);
    // Its text is typed into the pane, so it must be a file of the project, not any file of the founder's.
    if (context.projectRoot === null) return unreadable(`names ${file}, but a pane without a project reads no file`);
    if (!isUnder(file, context.projectRoot))
      return unreadable(`names ${file}, which lies outside the pane's project ${context.projectRoot}`);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return unreadable(`names ${file}, which cannot be read`);
    }
    if (!stat.isFile() || stat.size > JSON_MAX)
      return unreadable(`names ${file}, which is not a regular file of at most ${JSON_MAX / 1024} KiB`);
    text = fs.readFileSync(file, 'utf8');
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (isRecord(parsed)) return { ok: true, json: parsed };
  } catch {
    // answered below
  }
  return unreadable('is not a JSON object');
}

const JSON_FLAGS: Record<string, (json: Json, context: CommandContext) => string | null> = {
  '--settings': settingsLoosening,
  '--agents': agentsLoosening,
};

/**
 * Checks a `--settings` or `--agents` word and its value, and puts the checked JSON in the value's
 * place, so that the tool reads what was checked; answers the index of the value's word.
 */
function jsonFlagStep(words: string[], i: number, flag: string, context: CommandContext, nested: boolean): Refusal | number {
  const found = valuesAfter(words, i, flag, false)!;
  if (nested) return founderOnly(`${flag} inside a command string, which the workspace cannot read`);
  if (found.values.length === 0)
    return {
      ok: false,
      status: 400,
      code: `bad-${flag.slice(2)}`,
      error: `${flag} needs a value: a JSON object or a JSON file. No pane was opened`,
    };
  const read = readJsonFlag(flag, found.values[0]!, context);
  if (!read.ok) return read;
  const why = JSON_FLAGS[flag]!(read.json, context);
  if (why) return founderOnly(why);
  const inline = JSON.stringify(read.json);
  if (words[i] === flag) words[i + 1] = inline;
  else words[i] = `${flag}=${inline}`;
  return found.next;
}

/** Refused when a word is a Codex `-c`/`--config` whose key is not one the approvals never depend on. */
function configStep(words: readonly string[], i: number): Refusal | number | null {
  const word = words[i]!;
  const long = valuesAfter(words, i, '--config', false);
  const given = long ? { value: long.values[0], next: long.next } : shortValue(words, i, '-c');
  if (!given) return null;
  const value = given.value ?? '';
  const key = (value.includes('=') ? value.slice(0, value.indexOf('=')) : value).replace(/["'\s]/g, '');
  if (!HARMLESS_CONFIG_KEYS.has(key))
    return founderOnly(
      `${word.startsWith('--') ? '--config' : '-c'} ${key || value}, a configuration key the workspace cannot prove harmless`,
    );
  return given.next;
}

/** The step of one word of an agent tool's own options: a refusal, the index of the last word it consumed, or null to go on. */
function toolStep(tool: AgentTool, words: string[], i: number, context: CommandContext, nested: boolean): Refusal | number | null {
  const word = words[i]!;
  const setup = setupOf(tool, word);
  if (setup) return { ok: false, status: 403, code: 'founder-only', error: setupCommandRefused(setup) };
  if (CONFIGURING_COMMANDS[tool].has(word)) return founderOnly(`${tool} ${word}, which changes its configuration for every later run`);
  if (tool === 'codex') {
    // Codex's working root is its sandbox's writable root, so it is held to the project as added directories are.
    const short = shortValue(words, i, '-C');
    const dir =
      valuesAfter(words, i, '--cd', false) ?? (short && { values: short.value === undefined ? [] : [short.value], next: short.next });
    if (dir) return directoriesRefused(word.startsWith('--') ? '--cd' : '-C', dir.values, context) ?? dir.next;
    const config = configStep(words, i);
    if (config !== null) return config;
    if (/^-[asp]/.test(word)) return founderOnly(`${word.slice(0, 2)} sets codex's approvals, sandbox or profile`);
  }
  if (tool === 'claude') {
    if (valuesAfter(words, i, '--agents', false)) return jsonFlagStep(words, i, '--agents', context, nested);
    const prompts = valuesAfter(words, i, '--permission-prompts', false);
    // Nobody answering means that anything that would ask is denied.
    if (prompts && prompts.values[0] === 'none') return prompts.next;
  }
  if (!word.startsWith('--')) return null;
  const name = word.split('=')[0]!.toLowerCase();
  return NAMES_POLICY.test(name) && !NARROWING[tool].has(name)
    ? founderOnly(`${name}, which names ${tool}'s settings, profiles, plugins, agents, trust or permissions`)
    : null;
}

/**
 * The first refusal among a command's words, or null; a word holding a command string is read as
 * one as well. `front` is the first variable set or unset so far in front of any tool.
 */
function wordsRefused(words: string[], context: CommandContext, nested: boolean, front: string | null): Refusal | null {
  let tool: AgentTool | null = null;
  let moved: string | null = null;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (CONFIG_ASSIGNMENT.test(word)) return founderOnly(`${word.slice(0, word.indexOf('='))} points the tool at another configuration`);
    if (tool === null && ASSIGNMENT.test(word)) front ??= `${word.slice(0, word.indexOf('=') + 1)}…`;
    // Only a command string can change folders before it runs the tool.
    if (nested && tool === null && (word === 'cd' || word === 'pushd')) moved ??= `${word} ${words[i + 1] ?? ''}`.trim();
    if (path.basename(word) === 'env') {
      const env = envOptions(words, i);
      if (env.refused) return founderOnly(env.refused);
      if (tool === null && env.change) front ??= env.change;
    }
    const named = toolOf(word, context.cwd);
    if (named) {
      // A variable in front of the tool can point it at other settings, plugins or permissions, whatever its name.
      if (front) return founderOnly(`${front} in front of ${named}, which changes the environment it reads its configuration from`);
      if (moved) return founderOnly(`${moved} in front of ${named}, which starts it in another folder than the pane's`);
      tool = named;
      continue;
    }
    // The tool's options end here; what follows is its prompt or another program's words.
    if (word === '--') tool = null;
    for (const token of tokensOf(word)) {
      const loose = looseToken(token);
      if (loose) return founderOnly(loose);
    }
    if (CONFIG_KEY.test(word)) return founderOnly(`the configuration key ${CONFIG_KEY.exec(word)![1]}`);
    if (/^-a=?never$/i.test(word) || (word === '-a' && words[i + 1]?.toLowerCase() === 'never')) return founderOnly('-a never');
    if (valuesAfter(words, i, '--settings', false)) {
      const step = jsonFlagStep(words, i, '--settings', context, nested);
      if (typeof step !== 'number') return step;
      i = step;
      continue;
    }
    // Claude's option takes every folder that follows it; Codex's one folder each time it is given.
    const added = valuesAfter(words, i, '--add-dir', tool !== 'codex');
    if (added) {
      const refused = directoriesRefused('--add-dir', added.values, context);
      if (refused) return refused;
      i = added.next;
      continue;
    }
    const step = tool ? toolStep(tool, words, i, context, nested) : null;
    if (typeof step === 'number') {
      i = step;
      continue;
    }
    if (step) return step;
    // A shell or a wrapper may run a command string; an agent tool takes one as its prompt.
    if (!nested && tool === null && /\s/.test(word)) {
      const inner = wordsRefused(innerWords(word), context, true, front);
      if (inner) return inner;
    }
  }
  return null;
}

/**
 * The line to type for a caller's start command, or why it is refused: shell syntax and malformed
 * text with their own sentences, anything that loosens approvals with the founder-only one.
 */
export function admitCommand(text: string, context: CommandContext): CommandVerdict {
  const parsed = commandWords(text);
  if (!parsed.ok)
    return {
      ok: false,
      status: parsed.code === 'shell-syntax' ? 403 : 400,
      code: parsed.code === 'shell-syntax' ? 'founder-only' : parsed.code,
      error: parsed.error,
    };
  const words = [...parsed.words];
  const refused = wordsRefused(words, context, false, null);
  if (refused) return refused;
  const kind = context.kind;
  const notTool = kind !== undefined && AGENT_PANES.has(kind) ? toolProgramRefused(words, kind as AgentTool) : null;
  if (notTool) return { ok: false, status: 403, code: 'not-the-tool', error: notTool };
  return { ok: true, line: commandLine(words, parsed.assignments) };
}
