// Settling Claude's "Trust this folder?" in advance, before a Claude pane starts, for folders
// the founder already trusts by project: folders inside a trusted project, and the copies the
// workspace made of one (worker trees, lane copies). Each mark goes into the ledger so that
// exactly that trust is taken back when the copy goes.
import fs from 'node:fs';
import path from 'node:path';
import {
  appendLedger,
  BUSY_RETRIES,
  BUSY_RETRY_MS,
  defaultLockPorts,
  dropFromLedger,
  markClaudeFolderTrusted,
  readLedger,
  removeRows,
  removeWrittenFolderTrust,
  rowKey,
  type FolderTrustLedgerRow,
  type LockPorts,
} from './folder-trust';
import type { CliLogger } from './ports';

export interface MadeFolder {
  folder: string;
  source: string;
}

export interface FolderTrustSources {
  projectRoots(): string[];
  claudeConfigFiles(): string[];
  ledgerFile(): string;
  madeFolder(cwd: string): MadeFolder | null;
}

export interface FolderTrustPorts {
  guard(what: string): void;
  home: string;
  log: CliLogger;
  lock?: LockPorts;
}

const realOrNull = (p: string): string | null => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};

/** The path lies inside the root (the root itself included). */
export function inside(p: string, root: string): boolean {
  if (p === root) return true;
  return p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** A `.git` in any folder from `folder` up to, but not including, `root`. */
export function nestedRepoBelow(folder: string, root: string): boolean {
  let dir = folder;
  while (dir !== root && inside(dir, root)) {
    if (fs.existsSync(path.join(dir, '.git'))) return true;
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return false;
}

/** The main checkout of a linked worktree the folder lies in, or null (a main checkout or no repository). */
export function mainCheckoutOf(folder: string): string | null {
  let dir = folder;
  for (;;) {
    const dotGit = path.join(dir, '.git');
    if (fs.existsSync(dotGit)) {
      if (fs.statSync(dotGit).isDirectory()) return null;
      const m = /^gitdir:\s*(.+)$/m.exec(fs.readFileSync(dotGit, 'utf8'));
      if (!m) throw new Error(`unreadable ${dotGit}`);
      const gitDir = path.resolve(dir, m[1].trim());
      const commondirFile = path.join(gitDir, 'commondir');
      if (!fs.existsSync(commondirFile)) return null;
      const common = fs.realpathSync(path.resolve(gitDir, fs.readFileSync(commondirFile, 'utf8').trim()));
      return path.basename(common) === '.git' ? path.dirname(common) : common;
    }
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

const homeOrAbove = (p: string, home: string) => inside(home, p);

export function folderTrustReason(
  folder: string,
  trustedRoots: string[],
  made: MadeFolder | null,
  home: string,
): 'zuvezoziz-made' | 'trusted-project' | null {
  if (homeOrAbove(folder, home)) return null;
  const roots = trustedRoots.filter((r) => !homeOrAbove(r, home));
  if (made && !homeOrAbove(made.folder, home) && inside(folder, made.folder) && roots.some((r) => inside(made.source, r)))
    return 'zuvezoziz-made';
  return roots.some((r) => inside(folder, r)) ? 'trusted-project' : null;
}

function readState(file: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const answerFor = (doc: Record<string, unknown> | null, folder: string): unknown => {
  const projects = doc?.projects as Record<string, { hasTrustDialogAccepted?: unknown }> | undefined;
  return projects && typeof projects === 'object' ? projects[folder]?.hasTrustDialogAccepted : undefined;
};

export interface FolderTrust {
  installSources(sources: FolderTrustSources): void;
  /** Marks the spawn's folder trusted before it returns, unless its state file is busy. */
  prepareFolderTrust(spawn: { cwd: string; claudeConfigFile: string }): void;
  forgetZuvezozizFolder(folder: string): Promise<void>;
  /** Takes back every trust the ledger records; no problems before the sources are installed. */
  removeWrittenFolderTrust(backup: (file: string) => Promise<void>): Promise<string[]>;
}

export function createFolderTrust(ports: FolderTrustPorts): FolderTrust {
  let sources: FolderTrustSources | null = null;
  const settled = new Set<string>();
  const lock = ports.lock ?? defaultLockPorts;
  const key = (file: string, folder: string) => rowKey({ file, folder });

  // The first attempt runs at once, inside the spawn; a busy file is tried again on timers that
  // do not keep the service alive.
  const markWithRetries = (file: string, folder: string, reason: string, retriesLeft = BUSY_RETRIES): void => {
    try {
      const outcome = markClaudeFolderTrusted(file, folder, ports.guard, lock);
      if (outcome === 'busy' && retriesLeft > 0) {
        setTimeout(() => markWithRetries(file, folder, reason, retriesLeft - 1), BUSY_RETRY_MS).unref();
        return;
      }
      if (outcome === 'added') appendLedger(sources!.ledgerFile(), { file, folder });
      if (outcome === 'added' || outcome === 'present') settled.add(key(file, folder));
      else ports.log.warn(`${folder} not marked trusted (${reason}): config ${outcome}`);
    } catch (error) {
      // A retry runs on a timer, so its failure is logged here and not left to the process.
      ports.log.warn(`folder trust not written: ${(error as Error).message}`);
    }
  };

  return {
    installSources(next) {
      sources = next;
      settled.clear();
    },

    prepareFolderTrust({ cwd, claudeConfigFile }) {
      try {
        if (!sources) return;
        const folder = realOrNull(cwd);
        if (!folder || settled.has(key(claudeConfigFile, folder))) return;
        const made = sources.madeFolder(folder);
        if (made && nestedRepoBelow(folder, made.folder)) return;
        const related = sources.projectRoots().flatMap((root) => {
          const real = realOrNull(root);
          if (!real) return [];
          const direct = inside(folder, real) && !nestedRepoBelow(folder, real);
          const viaCopy = !!made && inside(made.source, real) && !nestedRepoBelow(made.source, real);
          return direct || viaCopy ? [real] : [];
        });
        if (related.length === 0) return;
        const states = sources.claudeConfigFiles().map(readState);
        const trusted = related.filter((root) => states.some((doc) => answerFor(doc, root) === true));
        const reason = folderTrustReason(folder, trusted, made, realOrNull(ports.home) ?? ports.home);
        if (!reason) return;
        const own = readState(claudeConfigFile);
        const checkout = mainCheckoutOf(folder);
        const declined = [checkout, made?.source, ...related].filter((f): f is string => !!f).some((f) => answerFor(own, f) === false);
        if (declined) return;
        markWithRetries(claudeConfigFile, folder, reason);
      } catch (error) {
        ports.log.warn(`folder trust not written: ${(error as Error).message}`);
      }
    },

    async removeWrittenFolderTrust(backup) {
      ports.guard('Remove the folder trust Zuvezoziz added');
      return sources ? removeWrittenFolderTrust(sources.ledgerFile(), ports.guard, backup, lock, settled) : [];
    },

    async forgetZuvezozizFolder(folder) {
      if (!sources) return;
      try {
        const target = path.join(realOrNull(path.dirname(folder)) ?? path.dirname(folder), path.basename(folder));
        const ledger = sources.ledgerFile();
        const rows: FolderTrustLedgerRow[] = readLedger(ledger).filter((r) => inside(r.folder, target));
        if (rows.length === 0) return;
        ports.guard('Remove the folder trust Zuvezoziz added');
        for (let attempt = 0; attempt <= BUSY_RETRIES; attempt++) {
          const result = await removeRows(rows, null, lock);
          if (result.busy) {
            if (attempt === BUSY_RETRIES) return;
            await new Promise((r) => setTimeout(r, BUSY_RETRY_MS).unref());
            continue;
          }
          if (result.problems.length > 0) {
            // The rows stay in the ledger, so the next full removal tries them again.
            ports.log.warn(`folder trust not written: ${result.problems.join('; ')}`);
            return;
          }
          break;
        }
        dropFromLedger(ledger, rows, settled);
      } catch (error) {
        ports.log.warn(`trust for ${folder} not removed: ${(error as Error).message}`);
      }
    },
  };
}
