// What a monitor approval pins: the manifest, the script and the bundle files read from the
// project into one bundle and hashed together; what it cannot pin, listed for the approval
// card; and the read-only snapshot of an approved bundle that every run starts from, written
// once and only from bytes that hash to the approved value.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDirWhereSupported, fsyncFile } from '../core/index';
import { MONITOR_LIMITS, MONITORS_DIR, SYSTEM_INTERPRETERS, type MonitorManifest } from './monitor-manifest';

export interface BundleFile {
  rel: string;
  bytes: Buffer;
}

export interface MonitorBundle {
  hash: string;
  files: BundleFile[];
  notPinned: string[];
  totalBytes: number;
}

export type ResolvedInterpreter = { ok: true; path: string; target: string | null; system?: boolean } | { ok: false; error: string };

export const COMPLETE_MARKER = '.complete';

const inside = (root: string, p: string) => p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
const realOrNull = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
};
const executable = (p: string) => {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const isFile = (p: string) => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export function resolveInterpreter(
  projectRoot: string,
  interpreter: string,
  system: { folders: readonly string[]; prefixes: readonly string[] } = SYSTEM_INTERPRETERS,
): ResolvedInterpreter {
  if (!interpreter.includes('/')) return { ok: true, path: interpreter, target: null };
  if (interpreter.startsWith('/')) {
    const folder = interpreter.slice(0, interpreter.lastIndexOf('/'));
    if (!system.folders.includes(folder) || path.posix.normalize(interpreter) !== interpreter)
      return {
        ok: false,
        error: `${interpreter}: not a system interpreter (directly in /usr/bin, /bin, /usr/local/bin, /opt/homebrew/bin)`,
      };
    const real = realOrNull(interpreter);
    if (!real) return { ok: false, error: `${interpreter}: not found` };
    const prefixes = system.prefixes.map((p) => realOrNull(p) ?? p);
    if (!prefixes.some((p) => inside(p, real)))
      return { ok: false, error: `${interpreter}: leads outside the system prefixes (→ ${real})` };
    if (!isFile(real)) return { ok: false, error: `${interpreter}: not found (not a file)` };
    if (!executable(interpreter)) return { ok: false, error: `${interpreter}: not executable` };
    return { ok: true, path: interpreter, target: real !== interpreter ? real : null, system: true };
  }
  const root = realOrNull(projectRoot);
  if (!root) return { ok: false, error: `project root not readable: ${projectRoot}` };
  const lexical = path.resolve(root, interpreter);
  if (!inside(root, lexical)) return { ok: false, error: `${interpreter}: outside the project` };
  const folder = realOrNull(path.dirname(lexical));
  if (!folder) return { ok: false, error: `${interpreter}: not found` };
  if (!inside(root, folder)) return { ok: false, error: `${interpreter}: a directory on its way leaves the project (→ ${folder})` };
  const file = path.join(folder, path.basename(lexical));
  const real = realOrNull(file);
  if (!real) return { ok: false, error: `${interpreter}: not found` };
  if (!isFile(real)) return { ok: false, error: `${interpreter}: not found (not a file)` };
  if (!executable(file)) return { ok: false, error: `${interpreter}: not executable` };
  return { ok: true, path: file, target: inside(root, real) ? null : real };
}

/** Compact JSON with every object's keys sorted at every depth; lists keep their order. */
export function canonicalManifest(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalManifest).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalManifest((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** SHA-256 over the canonical manifest and each file's path, length and bytes. */
export function bundleHash(manifest: MonitorManifest, files: readonly BundleFile[]): string {
  const h = crypto.createHash('sha256');
  h.update(`monitor-bundle-v1\0${canonicalManifest(manifest)}\0`, 'utf8');
  for (const f of [...files].sort((a, b) => byUnits(a.rel, b.rel))) {
    h.update(`${f.rel}\0${f.bytes.length}\0`, 'utf8');
    h.update(f.bytes);
  }
  return h.digest('hex');
}

// Every start position is tried, so a path that begins after a ":" or "=" inside an earlier one
// (the second folder of "PATH=/usr/local/bin:/tmp/x") is found as well.
const PATH_SCAN = /(?:^|(?<=[\s"'=(:]))(?=((?:~\/|\/(?:Users|home|opt|private|tmp|var|usr\/local)\/)[^\s"'`;)|&<>]*))/g;

/** What the approval does not cover: the external entries and the outside paths the files name. */
export function notPinned(realRoot: string, manifest: Pick<MonitorManifest, 'external'>, files: readonly BundleFile[]): string[] {
  const out = new Set(manifest.external);
  for (const f of files) {
    for (const m of f.bytes.toString('utf8').matchAll(PATH_SCAN)) {
      const p = m[1]!.replace(/[.,]+$/, '');
      if (p.startsWith('~') || !inside(realRoot, p)) out.add(p);
    }
  }
  return [...out].sort(byUnits);
}

export function readBundle(
  projectRoot: string,
  manifest: MonitorManifest,
): ({ ok: true } & MonitorBundle) | { ok: false; errors: string[] } {
  const root = realOrNull(projectRoot);
  if (!root) return { ok: false, errors: [`project root not readable: ${projectRoot}`] };
  const errors: string[] = [];
  const interp = resolveInterpreter(projectRoot, manifest.interpreter);
  if (!interp.ok) errors.push(`interpreter: ${interp.error}`);
  const rels = [
    `${MONITORS_DIR}/${manifest.name}.json`,
    `${MONITORS_DIR}/${manifest.script}`,
    ...manifest.bundle.map((b) => path.posix.normalize(b.replace(/\\/g, '/'))),
  ];
  const files: BundleFile[] = [];
  let total = 0;
  for (const rel of [...new Set(rels)]) {
    const lexical = path.resolve(root, rel);
    if (!inside(root, lexical)) {
      errors.push(`${rel}: outside the project`);
      continue;
    }
    const real = realOrNull(lexical);
    // A path written with a trailing "/" has a real path only when it names a folder: "data/prices.csv/" names none.
    if (!real || (rel.endsWith('/') && !fs.statSync(real).isDirectory())) {
      errors.push(`${rel}: not found`);
      continue;
    }
    if (!inside(root, real)) {
      errors.push(`${rel}: a symlink that leaves the project (→ ${real}); move the file into the repo`);
      continue;
    }
    if (!isFile(real)) {
      errors.push(`${rel}: not a regular file`);
      continue;
    }
    total += fs.statSync(real).size;
    if (total > MONITOR_LIMITS.maxBundleBytes) {
      errors.push('bundle: over 512 KB — the approval card shows every line');
      break;
    }
    files.push({ rel, bytes: fs.readFileSync(real) });
  }
  if (errors.length > 0 || !interp.ok) return { ok: false, errors };
  const project = !interp.system && manifest.interpreter.includes('/');
  const note = project
    ? [
        `interpreter ` +
          `${manifest.interpreter}${interp.target ? ` → ${interp.target}` : ''} (runs from ` +
          `the live project; its bytes are not in this approval)`,
      ]
    : [];
  return {
    ok: true,
    hash: bundleHash(manifest, files),
    files,
    notPinned: [...notPinned(root, manifest, files), ...note],
    totalBytes: total,
  };
}

/** True when the listed files, read from the snapshot, still hash to the approved value; false on any read error. */
export function verifySnapshot(dir: string, manifest: MonitorManifest, hash: string, rels: readonly string[]): boolean {
  try {
    return (
      bundleHash(
        manifest,
        rels.map((rel) => ({ rel, bytes: fs.readFileSync(path.join(dir, rel)) })),
      ) === hash
    );
  } catch {
    return false;
  }
}

/** A snapshot refused because the bytes it was given do not hash to the approved value. */
export class SnapshotRefused extends Error {}

/**
 * A complete snapshot is used as it is found from then on, so its files and folders are on disk
 * before it takes its place: a crash leaves no marked snapshot with empty files.
 */
function flushSnapshot(root: string, files: readonly string[]): void {
  const folders = new Set<string>();
  for (const file of files) {
    fsyncFile(file);
    for (let dir = path.dirname(file); inside(root, dir); dir = path.dirname(dir)) folders.add(dir);
  }
  for (const dir of folders) fsyncDirWhereSupported(dir);
}

/**
 * The read-only snapshot of an approved bundle, written once and then returned as it is found.
 * Only bytes that hash to the approved value are written.
 */
export function snapshotBundle(snapshotsDir: string, hash: string, files: readonly BundleFile[], manifest: MonitorManifest): string {
  const final = path.join(snapshotsDir, hash);
  if (fs.existsSync(path.join(final, COMPLETE_MARKER))) return final;
  if (bundleHash(manifest, files) !== hash) throw new SnapshotRefused(`snapshot refused: the bundle's bytes do not hash to ${hash}`);
  const tmp = path.join(snapshotsDir, `${hash}.tmp-${process.pid}-${Date.now()}`);
  try {
    const written: string[] = [];
    for (const f of files) {
      const target = path.resolve(tmp, f.rel);
      if (!inside(tmp, target) || target === tmp) throw new Error(`snapshot path escapes: ${f.rel}`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, f.bytes, { mode: 0o444, flag: 'wx' });
      written.push(target);
    }
    fs.writeFileSync(path.join(tmp, COMPLETE_MARKER), hash, { mode: 0o444, flag: 'wx' });
    written.push(path.join(tmp, COMPLETE_MARKER));
    flushSnapshot(tmp, written);
    fs.mkdirSync(snapshotsDir, { recursive: true });
    try {
      fs.renameSync(tmp, final);
      fsyncDirWhereSupported(snapshotsDir);
    } catch (err) {
      if (!fs.existsSync(path.join(final, COMPLETE_MARKER))) throw err;
    }
    return final;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
