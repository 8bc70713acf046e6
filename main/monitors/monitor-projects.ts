// The projects as the monitors see them: every project with a folder, the archived ones too,
// and a project's name for the texts of its incidents.
import { getProject, rootedProjects } from '../projects/index';

type ProjectDb = Parameters<typeof rootedProjects>[0];

/** Every project row with a folder; an unnamed one reads "Project", and a database error gives none. */
export function monitorRoots(db: () => ProjectDb): Array<{ projectId: string; projectName: string; root: string }> {
  try {
    return rootedProjects(db()).map((p) => ({ projectId: p.id, projectName: p.name || 'Project', root: p.path }));
  } catch {
    return [];
  }
}

/** The project's name from the database, its id when it has none. */
export function projectNameIn(db: () => ProjectDb, projectId: string): string {
  try {
    return getProject(db(), projectId)?.name || projectId;
  } catch {
    return projectId;
  }
}
