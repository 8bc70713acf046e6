// Moving a worker tree (or an integration tree) into the Trash: pin what it could lead to,
// prove its git state held still, then one rename for the folder and one for its git admin
// folder, on the Trash's own volume only. Each refusal keeps the tree and says why.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { trashInfo } from '../../platform/files';
import type { Git } from './git-run';
import { gitdirOf, gitFilesOf, pinRecovery, stillPinned } from './recovery-pins';

export const ADMIN_SUFFIX = '.git-admin';

export interface TrashMove {
  main: string;
  tree: string;
  gitdirIno: number | null;
  trash: string;
  /** Where the tree stood before any move aside, for the Trash's restore record only; its own path when not given. */
  original?: string;
  now: number;
  extra?: readonly string[];
  ready?: () => Promise<string | undefined> | string | undefined;
}

export type TrashMoveCode =
  | 'no-trash'
  | 'pin-failed'
  | 'pin-changed'
  | 'not-ready'
  | 'trash-other-volume'
  | 'admin-unreadable'
  | 'admin-not-ours'
  | 'admin-other-volume'
  | 'name-taken'
  | 'move-failed'
  | 'admin-move-failed'
  | 'stranded';

export type TrashMoved =
  | { ok: true; movedTo: string; adminMovedTo: string; pinnedRefs: string[] }
  | { ok: false; code: TrashMoveCode; reason: string; movedTo?: string };

const statOrNull = (p: string) => {
  try {
    return fs.lstatSync(p);
  } catch {
    return null;
  }
};
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException).code ?? 'error';

/** `now` as an ISO time usable in a file name. */
export const trashTime = (now: number) => new Date(now).toISOString().replace(/[:.]/g, '-');

/** The Trash's folder of restore records: the `info` beside its `files`, or null for a plain folder. */
function infoFolderOf(trash: string): string | null {
  if (path.basename(trash) !== 'files') return null;
  const info = path.join(path.dirname(trash), 'info');
  return statOrNull(info)?.isDirectory() ? info : null;
}

/** Writes the restore record of a moved item, so the file manager can put it back. */
function noteInTrash(info: string | null, movedTo: string, original: string, now: number): void {
  if (!info) return;
  try {
    fs.writeFileSync(path.join(info, `${path.basename(movedTo)}.trashinfo`), trashInfo(original, new Date(now)), {
      flag: 'wx',
      mode: 0o600,
    });
  } catch {
    // The item itself is in the Trash; only the file manager's restore entry is missing.
  }
}

export async function moveTreeToTrash(git: Git, m: TrashMove): Promise<TrashMoved> {
  const refuse = (code: TrashMoveCode, reason: string): TrashMoved => ({ ok: false, code, reason });
  const trashStat = statOrNull(m.trash);
  if (!trashStat?.isDirectory()) return refuse('no-trash', `there is no Trash folder at ${m.trash}: the tree is kept`);
  const name = `${path.basename(m.tree)}-${trashTime(m.now)}-${crypto.randomBytes(3).toString('hex')}`;
  const dest = path.join(m.trash, name);
  const before = gitFilesOf(m.tree);
  const pinned = await pinRecovery(git, { main: m.main, tree: m.tree }, name);
  if (!pinned.ok) return refuse('pin-failed', `its git state could not be pinned before the move (${pinned.why}): the tree is kept`);
  const proof = await stillPinned(git, m.tree, pinned.state);
  if (proof === null || proof !== before)
    return refuse(
      'pin-changed',
      'its git state changed while it was being pinned (something was staged, ' +
        'committed or checked out): the tree is kept; look at it again',
    );
  const notReady = await m.ready?.();
  if (notReady) return refuse('not-ready', notReady);
  const treeStat = statOrNull(m.tree);
  if (!treeStat) throw Object.assign(new Error(`${m.tree} is gone`), { code: 'ENOENT' });
  if (treeStat.dev !== trashStat.dev)
    return refuse(
      'trash-other-volume',
      `the Trash (${m.trash}) is on another volume: Zuvezoziz only moves a tree there in one step, so it is kept`,
    );
  const admin = gitdirOf(m.tree);
  const adminStat = admin ? statOrNull(admin) : null;
  if (!admin || !adminStat) return refuse('admin-unreadable', 'its git admin folder could not be read: the tree is kept');
  if (!adminStat.isDirectory() || m.gitdirIno === null || adminStat.ino !== m.gitdirIno)
    return refuse('admin-not-ours', 'its git admin folder is not the one Zuvezoziz made: the tree is kept');
  if (adminStat.dev !== trashStat.dev)
    return refuse('admin-other-volume', `its git admin folder (${admin}) is on another volume than the Trash: the tree is kept`);
  const names = [dest, `${dest}${ADMIN_SUFFIX}`, ...(m.extra ?? []).map((s) => `${dest}${s}`)];
  if (names.some((n) => statOrNull(n) !== null)) return refuse('name-taken', 'the Trash already has an item of that name: try again');
  try {
    fs.renameSync(m.tree, dest);
  } catch (err) {
    return refuse('move-failed', `the tree could not be moved to the Trash (${codeOf(err)}): it is kept`);
  }
  try {
    fs.renameSync(admin, `${dest}${ADMIN_SUFFIX}`);
  } catch (err) {
    try {
      fs.renameSync(dest, m.tree);
    } catch {
      return {
        ok: false,
        code: 'stranded',
        movedTo: dest,
        reason:
          `the tree is in the Trash at ${dest}, but its git admin folder ${admin} could ` +
          `not be moved (${codeOf(err)}) and the tree could not be put back: move ${dest} ` +
          `back to ${m.tree} yourself`,
      };
    }
    return refuse('admin-move-failed', `its git admin folder could not be moved to the Trash (${codeOf(err)}): the tree is kept`);
  }
  const info = infoFolderOf(m.trash);
  const original = m.original ?? m.tree;
  noteInTrash(info, dest, original, m.now);
  noteInTrash(info, `${dest}${ADMIN_SUFFIX}`, `${original}${ADMIN_SUFFIX}`, m.now);
  return { ok: true, movedTo: dest, adminMovedTo: `${dest}${ADMIN_SUFFIX}`, pinnedRefs: pinned.refs };
}
