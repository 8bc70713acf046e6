// Looking for project folders under a root: folders are walked with the file system's
// own calls (no shell, no program), to depth 3 by default; a folder with a project marker
// is a result that is not descended into, and hidden, skipped and linked folders are never
// entered.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getLogger } from '../../platform/logger';
import { expandHome } from './project-paths';

const log = () => getLogger('project-scanner');

export const SCAN_MARKERS = ['.git', 'CLAUDE.md', 'package.json', 'pyproject.toml', 'Cargo.toml', 'go.mod'] as const;
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'build',
  '.next',
  '.venv',
  'venv',
  '__pycache__',
  '.cache',
  'target',
  '.gradle',
  '.idea',
  '.vscode',
  '.DS_Store',
  'Pods',
  '.terraform',
]);
export const SCAN_MAX_DEPTH = 3;

export interface ScanResult {
  path: string;
  name: string;
  markers: string[];
  hasPlanFile: boolean;
  hasClaudeMd: boolean;
}

/** The folder a scan would start from and whether it can be accessed. */
export interface ScanRootInfo {
  root: string;
  exists: boolean;
}

export interface ScanRootOptions {
  /** The root asked for; an absent or empty one leaves the choice to the stored root. */
  root?: unknown;
  /** Reads the stored root (`general.scanRoot`); a failure to read it counts as none stored. */
  storedRoot?: () => unknown;
  platform?: NodeJS.Platform;
}

/** The given root, else the stored one, else "Work" ("source" on Windows) in the home folder; only "~" and "~/…" are expanded. */
export function chooseScanRoot(given: unknown, stored: unknown, platform: NodeJS.Platform = process.platform): string {
  const pick = typeof given === 'string' && given !== '' ? given : typeof stored === 'string' && stored !== '' ? stored : null;
  return pick !== null ? expandHome(pick) : path.join(os.homedir(), platform === 'win32' ? 'source' : 'Work');
}

/** The root a scan would start from, chosen as `chooseScanRoot` says, and whether it can be accessed. */
export async function resolveScanRoot(opts: ScanRootOptions = {}): Promise<ScanRootInfo> {
  let stored: unknown = null;
  try {
    stored = await opts.storedRoot?.();
  } catch {
    // Settings that cannot be read leave the default root.
  }
  const root = chooseScanRoot(opts.root, stored, opts.platform);
  const exists = await fs.access(root).then(
    () => true,
    () => false,
  );
  return { root, exists };
}

/** The project folders at and below the chosen root, sorted by name; a `maxDepth` that is no number sets no limit. */
export async function scanForProjects(opts: ScanRootOptions & { maxDepth?: number } = {}): Promise<ScanResult[]> {
  const { root, exists } = await resolveScanRoot(opts);
  if (!exists) {
    log().info(`scan root ${root} doesn't exist; returning empty`);
    return [];
  }
  const results: ScanResult[] = [];
  await scanRecursive(root, 0, opts.maxDepth ?? SCAN_MAX_DEPTH, results);
  log().info(`scanned ${root} → ${results.length} candidates`);
  return results.sort((a, b) => a.name.localeCompare(b.name));
}

/** Adds the candidates at and below one folder to `out`, depth first in listing order. */
export async function scanRecursive(dir: string, depth: number, maxDepth: number, out: ScanResult[]): Promise<void> {
  if (depth > maxDepth) return;
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    log().debug(`readdir failed ${dir}: ${(err as Error).message}`);
    return;
  }
  const names = new Set(entries.map((e) => e.name));
  const markers = SCAN_MARKERS.filter((m) => names.has(m));
  if (markers.length > 0) {
    out.push({ path: dir, name: path.basename(dir), markers, hasPlanFile: names.has('PLAN.md'), hasClaudeMd: names.has('CLAUDE.md') });
    return;
  }
  for (const e of entries) {
    if (!e.isDirectory() || e.name.startsWith('.') || SKIPPED.has(e.name)) continue;
    const child = path.join(dir, e.name);
    const still = await fs.lstat(child).then(
      (stat) => stat.isDirectory(),
      () => false,
    );
    if (still) await scanRecursive(child, depth + 1, maxDepth, out);
  }
}
