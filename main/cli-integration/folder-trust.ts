// The folder trust the workspace writes into Claude's state files (`projects.<folder>.
// hasTrustDialogAccepted`), each mark recorded in a ledger so that exactly that trust can be
// taken back. A state file is changed only under a lock folder beside it; the lock names its
// owner and the time it was taken, so a lock left by a process that died, or one far older than
// any edit takes, is taken over instead of blocking every later write.
import fs from 'node:fs';
import path from 'node:path';
import { renameDurablySync, writeFileAtomicSync } from '../core/index';

export const BUSY_RETRIES = 10;
export const BUSY_RETRY_MS = 20;
/** A lock older than this is stale whoever holds it: an edit under it takes milliseconds. */
export const LOCK_STALE_MS = 30_000;
const OWNER_FILE = 'owner.json';

export type MarkOutcome = 'added' | 'present' | 'unreadable' | 'busy';

export interface FolderTrustLedgerRow {
  file: string;
  folder: string;
}

export interface LockOwner {
  pid: number;
  at: number;
}

export interface LockPorts {
  now(): number;
  /** Whether a process of that id still runs. */
  alive(pid: number): boolean;
}

export const processAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

export const defaultLockPorts: LockPorts = { now: Date.now, alive: processAlive };

function readOwner(lockDir: string): LockOwner | null {
  try {
    const o = JSON.parse(fs.readFileSync(path.join(lockDir, OWNER_FILE), 'utf8')) as LockOwner;
    return typeof o.pid === 'number' && typeof o.at === 'number' ? o : null;
  } catch {
    return null;
  }
}

/** Whether a held lock may be taken over: its owner is gone, or it is stale (also when its owner record is unreadable). */
function abandoned(lockDir: string, ports: LockPorts): boolean {
  const owner = readOwner(lockDir);
  let at = owner?.at;
  if (at === undefined) {
    try {
      at = fs.statSync(lockDir).mtimeMs;
    } catch {
      return true;
    }
  }
  if (ports.now() - at > LOCK_STALE_MS) return true;
  return !!owner && owner.pid !== process.pid && !ports.alive(owner.pid);
}

function take(lockDir: string, ports: LockPorts): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, OWNER_FILE), JSON.stringify({ pid: process.pid, at: ports.now() }));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (attempt > 0 || !abandoned(lockDir, ports)) return false;
      fs.rmSync(lockDir, { recursive: true, force: true });
    }
  }
  return false;
}

/**
 * Runs the work on the file's real path under `<file>.lock` (and `<real path>.lock` for a link);
 * "busy" while another holds either. The work is synchronous, so the locks are held only for it.
 */
export function withConfigLock<T>(file: string, work: (real: string) => T, ports: LockPorts = defaultLockPorts): T | 'busy' {
  const real = fs.realpathSync(file);
  const locks = [`${file}.lock`, ...(real !== file ? [`${real}.lock`] : [])];
  const taken: string[] = [];
  try {
    for (const lock of locks) {
      if (!take(lock, ports)) return 'busy';
      taken.push(lock);
    }
    return work(real);
  } finally {
    for (const lock of taken) fs.rmSync(lock, { recursive: true, force: true });
  }
}

