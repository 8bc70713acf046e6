// How project folders are compared: resolved to an absolute path, symbolic links
// followed when the folder exists, and no trailing separator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** "~" alone or a leading "~/" names the home folder. */
export function expandHome(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/')) return path.join(os.homedir(), p.slice(2));
  return p;
}

export function normaliseProjectPath(p: string): string {
  const absolute = path.resolve(expandHome(p.trim()));
  let real = absolute;
  try {
    real = fs.realpathSync.native(absolute);
  } catch {
    // A folder that does not exist (yet) compares by its resolved form.
  }
  const root = path.parse(real).root;
  return real.length > root.length ? real.replace(/[\\/]+$/, '') : real;
}
