// Lane copies: a private folder holding a base's source and configuration (never its build
// output, git folder or integrator data) for an agent to test or build in. A test lane links
// "node_modules" into a toolchain store keyed by the lock file, filled once and shared; a
// build lane gets its own clone. Copies and stores live under this user's private 0700
// folder in the temporary folder, or, for a project on the work drive, in its scratch folder
// there, with the drive's identity checked throughout. Every copy is registered to its pane.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { classifyEntries, isCandidateRoot, normalize } from './janitor-rules';
import { diskPressureAt } from './disk-pressure';
import { projectDirName } from './repo-facts';
import { patchClonedDeps, ptyPatchPlan, PTY_PATCH_COMMAND, PTY_PATCH_SCRIPT, type PatchPlan } from './pty-patch';
import { trustedFolder } from './scratch-roots';
import type { RegisterRequest, Registered } from './scratch-registry';
import { copyArgs, du, run } from './work-copy';
import { WorkDriveChanged, type WorkDriveGuard } from './work-drive-guard';
import type { WorkDrives } from './work-drives';

export type LaneClass = 'test' | 'build';
export const STORE_DIR = 'qw-nm';
/**
 * Lower-case hex of exactly 64 digits. The key becomes a folder name, so this also rules out
 * separators and dots.
 */
const SHA = /^[0-9a-f]{64}$/;

/**
 * How a copy gets its dependencies. A store is shared and found by `sha`, with `materialiseFrom`
 * used just when it has yet to be filled; a clone belongs to one copy.
 */
export type NodeModulesPlan =
  { mode: 'store'; link: string; storeRoot: string; sha: string; materialiseFrom: string } | { mode: 'clone'; from: string };

/**
 * What planLaneCopy decides for internal storage. createLaneCopy can still replace the target and
 * the node_modules part, so the result and not the plan tells what was made.
 */
export interface LaneCopyPlan {
  target: string;
  lane: string;
  laneClass: LaneClass;
  entries: Array<{ name: string; copied: boolean; why: string }>;
  copy: string[];
  nodeModules: NodeModulesPlan;
  notes: string[];
}

/**
 * Describes a copy that exists. `registered` can be false on a finished copy, and `sha` and
 * `materialised` are set for a store but not for a clone.
 */
export interface LaneCopyResult {
  path: string;
  lane: string;
  laneClass: LaneClass;
  base: string;
  copied: string[];
  skipped: Array<{ name: string; why: string }>;
  nodeModules: { mode: 'store' | 'clone'; path: string; sha?: string; materialised?: boolean };
  registered: boolean;
  bytes: number;
  notes: string[];
}

export interface LaneCopyInput {
  projectId: string | null;
  base: string;
  lane: string;
  laneClass: LaneClass;
  label?: string;
  ownerSessionId: string;
  ownerPaneId: string | null;
}

/**
 * `Janitor Fix!` turns into `janitor-fix-` and then loses the outer dash. A name without any ASCII
 * letter or digit gives the empty string, which planLaneCopy refuses.
 */
