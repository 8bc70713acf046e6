// The fixed per-user install places of the agent tools, and the ones the PATH misses.
import fs from 'node:fs';
import path from 'node:path';

/** Relative to the home folder, in this order. Codex has none. */
export const INSTALL_LOCATIONS: ReadonlyArray<{ name: 'antigravity' | 'claude'; program: string; relative: string }> = [
  { name: 'antigravity', program: 'agy', relative: '.local/bin/agy' },
  { name: 'claude', program: 'claude', relative: '.local/bin/claude' },
];

/** Executable by the user and, after links, a regular file. */
export function runnable(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface InstallPlaceContext {
  homeDir: string;
  platform: NodeJS.Platform;
}

export function installedAt(name: string, ctx: InstallPlaceContext): string | null {
  if (ctx.platform === 'win32') return null;
  const place = INSTALL_LOCATIONS.find((p) => p.name === name);
  if (!place) return null;
  const file = path.join(ctx.homeDir, place.relative);
  return runnable(file) ? file : null;
}

/** Install folders of installed tools that no PATH folder reaches. */
export function installDirsOffPath(pathValue: string, ctx: InstallPlaceContext): string[] {
  if (ctx.platform === 'win32') return [];
  const entries = pathValue.split(':');
  const out: string[] = [];
  for (const place of INSTALL_LOCATIONS) {
    const file = installedAt(place.name, ctx);
    if (!file) continue;
    if (entries.some((dir) => dir !== '' && runnable(path.join(dir, place.program)))) continue;
    const dir = path.dirname(file);
    if (!entries.includes(dir) && !out.includes(dir)) out.push(dir);
  }
  return out;
}
