// Archiving a project, or deleting it for good with everything it owns. A hard delete
// first removes the project's tabs through the tab store, which ends their panes, so that
// nothing their ending writes can outlive the rows; then it deletes the rows in one
// transaction.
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

/** Archives the project (its tabs keep running), or with `hard` ends its tabs and then deletes it. */
export function deleteProject(ports: ProjectDeletePorts, domainId: string, hard: boolean): PatchResult {
  if (!hard) return updateProject(ports.db, { domainId, isActive: false });
  for (const tabId of ports.tabIdsOf(domainId)) ports.removeTab(tabId);
  return deleteProjectHard(ports.db, domainId);
}
