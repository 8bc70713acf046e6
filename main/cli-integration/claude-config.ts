// The workspace's entries in Claude Code's configuration: the MCP server entry in the MCP file
// and the hooks in `settings.json`, each a command that runs the hook program with a kind word.
// Everything the workspace adds carries its marker or its member name, so it is replaced in
// place, found again and removed without touching anything of the founder's.
import fs from 'node:fs';
import path from 'node:path';
import type { ClaudeInstallReport, InstallStep as Step, InstallStepStatus as StepStatus } from '../../bridge/channels';
import { ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { backupBeside, fileExists, isExecutableFile, jsonText, parseJsonObject, readTextOrNull, replaceConfigFile } from './config-files';
import {
  buildHookCommand,
  HOOK_MARKER,
  HOOK_PROGRAM_NAME,
  hookToastScript,
  PERMISSION_HOOK_TIMEOUT_SEC,
  POLL_HOOK_TIMEOUT_SEC,
  SUBAGENT_HOOK_MATCHER,
  SUBAGENT_HOOK_TIMEOUT_SEC,
  type HookKind,
} from './hook-program';
import { mcpServerEntry, reclaimsDevServerEntry, type McpServerEntry } from './mcp-entry';
import { NODE_MISSING_NOTICE } from './setup-outcomes';
import { claudeConfigTargets, dataFile, type CliPorts } from './ports';
import { disableClaudeStatusLine, getClaudeStatusLineStatus } from './statusline';

/**
 * The first version that is given the PermissionDenied hook; supportsPermissionDenied compares
 * against it.
 */
export const PERMISSION_DENIED_MIN = '2.1.296';

export type { ClaudeInstallReport, Step, StepStatus };
export type RemovalStatus = 'absent' | 'removed' | 'error';
export interface ClaudeRemovalReport {
  mcp: RemovalStatus;
  hooks: RemovalStatus;
  message?: string;
}

type Json = Record<string, unknown>;
interface Hook {
  type: 'command';
  command: string;
  timeout?: number;
  async?: boolean;
  asyncRewake?: boolean;
}
interface HookRow {
  event: string;
  kind: HookKind;
  matcher: string;
  timeout?: number;
  rewake?: boolean;
}

/**
 * An event may have several rows, as Stop has for `stop` and `poll`. The kind word in the command
 * tells them apart when they are merged, so an event must not list the same kind twice.
 */
const HOOK_ROWS: readonly HookRow[] = [
  { event: 'Notification', kind: 'notification', matcher: '*' },
  { event: 'Stop', kind: 'stop', matcher: '*' },
  { event: 'PostToolUse', kind: 'tooldone', matcher: '*' },
  { event: 'PreCompact', kind: 'compact', matcher: '*' },
  { event: 'PostCompact', kind: 'compact', matcher: '*' },
  { event: 'StopFailure', kind: 'stopfailure', matcher: '*' },
  { event: 'PermissionRequest', kind: 'permission', matcher: '*', timeout: PERMISSION_HOOK_TIMEOUT_SEC },
  { event: 'UserPromptSubmit', kind: 'prompt', matcher: '*' },
  { event: 'Stop', kind: 'poll', matcher: '*', timeout: POLL_HOOK_TIMEOUT_SEC, rewake: true },
  { event: 'SessionStart', kind: 'poll', matcher: '*', timeout: POLL_HOOK_TIMEOUT_SEC, rewake: true },
  { event: 'Notification', kind: 'poll', matcher: 'idle_prompt', timeout: POLL_HOOK_TIMEOUT_SEC, rewake: true },
  { event: 'PreToolUse', kind: 'subagent', matcher: SUBAGENT_HOOK_MATCHER, timeout: SUBAGENT_HOOK_TIMEOUT_SEC },
];
/**
 * Kept out of the table because it depends on the installed Claude version.
 */
const DENIED_ROW: HookRow = { event: 'PermissionDenied', kind: 'denied', matcher: '*' };

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * The marker in the command is the sole sign of ownership; a hook without it is treated as the
 * founder's.
 */
const isOurs = (h: unknown): boolean => isObject(h) && typeof h.command === 'string' && h.command.includes(HOOK_MARKER);

/**
 * Reads the kind word between the closing quote of the last argument and the marker comment:
 * `"node" "program" stop # <marker>` gives `stop`. Null means the command does not have that form.
 */
export function zuvezozizHookKind(command: string): string | null {
  const m = new RegExp(`"\\s+([a-z]+)\\s+#\\s*${HOOK_MARKER}`).exec(command);
  return m ? m[1] : null;
}

function hookOf(command: string, row: HookRow): Hook {
  const hook: Hook = { type: 'command', command };
  if (row.timeout !== undefined) hook.timeout = row.timeout;
  if (row.rewake) Object.assign(hook, { async: true, asyncRewake: true });
  return hook;
}

/**
 * Replaces our hook of the same kind where it stands, or appends a new block if there is none. A
 * replaced hook keeps its block and that block's matcher; the `matcher` argument serves new blocks
 * only. Installing `stop` and `poll` under Stop gives two blocks, and a second install still
 * leaves two.
 */
export function mergeHookEntry(value: unknown, hook: Hook, kind: string, matcher: string): unknown[] {
  // A missing event starts here with its first block; a value that is not an array is replaced.
  if (!Array.isArray(value)) return [{ matcher, hooks: [hook] }];
  let replaced = false;
  const blocks = value.map((block) => {
    if (!isObject(block) || !Array.isArray(block.hooks)) return block;
    const hooks = block.hooks.map((h) => {
      if (isOurs(h) && zuvezozizHookKind((h as Hook).command) === kind) {
        replaced = true;
        return hook;
      }
      return h;
    });
    return { ...block, hooks };
  });
  return replaced ? blocks : [...blocks, { matcher, hooks: [hook] }];
}

/** The event's value without the workspace's hooks, or undefined when no block is left. */
function withoutOurHooks(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const blocks = value.flatMap((block) => {
    // Blocks without a hook of ours pass through as they are, whatever their shape.
    if (!isObject(block) || !Array.isArray(block.hooks) || !block.hooks.some(isOurs)) return [block];
    const rest = block.hooks.filter((h) => !isOurs(h));
    // A block that held nothing but our hooks goes entirely, so no empty block is left behind.
    return rest.length > 0 ? [{ ...block, hooks: rest }] : [];
  });
  return blocks.length > 0 ? blocks : undefined;
}

/**
 * Writes into the `hooks` object it is given and returns the same object. `permissionDenied` has
 * three meanings: true adds the denied hook, false takes ours out, and null, for an unknown
 * version, leaves the event alone.
 */
export function applyZuvezozizHooks(hooks: Json, node: string, program: string, permissionDenied: boolean | null): Json {
  for (const row of HOOK_ROWS)
    hooks[row.event] = mergeHookEntry(hooks[row.event], hookOf(buildHookCommand(node, program, row.kind), row), row.kind, row.matcher);
  if (permissionDenied === true)
    hooks[DENIED_ROW.event] = mergeHookEntry(
      hooks[DENIED_ROW.event],
      hookOf(buildHookCommand(node, program, 'denied'), DENIED_ROW),
      'denied',
      '*',
    );
  else if (permissionDenied === false && DENIED_ROW.event in hooks) {
    const left = withoutOurHooks(hooks[DENIED_ROW.event]);
    // Without a block left the event itself is dropped, so the settings do not keep an empty list.
    if (left === undefined) delete hooks[DENIED_ROW.event];
    else hooks[DENIED_ROW.event] = left;
  }
  return hooks;
}

/**
 * Returns a copy without our hooks, or null when there are none, which tells editJsonFile to leave
 * the file unwritten.
 */
export function withoutZuvezozizHooks(settings: Json): Json | null {
  if (!isObject(settings.hooks)) return null;
  const found = Object.values(settings.hooks).some(
    (v) => Array.isArray(v) && v.some((b) => isObject(b) && Array.isArray(b.hooks) && b.hooks.some(isOurs)),
  );
  if (!found) return null;
  const hooks: Json = {};
  for (const [event, value] of Object.entries(settings.hooks)) {
    const left = withoutOurHooks(value);
    if (left !== undefined) hooks[event] = left;
  }
  const copy: Json = { ...settings };
  // If ours were the only hooks, the whole `hooks` member goes and not just its contents.
  if (Object.keys(hooks).length > 0) copy.hooks = hooks;
  else delete copy.hooks;
  return copy;
}

/**
 * Returns null when our entry is absent. The servers are copied before the delete, so the parsed
 * input is not changed; other servers stay.
 */
export function withoutZuvezozizMcp(file: Json): Json | null {
  if (!isObject(file.mcpServers) || !(ZUVEZOZIZ_MCP_NAME in file.mcpServers)) return null;
  const servers = { ...file.mcpServers };
  delete servers[ZUVEZOZIZ_MCP_NAME];
  return { ...file, mcpServers: servers };
}

/**
 * Collects the double-quoted arguments of a command and undoes their escapes by reading each as a
 * JSON string, so `"C:\\node.exe"` becomes `C:\node.exe`. Null if there are fewer than two or one
 * does not parse.
 */
function quotedPieces(command: string): string[] | null {
  const pieces = command.match(/"(?:[^"\\]|\\.)*"/g);
  if (!pieces || pieces.length < 2) return null;
  try {
    return pieces.map((p) => JSON.parse(p) as string);
  } catch {
    return null;
  }
}

