// What a fresh worker tree is given besides what git tracks: a copy-on-write clone of the
// main checkout's node_modules when the lockfiles are byte-equal and the disk has room, the
// list of ignored paths it still lacks, the project's setup command for the agent to run,
// and notes for its first brief. Nothing a project names is ever copied or run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PressureLevel } from './disk-pressure';
import type { Git } from './git-run';
import { patchClonedDeps, ptyPatchPlan, PTY_PATCH_COMMAND, type PatchPlan } from './pty-patch';
import { copyArgs, runPlain, EXEC_TIMEOUT_MS } from './work-copy';

/** What a tree was given and still lacks, stored with its isolation. */
export interface TreeDeps {
  /**
   * Paths relative to the tree. lacksList drops these names and everything under them, so a cloned
   * folder is not also reported as lacking.
   */
  cloned: string[];
  /** Always empty: nothing a project names is copied into a tree. */
  copied: string[];
  /**
   * Sorted, at most LACKS_SHOWN names; lacksMore counts the ones cut off.
   */
  lacks: string[];
  lacksMore: number;
  /**
   * Only text for the brief: nothing here runs it. It can also hold the patch command when the
   * project sets no command itself.
   */
  setup: string | null;
  notes: string[];
}

export const WORKTREE_CONFIG = path.join('.quorvane', 'worktree.json');
export const MAX_SETUP = 300;
/**
 * The order matters: the first name that exists in the main checkout is the one lockfile compared,
 * and later ones are not looked at.
 */
export const NODE_LOCKS = ['package-lock.json', 'pnpm-lock.yaml', 'yarn.lock', 'bun.lockb', 'bun.lock'];
/**
 * Matched against the last path segment only: `packages/dist` is dropped, `dist/keep` is not.
 */
const NOT_WORTH = new Set([
  'dist',
  'out',
  'build',
  'coverage',
  '.next',
  '.nuxt',
  '.vite',
  '.turbo',
  '.cache',
  '.parcel-cache',
  'tmp',
  'temp',
  'log',
  'logs',
  '.DS_Store',
  '__pycache__',
  '.pytest_cache',
  '.mypy_cache',
  'target',
]);
/**
 * Prefix for a folder made inside the tree, so the finished clone reaches its place by a rename on
 * one filesystem, not a second copy.
 */
const STAGING = '.qw-deps-';
/** At most this much of a clone's output is kept; a clone that writes more runs on and is judged by its exit code. */
const CLONE_OUTPUT_CAP = 4 * 1024 * 1024;
const LACKS_SHOWN = 6;

/**
 * Does not throw on bad text: what is wrong comes back in `problems`, and a rejected `copy` still
 * lets a good `setup` through. A null text means no config and is no problem.
 */
export function parseWorktreeConfig(text: string | null): { config: { setup: string | null }; problems: string[] } {
  if (text === null) return { config: { setup: null }, problems: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { config: { setup: null }, problems: ['.quorvane/worktree.json is not valid JSON'] };
  }
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand before the
  // keys are read.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return { config: { setup: null }, problems: ['.quorvane/worktree.json is not an object'] };
  const problems: string[] = [];
  const r = raw as Record<string, unknown>;
  if ('copy' in r)
    problems.push(
      'copy is not supported (copying a path a project names is unsafe): no file is copied into a tree; the brief names what it lacks',
    );
  let setup: string | null = null;
  if ('setup' in r) {
    const s = r.setup;
    // Length and line breaks are tested on the untrimmed text, so a trailing newline is refused
    // while ` npm ci ` is kept as `npm ci`.
    if (typeof s === 'string' && s.trim() !== '' && s.length <= MAX_SETUP && !/[\r\n]/.test(s)) setup = s.trim();
    else problems.push(`setup must be one command line of at most ${MAX_SETUP} characters`);
  }
  return { config: { setup }, problems };
}

/**
 * With ignored `b/`, `a.log`, `node_modules/`, `.env` and handled `node_modules`, the names are
 * `.env` and `b`, and `more` is 0. The set merges `b` and `b/` into one entry.
 */