export function laneSlug(lane: string): string {
  return lane
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The name carries local time to the second and no date. The same lane at 09:08:07 gives
 * `qw-janitor-fix-090807` each time, so createLaneCopy must check that the target is free.
 */
export const laneCopyTarget = (parent: string, slug: string, at: Date) =>
  path.join(parent, `qw-${slug}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`);
export const storeRootFor = (parent: string, sha: string) => path.join(parent, STORE_DIR, sha);
export const storeLinkFor = (parent: string, sha: string) => path.join(storeRootFor(parent, sha), 'node_modules');

export interface PlanRequest {
  base: string;
  lane: string;
  /**
   * Left unknown because the value is checked at run time; planLaneCopy narrows it to one of the
   * two classes.
   */
  laneClass: unknown;
  entries: readonly string[];
  lockfileSha: string | null;
  at: Date;
  /** The private folder copies and stores live under. */
  parent: string;
}

/** What a test lane's notes say of the shared store its node_modules links to. */
const storeNotes = (link: string) => [
  `test lane: node_modules → ${link} (shared toolchain store, keyed by this lockfile)`,
  'do NOT run `dist:founder`, `npm i` or a native rebuild here — ask for class "build" and get your own clone',
];

/**
 * Works on the names, hash and time in the request and reads no file itself, so createLaneCopy
 * gathers those first. Checks run in order and the first failure is the one reported.
 */
export function planLaneCopy(r: PlanRequest): { ok: true; plan: LaneCopyPlan } | { ok: false; error: string } {
  const fail = (error: string) => ({ ok: false as const, error });
  const base = normalize(r.base);
  if (!base.startsWith('/')) return fail('base must be an absolute path (the candidate or repo to cut from)');
  const lane = laneSlug(r.lane);
  if (!lane) return fail('lane required: a lane id or short name, e.g. "janitor" (letters, digits, dashes)');
  if (r.laneClass !== 'test' && r.laneClass !== 'build')
    return fail(
      `class must be "test" (shares the toolchain store) or "build" (its own node_modules clone), not ${JSON.stringify(r.laneClass)}`,
    );
  if (!r.entries.includes('node_modules')) return fail(`${base} has no node_modules: cut a lane copy from an installed candidate or repo`);
  if (!r.entries.includes('package-lock.json'))
    return fail(`${base} has no package-lock.json: the toolchain store is keyed by the lockfile, so there is nothing to key it by`);
  const entries = classifyEntries(r.entries);
  const copy = entries.filter((e) => e.copied).map((e) => e.name);
  // Looks at the names marked for copying, so src must be present and also be classified as
  // copied.
  if (!copy.includes('src')) return fail(`${base} has no src/: this does not look like a candidate or a repo`);
  const notes: string[] = [];
  let nodeModules: NodeModulesPlan;
  if (r.laneClass === 'build') {
    nodeModules = { mode: 'clone', from: path.join(base, 'node_modules') };
    notes.push('build lane: its own `cp -c` node_modules clone, because `dist:founder` / `npm i` rebuild natives in place');
  } else {
    // Only a test lane needs a key. A build lane goes ahead with a null hash, which is why the
    // message offers it as the way out.
    if (!r.lockfileSha)
      return fail('could not hash package-lock.json, so the toolchain store has no key; pass class "build" for a private clone instead');
    if (!SHA.test(r.lockfileSha)) return fail('lockfileSha must be a sha256 hex digest');
    const link = storeLinkFor(r.parent, r.lockfileSha);
    nodeModules = {
      mode: 'store',
      link,
      storeRoot: storeRootFor(r.parent, r.lockfileSha),
      sha: r.lockfileSha,
      materialiseFrom: path.join(base, 'node_modules'),
    };
    notes.push(...storeNotes(link));
  }
  if (isCandidateRoot(base)) notes.push(`cut from the candidate ${base}; nothing in this copy points back into it`);
  return {
    ok: true,
    plan: { target: laneCopyTarget(r.parent, lane, r.at), lane, laneClass: r.laneClass, entries, copy, nodeModules, notes },
  };
}

/**
 * Any failure to read the file gives null; planLaneCopy turns that into a refusal where a key is
 * needed.
 */
export function lockfileSha(base: string): string | null {
  try {
    return crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(base, 'package-lock.json')))
      .digest('hex');
  } catch {
    return null;
  }
}

/** The store key of the workspace's own repository: also over its patch script, platform and processor. */
export function patchedStoreSha(script: string, hash: string, platform: string = process.platform, arch: string = process.arch): string {
  // A store holds patched files, so the lock file alone does not identify its content. A changed
  // script, platform or processor leads to another folder, and a store filled earlier is left as
  // it was.
  return crypto.createHash('sha256').update(hash).update(fs.readFileSync(script)).update(platform).update(arch).digest('hex');
}

