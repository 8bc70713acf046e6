// The project rows of the workspace database: the list, the lookup by folder (every
// project, archived and trashed ones included), creation and the window's patches.
// Every statement is prepared with its values bound; folder paths are compared
// after `normaliseProjectPath`.
import { randomUUID } from 'node:crypto';
import type { DomainRecord } from '../../bridge/channels';
import { preparedOnce } from '../core/index';
import { normaliseProjectPath } from './project-paths';

interface ProjectRow {
  id: string;
  parent_id: string | null;
  name: string;
  description: string | null;
  project_path: string | null;
  is_active: number;
  color_id: string | null;
  icon: string | null;
  icon_data_url: string | null;
  pin_order: number | null;
  trashed_at: string | null;
  default_pane_kind: string | null;
  mute_toasts: number | null;
  default_ssh_host: string | null;
  default_tmux_session: string | null;
  ntfy_topic: string | null;
  created_at: string;
  updated_at: string | null;
}

/** The database as these operations need it: a prepared statement with bound values. */
export interface ProjectDb {
  prepare(sql: string): { all(...values: unknown[]): unknown[]; get(...values: unknown[]): unknown; run(...values: unknown[]): unknown };
}

const COLUMNS =
  'id, parent_id, name, description, project_path, is_active, color_id, ' +
  'icon, icon_data_url, pin_order, trashed_at, default_pane_kind, mute_toasts, ' +
  'default_ssh_host, default_tmux_session, ntfy_topic, created_at, updated_at';

const recordOf = (r: ProjectRow): DomainRecord => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  description: r.description,
  projectPath: r.project_path,
  isActive: r.is_active === 1,
  colorId: r.color_id,
  icon: r.icon,
  iconDataUrl: r.icon_data_url,
  pinOrder: r.pin_order,
  trashedAt: r.trashed_at,
  defaultPaneKind: r.default_pane_kind,
  muteToasts: r.mute_toasts === 1,
  defaultSshHost: r.default_ssh_host,
  defaultTmuxSession: r.default_tmux_session,
  ntfyTopic: r.ntfy_topic,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/** The active projects, or every project with `includeArchived`, in the order they were created. */
export function listProjects(db: ProjectDb, includeArchived: boolean): DomainRecord[] {
  const where = includeArchived ? '' : ' WHERE is_active = 1';
  return (preparedOnce(db, `SELECT ${COLUMNS} FROM domains${where} ORDER BY created_at, rowid`).all() as ProjectRow[]).map(recordOf);
}

/** Every project with a folder, the archived ones too: its id, its name and its folder. */
export function rootedProjects(db: ProjectDb): { id: string; name: string; path: string }[] {
  return listProjects(db, true).flatMap((p) => (p.projectPath ? [{ id: p.id, name: p.name, path: p.projectPath }] : []));
}

/** Every project with a folder, the archived ones too, by its folder and its id. */
export function projectRoots(db: ProjectDb): { root: string; domainId: string }[] {
  return rootedProjects(db).map((p) => ({ root: p.path, domainId: p.id }));
}

export function getProject(db: ProjectDb, id: string): DomainRecord | null {
  const row = preparedOnce(db, `SELECT ${COLUMNS} FROM domains WHERE id = ?`).get(id) as ProjectRow | undefined;
  return row ? recordOf(row) : null;
}

