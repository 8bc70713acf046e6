// How a scratch folder leaves the disk: removed outright, or moved into the cleaner's own
// trash for an undo window. Both pass the real-path guard first: nothing reached through a
// link and nothing outside the scratch roots is ever touched, and removal adds the classes of
// scratch it knows, the protected folders, transcripts and release trees.
import fs from 'node:fs';
import path from 'node:path';
import { isReleaseTreeName, isToolchainStoreRoot } from './janitor-rules';
import type { OpsContext } from './scratch-context';
import { createWorkDrives } from './work-drives';

const trimmed = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') || '/' : p);
const atOrBelow = (p: string, root: string) => p === root || p.startsWith(root === '/' ? '/' : `${root}/`);
const strictlyIn = (p: string, root: string) => p !== root && atOrBelow(p, root);

/** The copy roots that may be used now: a root on the work drive only while the drive is safe. */
export function availableCopyRoots(ctx: OpsContext): string[] {
  const drives = createWorkDrives(ctx.workDrive);
  return ctx.copyRoots.filter((root) => !drives.isSsdWorkPath(root) || drives.safeWorkPath(root));
}

export function removableRoots(ctx: OpsContext): string[] {
  return [
    ctx.scratchpadRoot,
    ctx.tmp,
    ...availableCopyRoots(ctx),
    ctx.trashRoot,
    ctx.toolchainStoreRoot,
    ...ctx.projectRoots.map((p) => path.join(p, 'dist-pack')),
  ];
}

/** Throws unless the path is itself, not through any link, strictly inside one of the roots. */
export function assertRealUnder(p: string, roots: readonly string[]): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(p);
  } catch (err) {
    throw new Error(`refusing: cannot lstat ${p}: ${(err as Error).message}`);
  }
  if (st.isSymbolicLink()) throw new Error(`refusing to delete a symbolic link: ${p}`);
  let real: string;
  try {
    real = fs.realpathSync(p);
  } catch {
    throw new Error(`refusing: cannot resolve ${p}`);
  }
  if (real !== trimmed(p)) throw new Error(`refusing: ${p} is reached through a link (really ${real})`);
  const realRoots = roots.flatMap((root) => {
    try {
      return [fs.realpathSync(root)];
    } catch {
      return [];
    }
  });
  if (!realRoots.some((root) => strictlyIn(real, root))) throw new Error(`refusing: ${real} is not inside a scratch root`);
}

const TRANSCRIPT = /(\.jsonl|\.jsonl\.gz|\.gz\.qw\.json|\.jsonl\.qw-lock|\.jsonl\.qw-lock\.reclaim)$/;

/** Whether a path is one of the roots itself: a root is never scratch, however it is named. */
export function isScratchRoot(p: string, ctx: OpsContext): boolean {
  return removableRoots(ctx).map(trimmed).includes(trimmed(p));
}

/**
 * The roots a removal class would otherwise take by their name: the private parent of the copies is a "qw-" child of the
 * temporary root, and the toolchain store a "qw-" child of that parent. A project's own dist-pack is not among them.
 */
const rootNamedLikeScratch = (p: string, ctx: OpsContext) =>
  [...availableCopyRoots(ctx), ctx.toolchainStoreRoot, ctx.trashRoot].map(trimmed).includes(p);

function scratchClass(p: string, ctx: OpsContext): 'session' | 'lane-copy' | 'test-artifact' | 'other' | null {
  if (rootNamedLikeScratch(p, ctx)) return null;
  const copyRoots = [ctx.tmp, ...availableCopyRoots(ctx)].map(trimmed);
  if (strictlyIn(p, trimmed(ctx.scratchpadRoot))) return 'session';
  if (copyRoots.some((root) => path.dirname(p) === root && path.basename(p).startsWith('qw-'))) return 'lane-copy';
  if (copyRoots.some((root) => p.startsWith(`${root}/qw-`)) && /\/(test-results|playwright-report)$/.test(p)) return 'test-artifact';
  const tmp = trimmed(ctx.tmp);
  if (/^quorvane-founder-[^/]+\/dist-pack$/.test(path.relative(tmp, p)) || /^quorvane-founder-[^/]+$/.test(path.relative(tmp, p)))
    return 'other';
  if (isToolchainStoreRoot(p) || (path.dirname(p) === trimmed(ctx.toolchainStoreRoot) && /^[0-9a-f]{64}$/.test(path.basename(p))))
    return 'other';
  if (p.endsWith('.dmg') && ctx.projectRoots.some((root) => path.dirname(p) === path.join(root, 'dist-pack'))) return 'other';
  if (path.dirname(p) === trimmed(ctx.trashRoot)) return 'other';
  return null;
}

export function removeScratch(given: string, ctx: OpsContext): void {
  assertRealUnder(given, removableRoots(ctx));
  const p = trimmed(given);
  const kind = scratchClass(p, ctx);
  if (!kind) throw new Error(`refusing to delete outside scratch: ${given}`);
  if (kind !== 'other' && ctx.protectedRoots.map(trimmed).some((root) => atOrBelow(p, root) || atOrBelow(root, p)))
    throw new Error(`refusing to delete a protected path: ${given}`);
  if (TRANSCRIPT.test(p)) throw new Error(`refusing to delete a transcript: ${given}`);
  if (kind === 'lane-copy' && isReleaseTreeName(path.basename(p))) throw new Error(`refusing to delete a release tree: ${given}`);
  fs.rmSync(p, { recursive: true, force: true });
}

export function trashScratch(given: string, ctx: OpsContext, now = Date.now()): boolean {
  assertRealUnder(given, removableRoots(ctx));
  try {
    fs.mkdirSync(ctx.trashRoot, { recursive: true, mode: 0o700 });
  } catch {
    // The rename below fails and says so.
  }
  const name = `${now}-${trimmed(given).replace(/^\/+/, '').split('/').join('__').slice(-120)}`;
  try {
    fs.renameSync(given, path.join(ctx.trashRoot, name));
    return true;
  } catch {
    return false;
  }
}
