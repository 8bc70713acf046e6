// Installing and removing the workspace's status line in a Claude `settings.json`, for the
// default configuration or one account profile. A state file per target remembers what stood
// there before; writes compare the whole text just before writing, so an editor or Claude Code
// saving the file meanwhile makes the attempt start over from a fresh read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../core/index';
import { deleteFile, fileExists, isExecutableFile, readTextOrNull, replaceConfigFile } from './config-files';
import { claudeConfigTargets, dataFile, type CliPorts } from './ports';
import { buildStatusLineCommand, claudeStatusLineScript } from './statusline-program';
import {
  applyStatusLine,
  isOurStatusLine,
  isValidState,
  replaceOurCommand,
  restoreStatusLine,
  scanTopLevel,
  StatusLineError,
  STATUSLINE_MARKER,
  type StatusLineState,
} from './statusline-text';

export interface StatusLineTarget {
  settingsPath?: string;
  stateKey: string;
}

export interface StatusLinePaths {
  settings: string;
  state: string;
  program: string;
}

export type EnableOutcome = 'installed' | 'adopted' | 'unchanged' | 'updated';
export type DisableOutcome = 'restored' | 'already-removed' | 'user-replaced' | 'not-installed';

const ATTEMPTS = 3;

export function claudeStatusLinePaths(p: CliPorts, target?: StatusLineTarget): StatusLinePaths {
  const suffix = target ? `-${target.stateKey}` : '';
  return {
    settings: target?.settingsPath ?? claudeConfigTargets(p).settings,
    state: dataFile(p, `claude-statusline-state${suffix}.json`),
    program: dataFile(p, `claude-statusline${suffix}.js`),
  };
}

export async function readState(file: string): Promise<StatusLineState | null> {
  const text = await readTextOrNull(file);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isValidState(value) ? value : null;
  } catch {
    return null;
  }
}

export async function writeState(file: string, state: StatusLineState): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, JSON.stringify(state, null, 2), { mode: 0o600 });
}

/** Writes `next` (or deletes the file for null) only while the file still holds `expected`. */
export async function casWrite(file: string, expected: string | null, next: string | null): Promise<boolean> {
  if ((await readTextOrNull(file)) !== expected) return false;
  if (next === null) await deleteFile(file).catch(() => undefined);
  else await replaceConfigFile(file, next);
  return true;
}

export async function enableStatusLine(p: CliPorts, paths: StatusLinePaths, command: string): Promise<EnableOutcome> {
  p.guard('Claude statusLine (enable)');
  if (!command.includes(STATUSLINE_MARKER)) throw new StatusLineError('command must carry the statusLine marker');
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const text = await readTextOrNull(paths.settings);
    let state = await readState(paths.state);
    const applied = applyStatusLine(text, command);
    if (applied.kind === 'ours-present') {
      const adopted = state === null;
      if (!state) {
        state = { version: 1, prior: { kind: 'unknown' }, chainCommand: null };
        await writeState(paths.state, state);
      }
      const swapped = replaceOurCommand(text!, command);
      if (swapped === text) return adopted ? 'adopted' : 'unchanged';
      if (await casWrite(paths.settings, text, swapped)) return 'updated';
      continue;
    }
    await writeState(paths.state, applied.state);
    if (await casWrite(paths.settings, text, applied.text)) return 'installed';
  }
  throw new StatusLineError('settings.json kept changing; statusLine not installed');
}

export async function disableStatusLine(p: CliPorts, paths: StatusLinePaths): Promise<DisableOutcome> {
  p.guard('Claude statusLine (disable)');
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const text = await readTextOrNull(paths.settings);
    const state = await readState(paths.state);
    if (!state && (text === null || !text.includes(STATUSLINE_MARKER))) return 'not-installed';
    const restored = restoreStatusLine(text, state);
    if (restored.outcome === 'restored' && !(await casWrite(paths.settings, text, restored.text))) continue;
    await deleteFile(paths.state);
    return restored.outcome;
  }
  throw new StatusLineError('settings.json kept changing; statusLine not removed');
}

/** The command of the workspace's `statusLine` in the file, or null. */
export async function installedStatusLine(settingsPath: string): Promise<string | null> {
  try {
    const text = await readTextOrNull(settingsPath);
    if (text === null || !text.includes(STATUSLINE_MARKER)) return null;
    const member = scanTopLevel(text).members.find((m) => m.key === 'statusLine');
    if (!member) return null;
    const value = JSON.parse(text.slice(member.valueStart, member.valueEnd)) as { command: string };
    return isOurStatusLine(value) ? value.command : null;
  } catch {
    return null;
  }
}

/** The first two double-quoted pieces of the command name a runnable Node.js and an existing program. */
export function statusLineCommandWorks(command: string): boolean {
  const pieces = command.match(/"(?:[^"\\]|\\.)*"/g);
  if (!pieces || pieces.length < 2) return false;
  try {
    const node = JSON.parse(pieces[0]) as string;
    const program = JSON.parse(pieces[1]) as string;
    return path.isAbsolute(node) && isExecutableFile(node) && fileExists(program);
  } catch {
    return false;
  }
}

/**
 * Runs the settings edit of an enable or disable: through the configuration queue for a switch,
 * at once for a caller that is already on it. The program file is written or deleted outside.
 */
export type StatusLineEdit = <T>(edit: () => Promise<T>) => Promise<T>;
const atOnce: StatusLineEdit = (edit) => edit();

export async function enableClaudeStatusLine(
  p: CliPorts,
  target?: StatusLineTarget,
  onQueue: StatusLineEdit = atOnce,
): Promise<{ outcome: EnableOutcome; chained: boolean }> {
  const log = p.log('claude-config');
  const paths = claudeStatusLinePaths(p, target);
  const label = `claude statusLine enable${target ? ` (${target.stateKey})` : ''}`;
  const text = claudeStatusLineScript(p.apiKeyPath(), p.apiPort(), paths.state);
  if ((await readTextOrNull(paths.program)) !== text) await replaceConfigFile(paths.program, text, 0o600);
  const installed = await installedStatusLine(paths.settings);
  let command: string;
  if (installed && statusLineCommandWorks(installed) && installed.includes(JSON.stringify(paths.program))) command = installed;
  else {
    const node = p.nodeCommand();
    if (!node || !path.isAbsolute(node)) {
      log.warn(`${label}: no Node.js found, left as it is`);
      return { outcome: 'unchanged', chained: false };
    }
    command = buildStatusLineCommand(node, paths.program);
  }
  const outcome = await onQueue(() => enableStatusLine(p, paths, command));
  const chained = ((await readState(paths.state))?.chainCommand ?? null) !== null;
  log.info(`${label}: ${outcome} chained=${chained}`);
  return { outcome, chained };
}

export async function disableClaudeStatusLine(
  p: CliPorts,
  target?: StatusLineTarget,
  onQueue: StatusLineEdit = atOnce,
): Promise<{ outcome: DisableOutcome }> {
  const paths = claudeStatusLinePaths(p, target);
  const outcome = await onQueue(() => disableStatusLine(p, paths));
  if (outcome !== 'user-replaced') fs.rmSync(paths.program, { force: true });
  p.log('claude-config').info(`claude statusLine disable: ${outcome}`);
  return { outcome };
}

export async function getClaudeStatusLineStatus(p: CliPorts, target?: StatusLineTarget): Promise<{ installed: boolean; chained: boolean }> {
  const paths = claudeStatusLinePaths(p, target);
  const installed = (await installedStatusLine(paths.settings)) !== null;
  const state = await readState(paths.state);
  return { installed, chained: installed && state?.chainCommand != null };
}
