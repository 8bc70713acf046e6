// A lane's or claim's project as the workspace names it: by its id, or by its name.

/** The project record of that id, else the one of that name; null when neither is known. */
export function projectByIdOrName(
  projects: ReadonlyArray<{ id: string; name: string; projectPath?: string | null }>,
  ref: string,
): { id: string; folder: string | null } | null {
  const hit = projects.find((p) => p.id === ref) ?? projects.find((p) => p.name === ref);
  return hit ? { id: hit.id, folder: hit.projectPath || null } : null;
}
