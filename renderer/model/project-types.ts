// A project as the service lists it.
/** Where the window keeps the id of the project in front. */
export const ACTIVE_DOMAIN_KEY = 'zuvezoziz.activeDomainId';

export interface Project {
  id: string;
  parentId: string | null;
  name: string;
  projectPath: string | null;
  isActive: boolean;
  colorId?: string | null;
  icon?: string | null;
  iconDataUrl?: string | null;
  description?: string | null;
  trashedAt?: string | null;
}

/** A folder that only groups projects: no folder of its own, and at least one child. */
export function isGroupingFolder(project: Project, all: readonly Project[]): boolean {
  return !project.projectPath && all.some((p) => p.parentId === project.id);
}

/** Breadth-first over the children in list order, the first with a project folder. */
export function firstProjectDescendant(folderId: string, all: readonly Project[]): Project | null {
  const queue = all.filter((p) => p.parentId === folderId);
  const seen = new Set<string>([folderId]);
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (seen.has(next.id)) continue;
    seen.add(next.id);
    if (next.projectPath) return next;
    queue.push(...all.filter((p) => p.parentId === next.id));
  }
  return null;
}

/** The projects without a parent, or whose parent is not listed, in list order. */
export function rootProjects(all: readonly Project[]): Project[] {
  const listed = new Set(all.map((p) => p.id));
  return all.filter((p) => !p.parentId || !listed.has(p.parentId));
}
