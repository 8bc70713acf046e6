// A project's folder is the path on its row of the projects table. Every subsystem that works
// in a project's folder reads it here, so that they agree on a project without one.

/** The database as this read needs it: one row by a bound value. */
interface RowReader {
  prepare(sql: string): { get(...values: unknown[]): unknown };
}

/** The folder of a project; null when there is no project, no row, no path on it, or the read fails. */
export function projectFolderOf(db: () => RowReader, projectId: string | null | undefined): string | null {
  if (!projectId) return null;
  try {
    const row = db().prepare('SELECT project_path FROM domains WHERE id = ?').get(projectId) as { project_path?: unknown } | undefined;
    return typeof row?.project_path === 'string' && row.project_path ? row.project_path : null;
  } catch {
    return null;
  }
}
