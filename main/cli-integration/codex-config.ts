// The workspace's entries in Codex CLI's configuration: the MCP server table and the `notify`
// line in `config.toml`, edited as text so that comments, order and layout stay as they were,
// and one state-hook group in five events of `hooks.json`.
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import type { CodexInstallReport } from '../../bridge/channels';
import { shellQuote } from '../../common/agent-command-line';
import { ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { backupBeside, fileExists, jsonText, readTextOrNull, replaceConfigFile } from './config-files';
import { CODEX_HOOK_SCRIPT, codexNotifyScript, codexStateScript, NOTIFY_SCRIPT_NAME } from './codex-programs';
import type { Step } from './claude-config';
import { mcpServerCommand, reclaimsDevServerEntry, type ReclaimContext } from './mcp-entry';
import { NODE_MISSING_NOTICE } from './setup-outcomes';
import { dataFile, type CliPorts } from './ports';
import { PANE_ROUTE_ENV_VARS } from './program-prologue';
import { codexSkillDir, removeClaudeSkill, syncSkill } from './skill';

/**
 * mergeCodexHooks writes one group for each of these events, but unmergeCodexHooks searches
 * whatever events the file holds. An event dropped from this list would thus still be cleaned up
 * on removal, while a fresh install would leave its old group in place.
 */
export const CODEX_HOOK_EVENTS = ['UserPromptSubmit', 'PermissionRequest', 'PreToolUse', 'PostToolUse', 'Interrupt'] as const;
/**
 * Anchored at both ends, so the whole tool name has to match. The `functions.` prefix is accepted
 * for request_user_input and exec_command alone: `functions.exec_command` matches,
 * `functions.shell` does not.
 */
export const CODEX_PRETOOL_MATCHER =
  '^((functions[.])?(request_user_input|exec_command)|Bash|shell|shell_command|mcp__[a-zA-Z0-9_]+__[a-zA-Z0-9_]+)$';
export const CODEX_HOOK_TIMEOUT_SEC = 2;
export const CODEX_HOOKS_MESSAGE = 'Review and trust the workspace hooks in Codex to enable approval/input states.';

export type { CodexInstallReport };

/**
 * The MCP entry as it should stand in config.toml. mergeCodexConfig compares it with the parsed
 * entry, and renderMcpBlock turns it into text when they differ.
 */
export interface DesiredEntry {
  command: string;
  args: string[];
  env: Record<string, string>;
  env_vars: string[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * JSON's escapes for quotes, backslashes and newlines are also valid in a TOML basic string, so
 * `C:\x` is written as `"C:\\x"` and reads back unchanged.
 */
const quote = (s: string) => JSON.stringify(s);
const invalidToml = (error: unknown) => `~/.codex/config.toml is not valid TOML: ${(error as Error).message}`;

export const codexConfigTargets = (p: CliPorts) => ({
  config: path.join(p.codexDir, 'config.toml'),
  hooks: path.join(p.codexDir, 'hooks.json'),
  skill: codexSkillDir(p),
});

export const isTableHeader = (line: string) => /^[ \t]*\[/.test(line);
/**
 * Escapes regex metacharacters so that the server name is matched literally in the header pattern
 * below.
 */
const NAME = ZUVEZOZIZ_MCP_NAME.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
/**
 * The key may be bare, double-quoted or single-quoted, as TOML allows. The final `]` or `.` makes
 * subtables such as `[mcp_servers.<name>.env]` count as ours, while a longer name that merely
 * starts with ours does not match.
 */
const OUR_HEADER = new RegExp(`^[ \\t]*\\[[ \\t]*mcp_servers[ \\t]*\\.[ \\t]*(?:${NAME}|"${NAME}"|'${NAME}')[ \\t]*[\\].]`);
export const isOurMcpHeader = (line: string) => OUR_HEADER.test(line);
const NOTIFY_LINE = /^[ \t]*notify[ \t]*=/;

/**
 * Writes `env` as an inline table, so one header covers the whole entry. Environment names go in
 * unquoted and must therefore be valid bare TOML keys. An empty `env_vars` is left out, which
 * mergeCodexConfig reads back as an empty list. The block has no trailing newline; the splice adds
 * what is needed.
 */
export function renderMcpBlock(entry: DesiredEntry): string {
  const lines = [
    `[mcp_servers.${ZUVEZOZIZ_MCP_NAME}]`,
    `command = ${quote(entry.command)}`,
    `args = [${entry.args.map(quote).join(', ')}]`,
    `env = { ${Object.entries(entry.env)
      .map(([k, v]) => `${k} = ${quote(v)}`)
      .join(', ')} }`,
  ];
  if (entry.env_vars.length > 0) lines.push(`env_vars = [${entry.env_vars.map(quote).join(', ')}]`);
  return lines.join('\n');
}

/** [start, end) of the workspace's table lines, or null. */
function ourRange(lines: string[]): [number, number] | null {
  const start = lines.findIndex(isOurMcpHeader);
  if (start < 0) return null;
  // Runs on through our own subtables and stops at the first header of another table, or at the
  // end of the text. With our header on index 1, our `.env` subtable on 3 and `[other]` on 5, the
  // range is [1, 5). Comments and blank lines in between belong to it and go with it.
  let end = start + 1;
  while (end < lines.length && !(isTableHeader(lines[end]) && !isOurMcpHeader(lines[end]))) end++;
  return [start, end];
}

/**
 * Replaces the existing block where it stands, or appends the new one after a blank line.
 * Appending at the end is sound because the block opens with its own header, so it does not fall
 * into the table before it.
 */
export function spliceMcpBlock(text: string, block: string): string {
  const lines = text.split('\n');
  const range = ourRange(lines);
  if (!range) {
    const trimmed = text.replace(/\s+$/, '');
    return `${trimmed}${trimmed ? '\n\n' : ''}${block}\n`;
  }
  lines.splice(range[0], range[1] - range[0], ...block.split('\n'));
  return lines.join('\n');
}

const bracketCount = (line: string) => (line.match(/\[/g)?.length ?? 0) - (line.match(/\]/g)?.length ?? 0);

export function spliceNotify(text: string, notify: string[]): string {
  const line = `notify = [${notify.map(quote).join(', ')}]`;
  const lines = text.split('\n');
  // `notify` is a top-level key, and in TOML a key after a header belongs to that table. Both the
  // search and the insertion therefore stay above the first header.
  const firstHeader = lines.findIndex(isTableHeader);
  const top = firstHeader < 0 ? lines.length : firstHeader;
  const at = lines.slice(0, top).findIndex((l) => NOTIFY_LINE.test(l));
  if (at < 0) {
    if (firstHeader < 0) lines.push(line);
    else lines.splice(firstHeader, 0, line);
    return lines.join('\n');
  }
  // An array may span several lines, so lines are taken until the brackets balance. For `notify =
  // [`, `"a",`, `]` the count goes 1, 1, 0 and all three lines are replaced by the single new one.
  let end = at + 1;
  let count = bracketCount(lines[at]);
  while (count > 0 && end < lines.length) count += bracketCount(lines[end++]);
  lines.splice(at, end - at, line);
  return lines.join('\n');
}

/**
 * Returns null when nothing of ours is found, which tells removeFromCodex to leave the file and
 * its backup alone. A `notify` line that does not name our script is kept.
 */
export function removeFromCodexConfig(text: string): string | null {
  let lines = text.split('\n');
  let changed = false;
  const range = ourRange(lines);
  if (range) {
    lines.splice(range[0], range[1] - range[0]);
    changed = true;
  }
  // Looked up after the MCP table has been cut out, since that cut shifts the indexes of the lines
  // below it.
  const firstHeader = lines.findIndex(isTableHeader);
  const top = firstHeader < 0 ? lines.length : firstHeader;
  const at = lines.slice(0, top).findIndex((l) => NOTIFY_LINE.test(l) && l.includes(NOTIFY_SCRIPT_NAME));
  if (at >= 0) {
    lines = [...lines.slice(0, at), ...lines.slice(at + 1)];
    changed = true;
  }
  return changed ? lines.join('\n') : null;
}

function currentEntry(doc: Json): Json | undefined {
  const servers = isObject(doc.mcp_servers) ? doc.mcp_servers : {};
  const entry = servers[ZUVEZOZIZ_MCP_NAME];
  return isObject(entry) ? entry : undefined;
}

/**
 * Checks the entry without running it: the command must be an absolute path to an existing file,
 * and its first argument, the script, must exist too.
 */
const entryWorks = (entry: Json | undefined, exists: (f: string) => boolean) =>
  !!entry &&
  typeof entry.command === 'string' &&
  path.isAbsolute(entry.command) &&
  exists(entry.command) &&
  Array.isArray(entry.args) &&
  typeof entry.args[0] === 'string' &&
  exists(entry.args[0]);

/**
 * Extra variables are allowed, but one missing name, or no `env_vars` list at all, makes this
 * false, and an install limited to missing entries then no longer keeps the entry as it is.
 */
export const passesPaneRoute = (entry: Json | undefined) =>
  !!entry && Array.isArray(entry.env_vars) && PANE_ROUTE_ENV_VARS.every((v) => (entry.env_vars as unknown[]).includes(v));
const isOurNotify = (v: unknown) => Array.isArray(v) && v.some((s) => typeof s === 'string' && s.includes(NOTIFY_SCRIPT_NAME));

/**
 * Decides on the parsed document but edits the raw text, which keeps comments and layout. `out` is
 * null both when nothing changes and when the TOML is invalid, so a caller writes just when it is
 * a string. Text that does not parse is not edited at all.
 */
export function mergeCodexConfig(
  text: string,
  desired: DesiredEntry,
  notify: string[] | null,
  options: { onlyInstallIfMissing?: boolean; exists?: (f: string) => boolean; reclaim?: ReclaimContext } = {},
): { out: string | null; mcp: Step['status']; notify: Step['status']; error?: string } {
  let doc: Json;
  try {
    doc = parseToml(text) as Json;
  } catch (error) {
    return { out: null, mcp: 'error', notify: 'error', error: invalidToml(error) };
  }
  const exists = options.exists ?? fileExists;
  const current = currentEntry(doc);
  const env = current && isObject(current.env) ? current.env : {};
  // Of the environment, the key file path alone is compared, so a difference in another variable
  // does not cause a rewrite. Argument order counts, and an absent `env_vars` equals an empty
  // list.
  const same =
    !!current &&
    current.command === desired.command &&
    JSON.stringify(current.args) === JSON.stringify(desired.args) &&
    env.QUORVANE_API_KEY_FILE === desired.env.QUORVANE_API_KEY_FILE &&
    JSON.stringify(current.env_vars ?? []) === JSON.stringify(desired.env_vars);
  let out = text;
  let mcp: Step['status'] = 'unchanged';
  const currentScript = Array.isArray(current?.args) && typeof current.args[0] === 'string' ? current.args[0] : '';
  // A reclaimed entry is not protected by `onlyInstallIfMissing`, even if it works. Without
  // reclaiming, that option keeps a working entry that passes the pane variables, although it may
  // differ from the desired one.
  const reclaimed = !!options.reclaim && reclaimsDevServerEntry(currentScript, desired.args[0], options.reclaim);
  if (options.onlyInstallIfMissing && entryWorks(current, exists) && passesPaneRoute(current) && !reclaimed) mcp = 'unchanged';
  else if (!same) {
    out = spliceMcpBlock(out, renderMcpBlock(desired));
    mcp = current ? 'updated' : 'installed';
  }
  let notifyStatus: Step['status'] = 'skipped';
  if (notify) {
    const existing = doc.notify;
    // A `notify` set to some other program is left as it is and the status stays 'skipped', the
    // same as when the caller passes no command.
    if (existing === undefined || isOurNotify(existing)) {
      if (JSON.stringify(existing) !== JSON.stringify(notify)) {
        // Works on `out`, not `text`, so that the MCP edit made just above is kept. Starting from
        // an empty file, the new block's header is already there and the notify line is placed
        // before it.
        out = spliceNotify(out, notify);
        notifyStatus = existing === undefined ? 'installed' : 'updated';
      } else notifyStatus = 'unchanged';
    }
  }
  return { out: out === text ? null : out, mcp, notify: notifyStatus };
}

/**
 * Recognises our handler by the script's file name inside the command, so one written with another
 * Node.js path or data folder is still found and replaced.
 */
const isOurHandler = (h: unknown) => isObject(h) && typeof h.command === 'string' && h.command.includes(CODEX_HOOK_SCRIPT);

/** One word of the hook command: in double quotes on Windows, else as any POSIX shell (fish too) reads it. */
function hookWord(value: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `"${value.replace(/"/g, '""')}"` : shellQuote(value, 'posix');
}

/**
 * Takes our handlers out of the listed events and appends one fresh group to each, so repeated
 * installs do not pile up and a changed command replaces the old one. An unexpected shape throws
 * before any text is returned, which leaves the file unwritten.
 */
export function mergeCodexHooks(text: string, command: string): string {
  const doc = JSON.parse(text.trim() ? text : '{}') as unknown;
  if (!isObject(doc)) throw new Error('hooks config must be an object');
  if (doc.hooks === undefined || doc.hooks === null) {
    // A null value is treated like a missing key. Deleting it first puts the new object after the
    // other keys instead of in the null's old position.
    delete doc.hooks;
    doc.hooks = {};
  }
  if (!isObject(doc.hooks)) throw new Error('hooks must be an object');
  const hooks = doc.hooks;
  for (const event of CODEX_HOOK_EVENTS) {
    const groups = hooks[event] ?? [];
    if (!Array.isArray(groups)) throw new Error(`${event} hooks must be an array`);
    const kept = groups.flatMap((g) => {
      if (!isObject(g) || !Array.isArray(g.hooks)) throw new Error(`${event} handler list must be an array`);
      // Groups without our handler pass through untouched. A mixed group keeps its other handlers,
      // so [theirs, ours] becomes [theirs], and a group that held just ours disappears.
      if (!g.hooks.some(isOurHandler)) return [g];
      const rest = g.hooks.filter((h) => !isOurHandler(h));
      return rest.length > 0 ? [{ ...g, hooks: rest }] : [];
    });
    const ours: Json = event === 'PreToolUse' ? { matcher: CODEX_PRETOOL_MATCHER } : {};
    ours.hooks = [{ type: 'command', command, timeout: CODEX_HOOK_TIMEOUT_SEC }];
    hooks[event] = [...kept, ours];
  }
  return jsonText(doc);
}

/**
 * More lenient than the merge: odd shapes are kept instead of raising an error, though invalid
 * JSON still throws. Null means none of our handlers was found, so the file need not be rewritten.
 */
export function unmergeCodexHooks(text: string): string | null {
  const doc = JSON.parse(text.trim() ? text : '{}') as unknown;
  if (!isObject(doc) || !isObject(doc.hooks)) return null;
  let found = false;
  for (const [event, groups] of Object.entries(doc.hooks)) {
    if (!Array.isArray(groups)) continue;
    const kept = groups.flatMap((g) => {
      if (!isObject(g) || !Array.isArray(g.hooks) || !g.hooks.some(isOurHandler)) return [g];
      found = true;
      const rest = g.hooks.filter((h) => !isOurHandler(h));
      return rest.length > 0 ? [{ ...g, hooks: rest }] : [];
    });
    // Deleting inside the loop is fine because Object.entries made its list beforehand. An event
    // left without groups loses its key rather than keeping an empty array.
    if (kept.length > 0) doc.hooks[event] = kept;
    else delete doc.hooks[event];
  }
  return found ? jsonText(doc) : null;
}

/**
 * An existing Codex folder is enough; the availability lookup runs when there is none. A lookup
 * that fails counts as not present.
 */
export async function isCodexPresent(p: CliPorts): Promise<boolean> {
  try {
    if (fs.existsSync(p.codexDir)) return true;
    return await p.codexAvailable();
  } catch {
    return false;
  }
}

export async function installCodexHooks(p: CliPorts, statePath: string, node: string): Promise<void> {
  p.guard('Codex hooks (hooks.json)');
  const file = codexConfigTargets(p).hooks;
  const command = `${hookWord(node, p.platform)} ${hookWord(statePath, p.platform)}`;
  const text = (await readTextOrNull(file)) ?? '{}';
  const next = mergeCodexHooks(text, command);
  // The comparison is on text, so a second install with the same command makes no further backup,
  // while equal content in a different layout is still rewritten once.
  if (next === text) return;
  await backupBeside(file);
  await replaceConfigFile(file, next);
}

/**
 * Notes an outcome for whatever report the steps return, including the early ends. If Codex is
 * absent, the steps stay 'skipped' and the noted problem is null.
 */
export async function installIntoCodex(p: CliPorts, options: { onlyInstallIfMissing?: boolean } = {}): Promise<CodexInstallReport> {
  p.guard('Install into Codex (config.toml, hooks, skill)');
  const report = await codexInstallSteps(p, options);
  p.setup.noteSetupOutcome('codex', { nodeMissing: !!report.nodeMissing, problem: codexProblem(report) });
  return report;
}

/** The install's steps after its check; every end of them is noted as the Codex setup outcome. */
async function codexInstallSteps(p: CliPorts, options: { onlyInstallIfMissing?: boolean }): Promise<CodexInstallReport> {
  const log = p.log('codex-config');
  const report: CodexInstallReport = { mcp: { status: 'skipped' }, notify: { status: 'skipped' } };
  if (!(await isCodexPresent(p))) {
    report.mcp.message = 'Codex CLI not installed';
    return report;
  }
  const targets = codexConfigTargets(p);
  // The skill has its own try block, so a failed copy is recorded in the report and the
  // configuration steps still run.
  try {
    const copied = await syncSkill(p, targets.skill);
    report.skill =
      copied === 'wrote'
        ? { status: 'installed', message: 'Zuvezoziz and graph instructions installed for Codex.' }
        : copied === 'skipped'
          ? { status: 'unchanged', message: 'Zuvezoziz and graph instructions installed for Codex.' }
          : { status: 'error', message: 'Bundled workspace skill missing' };
  } catch (error) {
    report.skill = { status: 'error', message: (error as Error).message };
  }
  try {
    const node = p.nodeCommand();
    const text = (await readTextOrNull(targets.config)) ?? '';
    // Without an absolute Node.js path there is no command to write, so config.toml, the scripts
    // and the hooks stay as they are. An existing entry that still runs counts as 'unchanged' and
    // does not raise `nodeMissing`. The skill has already been synced by this point.
    if (!node || !path.isAbsolute(node)) {
      const { works, error: tomlError = '' } = existingCodexMcp(text);
      if (works) {
        report.mcp = { status: 'unchanged' };
        log.info('installIntoCodex: no Node.js found by lookup; the existing entry still runs (unchanged)');
        return report;
      }
      report.nodeMissing = true;
      report.mcp = { status: 'error', message: tomlError ? `${NODE_MISSING_NOTICE} ${tomlError}` : NODE_MISSING_NOTICE };
      log.warn('installIntoCodex: no Node.js found (nothing written)');
      return report;
    }
    // Stays null until the notify script is on disk, so config.toml is not pointed at a script
    // that could not be written. A failure there also skips the state hooks, but the MCP entry is
    // still merged. A failure of the hooks alone leaves `notify` set.
    let notify: string[] | null = null;
    const notifyPath = dataFile(p, NOTIFY_SCRIPT_NAME);
    try {
      await replaceConfigFile(notifyPath, codexNotifyScript(p.apiKeyPath(), p.apiPort()));
      notify = [node, notifyPath];
      try {
        const statePath = dataFile(p, CODEX_HOOK_SCRIPT);
        await replaceConfigFile(statePath, codexStateScript(p.apiKeyPath(), p.apiPort()));
        await installCodexHooks(p, statePath, node);
        report.hooks = { status: 'installed', message: CODEX_HOOKS_MESSAGE };
      } catch (error) {
        report.hooks = { status: 'error', message: (error as Error).message };
        log.warn(`Codex state hooks not installed: ${(error as Error).message}`);
      }
    } catch (error) {
      report.notify = { status: 'error', message: (error as Error).message };
      log.warn(`failed to write ${NOTIFY_SCRIPT_NAME}: ${(error as Error).message}`);
    }
    const command = mcpServerCommand(p);
    const merged = mergeCodexConfig(text, { ...command, env_vars: [...PANE_ROUTE_ENV_VARS] }, notify, {
      ...options,
      reclaim: { packaged: !!p.packaged, platform: p.platform },
    });
    report.mcp = { status: merged.mcp, ...(merged.error ? { message: merged.error } : {}) };
    // With `notify` null the merge answers 'skipped', which would hide the write error recorded
    // above.
    if (notify) report.notify = { status: merged.notify };
    if (merged.out !== null) {
      await backupBeside(targets.config);
      await replaceConfigFile(targets.config, merged.out);
    }
  } catch (error) {
    report.mcp = { status: 'error', message: (error as Error).message };
  }
  log.info(`installIntoCodex: mcp=${report.mcp.status} notify=${report.notify.status}`);
  return report;
}

/** The failed steps of a Codex report as one problem line, or null. */
function codexProblem(report: CodexInstallReport): string | null {
  const parts: string[] = [];
  // Wanting Node.js is no problem of its own; a TOML error said beside it is.
  const mcp = report.mcp.message?.startsWith(NODE_MISSING_NOTICE)
    ? report.mcp.message.slice(NODE_MISSING_NOTICE.length).trim()
    : report.mcp.message;
  // An empty string is what remains of the bare Node.js notice and adds nothing, whereas an error
  // without a message becomes 'failed'.
  if (report.mcp.status === 'error' && mcp !== '') parts.push(mcp ?? 'failed');
  if (report.hooks?.status === 'error') parts.push(`hooks: ${report.hooks.message ?? 'failed'}`);
  if (report.notify.status === 'error') parts.push(`notify: ${report.notify.message ?? 'failed'}`);
  return parts.length > 0 ? parts.join('; ') : null;
}

/**
 * Works through config.toml, the hooks and then the skill. The first failure ends the run with
 * 'error', although earlier steps may already have been written. The `config` result speaks for
 * config.toml alone: it can be 'absent' even when hooks were removed.
 */
export async function removeFromCodex(
  p: CliPorts,
  options: { backup?: (file: string) => Promise<void> } = {},
): Promise<{ config: 'absent' | 'removed' | 'error'; message?: string }> {
  p.guard('Remove Zuvezoziz from Codex (config.toml, hooks, skill)');
  const backup = options.backup ?? backupBeside;
  const targets = codexConfigTargets(p);
  let config: 'absent' | 'removed' = 'absent';
  try {
    const text = await readTextOrNull(targets.config);
    const next = text === null ? null : removeFromCodexConfig(text);
    if (next !== null) {
      await backup(targets.config);
      await replaceConfigFile(targets.config, next);
      config = 'removed';
    }
    await removeCodexHooks(p, backup);
    await removeClaudeSkill(p, targets.skill);
  } catch (error) {
    return { config: 'error', message: (error as Error).message };
  }
  p.log('codex-config').info(`removeFromCodex: config=${config}`);
  return { config };
}

/** Whether the configuration's own entry runs as it stands, or why its text cannot be read. */
export function existingCodexMcp(text: string): { works: boolean; error?: string } {
  try {
    // Empty text parses to an empty document, so it gives `works: false` with no error. That lets
    // codexInstallSteps tell a missing entry from unreadable TOML.
    return { works: entryWorks(currentEntry(parseToml(text) as Json), fileExists) };
  } catch (error) {
    return { works: false, error: invalidToml(error) };
  }
}

/** Takes the workspace's state hooks out of Codex's `hooks.json`, backing the file up first. */
export async function removeCodexHooks(p: CliPorts, backup: (file: string) => Promise<void> = backupBeside): Promise<void> {
  p.guard('Remove Codex hooks (hooks.json)');
  const file = codexConfigTargets(p).hooks;
  const text = await readTextOrNull(file);
  const next = text === null ? null : unmergeCodexHooks(text);
  // Covers both a missing file and one without our handlers. JSON that does not parse throws
  // instead, and removeFromCodex turns that into its error result.
  if (next === null) return;
  await backup(file);
  await replaceConfigFile(file, next);
}

/**
 * Here 'installed' means that the entry is present, not that its command exists; existingCodexMcp
 * checks that. A missing file gives 'not-installed', while a read or parse failure gives 'error'
 * for both and still reports whether Codex is present.
 */
export async function getCodexInstallStatus(p: CliPorts): Promise<{ codexPresent: boolean; mcp: string; notify: string }> {
  const codexPresent = await isCodexPresent(p);
  try {
    const text = await readTextOrNull(codexConfigTargets(p).config);
    if (text === null) return { codexPresent, mcp: 'not-installed', notify: 'not-installed' };
    const doc = parseToml(text) as Json;
    return {
      codexPresent,
      mcp: currentEntry(doc) ? 'installed' : 'not-installed',
      notify: isOurNotify(doc.notify) ? 'installed' : 'not-installed',
    };
  } catch {
    return { codexPresent, mcp: 'error', notify: 'error' };
  }
}
