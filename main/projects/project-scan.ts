// Looking for project folders under a root: folders are walked with the file system's
// own calls (no shell, no program), to depth 3 at most, for 20 s at most; a folder with a
// project marker is a result that is not descended into, and hidden, skipped and linked
// folders are never entered.
import fs from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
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
/** A scan stops after this long and answers what it found, so a huge tree never holds a caller. */
export const SCAN_TIME_LIMIT_MS = 20_000;

export interface ScanResult {
  path: string;
  name: string;
  markers: string[];
  hasPlanFile: boolean;
  hasClaudeMd: boolean;
}

/** The given root, else the stored one, else "Work" ("source" on Windows) in the home folder. */
export function resolveScanRoot(given: unknown, stored: unknown, platform = process.platform): string {
  const pick = typeof given === 'string' && given.trim() ? given : typeof stored === 'string' && stored.trim() ? stored : null;
  if (pick) return path.resolve(expandHome(pick.trim()));
  return path.join(os.homedir(), platform === 'win32' ? 'source' : 'Work');
}

export function scanRootInfo(root: string): { root: string; exists: boolean } {
  let exists = false;
  try {
    exists = existsSync(root) && statSync(root).isDirectory();
  } catch {
    exists = false;
  }
  return { root, exists };
}

export async function scanForProjects(
  root: string,
  maxDepth = SCAN_MAX_DEPTH,
  clock: { now(): number; limitMs: number } = { now: Date.now, limitMs: SCAN_TIME_LIMIT_MS },
): Promise<ScanResult[]> {
  if (!scanRootInfo(root).exists) {
    log().info(`scan root ${root} doesn't exist; returning empty`);
    return [];
  }
  const stopAt = clock.now() + clock.limitMs;
  const depthLimit = Math.max(0, Math.min(SCAN_MAX_DEPTH, Math.floor(maxDepth)));
  const results: ScanResult[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (clock.now() >= stopAt) return;
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (err) {
      log().debug(`readdir failed ${folder}: ${(err as Error).message}`);
      return;
    }
    const names = new Set(entries.map((e) => e.name));
    const markers = SCAN_MARKERS.filter((m) => names.has(m));
    if (markers.length > 0) {
      results.push({
        path: folder,
        name: path.basename(folder),
        markers,
        hasPlanFile: names.has('PLAN.md'),
        hasClaudeMd: names.has('CLAUDE.md'),
      });
      return;
    }
    if (depth >= depthLimit) return;
    for (const e of entries) {
      if (!e.isDirectory() || e.name.startsWith('.') || SKIPPED.has(e.name)) continue;
      await walk(path.join(folder, e.name), depth + 1);
    }
  };
  await walk(root, 0);
  log().info(`scanned ${root} → ${results.length} candidates`);
  return results.sort((a, b) => a.name.localeCompare(b.name));
}