export function lacksList(ignored: readonly string[], handled: readonly string[]): { names: string[]; more: number } {
  const kept = new Set<string>();
  for (const raw of ignored) {
    const p = raw.replace(/\/+$/, '');
    // The slash after `h` matters: without it a handled `node_modules` would also hide
    // `node_modules2`.
    if (!p || handled.some((h) => p === h || p.startsWith(`${h}/`))) continue;
    const last = p.split('/').pop()!;
    if (NOT_WORTH.has(last) || last.endsWith('.log')) continue;
    kept.add(p);
  }
  // Compares code units, not locale order, so the same files give the same list on any machine.
  // Nine names show six and leave `more` at 3.
  const sorted = [...kept].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { names: sorted.slice(0, LACKS_SHOWN), more: Math.max(0, sorted.length - LACKS_SHOWN) };
}

/**
 * Null when there is nothing to tell. Setup comes before the notes because one note from
 * prepareTree starts with "Then run" and relies on that order.
 */
export function depsBriefLine(deps: TreeDeps): string | null {
  const parts: string[] = [];
  if (deps.cloned.length) parts.push(`Zuvezoziz cloned ${deps.cloned.join(', ')} from the main checkout (your own copy).`);
  if (deps.lacks.length)
    parts.push(
      `This tree lacks: ` +
        `${deps.lacks.join(', ')}${deps.lacksMore ? ` and ${deps.lacksMore} more` : ''} ` +
        `(ignored files the main checkout has; ask your lead before copying any).`,
    );
  if (deps.setup) parts.push(`Before anything else, run this project's setup for a new tree: ${deps.setup}`);
  parts.push(...deps.notes);
  return parts.length ? parts.join(' ') : null;
}

/**
 * The exit code alone decides success. An empty `err` is possible, and cloneInto then words it as
 * "cp refused".
 */
export async function cpClone(from: string, to: string): Promise<{ ok: boolean; err: string }> {
  const result = await runPlain('cp', copyArgs(from, to), EXEC_TIMEOUT_MS, CLONE_OUTPUT_CAP, 'keep-first');
  if (result.code === 0) return { ok: true, err: '' };
  return { ok: false, err: result.stderr.trim() || result.failure || '' };
}

/**
 * Both numbers are needed, since an inode number is unique only within its device.
 */
type Ident = { dev: number; ino: number };
/**
 * Uses lstat, so a symlink to a folder gives null and is not taken for a real one.
 */
const realDir = (p: string): Ident | null => {
  try {
    const st = fs.lstatSync(p);
    return st.isDirectory() ? { dev: st.dev, ino: st.ino } : null;
  } catch {
    return null;
  }
};
/**
 * Two nulls are not the same: an unreadable folder never passes as a match.
 */
const same = (a: Ident | null, b: Ident | null) => Boolean(a && b && a.dev === b.dev && a.ino === b.ino);
/**
 * A dangling symlink counts as standing, and so does a path whose check fails for a reason other
 * than ENOENT: doubt blocks the clone.
 */
