// A project's plan file ("plan.md", any letter case) read and written for the window.
// Only such a file inside the home folder is touched: its real folder must lie under the
// real home folder, the file itself must not be a link, and a save is written atomically.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { expandHome } from './path-checks';

const PLAN_NAME = 'plan.md';

function under(real: string, root: string): boolean {
  return real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The nearest folder of `dir` that exists, as a real path. */
function realAncestor(dir: string): string | null {
  let at = dir;
  for (;;) {
    try {
      return fs.realpathSync(at);
    } catch {
      const up = path.dirname(at);
      if (up === at) return null;
      at = up;
    }
  }
}

/** The plan file's path when it may be touched, else null. */
export function planTarget(raw: unknown, home = os.homedir()): string | null {
  if (typeof raw !== 'string' || !raw) return null;
  const file = path.resolve(expandHome(raw, home));
  if (path.basename(file).toLowerCase() !== PLAN_NAME) return null;
  let realHome: string;
  try {
    realHome = fs.realpathSync(home);
  } catch {
    return null;
  }
  const folder = realAncestor(path.dirname(file));
  if (!folder || !under(folder, realHome)) return null;
  try {
    if (!fs.lstatSync(file).isFile()) return null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  return file;
}

export function loadPlanFile(raw: unknown, home?: string): string | null {
  const file = planTarget(raw, home);
  if (!file) return null;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export function planExists(raw: unknown, home?: string): boolean {
  const file = planTarget(raw, home);
  return !!file && fs.existsSync(file);
}

export function savePlanFile(raw: unknown, content: unknown, home?: string): boolean {
  const file = planTarget(raw, home);
  if (!file || typeof content !== 'string') return false;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The folders made just now could have been swapped for links meanwhile: check again.
    if (planTarget(file, home) !== file) return false;
    writeFileAtomicSync(file, content);
    return true;
  } catch {
    return false;
  }
}
