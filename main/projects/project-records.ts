// The project rows of the workspace database: the list, the lookup by folder (every
// project, archived and trashed ones included), creation and the window's patches.
// Every statement is prepared with its values bound; folder paths are compared
// after `normaliseProjectPath`.
import { randomUUID } from 'node:crypto';
import { normaliseProjectPath } from './project-paths';

export interface ProjectRecord {
  id: string;
  parentId: string | null;
  name: string;
  description: string | null;
  projectPath: string | null;
  isActive: boolean;
  colorId: string | null;
  iconDataUrl: string | null;
  pinOrder: number | null;
  trashedAt: string | null;
  defaultPaneKind: string | null;
  createdAt: string;
  updatedAt: string | null;
}

interface ProjectRow {
  id: string;
  parent_id: string | null;
  name: string;
  description: string | null;
  project_path: string | null;
  is_active: number;
  color_id: string | null;
  icon_data_url: string | null;
  pin_order: number | null;
  trashed_at: string | null;
  default_pane_kind: string | null;
  created_at: string;
  updated_at: string | null;
}

/** The database as these operations need it: a prepared statement with bound values. */
export interface ProjectDb {
  prepare(sql: string): { all(...values: unknown[]): unknown[]; get(...values: unknown[]): unknown; run(...values: unknown[]): unknown };
}

const COLUMNS =
  'id, parent_id, name, description, project_path, is_active, color_id, icon_data_url, pin_order, trashed_at, default_pane_kind, created_at, updated_at';

const recordOf = (r: ProjectRow): ProjectRecord => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  description: r.description,
  projectPath: r.project_path,
  isActive: r.is_active === 1,
  colorId: r.color_id,
  iconDataUrl: r.icon_data_url,
  pinOrder: r.pin_order,
  trashedAt: r.trashed_at,
  defaultPaneKind: r.default_pane_kind,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/** The active projects, or every project with `includeArchived`, in the order they were created. */
export function listProjects(db: ProjectDb, includeArchived: boolean): ProjectRecord[] {
  const where = includeArchived ? '' : ' WHERE is_active = 1';
  return (db.prepare(`SELECT ${COLUMNS} FROM domains${where} ORDER BY created_at, rowid`).all() as ProjectRow[]).map(recordOf);
}

export function getProject(db: ProjectDb, id: string): ProjectRecord | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM domains WHERE id = ?`).get(id) as ProjectRow | undefined;
  return row ? recordOf(row) : null;
}

/** The project whose folder is this one once both are normalised: active first, then the oldest. */
export function findProjectByPath(db: ProjectDb, folder: string): ProjectRecord | null {
  const wanted = normaliseProjectPath(folder);
  const rows = db.prepare(`SELECT ${COLUMNS} FROM domains WHERE project_path IS NOT NULL AND project_path != '' ORDER BY is_active DESC, created_at, rowid`).all() as ProjectRow[];
  const row = rows.find((r) => normaliseProjectPath(r.project_path!) === wanted);
  return row ? recordOf(row) : null;
}

export interface NewProject {
  name: string;
  projectPath?: string | null;
  parentId?: string | null;
}

export type CreateResult = { ok: true; project: ProjectRecord; existing: boolean } | { ok: false; error: string; code: string };

/**
 * A new project row, unless a project already has this folder: that one is answered
 * with `existing`, whatever its state, so that a folder is never two projects.
 */
export function createProject(db: ProjectDb, input: NewProject, now = new Date()): CreateResult {
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name) return { ok: false, error: 'A project needs a name.', code: 'name-required' };
  let projectPath: string | null = null;
  if (input.projectPath) {
    const found = findProjectByPath(db, input.projectPath);
    if (found) return { ok: true, project: found, existing: true };
    projectPath = normaliseProjectPath(input.projectPath);
  }
  const parentId = input.parentId && getProject(db, input.parentId) ? input.parentId : null;
  const id = randomUUID();
  db.prepare(
    "INSERT INTO domains (id, parent_id, name, description, project_path, is_active, health_status, pressure, momentum, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, 1, 'healthy', 0, 0, ?, NULL)",
  ).run(id, parentId, name, projectPath, now.toISOString());
  return { ok: true, project: getProject(db, id)!, existing: false };
}

export interface ProjectPatch {
  domainId: string;
  name?: unknown;
  isActive?: unknown;
  trashedAt?: unknown;
  pinOrder?: unknown;
  parentId?: unknown;
}

/** Sets each field the patch carries with the right type; answers whether the project exists. */
export function updateProject(db: ProjectDb, patch: ProjectPatch, now = new Date()): { ok: true } | { ok: false; error: string; code: string } {
  if (!getProject(db, patch.domainId)) return { ok: false, error: `No project has the id ${patch.domainId}.`, code: 'not-found' };
  const sets: string[] = ['updated_at = ?'];
  const values: unknown[] = [now.toISOString()];
  if (typeof patch.name === 'string' && patch.name.trim()) (sets.push('name = ?'), values.push(patch.name.trim()));
  if (typeof patch.isActive === 'boolean') (sets.push('is_active = ?'), values.push(patch.isActive ? 1 : 0));
  if (patch.trashedAt === null || typeof patch.trashedAt === 'string') (sets.push('trashed_at = ?'), values.push(patch.trashedAt));
  if (typeof patch.pinOrder === 'number' && Number.isFinite(patch.pinOrder)) (sets.push('pin_order = ?'), values.push(patch.pinOrder));
  if (patch.parentId === null || (typeof patch.parentId === 'string' && patch.parentId !== patch.domainId && getProject(db, patch.parentId)))
    (sets.push('parent_id = ?'), values.push(patch.parentId));
  db.prepare(`UPDATE domains SET ${sets.join(', ')} WHERE id = ?`).run(...values, patch.domainId);
  return { ok: true };
}