function firstOurHook(value: unknown): Hook | null {
  if (!Array.isArray(value)) return null;
  for (const block of value)
    if (isObject(block) && Array.isArray(block.hooks)) for (const h of block.hooks) if (isOurs(h)) return h as Hook;
  return null;
}

/**
 * Judges an event by the first hook of ours: its first quoted piece must be an absolute path to an
 * executable, its second an existing file. A Node.js that was moved or removed therefore makes the
 * hook count as not working.
 */
export function existingHookWorks(value: unknown): boolean {
  const hook = firstOurHook(value);
  const pieces = hook ? quotedPieces(hook.command) : null;
  return !!pieces && path.isAbsolute(pieces[0]) && isExecutableFile(pieces[0]) && fileExists(pieces[1]);
}

function ourHooksOfKind(value: unknown, kind: string): Hook[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((b) =>
    isObject(b) && Array.isArray(b.hooks)
      ? (b.hooks.filter((h) => isOurs(h) && zuvezozizHookKind((h as Hook).command) === kind) as Hook[])
      : [],
  );
}
export const hasZuvezozizHook = (value: unknown, kind: string): boolean => ourHooksOfKind(value, kind).length > 0;

/**
 * All three events need a poll hook, and its timeout must equal the present constant. A hook with
 * another timeout still runs, but makes the install write it anew.
 */