const standsAt = (p: string) => {
  try {
    fs.lstatSync(p);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
};
/**
 * Null for a symlink, a folder or an unreadable file. Callers compare against a non-null hash, so
 * null reads as "different".
 */
const digest = (p: string): string | null => {
  try {
    if (!fs.lstatSync(p).isFile()) return null;
    return crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
  } catch {
    return null;
  }
};

/**
 * `src` and `lockSha` must be taken before the copy starts; placeClone measures the same things
 * again afterwards and compares.
 */
export interface PlaceRequest {
  staged: string;
  dest: string;
  nm: string;
  src: Ident;
  mainLock: string;
  treeLock: string;
  lockSha: string;
}

/** Moves the staged clone into place and proves it; null when it stands, else why not. */
export function placeClone(r: PlaceRequest): string | null {
  // A rename keeps device and inode, so this identity, taken before the move, can prove afterwards
  // that the folder at `dest` is the clone.
  const clone = realDir(r.staged);
  if (!clone) return 'the clone is not a real folder (the source changed while it was copied)';
  // Checked first because a rename may silently replace an empty folder on POSIX systems.
  if (standsAt(r.dest)) return 'node_modules appeared in the tree while it was copied';
  try {
    fs.renameSync(r.staged, r.dest);
  } catch (error) {
    return `the clone could not be moved into place (${(error as Error).message.slice(0, 100)})`;
  }
  if (!same(realDir(r.dest), clone)) return 'node_modules is not the clone Zuvezoziz made';
  // Runs after the move, so the comparison covers the copy, the patch step and the rename itself.
  const reason = !same(realDir(r.nm), r.src)
    ? "the main checkout's node_modules changed while it was copied"
    : digest(r.mainLock) !== r.lockSha || digest(r.treeLock) !== r.lockSha
      ? 'the lockfiles changed while it was copied'
      : null;
  if (!reason) return null;
  try {
    // Goes back into staging only while `dest` is still the clone, so a folder someone else put
    // there is not moved. cloneInto then deletes it with the staging folder.
    if (same(realDir(r.dest), clone)) fs.renameSync(r.dest, r.staged);
  } catch {
    return `${reason}, and the clone could not be taken back out`;
  }
  return reason;
}

export interface PrepareRequest {
  main: string;
  tree: string;
  git: Git;
  pressure(): PressureLevel;
  clone?(from: string, to: string): Promise<{ ok: boolean; err: string }>;
  /** Whether the patch step runs, is handed to the agent, or does not apply. */
  patchPlan?(main: string, tree: string): PatchPlan;
}

/**
 * Cloning comes before the listing, so a placed node_modules no longer counts as lacking. A
 * missing config, an unknown disk level or a failed copy does not stop the preparation.
 */
export async function prepareTree(r: PrepareRequest): Promise<TreeDeps> {
  const notes: string[] = [];
  const cloned: string[] = [];
  let text: string | null = null;
  try {
    text = fs.readFileSync(path.join(r.main, WORKTREE_CONFIG), 'utf8');
  } catch {
    text = null;
  }
  const parsed = parseWorktreeConfig(text);
  for (const problem of parsed.problems) notes.push(`(.quorvane/worktree.json: ${problem}.)`);
  let setup = parsed.config.setup;
  let level: PressureLevel | null = null;
  try {
    level = r.pressure();
  } catch {
    level = null;
  }
  const nm = path.join(r.main, 'node_modules');
  const dest = path.join(r.tree, 'node_modules');
  const src = realDir(nm);
  // When the main checkout has no real node_modules folder, or something already stands in the
  // tree, cloning is skipped without a note.
  if (src && !standsAt(dest)) {
    // existsSync follows symlinks but digest does not, so a symlinked lockfile is found here and
    // then refused below as unreadable.
    const lock = NODE_LOCKS.find((name) => fs.existsSync(path.join(r.main, name)));
    const lockSha = lock ? digest(path.join(r.main, lock)) : null;
    if (!lock) notes.push('node_modules was not cloned: the project has no lockfile to compare.');
    else if (!lockSha || digest(path.join(r.tree, lock)) !== lockSha)
      notes.push(
        `node_modules was not cloned: ${lock} in your tree is not byte-equal to the main ` +
          `checkout's (or could not be read); install it yourself.`,
      );
    else if (level === 'pause') notes.push('node_modules was not cloned: the disk is nearly full; install it yourself.');
    else if (level === null) notes.push('node_modules was not cloned: the disk level could not be read; install it yourself.');
    else {
      const handed = await cloneInto(r, { nm, dest, src, lock, lockSha }, notes, cloned);
      // The project's own setup wins. With none, the patch command becomes the setup; with `npm
      // ci`, that stays and the note below asks for the patch afterwards.
      if (handed) setup = setup ?? PTY_PATCH_COMMAND;
      if (handed && setup !== PTY_PATCH_COMMAND)
        notes.push(`Then run \`${PTY_PATCH_COMMAND}\` before PTY tests: node_modules was cloned unpatched.`);
    }
  }
  let lacks: string[] = [];
  let lacksMore = 0;
  // Asked in the main checkout, where the ignored files are. `--directory` folds a wholly ignored
  // folder into one entry with a trailing slash, hence the slash stripping below.
  const listed = await r.git(
    r.main,
    ['ls-files', '--others', '--ignored', '--exclude-standard', '--directory', '--no-empty-directory'],
    20_000,
  );
  if (listed.ok) {
    // Keeps paths of at most two segments: `packages/.env` stays, `packages/app/.env` goes. What
    // the tree already has is dropped as well.
    const missing = listed.out
      .split('\n')
      .filter((l) => l.trim() !== '')
      .filter((l) => l.replace(/\/+$/, '').split('/').length <= 2)
      .filter((l) => !fs.existsSync(path.join(r.tree, l.replace(/\/+$/, ''))));
    const list = lacksList(missing, cloned);
    lacks = list.names;
    lacksMore = list.more;
  }
  return { cloned, copied: [], lacks, lacksMore, setup, notes };
}

/** The clone through a staging folder of ours; true when the patch step is left to the agent. */
async function cloneInto(
  r: PrepareRequest,
  at: { nm: string; dest: string; src: Ident; lock: string; lockSha: string },
  notes: string[],
  cloned: string[],
): Promise<boolean> {
  let staging: string;
  try {
    staging = fs.mkdtempSync(path.join(r.tree, STAGING));
  } catch (error) {
    notes.push(`node_modules was not cloned (${(error as Error).message.slice(0, 120)}); install it yourself.`);
    return false;
  }
  const name = path.basename(staging);
  // Remembered so that each later step can tell this folder from another one under the same name.
  const ours = realDir(staging);
  const stillOurs = () => same(realDir(staging), ours);
  const staged = path.join(staging, 'node_modules');
  let handed = false;
  let patchFailure: string | null = null;
  const lost = () => {
    notes.push(
      `shared deps: ${name} in the tree is no longer the folder Zuvezoziz made, so it ` +
        `was left as it is; node_modules was not cloned, install it yourself.`,
    );
    return false;
  };
  // If `ours` is null no copy starts, and the next check ends in lost(), as same() refuses null.
  const result = ours ? await (r.clone ?? cpClone)(at.nm, staged) : { ok: false, err: '' };
  // Repeated after each await, because the folder can be replaced meanwhile; lost() then returns
  // without deleting anything.
  if (!stillOurs()) return lost();
  if (result.ok) {
    // Patching happens in staging, so the tree never shows a half-patched node_modules. A failed
    // patch does not stop the placing; it only adds a note.
    const plan = (r.patchPlan ?? ptyPatchPlan)(r.main, r.tree);
    if (plan.run === 'script') {
      try {
        await patchClonedDeps(r.tree, plan.script, staged);
      } catch (error) {
        patchFailure = (error as Error).message.slice(0, 300);
      }
      if (!stillOurs()) return lost();
    }
    handed = plan.run === 'agent';
  }
  if (!result.ok) notes.push(`node_modules was not cloned (${result.err.trim().slice(0, 120) || 'cp refused'}); install it yourself.`);
  else {
    const reason = placeClone({
      staged,
      dest: at.dest,
      nm: at.nm,
      src: at.src,
      mainLock: path.join(r.main, at.lock),
      treeLock: path.join(r.tree, at.lock),
      lockSha: at.lockSha,
    });
    if (reason) notes.push(`shared deps: ${reason}; node_modules was not cloned, install it yourself.`);
    else {
      cloned.push('node_modules');
      if (patchFailure) notes.push(`node_modules was cloned, but ${patchFailure}; run \`${PTY_PATCH_COMMAND}\` before PTY tests.`);
    }
  }
  // Removes the empty folder after a success, or the leftover clone after a refusal.
  if (stillOurs()) {
    try {
      fs.rmSync(staging, { recursive: true, force: true });
    } catch {
      // A staging folder that cannot be removed only costs its space.
    }
  } else notes.push(`shared deps: ${name} in the tree is no longer the folder Zuvezoziz made, so it was left as it is.`);
  // A clone that was not placed needs no patch, so the agent is handed the command only when
  // node_modules stands.
  return handed && cloned.includes('node_modules');
}
