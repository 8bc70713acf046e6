// The project a folder belongs to: the project whose folder is that folder or holds it, the
// deepest one when projects nest; only open projects unless archived ones are asked for. Paths
// compare with "/" for "\" and without trailing slashes, on a whole segment (so /a/web-x is
// not inside /a/web).
import { listProjects, type ProjectDb } from './project-records';

const norm = (p: string) => p.replaceAll('\\', '/').replace(/\/+$/, '');

export function projectOfFolder(
  db: ProjectDb,
  folder: string,
  includeArchived = false,
): { id: string; name: string; projectPath: string } | null {
  const wanted = norm(folder);
  let best: { id: string; name: string; projectPath: string } | null = null;
  for (const p of listProjects(db, includeArchived)) {
    if (!p.projectPath) continue;
    const root = norm(p.projectPath);
    if (!root || (wanted !== root && !wanted.startsWith(`${root}/`))) continue;
    if (!best || root.length > norm(best.projectPath).length) best = { id: p.id, name: p.name, projectPath: p.projectPath };
  }
  return best;
}