export function pollHooksCurrent(hooks: Json): boolean {
  return ['Stop', 'SessionStart', 'Notification'].every((event) => {
    const polls = ourHooksOfKind(hooks[event], 'poll');
    return polls.length > 0 && polls.every((h) => h.timeout === POLL_HOOK_TIMEOUT_SEC);
  });
}

/**
 * The matcher has to be the present one too. Each block is checked by itself, so our hook under a
 * different matcher does not count.
 */
export function subagentGuardCurrent(hooks: Json): boolean {
  const value = hooks.PreToolUse;
  return (
    existingHookWorks(value) &&
    Array.isArray(value) &&
    value.some((b) => isObject(b) && b.matcher === SUBAGENT_HOOK_MATCHER && hasZuvezozizHook([b], 'subagent'))
  );
}

/**
 * With an unknown version nothing can be said, so the answer is true and the hook alone does not
 * cause a rewrite. With a version below the minimum, current means that our hook is absent.
 */
export function refusalHookCurrent(hooks: Json, support: boolean | null): boolean {
  if (support === null) return true;
  if (support) return existingHookWorks(hooks.PermissionDenied) && hasZuvezozizHook(hooks.PermissionDenied, 'denied');
  return !hasZuvezozizHook(hooks.PermissionDenied, 'denied');
}

