// The docs a project's lead keeps, as the docs check reads them: how old STATUS.md is and
// whether docs/INDEX.md exists.
import fs from 'node:fs';
import path from 'node:path';

/** A project's STATUS.md age (null when missing) and its docs index (null when missing). */
export function docsFacts(root: string, now: number): { statusPath: string; statusAgeMs: number | null; index: string | null } {
  const statusPath = path.join(root, 'STATUS.md');
  const index = path.join(root, 'docs', 'INDEX.md');
  let statusAgeMs: number | null = null;
  try {
    statusAgeMs = Math.max(0, now - fs.statSync(statusPath).mtimeMs);
  } catch {
    // No STATUS.md.
  }
  return { statusPath, statusAgeMs, index: fs.existsSync(index) ? index : null };
}

