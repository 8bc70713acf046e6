// Archiving a project, or deleting it for good with everything it owns. A hard delete
// commits the database rows in one transaction first and only then ends the project's
// sessions, so a failing transaction leaves both the rows and the running tabs as they
// were, and a crash in between never leaves tabs pointing at half a project.
import type { ProjectDb } from './project-records';

export interface DeleteDb extends ProjectDb {
  transaction<T>(fn: () => T): () => T;
}

export interface ProjectDeletePorts {
  db: DeleteDb;
  /** The ids of the project's tabs in the tab store. */
  tabIdsOf(domainId: string): string[];
  /** Removes one tab through the tab store: its sessions are killed and "removed" is pushed. */
  removeTab(tabId: string): void;
}

const ids = (db: ProjectDb, sql: string, ...values: unknown[]) => (db.prepare(sql).all(...values) as { id: string }[]).map((r) => r.id);
const marks = (list: unknown[]) => list.map(() => '?').join(', ');

function deleteRows(db: DeleteDb, domainId: string): void {
  const signals = ids(db, 'SELECT id FROM signals WHERE domain_id = ?', domainId);
  const integrations = ids(db, 'SELECT id FROM integrations WHERE target_domain_id = ?', domainId);
  const nodes = ids(db, 'SELECT id FROM knowledge_nodes WHERE domain_id = ?', domainId);
  const parent = (db.prepare('SELECT parent_id FROM domains WHERE id = ?').get(domainId) as { parent_id: string | null } | undefined)?.parent_id ?? null;
  db.transaction(() => {
    if (integrations.length || signals.length) {
      db.prepare(`DELETE FROM integration_events WHERE integration_id IN (${marks(integrations)}) OR signal_id IN (${marks(signals)})`).run(...integrations, ...signals);
    }
    if (nodes.length) db.prepare(`DELETE FROM knowledge_edges WHERE source_id IN (${marks(nodes)}) OR target_id IN (${marks(nodes)})`).run(...nodes, ...nodes);
    for (const table of ['tasks', 'signals', 'knowledge_nodes', 'agent_messages', 'terminal_sessions', 'analytics', 'terminal_tabs']) {
      db.prepare(`DELETE FROM ${table} WHERE domain_id = ?`).run(domainId);
    }
    db.prepare('DELETE FROM integrations WHERE target_domain_id = ?').run(domainId);
    db.prepare('UPDATE domains SET parent_id = ? WHERE parent_id = ?').run(parent, domainId);
    db.prepare('DELETE FROM domains WHERE id = ?').run(domainId);
  })();
}

/** Archives the project (its tabs keep running), or with `hard` deletes it and then ends its tabs. */
export function deleteProject(ports: ProjectDeletePorts, domainId: string, hard: boolean, now = new Date()): void {
  if (!hard) {
    ports.db.prepare('UPDATE domains SET is_active = 0, updated_at = ? WHERE id = ?').run(now.toISOString(), domainId);
    return;
  }
  const tabs = ports.tabIdsOf(domainId);
  deleteRows(ports.db, domainId);
  for (const tabId of tabs) ports.removeTab(tabId);
}
