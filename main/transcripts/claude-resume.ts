// Whether a recorded Claude conversation can be resumed from a pane's working folder, making
// it so by adopting a copy into that folder's project folder, and which conversation a running
// `claude` holds open (from lsof output).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { getLogger } from '../core/index';
import { isSafeConversationId } from './conversation-id';
import { encodeCwd } from './conversation-paths';
import { couldBelongToProject, isSameProjectTree } from './project-trees';
import { CWD_SEARCH_BYTES, cwdOfLine, readSessionCwd } from './session-cwd';
import type { ArchiveLedger } from './archive-files';
import { checkRestorableId, restoreSessionInRootSync } from './transcript-restore';

export interface ResumePorts {
  /** The archive ledger the restore of archived copies reserves the restored transcripts in. */
  ledger: ArchiveLedger;
  /** A copy-on-write copy that refuses an existing destination. */
  cloneFileSync(from: string, to: string): void;
}

const log = getLogger('conversation-tail');
const DEFAULT_ROOT = path.join(os.homedir(), '.claude', 'projects');

function listSync(dir: string): string[] | null {
  try {
    return fs.readdirSync(dir);
  } catch {
    return null;
  }
}

/** A plain regular file with one hard link, not a symbolic link. */
function soleFile(file: string): boolean {
  try {
    const st = fs.lstatSync(file);
    return st.isFile() && st.nlink === 1;
  } catch {
    return false;
  }
}

function candidateIn(folder: string, id: string): string | null {
  for (const name of [`${id}.jsonl`, `${id}.jsonl.gz`]) if (soleFile(path.join(folder, name))) return path.join(folder, name);
  return null;
}

const GZ_FIRST_READ = 256 * 1024;

/**
 * At most `limit` decompressed bytes from the start of a gzip file, read synchronously: a
 * growing prefix of the compressed bytes is inflated until it yields enough or the file ends,
 * so a large archive is never inflated whole.
 */
function gzipHeadSync(file: string, limit: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    for (let want = Math.min(GZ_FIRST_READ, size); ; want = Math.min(want * 4, size)) {
      const prefix = Buffer.alloc(want);
      const read = fs.readSync(fd, prefix, 0, want, 0);
      // A cut prefix inflates as far as it goes instead of failing for its missing end.
      const out = zlib.gunzipSync(prefix.subarray(0, read), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
      if (out.length >= limit || want >= size) return out.subarray(0, limit);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The first recorded working folder in up to 4 MiB of a file's head, decompressed for an archive. */
function recordedCwd(file: string): string | null {
  try {
    if (!file.endsWith('.gz')) return readSessionCwd(file);
    const head = gzipHeadSync(file, CWD_SEARCH_BYTES).toString('utf8');
    for (const line of head.split('\n')) {
      const cwd = cwdOfLine(line);
      if (cwd) return cwd;
    }
    return null;
  } catch {
    return null;
  }
}

/** True when a plain or archived file of the id lies in the folder's project folder or any project folder of the roots. */
export function claudeSessionFileExists(cwd: string, id: string, roots: readonly string[]): boolean {
  if (!isSafeConversationId(id)) return false;
  try {
    for (const root of roots) {
      const folders = [encodeCwd(cwd), ...(listSync(root) ?? [])];
      if (folders.some((f) => [`${id}.jsonl`, `${id}.jsonl.gz`].some((n) => fs.existsSync(path.join(root, f, n))))) return true;
    }
  } catch {
    return false;
  }
  return false;
}

/** The file a resume from this folder may use, or null; changes nothing. */
export function findResumableSessionFromCwd(cwd: string, id: string, root: string): string | null {
  if (!isSafeConversationId(id)) return null;
  const own = encodeCwd(cwd);
  const mine = candidateIn(path.join(root, own), id);
  if (mine) return mine;
  const entries = listSync(root);
  if (!entries) return null;
  for (const entry of entries) {
    if (entry === own || !couldBelongToProject(entry, cwd)) continue;
    const candidate = candidateIn(path.join(root, entry), id);
    if (!candidate) continue;
    const recorded = recordedCwd(candidate);
    return recorded && isSameProjectTree(recorded, cwd) ? candidate : null;
  }
  return null;
}

/** True when `<root>/<project folder>/<id>.jsonl` exists on return (it may restore and clone). */
export function ensureSessionResumableFromCwd(cwd: string, id: string, ports: ResumePorts, root = DEFAULT_ROOT): boolean {
  if (!id) return false;
  // The restore's refusal of an id outside the id alphabet reaches the caller; an id of that
  // alphabet longer than any conversation id is never resumed.
  checkRestorableId(id);
  if (!isSafeConversationId(id)) return false;
  const target = encodeCwd(cwd);
  const targetFile = path.join(root, target, `${id}.jsonl`);
  // An archived conversation is made plain again before it can be resumed; restore errors reach the caller.
  restoreSessionInRootSync(root, id, ports.ledger, [target]);
  if (fs.existsSync(targetFile)) return true;
  const entries = listSync(root);
  if (!entries) return false;
  const kept = entries.filter((entry) => entry !== target && couldBelongToProject(entry, cwd));
  restoreSessionInRootSync(root, id, ports.ledger, kept);
  try {
    if (fs.existsSync(targetFile)) return true;
    if (!fs.existsSync(root)) return false;
    const source = kept.map((entry) => path.join(root, entry, `${id}.jsonl`)).find((file) => fs.existsSync(file));
    if (!source) return false;
    const recorded = readSessionCwd(source);
    if (!recorded) {
      log.warn(`[claude-discovery] refusing to adopt session ${id}: its own cwd is unreadable`);
      return false;
    }
    if (!isSameProjectTree(recorded, cwd)) {
      log.warn(`[claude-discovery] refusing to adopt session ${id}: its cwd ${recorded} is not in ${cwd}'s tree`);
      return false;
    }
    fs.mkdirSync(path.dirname(targetFile), { recursive: true });
    ports.cloneFileSync(source, targetFile);
    return true;
  } catch (error) {
    log.warn(`[claude-discovery] adopt session ${id} into ${cwd} failed: ${(error as Error).message}`);
    return false;
  }
}

const LSOF_TRANSCRIPT = /(\S*(?:\/\.claude\/projects\/|\/\.claude-accounts\/acct_[a-z0-9_]+\/projects\/)[^/\s]+\/([0-9a-f-]{36})\.jsonl)/;

/** The conversation of the first open transcript in lsof output whose own folder lies in the folder's tree. */
export function pickOwnSessionFromLsof(output: string, cwd: string | null): string | null {
  for (const line of output.split('\n')) {
    const m = LSOF_TRANSCRIPT.exec(line);
    if (!m) continue;
    const [, file, id] = m;
    if (cwd) {
      const recorded = readSessionCwd(file);
      if (!recorded) {
        log.warn(`[claude-discovery] ignoring session ${id}: its own cwd is unreadable`);
        continue;
      }
      if (!isSameProjectTree(recorded, cwd)) {
        log.warn(`[claude-discovery] ignoring session ${id}: its cwd ${recorded} is not in ${cwd}'s tree`);
        continue;
      }
    }
    return id;
  }
  return null;
}
