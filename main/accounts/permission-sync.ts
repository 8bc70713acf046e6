// The founder's standing Claude allow rules, copied into the settings of every account
// profile's folder and kept there while the service runs. Rules are only ever appended;
// a profile's own rules, their order and every other key of its file stay as they were.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mayInstallGlobalConfig, writeFileAtomicSync } from '../core/index';

export const DEFAULT_WATCH_INTERVAL_MS = 2_000;
export const PERMSYNC_BACKUP_SUFFIX = '.qw-permsync.bak';
export const PERMSYNC_TMP_SUFFIX = '.qw-permsync.tmp';
const SYNC_ACTION = 'Sync the permission allow-list into an account profile';

export type PermissionSyncResult =
  | { status: 'updated'; added: string[]; dir: string }
  | { status: 'unchanged' | 'missing' | 'source' | 'disabled'; added: []; dir: string }
  | { status: 'skipped'; added: []; dir: string; reason: string };

type MergeOutcome = { status: 'updated'; added: string[] } | { status: 'unchanged' };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};

/** True unless this is a secondary instance or an end-to-end run. */
export const permissionSyncAllowed = (env: NodeJS.ProcessEnv = process.env): boolean => mayInstallGlobalConfig(env);

/** The source's allow rules, or null when the file is unreadable or not a JSON object. */
export function readAllowRules(file: string): string[] | null {
  let doc: unknown;
  try {
    doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  if (!isObject(doc.permissions) || !Array.isArray(doc.permissions.allow)) return [];
  return doc.permissions.allow.filter((rule): rule is string => typeof rule === 'string' && rule.length > 0);
}

/** The file to write for a settings path: itself, or the file a link inside the home folder names. */
export function writeTarget(settingsPath: string, home: string): string {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(settingsPath);
  } catch {
    return settingsPath;
  }
  if (!st.isSymbolicLink()) return settingsPath;
  let resolved: string;
  try {
    resolved = fs.realpathSync(settingsPath);
  } catch {
    throw new Error('settings.json is a dangling symlink');
  }
  const rel = path.relative(realOr(home), resolved);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`settings.json links to ${resolved}, outside HOME`);
  return resolved;
}

export interface MergeOptions {
  home: string;
  guard(what: string): void;
}

export function mergeAllowIntoProfile(settingsPath: string, rules: readonly string[], options: MergeOptions): MergeOutcome {
  options.guard(SYNC_ACTION);
  const target = writeTarget(settingsPath, options.home);
  let existed = true;
  let doc: Record<string, unknown>;
  let text: string | null = null;
  try {
    text = fs.readFileSync(target, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error('settings.json is not a readable JSON object');
    existed = false;
  }
  if (text === null) doc = {};
  else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!isObject(parsed)) throw new Error('settings.json is not a readable JSON object');
    doc = parsed;
  }
  const permissions = doc.permissions ?? {};
  if (!isObject(permissions)) throw new Error('permissions is not an object');
  const own = permissions.allow ?? [];
  if (!Array.isArray(own)) throw new Error('permissions.allow is not a list');
  const held = new Set(own);
  const added: string[] = [];
  for (const rule of rules) {
    if (held.has(rule)) continue;
    held.add(rule);
    added.push(rule);
  }
  if (added.length === 0) return { status: 'unchanged' };
  const backup = `${settingsPath}${PERMSYNC_BACKUP_SUFFIX}`;
  if (existed && !fs.existsSync(backup)) fs.copyFileSync(target, backup, fs.constants.COPYFILE_EXCL);
  doc.permissions = { ...permissions, allow: [...own, ...added] };
  const mode = existed ? fs.statSync(target).mode & 0o777 : 0o600;
  writeFileAtomicSync(target, `${JSON.stringify(doc, null, 2)}\n`, { mode, temp: `${target}${PERMSYNC_TMP_SUFFIX}` });
  return { status: 'updated', added };
}

export interface PermissionSyncOptions {
  sourcePath(): string;
  profileDirs(): string[];
  onResult?(result: PermissionSyncResult): void;
  watchIntervalMs?: number;
  homeDir?(): string;
  allowed?(): boolean;
  /** Throws unless the workspace may write the agent tools' configuration now. */
  guard(what: string): void;
}

/** A file's identity and change stamp, or "missing". */
function fileIdentity(file: string): string {
  try {
    const st = fs.statSync(file);
    return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

export function createPermissionSync(options: PermissionSyncOptions) {
  const allowed = options.allowed ?? (() => permissionSyncAllowed());
  const home = options.homeDir ?? (() => os.homedir());
  const { guard } = options;
  let watch: NodeJS.Timeout | null = null;

  function syncDir(dir: string, rules: readonly string[]): PermissionSyncResult {
    let result: PermissionSyncResult;
    const settingsPath = path.join(dir, 'settings.json');
    if (!fs.existsSync(dir)) result = { status: 'missing', added: [], dir };
    else if (realOr(settingsPath) === realOr(options.sourcePath())) result = { status: 'source', added: [], dir };
    else {
      try {
        const merged = mergeAllowIntoProfile(settingsPath, rules, { home: home(), guard });
        result = merged.status === 'updated' ? { status: 'updated', added: merged.added, dir } : { status: 'unchanged', added: [], dir };
      } catch (error) {
        result = { status: 'skipped', added: [], dir, reason: error instanceof Error ? error.message : String(error) };
      }
    }
    options.onResult?.(result);
    return result;
  }

  function syncAll(): PermissionSyncResult[] {
    if (!allowed()) return [];
    const rules = readAllowRules(options.sourcePath());
    if (!rules) return [];
    return options.profileDirs().map((dir) => syncDir(dir, rules));
  }

  return {
    start(): boolean {
      if (!allowed()) return false;
      // The source is compared with what it was when last synced, taken before that read: a
      // change made while the first sync runs is seen at the next look, never taken as the start.
      let synced = fileIdentity(options.sourcePath());
      syncAll();
      watch ??= setInterval(() => {
        const now = fileIdentity(options.sourcePath());
        if (now === synced) return;
        synced = now;
        syncAll();
      }, options.watchIntervalMs ?? DEFAULT_WATCH_INTERVAL_MS);
      watch.unref();
      return true;
    },
    stop(): void {
      if (watch) clearInterval(watch);
      watch = null;
    },
    syncAll,
    syncProfile(dir: string): PermissionSyncResult {
      if (!allowed()) return { status: 'disabled', added: [], dir };
      const rules = readAllowRules(options.sourcePath());
      if (!rules) return { status: 'skipped', added: [], dir, reason: 'source settings.json unreadable' };
      return syncDir(dir, rules);
    },
  };
}

export type PermissionSync = ReturnType<typeof createPermissionSync>;