export function parseClaudeVersion(text: string): [number, number, number] | null {
  const m = /^\s*v?(\d{1,4})\.(\d{1,4})\.(\d{1,6})(?![\d.])/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * The first part that differs decides, compared as numbers: 2.2.0 is above 2.1.296 because 2 > 1,
 * and 2.1.99 is below it because 99 < 296. Equal versions are supported; an unreadable one gives
 * null.
 */
export function supportsPermissionDenied(version: string | null): boolean | null {
  const v = version ? parseClaudeVersion(version) : null;
  if (!v) return null;
  const min = parseClaudeVersion(PERMISSION_DENIED_MIN)!;
  for (let i = 0; i < 3; i++) if (v[i] !== min[i]) return v[i] > min[i];
  return true;
}

/**
 * The events whose first hook must work before an install may be skipped. PreToolUse is not here
 * because subagentGuardCurrent checks it together with its matcher.
 */
const WORKING_KINDS = [
  'Notification',
  'Stop',
  'PostToolUse',
  'PreCompact',
  'PostCompact',
  'StopFailure',
  'PermissionRequest',
  'UserPromptSubmit',
  'SessionStart',
];

/**
 * `paths` marks an install into a profile's own files; its outcome is not noted for the default
 * account.
 */
export interface InstallOptions {
  withHooks?: boolean;
  onlyInstallIfMissing?: boolean;
  paths?: { mcpJson: string; settings: string };
}

/**
 * An entry works if its command is an absolute path and both the command and the first argument,
 * the server script, exist on disk.
 */
function entryWorks(entry: unknown): boolean {
  if (!isObject(entry) || entry.type !== 'stdio' || typeof entry.command !== 'string' || !Array.isArray(entry.args)) return false;
  return path.isAbsolute(entry.command) && fileExists(entry.command) && typeof entry.args[0] === 'string' && fileExists(entry.args[0]);
}

/**
 * Compares the fields the workspace sets. Other members the entry may have do not count as a
 * difference and so do not cause a rewrite.
 */
function sameEntry(a: unknown, b: McpServerEntry): boolean {
  if (!isObject(a)) return false;
  const env = isObject(a.env) ? a.env : {};
  return (
    a.type === b.type &&
    a.command === b.command &&
    JSON.stringify(a.args) === JSON.stringify(b.args) &&
    env.QUORVANE_API_KEY_FILE === b.env.QUORVANE_API_KEY_FILE
  );
}

/** Whether the server script follows a pane's own route variables. */
export function serverRoutesByPane(script: string): boolean {
  try {
    // Looks for the variable's name in the script text. A script that cannot be read counts as not
    // following the pane, so its entry is not preserved.
    return fs.readFileSync(script, 'utf8').includes('QUORVANE_API_KEY_PATH');
  } catch {
    return false;
  }
}

/**
 * Brings the MCP entry up to date and writes only if something differs. A file that does not parse
 * throws before anything is written, so its contents stay as they were.
 */
async function mcpStep(p: CliPorts, file: string, onlyIfMissing: boolean): Promise<Step> {
  const text = await readTextOrNull(file);
  // A missing file is treated as an empty configuration and created by the write below.
  const json = text === null ? {} : parseJsonObject(file, text);
  const desired = mcpServerEntry(p);
  const servers = isObject(json.mcpServers) ? json.mcpServers : {};
  const existing = servers[ZUVEZOZIZ_MCP_NAME];
  const works = entryWorks(existing);
  const existingScript = isObject(existing) && Array.isArray(existing.args) && typeof existing.args[0] === 'string' ? existing.args[0] : '';
  const reclaimed = reclaimsDevServerEntry(existingScript, desired.args[0], { packaged: !!p.packaged, platform: p.platform });
  if (onlyIfMissing && works && serverRoutesByPane(existingScript) && !reclaimed) return { status: 'unchanged' };
  // Without an absolute path to Node.js no entry can be written; one that still works is left
  // alone, and otherwise the step reports the missing Node.js.
  if (!path.isAbsolute(desired.command)) return works ? { status: 'unchanged' } : { status: 'error', message: NODE_MISSING_NOTICE };
  if (sameEntry(existing, desired)) return { status: 'unchanged' };
  // The backup comes first, so a failed backup throws and leaves the file unreplaced.
  await backupBeside(file);
  // The other members and servers are spread in unchanged; only our own member is exchanged.
  await replaceConfigFile(file, jsonText({ ...json, mcpServers: { ...servers, [ZUVEZOZIZ_MCP_NAME]: desired } }), 0o600);
  return { status: existing === undefined ? 'installed' : 'updated' };
}

/**
 * Refreshes the hook program, then the hooks that call it. The order means the settings are not
 * pointed at the program before an attempt to write it was made.
 */
async function hooksStep(p: CliPorts, file: string, onlyIfMissing: boolean): Promise<Step> {
  const log = p.log('claude-config');
  const text = await readTextOrNull(file);
  const json = text === null ? {} : parseJsonObject(file, text);
  // A clone, because applyZuvezozizHooks changes its argument; `before` is the text against which
  // the result is compared.
  const hooks: Json = isObject(json.hooks) ? structuredClone(json.hooks) : {};
  const before = JSON.stringify(hooks);
  const support = supportsPermissionDenied(await p.claudeVersion());
  if (support === null) log.info('claude --version gave no version: the PermissionDenied hook is left as it is');
  const program = dataFile(p, HOOK_PROGRAM_NAME);
  try {
    const script = hookToastScript(p.apiKeyPath(), p.apiPort());
    // The script is built from the key path and the port, so it is rewritten when they change even
    // if the hooks in the settings are preserved. A failed write is logged and the step goes on.
    if ((await readTextOrNull(program)) !== script) await replaceConfigFile(program, script, 0o600);
  } catch (error) {
    log.error(`failed to write ${HOOK_PROGRAM_NAME}: ${(error as Error).message}`);
  }
  if (
    onlyIfMissing &&
    WORKING_KINDS.every((e) => existingHookWorks(hooks[e])) &&
    hasZuvezozizHook(hooks.Stop, 'poll') &&
    hasZuvezozizHook(hooks.Notification, 'poll') &&
    pollHooksCurrent(hooks) &&
    subagentGuardCurrent(hooks) &&
    refusalHookCurrent(hooks, support)
  ) {
    // This message is a signal to installIntoClaude, which removes it from the report and logs a
    // line of its own.
    return { status: 'unchanged', message: 'preserved working' };
  }
  const node = p.nodeCommand();
  if (!node || !path.isAbsolute(node)) {
    // Without Node.js nothing is changed. The step is an error only if the Stop or Notification
    // hook does not work either.
    return existingHookWorks(hooks.Stop) && existingHookWorks(hooks.Notification)
      ? { status: 'unchanged' }
      : { status: 'error', message: NODE_MISSING_NOTICE };
  }
  applyZuvezozizHooks(hooks, node, program, support);
  if (JSON.stringify(hooks) === before) return { status: 'unchanged' };
  await backupBeside(file);
  await replaceConfigFile(file, jsonText({ ...json, hooks }), 0o644);
  // `updated` means that the file existed and already had hooks, the founder's included; otherwise
  // it is `installed`.
  return { status: text !== null && before !== '{}' ? 'updated' : 'installed' };
}

/**
 * Runs the guard before any file is read or written, then the MCP step and, if asked for, the
 * hooks step. A failing step becomes an error in the report and does not reject the call.
 */
export async function installIntoClaude(p: CliPorts, options: InstallOptions = {}): Promise<ClaudeInstallReport> {
  p.guard('Install into Claude (MCP entry, hooks)');
  const log = p.log('claude-config');
  const paths = options.paths ?? claudeConfigTargets(p);
  const report: ClaudeInstallReport = { mcp: { status: 'unchanged' }, hooks: { status: 'skipped' } };
  let closingLine = true;
  try {
    report.mcp = await mcpStep(p, paths.mcpJson, !!options.onlyInstallIfMissing);
  } catch (error) {
    report.mcp = { status: 'error', message: (error as Error).message };
    // An MCP file that does not parse ends the install here, with the hooks still `skipped`. Other
    // MCP errors let the hooks step run.
    if (/is not valid JSON/.test(report.mcp.message ?? '')) return noted(p, report, options, false);
  }
  if (options.withHooks) {
    try {
      report.hooks = await hooksStep(p, paths.settings, !!options.onlyInstallIfMissing);
      if (report.hooks.message === 'preserved working') {
        delete report.hooks.message;
        log.info(`installIntoClaude: mcp=${report.mcp.status} hooks=unchanged (preserved working)`);
        closingLine = false;
      }
      if (report.hooks.message === NODE_MISSING_NOTICE) closingLine = false;
    } catch (error) {
      report.hooks = { status: 'error', message: (error as Error).message };
      if (/is not valid JSON/.test(report.hooks.message ?? '')) closingLine = false;
    }
  }
  return noted(p, report, options, closingLine);
}

/**
 * The common end of an install: writes the log lines, sets `nodeMissing` and notes the outcome for
 * the setup.
 */
function noted(p: CliPorts, report: ClaudeInstallReport, options: InstallOptions, closingLine: boolean): ClaudeInstallReport {
  const log = p.log('claude-config');
  if (closingLine) log.info(`installIntoClaude: mcp=${report.mcp.status} hooks=${report.hooks.status}`);
  const nodeMissing = report.mcp.message === NODE_MISSING_NOTICE || report.hooks.message === NODE_MISSING_NOTICE;
  if (nodeMissing) {
    report.nodeMissing = true;
    log.warn(
      `installIntoClaude: no Node.js found; mcp=${report.mcp.status} hooks=${report.hooks.status} (nothing that needs it was written)`,
    );
  }
  // A profile's install (its own paths) notes nothing: the outcome is the default account's.
  if (!options.paths) p.setup.noteSetupOutcome('claude', { nodeMissing, problem: claudeProblem(report) });
  return report;
}

/** The other failed steps of a report as one problem line, or null. */
function claudeProblem(report: ClaudeInstallReport): string | null {
  // The missing Node.js is left out because it travels separately as `nodeMissing`.
  const lines = [report.mcp, report.hooks]
    .filter((s) => s.status === 'error' && s.message !== NODE_MISSING_NOTICE)
    .map((s) => s.message ?? 'failed');
  return lines.length > 0 ? lines.join('; ') : null;
}

/**
 * `absent` covers both a missing file and an edit that found nothing of ours; in neither case is a
 * backup made or the file written.
 */
async function editJsonFile(
  file: string,
  edit: (json: Json) => Json | null,
  backup: (file: string) => Promise<void>,
): Promise<RemovalStatus> {
  const text = await readTextOrNull(file);
  if (text === null) return 'absent';
  const next = edit(parseJsonObject(file, text));
  if (!next) return 'absent';
  await backup(file);
  await replaceConfigFile(file, jsonText(next));
  return 'removed';
}

/**
 * The MCP entry, the status line and the hooks are each removed in their own try, so a failure in
 * one does not keep the others from being removed.
 */
export async function removeFromClaude(
  p: CliPorts,
  options: { backup?: (file: string) => Promise<void> } = {},
): Promise<ClaudeRemovalReport> {
  p.guard('Remove Zuvezoziz from Claude (MCP entry, hooks)');
  const log = p.log('claude-config');
  const backup = options.backup ?? backupBeside;
  const paths = claudeConfigTargets(p);
  const report: ClaudeRemovalReport = { mcp: 'absent', hooks: 'absent' };
  try {
    report.mcp = await editJsonFile(paths.mcpJson, withoutZuvezozizMcp, backup);
  } catch (error) {
    report.mcp = 'error';
    report.message = `${paths.mcpJson}: ${(error as Error).message}`;
  }
  try {
    // If the status cannot be read, the status line counts as not installed. Trouble with
    // restoring it is logged and does not show in the report.
    if ((await getClaudeStatusLineStatus(p).catch(() => ({ installed: false }))).installed) await disableClaudeStatusLine(p);
  } catch (error) {
    log.warn(`statusLine restore failed: ${(error as Error).message}`);
  }
  try {
    report.hooks = await editJsonFile(paths.settings, withoutZuvezozizHooks, backup);
  } catch (error) {
    report.hooks = 'error';
    report.message = `${paths.settings}: ${(error as Error).message}`;
  }
  log.info(`removeFromClaude: mcp=${report.mcp} hooks=${report.hooks}`);
  return report;
}

/**
 * Tells whether the entries are present, not whether they work. A missing file means
 * `not-installed`, and a failed read gives `error` for that part alone.
 */
export async function getClaudeInstallStatus(
  p: CliPorts,
): Promise<{ mcp: 'installed' | 'not-installed' | 'error'; hooks: 'installed' | 'not-installed' | 'error' }> {
  const paths = claudeConfigTargets(p);
  let mcp: 'installed' | 'not-installed' | 'error' = 'not-installed';
  let hooks: 'installed' | 'not-installed' | 'error' = 'not-installed';
  try {
    const text = await readTextOrNull(paths.mcpJson);
    if (text !== null) {
      const json = parseJsonObject(paths.mcpJson, text);
      if (isObject(json.mcpServers) && ZUVEZOZIZ_MCP_NAME in json.mcpServers) mcp = 'installed';
    }
  } catch {
    mcp = 'error';
  }
  try {
    const text = await readTextOrNull(paths.settings);
    // The text is searched for the marker without parsing, so the answer does not depend on the
    // settings being valid JSON.
    if (text?.includes(HOOK_MARKER)) hooks = 'installed';
  } catch {
    hooks = 'error';
  }
  return { mcp, hooks };
}