/**
 * What createLaneCopy takes from outside. Without `patchPlan` the real plan is used, and without
 * `freeBytes` the disk check falls back on its own measure.
 */
export interface LaneCopyDeps {
  /** The private folder for copies and stores; null when it is missing or not this user's alone. */
  parent(): string | null;
  drives: WorkDrives;
  guard: WorkDriveGuard;
  register(request: RegisterRequest): Registered;
  log: { info(text: string): void; warn(text: string): void };
  now(): Date;
  patchPlan?(main: string, tree: string): PatchPlan;
  freeBytes?(p: string): number | null;
}

const cp = (from: string, to: string) => run('cp', copyArgs(from, to));

/** Fills the toolchain store for a key once: staged beside its name, moved there by one rename. */
export async function materialiseStore(
  parent: string,
  key: string,
  from: string,
  patch: PatchPlan,
  base: string,
  log: LaneCopyDeps['log'],
): Promise<{ link: string; materialised: boolean }> {
  const root = storeRootFor(parent, key);
  const link = storeLinkFor(parent, key);
  // Checks the folder of all stores, this key's folder and the link target, passing over those
  // that do not exist yet. Any one of them open to others would let the shared content be changed.
  const trusted = () => {
    for (const folder of [path.dirname(root), root, link]) {
      if (fs.existsSync(folder) && !trustedFolder(folder))
        throw new Error(
          `the toolchain store ${folder} is not a private folder of this user; it is not linked (pass class "build" for a private clone)`,
        );
    }
  };
  trusted();
  // The final name appears by rename alone, after copying and patching, so a folder found here is
  // a finished store.
  if (fs.existsSync(link)) return { link, materialised: false };
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  // A recursive mkdir accepts a folder that is already there, whoever made it, so the check is
  // repeated once the folders exist.
  trusted();
  // Staged in the same folder so the rename stays within one file system. The process id and time
  // keep two fills running at once apart.
  const staging = `${link}.partial-${process.pid}-${Date.now()}`;
  try {
    await cp(from, staging);
    // Nobody but this user may write the shared folder that every test lane links to.
    fs.chmodSync(staging, fs.lstatSync(staging).mode & 0o755);
    // Patched before the rename, so no lane can link to the store while it is unpatched.
    if (patch.run === 'script') await patchClonedDeps(base, patch.script, staging);
    fs.renameSync(staging, link);
    log.info(`toolchain store materialised: ${link} (from ${from})`);
    return { link, materialised: true };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    // Another fill may have finished first, in which case the rename onto its filled folder fails.
    // Its store has the same key, so it is used and the error dropped.
    if (fs.existsSync(link)) return { link, materialised: false };
    throw error;
  }
}

/**
 * Checks and planning come first and change nothing on disk. Then the target folder is made,
 * filled, given its node_modules, measured and registered. The guard is asked again around these
 * steps, and any failure after the folder is made passes through the finally block.
 */
