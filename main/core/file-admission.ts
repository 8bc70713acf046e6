// Which local files a caller may have shown: a regular file whose real path (links followed)
// lies inside one of the caller's roots, compared against each root's own real path plus the
// separator (so that /a/renderer-x is not under /a/renderer). A path that leaves them, or cannot
// be resolved, is refused by name, and so is one larger than the cap.
import fs from 'node:fs';
import path from 'node:path';

export type Admission = { ok: true; real: string } | { ok: false; error: string };

/** What a feature asks beyond the roots: a size cap. */
export interface FileRules {
  maxBytes: number;
}

function realOf(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** Whether a real path is one of the roots or lies under one, each root taken at its real path. */
export function underRoots(real: string, roots: readonly string[]): boolean {
  return roots
    .map(realOf)
    .filter((r): r is string => r !== null)
    .some((root) => real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
}

export function admitFile(raw: string, roots: readonly string[], rules?: FileRules): Admission {
  if (raw.includes('\0')) return { ok: false, error: 'the path holds a NUL byte; name the file by its plain path' };
  if (!path.isAbsolute(raw)) return { ok: false, error: `file ${raw} must be an absolute path` };
  const real = realOf(raw);
  if (!real) return { ok: false, error: `file ${raw} does not exist or cannot be read` };
  let stat: fs.Stats;
  try {
    stat = fs.statSync(real);
  } catch {
    return { ok: false, error: `file ${raw} cannot be read` };
  }
  if (!stat.isFile()) return { ok: false, error: `${raw} is not a regular file; only regular files are admitted` };
  if (rules && stat.size > rules.maxBytes)
    return { ok: false, error: `file too large (${stat.size} bytes, cap ${rules.maxBytes}): ${raw}` };
  return underRoots(real, roots)
    ? { ok: true, real }
    : { ok: false, error: `file ${raw} is outside your working folder and project; only files under them are admitted` };
}
