// Archiving a project, or deleting it for good with everything it owns. A hard delete
// commits the database rows in one transaction first and only then ends the project's
// sessions, so a failing transaction leaves both the rows and the running tabs as they
// were, and a crash in between never leaves tabs pointing at half a project.
import { deleteProjectHard, updateProject, type PatchResult, type ProjectDb } from './project-records';

export interface DeleteDb extends ProjectDb {
  transaction<T>(fn: () => T): () => T;
}

export interface ProjectDeletePorts {
  db: DeleteDb;
  /** The ids of the project's tabs in the tab store. */
  tabIdsOf(domainId: string): string[];
  /** Removes one tab through the tab store: its sessions are killed and "removed" is pushed. */
  removeTab(tabId: string): unknown;
}

/** Archives the project (its tabs keep running), or with `hard` deletes it and then ends its tabs. */
export function deleteProject(ports: ProjectDeletePorts, domainId: string, hard: boolean): PatchResult {
  if (!hard) return updateProject(ports.db, { domainId, isActive: false });
  const tabs = ports.tabIdsOf(domainId);
  const result = deleteProjectHard(ports.db, domainId);
  if (result.ok) for (const tabId of tabs) ports.removeTab(tabId);
  return result;
}