export async function createLaneCopy(
  input: LaneCopyInput,
  volume: { root: string; warning?: string },
  deps: LaneCopyDeps,
): Promise<LaneCopyResult> {
  // `/w/repo/` becomes `/w/repo`; a base of `/` would be emptied by this and is put back.
  const base = input.base.replace(/\/+$/, '') || '/';
  let isDir = false;
  try {
    isDir = fs.statSync(base).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) throw new Error(`base is not a directory: ${base}`);
  const parent = deps.parent();
  if (!parent) throw new Error("the private folder for lane copies could not be made, or is not this user's alone; no lane copy created");
  const names = fs.readdirSync(base);
  const patch = (deps.patchPlan ?? ptyPatchPlan)(base, base);
  let key = lockfileSha(base);
  // With any patch in play the key covers the script as well, so patched and unpatched stores do
  // not share a folder.
  if (key && patch.run !== 'none') key = patchedStoreSha(path.join(base, PTY_PATCH_SCRIPT), key);
  const planned = planLaneCopy({
    base,
    lane: input.lane,
    laneClass: input.laneClass,
    entries: names,
    lockfileSha: key,
    at: deps.now(),
    parent,
  });
  if (!planned.ok) throw new Error(planned.error);
  const plan = planned.plan;
  // Taken before anything is written; each later assertWorkDrive call compares against this
  // identity.
  const identity = deps.guard.captureWorkDrive(volume.root);
  let target = plan.target;
  let nodeModules = plan.nodeModules;
  let notes = [...plan.notes];
  const onDrive = deps.drives.isSsdWorkPath(volume.root);
  if (onDrive) {
    // On the drive the copy keeps its planned name but moves to the project's scratch folder
    // there.
    target = path.join(volume.root, projectDirName(input.projectId, base), 'scratch', path.basename(plan.target));
    if (!deps.drives.safeWorkPath(target)) throw new WorkDriveChanged();
    // The store lies under the private parent on internal storage, so even a test lane gets its
    // own clone on the drive.
    nodeModules = { mode: 'clone', from: path.join(base, 'node_modules') };
    notes.push('SSD lane: private dependency copy on the selected drive; no cross-device APFS clone or source move');
  } else if (patch.run === 'agent' && nodeModules.mode === 'store') {
    // The agent patches the pseudo-terminal library in place, and only the service fills a store
    // under the patched key: a link would share an unpatched store, and the agent's patch with it.
    const shared = storeNotes(nodeModules.link);
    nodeModules = { mode: 'clone', from: path.join(base, 'node_modules') };
    // The plan's notes of the shared store name a link this copy does not have.
    notes = notes.filter((n) => !shared.includes(n));
    notes.push(
      'test lane: its own node_modules clone, because you patch the pseudo-terminal library yourself and a shared store is never patched',
    );
  }
  if (volume.warning) notes.push(volume.warning);
  const level = diskPressureAt(target, deps.freeBytes ? { freeBytes: deps.freeBytes } : {});
  // Asked before the space result is acted on, so a drive the guard finds changed is reported
  // ahead of a lack of space.
  deps.guard.assertWorkDrive(identity, target);
  if (level === 'pause') throw new Error('Work volume has less than 10 GB free or cannot be checked; no lane copy created');
  if (onDrive && !deps.drives.safeWorkPath(target)) throw new WorkDriveChanged();
  // existsSync follows links and says false for a dangling one; isLink catches that case.
  if (fs.existsSync(target) || isLink(target))
    throw new Error(`${target} already exists — a lane copy is never written over (delete it, or wait a second for a new name)`);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    deps.guard.assertWorkDrive(identity, path.dirname(target));
    // Not recursive, unlike the call for its parent: if the folder has appeared since the check
    // above, this fails instead of filling someone else's folder.
    fs.mkdirSync(target, { mode: 0o700 });
  } catch (error) {
    // If the guard throws here, its error replaces the one from mkdir, which would only be a
    // symptom.
    deps.guard.assertWorkDrive(identity, target);
    throw error;
  }
  // Records which folder was made, by device and inode, so later checks and the clean-up can tell
  // it from another at the same path.
  const made = deps.guard.createdWorkDirectory(identity, target);
  let done = false;
  try {
    deps.guard.assertWorkDrive(identity, target, made);
    for (const name of plan.copy) await cp(path.join(base, name), path.join(target, name));
    let nm: LaneCopyResult['nodeModules'];
    if (nodeModules.mode === 'store') {
      const store = await materialiseStore(parent, nodeModules.sha, nodeModules.materialiseFrom, patch, base, deps.log);
      fs.symlinkSync(store.link, path.join(target, 'node_modules'));
      nm = { mode: 'store', path: store.link, sha: nodeModules.sha, materialised: store.materialised };
    } else {
      let from: string;
      try {
        // The base may itself be a test lane's copy whose node_modules is a link. Resolving it
        // copies the folder behind the link.
        from = fs.realpathSync(nodeModules.from);
        if (!fs.statSync(from).isDirectory()) throw new Error('not a folder');
      } catch {
        throw new Error('Dependency source is not a directory');
      }
      const dest = path.join(target, 'node_modules');
      await cp(from, dest);
      const st = fs.lstatSync(dest);
      // The clone must be a real folder, reached through no link and on the same device as the
      // copy. The path comparison also requires the target's own path to be free of links.
      if (!st.isDirectory() || fs.realpathSync(dest) !== dest || st.dev !== fs.statSync(target).dev)
        throw new Error('Dependency copy is not a private directory on the target drive');
      if (patch.run === 'script') await patchClonedDeps(target, patch.script, dest);
      nm = { mode: 'clone', path: dest };
    }
    if (patch.run === 'agent') notes.push(`run \`${PTY_PATCH_COMMAND}\` here before PTY tests: the pseudo-terminal library is unpatched`);
    const bytes = await du(target);
    // Copying can take long, so the identity is checked once more before the copy is registered.
    deps.guard.assertWorkDrive(identity, target, made);
    const registration = deps.register({
      path: target,
      ownerSessionId: input.ownerSessionId,
      ownerPaneId: input.ownerPaneId ?? undefined,
      laneId: plan.lane,
      label: input.label ?? `${plan.lane} (${plan.laneClass} lane)`,
      laneClass: plan.laneClass,
      base,
      ...(nm.mode === 'store' ? { storeSha: nm.sha } : {}),
    });
    if (!registration.ok) deps.log.warn(`lane copy ${target} could not be registered: ${registration.error}`);
    // Set after registration whatever its answer, so a refused registration keeps the copy on
    // disk.
    done = true;
    deps.log.info(`lane copy ${target} (${plan.laneClass}) from ${base}: ${plan.copy.join(', ')}, node_modules ${nm.mode}`);
    return {
      path: target,
      lane: plan.lane,
      laneClass: plan.laneClass,
      base,
      copied: plan.copy,
      skipped: plan.entries.filter((e) => !e.copied).map(({ name, why }) => ({ name, why })),
      nodeModules: nm,
      registered: registration.ok,
      bytes,
      notes,
    };
  } catch (error) {
    // A throw here takes the place of the original error, which is how a copy failing because the
    // drive went can reach laneCopy as a changed drive.
    deps.guard.assertWorkDrive(identity, target, made);
    throw error;
  } finally {
    // Runs even when the catch block throws again.
    if (!done) removePartial(target, made, onDrive, deps.log);
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** On internal storage a failed copy goes, but only while it is still the folder made; on the drive it stays. */
function removePartial(target: string, made: { dev: number; ino: number }, onDrive: boolean, log: LaneCopyDeps['log']): void {
  if (onDrive) return log.warn(`unpublished SSD partial kept for inspection: ${target}`);
  try {
    const st = fs.lstatSync(target);
    // Device and inode must both match the folder made earlier. One that has since taken its place
    // under the same name is left alone.
    if (st.isDirectory() && st.dev === made.dev && st.ino === made.ino) fs.rmSync(target, { recursive: true, force: true });
  } catch {
    // Gone already.
  }
}

/** The copy on the project's chosen storage; a drive that changed midway means one more try on internal storage. */
export async function laneCopy(
  input: LaneCopyInput,
  deps: LaneCopyDeps & {
    workRoot(projectId: string | null): Promise<{ root: string; warning?: string }>;
    internalFallback(projectId: string | null, reason: string): { root: string; warning: string };
  },
): Promise<LaneCopyResult> {
  const volume = await deps.workRoot(input.projectId);
  try {
    // The await is needed: returning the bare promise would let its rejection pass by this catch
    // block.
    return await createLaneCopy(input, volume, deps);
  } catch (error) {
    if (!(error instanceof WorkDriveChanged)) throw error;
    // Outside the try block, so a failure of the second attempt goes to the caller and there is no
    // third. The drive's error message becomes the reason given to the fallback.
    return createLaneCopy(input, deps.internalFallback(input.projectId, error.message), deps);
  }
}