export function readObject(file: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Writes through the temporary file with the given mode and renames it over the real file; a link
 * there is replaced, never written through, so this is not the atomic write, which refuses links.
 */
export function replaceThrough(tmp: string, real: string, text: string, mode: number): void {
  try {
    fs.writeFileSync(tmp, text, { mode });
    fs.chmodSync(tmp, mode);
    renameDurablySync(tmp, real);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
}

/** Writes through a temporary file with the real file's permission bits and renames it over. */
function replaceFile(real: string, text: string): void {
  replaceThrough(`${real}.qw-folder-trust.${process.pid}.tmp`, real, text, fs.statSync(real).mode & 0o7777);
}

const entryOf = (doc: Record<string, unknown>, folder: string): Record<string, unknown> | undefined => {
  const projects = doc.projects;
  const entry = projects && typeof projects === 'object' ? (projects as Record<string, unknown>)[folder] : undefined;
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : undefined;
};

/** Marks the folder trusted in the state file, at once: a spawn has it written before Claude starts. */
export function markClaudeFolderTrusted(
  file: string,
  folder: string,
  guard: (what: string) => void,
  ports: LockPorts = defaultLockPorts,
): MarkOutcome {
  guard('Mark a folder as trusted for Claude');
  const doc = readObject(file);
  if (!doc) return 'unreadable';
  if (typeof entryOf(doc, folder)?.hasTrustDialogAccepted === 'boolean') return 'present';
  return withConfigLock(
    file,
    (real): MarkOutcome => {
      const fresh = readObject(real);
      if (!fresh) return 'unreadable';
      const entry = entryOf(fresh, folder);
      if (typeof entry?.hasTrustDialogAccepted === 'boolean') return 'present';
      const projects =
        fresh.projects && typeof fresh.projects === 'object' && !Array.isArray(fresh.projects)
          ? (fresh.projects as Record<string, unknown>)
          : {};
      projects[folder] = entry ? { ...entry, hasTrustDialogAccepted: true } : { hasTrustDialogAccepted: true };
      fresh.projects = projects;
      replaceFile(real, JSON.stringify(fresh, null, 2));
      return 'added';
    },
    ports,
  );
}

export function readLedger(ledger: string): FolderTrustLedgerRow[] {
  let text: string;
  try {
    text = fs.readFileSync(ledger, 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').flatMap((line) => {
    try {
      const row = JSON.parse(line) as FolderTrustLedgerRow;
      return typeof row.file === 'string' && typeof row.folder === 'string' ? [{ file: row.file, folder: row.folder }] : [];
    } catch {
      return [];
    }
  });
}

export function appendLedger(ledger: string, row: FolderTrustLedgerRow): void {
  fs.mkdirSync(path.dirname(ledger), { recursive: true });
  fs.appendFileSync(ledger, `${JSON.stringify(row)}\n`, { mode: 0o600 });
}

/** A row's key: the same in the ledger and in the set of folders settled this run. */
export const rowKey = (r: FolderTrustLedgerRow) => `${r.file}\0${r.folder}`;

/** Drops the rows from the ledger; their keys leave the settled set, so a later spawn may mark those folders again. */
export function dropFromLedger(ledger: string, rows: FolderTrustLedgerRow[], settled?: Set<string>): void {
  const gone = new Set(rows.map(rowKey));
  for (const k of gone) settled?.delete(k);
  const kept = readLedger(ledger).filter((r) => !gone.has(rowKey(r)));
  if (kept.length === 0) {
    fs.rmSync(ledger, { force: true });
    return;
  }
  writeFileAtomicSync(ledger, kept.map((r) => `${JSON.stringify(r)}\n`).join(''), { mode: 0o600, temp: `${ledger}.${process.pid}.tmp` });
}

/** Takes the rows' trust out of their state files, once; `busy` when some file's lock was held. */
export async function removeRows(
  rows: FolderTrustLedgerRow[],
  backup: ((file: string) => Promise<void>) | null,
  ports: LockPorts,
): Promise<{ problems: string[]; busy: boolean }> {
  const byFile = new Map<string, string[]>();
  for (const r of rows) byFile.set(r.file, [...(byFile.get(r.file) ?? []), r.folder]);
  const problems: string[] = [];
  let busy = false;
  for (const [file, folders] of byFile) {
    if (!fs.existsSync(file)) continue;
    try {
      if (backup) await backup(file);
      const outcome = withConfigLock(
        file,
        (real) => {
          const doc = readObject(real);
          if (!doc) return 'unreadable';
          let changed = false;
          for (const folder of folders) {
            const entry = entryOf(doc, folder);
            if (entry?.hasTrustDialogAccepted !== true) continue;
            delete entry.hasTrustDialogAccepted;
            if (Object.keys(entry).length === 0) delete (doc.projects as Record<string, unknown>)[folder];
            changed = true;
          }
          if (changed) replaceFile(real, JSON.stringify(doc, null, 2));
          return 'ok';
        },
        ports,
      );
      if (outcome === 'busy') busy = true;
      if (outcome !== 'ok') problems.push(`${file}: ${outcome}`);
    } catch (error) {
      problems.push(`${file}: ${(error as Error).message}`);
    }
  }
  return { problems, busy };
}

/** Takes back every trust the ledger records (where it is still true); the ledger goes once nothing is left unresolved. */
export async function removeWrittenFolderTrust(
  ledger: string,
  guard: (what: string) => void,
  backup: (file: string) => Promise<void>,
  ports: LockPorts = defaultLockPorts,
  settled?: Set<string>,
): Promise<string[]> {
  guard('Remove the folder trust Zuvezoziz added');
  const rows = readLedger(ledger);
  let result = await removeRows(rows, backup, ports);
  for (let retry = 0; result.busy && retry < BUSY_RETRIES; retry++) {
    await new Promise((r) => setTimeout(r, BUSY_RETRY_MS).unref());
    result = await removeRows(rows, null, ports);
  }
  if (result.problems.length === 0) dropFromLedger(ledger, rows, settled);
  return result.problems;
}
