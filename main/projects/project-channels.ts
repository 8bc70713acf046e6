// The window's list of projects, read from the workspace database. Creating, changing
// and deleting projects are channels of their own service; the window's project store
// only needs the list.
import { IPC } from '../../bridge/channels';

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

export interface ProjectQuery {
  all(sql: string): unknown[];
}

export interface ProjectChannelRegistry {
  handle(channel: string, handler: (event: unknown, arg: unknown) => unknown): void;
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
export function listProjects(db: ProjectQuery, includeArchived: boolean): ProjectRecord[] {
  const where = includeArchived ? '' : ' WHERE is_active = 1';
  return (db.all(`SELECT ${COLUMNS} FROM domains${where} ORDER BY created_at, rowid`) as ProjectRow[]).map(recordOf);
}

export function registerProjectChannels(registry: ProjectChannelRegistry, db: () => ProjectQuery): void {
  registry.handle(IPC.DOMAINS_LIST, (_event, arg) => {
    const includeArchived = !!arg && typeof arg === 'object' && (arg as { includeArchived?: unknown }).includeArchived === true;
    return listProjects(db(), includeArchived);
  });
}