/** The project whose folder is this one once both are normalised: active first, then the oldest. */
export function findProjectByPath(db: ProjectDb, folder: string): DomainRecord | null {
  const wanted = normaliseProjectPath(folder);
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM domains WHERE project_path IS NOT NULL AND project_path != '' ORDER BY is_active DESC, created_at, rowid`,
    )
    .all() as ProjectRow[];
  const row = rows.find((r) => normaliseProjectPath(r.project_path!) === wanted);
  return row ? recordOf(row) : null;
}

export interface NewProject {
  name: string;
  projectPath?: string | null;
  parentId?: string | null;
  icon?: string | null;
}

type Refusal = { ok: false; error: string; code: string };

/** The project of a folder: the one that already has it, or the new one. */
export type ProjectForFolder = { ok: true; project: DomainRecord } | Refusal;

/** Inserts the row of a new project under the id given, its name and parent as given. */
function insertRow(db: ProjectDb, id: string, input: NewProject, now: Date): DomainRecord {
  const projectPath = input.projectPath ? normaliseProjectPath(input.projectPath) : null;
  db.prepare(
    'INSERT INTO domains (id, parent_id, name, icon, description, project_path, ' +
      'is_active, health_status, pressure, momentum, created_at, updated_at) VALUES ' +
      "(?, ?, ?, ?, NULL, ?, 1, 'healthy', 0, 0, ?, NULL)",
  ).run(id, input.parentId || null, input.name, typeof input.icon === 'string' ? input.icon : null, projectPath, now.toISOString());
  return getProject(db, id)!;
}

const NOT_PREPARED: Refusal = { ok: false, error: 'The project could not be prepared; nothing was created.', code: 'not-prepared' };

/**
 * A new project row, its name and parent as given. For a project with a folder, `beforeInsert`
 * hears its id first and may stop the insert. The table refuses a row under a parent it does
 * not hold, which fails the insert.
 */
export function insertProject(
  db: ProjectDb,
  input: NewProject,
  now = new Date(),
  beforeInsert?: (id: string) => boolean | void,
): DomainRecord | Refusal {
  const id = randomUUID();
  if (input.projectPath && normaliseProjectPath(input.projectPath) && beforeInsert?.(id) === false) return NOT_PREPARED;
  return insertRow(db, id, input, now);
}

/**
 * A new project row with a new id, as a result record; a folder another project has is no bar.
 * `beforeInsert` hears the new id first, with a folder or without, and may stop the insert; then a
 * parent that is no project is refused with a sentence before the row is written.
 */
export function createProject(
  db: ProjectDb,
  input: NewProject,
  now = new Date(),
  beforeInsert?: (id: string) => boolean | void,
): ProjectForFolder {
  const id = randomUUID();
  if (beforeInsert?.(id) === false) return NOT_PREPARED;
  if (input.parentId && !getProject(db, input.parentId))
    return { ok: false, error: `No project has the id ${input.parentId} to hold the new one.`, code: 'unknown-parent' };
  return { ok: true, project: insertRow(db, id, input, now) };
}

export interface ProjectPatch {
  domainId: string;
  name?: unknown;
  isActive?: unknown;
  trashedAt?: unknown;
  pinOrder?: unknown;
  projectPath?: unknown;
  description?: unknown;
  defaultPaneKind?: unknown;
  muteToasts?: unknown;
  defaultSshHost?: unknown;
  defaultTmuxSession?: unknown;
  ntfyTopic?: unknown;
}

export type PatchResult = { ok: true } | { ok: false; error: string; code: string };

/** An ntfy topic: what the public server takes as a topic name, nothing that can change the URL. */
export const NTFY_TOPIC_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** A host or tmux session name: no leading "-", no white space or control characters. */
const SAFE_WORD_RE = /^(?!-)[^\s\x00-\x1f\x7f]+$/;

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The patch's text and flag fields that come with their type, as column values. */
function patchColumns(patch: ProjectPatch): [string, unknown][] {
  const columns: [string, unknown][] = [];
  if (isTextOrNull(patch.projectPath)) columns.push(['project_path', patch.projectPath ? normaliseProjectPath(patch.projectPath) : null]);
  if (isTextOrNull(patch.description)) columns.push(['description', patch.description]);
  if (isTextOrNull(patch.defaultPaneKind)) columns.push(['default_pane_kind', patch.defaultPaneKind]);
  if (isTextOrNull(patch.defaultSshHost)) columns.push(['default_ssh_host', patch.defaultSshHost]);
  if (isTextOrNull(patch.defaultTmuxSession)) columns.push(['default_tmux_session', patch.defaultTmuxSession]);
  if (isTextOrNull(patch.ntfyTopic)) columns.push(['ntfy_topic', patch.ntfyTopic]);
  if (typeof patch.muteToasts === 'boolean') columns.push(['mute_toasts', patch.muteToasts ? 1 : 0]);
  return columns;
}

/**
 * The sentence that refuses a host, tmux session or ntfy topic an agent sends that could reach
 * a command line or a URL, or null when the patch has none.
 */
export function outsideTextRefusal(patch: ProjectPatch): { ok: false; error: string; code: string } | null {
  for (const [field, what] of [
    ['defaultSshHost', 'SSH host'],
    ['defaultTmuxSession', 'tmux session'],
  ] as const) {
    const value = patch[field];
    if (typeof value === 'string' && value && !SAFE_WORD_RE.test(value))
      return { ok: false, error: `The ${what} must not begin with "-" or hold spaces or control characters.`, code: 'bad-word' };
  }
  if (typeof patch.ntfyTopic === 'string' && patch.ntfyTopic && !NTFY_TOPIC_RE.test(patch.ntfyTopic))
    return { ok: false, error: 'An ntfy topic is 1 to 64 letters, digits, "_" or "-".', code: 'bad-topic' };
  return null;
}

/** Sets each field the patch carries with the right type, texts as given. An unknown id changes nothing. */
export function updateProject(db: ProjectDb, patch: ProjectPatch, now = new Date()): PatchResult {
  const columns = patchColumns(patch);
  const sets: string[] = ['updated_at = ?', ...columns.map(([column]) => `${column} = ?`)];
  const values: unknown[] = [now.toISOString(), ...columns.map(([, value]) => value)];
  if (typeof patch.name === 'string') (sets.push('name = ?'), values.push(patch.name));
  if (typeof patch.isActive === 'boolean') (sets.push('is_active = ?'), values.push(patch.isActive ? 1 : 0));
  if (patch.trashedAt === null || typeof patch.trashedAt === 'string') (sets.push('trashed_at = ?'), values.push(patch.trashedAt));
  if (typeof patch.pinOrder === 'number' && Number.isFinite(patch.pinOrder)) (sets.push('pin_order = ?'), values.push(patch.pinOrder));
  db.prepare(`UPDATE domains SET ${sets.join(', ')} WHERE id = ?`).run(...values, patch.domainId);
  return { ok: true };
}

/** Stores the project's icon, a data URL. */
export function setProjectIcon(db: ProjectDb, domainId: string, dataUrl: string, now = new Date()): void {
  db.prepare('UPDATE domains SET icon_data_url = ?, updated_at = ? WHERE id = ?').run(dataUrl, now.toISOString(), domainId);
}

/** Sets or clears the project's colour id; an unknown id changes nothing. */
export function setProjectColor(db: ProjectDb, domainId: string, colorId: string | null, now = new Date()): void {
  db.prepare('UPDATE domains SET color_id = ?, updated_at = ? WHERE id = ?').run(colorId, now.toISOString(), domainId);
}

/** The rows that belong to a project, deleted before the project row itself. */
const OWNED_ROWS: readonly [table: string, where: string][] = [
  [
    'integration_events',
    'integration_id IN (SELECT id FROM integrations WHERE target_domain_id = ?) OR ' +
      'signal_id IN (SELECT id FROM signals WHERE domain_id = ?)',
  ],
  [
    'knowledge_edges',
    'source_id IN (SELECT id FROM knowledge_nodes WHERE domain_id = ?) OR target_id ' +
      'IN (SELECT id FROM knowledge_nodes WHERE domain_id = ?)',
  ],
  ['tasks', 'domain_id = ?'],
  ['signals', 'domain_id = ?'],
  ['knowledge_nodes', 'domain_id = ?'],
  ['agent_messages', 'domain_id = ?'],
  ['integrations', 'target_domain_id = ?'],
  ['terminal_sessions', 'domain_id = ?'],
  ['analytics', 'domain_id = ?'],
  ['terminal_tabs', 'domain_id = ?'],
];

/**
 * Deletes a project for good in one transaction: its owned rows, then the row itself;
 * its child projects move up to its own parent. Tabs are closed by the caller first. An
 * unknown id deletes nothing.
 */
export function deleteProjectHard(db: ProjectDb & { transaction<T>(run: () => T): () => T }, domainId: string): { ok: true } {
  const parentId = getProject(db, domainId)?.parentId ?? null;
  db.transaction(() => {
    for (const [table, where] of OWNED_ROWS) {
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue;
      const marks = where.split('?').length - 1;
      db.prepare(`DELETE FROM ${table} WHERE ${where}`).run(...Array(marks).fill(domainId));
    }
    db.prepare('UPDATE domains SET parent_id = ? WHERE parent_id = ?').run(parentId, domainId);
    db.prepare('DELETE FROM domains WHERE id = ?').run(domainId);
  })();
  return { ok: true };
}
