// The core schema of `zuvezoziz.db`: create statements, indexes and the additive
// column migrations that older databases still need.
import type Database from 'better-sqlite3';
import type { ColumnType, Generated } from 'kysely';

/** JSON columns hold TEXT; the access layer hands out and takes structured values. */
type Json<T = unknown> = ColumnType<T, T, T>;
/** INTEGER 0/1 columns read and write as booleans through the access layer. */
type Flag = ColumnType<boolean, boolean | undefined, boolean>;

/**
 * The row as the query builder sees it. Generated, Flag and nullable columns may be left out of an
 * insert; the others must be given. From ntfy_topic on, the columns are not in the create script
 * and exist only once the migrations have run.
 */
export interface DomainsTable {
  id: string;
  /**
   * Refers to another row of this same table, so a parent must be inserted before its children,
   * and cannot be deleted while they still point to it.
   */
  parent_id: string | null;
  name: string;
  icon: string | null;
  description: string | null;
  project_path: string | null;
  /**
   * An insert that leaves this out gets the SQL default 1, which reads back as true; the flags
   * done, processed and is_read start at 0 instead.
   */
  is_active: Flag;
  pressure: Generated<number>;
  momentum: Generated<number>;
  health_status: Generated<string>;
  health_data: Json | null;
  last_signal_at: string | null;
  last_commit_at: string | null;
  created_at: string;
  updated_at: string | null;
  ntfy_topic: string | null;
  trashed_at: string | null;
  railway_project_id: string | null;
  railway_service_id: string | null;
  railway_environment_id: string | null;
  color_id: string | null;
  icon_data_url: string | null;
  default_pane_kind: string | null;
  /**
   * Not a plain Flag, because the migrated column has a default of 0 but no NOT NULL: a stored
   * null is possible, and the reader converts only 0 and 1, so null comes back as null.
   */
  mute_toasts: ColumnType<boolean | null, boolean | null | undefined, boolean | null>;
  default_ssh_host: string | null;
  default_tmux_session: string | null;
  /**
   * Left out of an insert it becomes 0, but like mute_toasts the column also accepts an explicit
   * null.
   */
  pin_order: Generated<number | null>;
  last_active_tab_id: string | null;
}

/**
 * A task must belong to an existing domain. The six columns from source_file to executor are added
 * by the migrations, except that the interface lists them where they end up: after created_at.
 */
export interface TasksTable {
  id: string;
  domain_id: string;
  title: string;
  description: string | null;
  status: Generated<string>;
  priority: Generated<number>;
  /**
   * COLUMN is an SQL keyword, so the create script quotes the name, and hand-written SQL should
   * quote it too; the query builder quotes identifiers itself.
   */
  column: Generated<string>;
  column_position: Generated<number>;
  source: Generated<string>;
  source_agent_id: string | null;
  completed_at: string | null;
  created_at: string;
  source_file: string | null;
  source_line: number | null;
  /**
   * Has no foreign key, so the database does not clear it when a pane goes away;
   * clearClaudePaneRef sets it to null with an update.
   */
  claude_pane_id: string | null;
  section: string | null;
  due_date: string | null;
  /**
   * Rows that existed before this column was added read as 'either', the default that ALTER TABLE
   * gives them.
   */
  executor: Generated<string>;
}

export interface DailyTodosTable {
  id: string;
  date: string;
  text: string;
  done: Flag;
  position: Generated<number>;
  source: Generated<string>;
  source_agent_id: string | null;
  completed_at: string | null;
  created_at: string;
}

/**
 * The magnitude is a REAL that starts at 0.5 when an insert leaves it out. Integration events can
 * refer to a signal, and such a signal cannot be deleted until those references are gone.
 */
export interface SignalsTable {
  id: string;
  domain_id: string;
  source: string;
  type: string;
  title: string;
  magnitude: Generated<number>;
  metadata: Json | null;
  processed: Flag;
  created_at: string;
}

export interface KnowledgeNodesTable {
  id: string;
  domain_id: string | null;
  title: string;
  content: string;
  /**
   * The type asks for a value on each insert through the query builder; the SQL default '[]' helps
   * just raw inserts that leave the column out.
   */
  tags: Json<string[]>;
  trigger_pattern: string | null;
  created_at: string;
  updated_at: string | null;
}

/**
 * Both ends must be existing nodes, so nodes are inserted before their edges and edges deleted
 * before their nodes. Nothing makes a pair unique: the same edge can be stored twice under two
 * ids.
 */
export interface KnowledgeEdgesTable {
  id: string;
  source_id: string;
  target_id: string;
  edge_type: string;
  created_at: string;
}

export interface AgentsTable {
  id: string;
  name: string;
  type: Generated<string>;
  /**
   * The domain ids sit inside a JSON array, where SQLite enforces no foreign key, so an id can
   * stay here after its domain is gone.
   */
  allowed_domains: Json<string[]>;
  supervised_domains: Json<string[]>;
  reports_to: string | null;
  api_key_hash: string | null;
  last_seen_at: string | null;
  is_active: Flag;
  created_at: string;
}

/**
 * Sender, receiver and domain may each be null, but a value that is given must name an existing
 * row.
 */
export interface AgentMessagesTable {
  id: string;
  from_agent_id: string | null;
  to_agent_id: string | null;
  domain_id: string | null;
  type: string;
  content: string;
  is_read: Flag;
  created_at: string;
}

export interface IntegrationsTable {
  id: string;
  name: string;
  type: string;
  target_domain_id: string | null;
  config: Json | null;
  is_active: Flag;
  created_at: string;
}

export interface IntegrationEventsTable {
  id: string;
  integration_id: string;
  event_type: string;
  payload: Json | null;
  /**
   * Null when no signal is linked; otherwise the signal must already be stored before the event
   * that names it.
   */
  signal_id: string | null;
  created_at: string;
}

export interface TerminalTabsTable {
  id: string;
  domain_id: string | null;
  title: string;
  cwd: string;
  tree: Json;
  /**
   * Plain text with no key behind it: SQLite does not check that the pane occurs in the tree, so
   * code that changes one has to keep the other in step.
   */
  active_pane_id: string;
  position: Generated<number>;
  /**
   * Required by the type even though the SQL default is '{}'; a raw insert may leave it out and
   * then reads back as an empty object.
   */
  meta: Json<Record<string, unknown>>;
  created_at: string;
  updated_at: string | null;
}

export interface TerminalSessionsTable {
  id: string;
  domain_id: string | null;
  pid: number | null;
  tty: string | null;
  kind: string | null;
  cwd: string | null;
  title: string | null;
  is_active: Flag;
  started_at: string;
  ended_at: string | null;
}

/**
 * The counters start at 0. No unique key covers date and domain, so a writer that wants one row
 * for each pair has to look for it before inserting.
 */
export interface AnalyticsTable {
  id: string;
  date: string;
  domain_id: string | null;
  focus_seconds: Generated<number>;
  terminal_seconds: Generated<number>;
  context_switches: Generated<number>;
  commits: Generated<number>;
}

export interface WorkflowsTable {
  id: string;
  name: string;
  definition: Json;
  last_run_at: string | null;
  created_at: string;
}

/**
 * The keys are the table names that queries use. These are types alone and nothing compares them
 * with the SQL at run time, so a changed column has to be changed by hand here, in the create
 * script or migrations, and in the two column sets below when its values need converting.
 */
export interface ZuvezozizDatabase {
  domains: DomainsTable;
  tasks: TasksTable;
  daily_todos: DailyTodosTable;
  signals: SignalsTable;
  knowledge_nodes: KnowledgeNodesTable;
  knowledge_edges: KnowledgeEdgesTable;
  agents: AgentsTable;
  agent_messages: AgentMessagesTable;
  integrations: IntegrationsTable;
  integration_events: IntegrationEventsTable;
  terminal_tabs: TerminalTabsTable;
  terminal_sessions: TerminalSessionsTable;
  analytics: AnalyticsTable;
  workflows: WorkflowsTable;
}

/** Column names whose values the access layer converts, by kind. */
export const BOOLEAN_COLUMNS: ReadonlySet<string> = new Set(['is_active', 'mute_toasts', 'done', 'processed', 'is_read']);
/**
 * Matched by the column name in the result, whatever table it came from: a text column elsewhere
 * that shared one of these names would be parsed too, and a column selected under an alias is not
 * converted. For example, tags stored as '["a"]' reads as an array with one string, while the same
 * cell selected as "labels" stays text. Writing does not use this set; there the value's own type
 * decides.
 */
export const JSON_COLUMNS: ReadonlySet<string> = new Set([
  'health_data',
  'metadata',
  'tags',
  'allowed_domains',
  'supervised_domains',
  'config',
  'payload',
  'tree',
  'meta',
  'definition',
]);

/**
 * Each statement does nothing when its table or index exists, so a column added here reaches new
 * databases only; older ones need an entry in COLUMN_MIGRATIONS. The script runs before the
 * migrations, so an index on a column that only a migration adds cannot stand here: it would fail
 * on a new database, where that column does not exist yet.
 */
const CREATE_SCRIPT = `
CREATE TABLE IF NOT EXISTS domains (
  id TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES domains(id),
  name TEXT NOT NULL,
  icon TEXT,
  description TEXT,
  project_path TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  pressure REAL NOT NULL DEFAULT 0,
  momentum REAL NOT NULL DEFAULT 0,
  health_status TEXT NOT NULL DEFAULT 'healthy',
  health_data TEXT,
  last_signal_at TEXT,
  last_commit_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  domain_id TEXT NOT NULL REFERENCES domains(id),
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'backlog',
  priority INTEGER NOT NULL DEFAULT 0,
  "column" TEXT NOT NULL DEFAULT 'backlog',
  column_position INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT 'human',
  source_agent_id TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS daily_todos (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  text TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT 'human',
  source_agent_id TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS signals (
  id TEXT PRIMARY KEY,
  domain_id TEXT NOT NULL REFERENCES domains(id),
  source TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  magnitude REAL NOT NULL DEFAULT 0.5,
  metadata TEXT,
  processed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS knowledge_nodes (
  id TEXT PRIMARY KEY,
  domain_id TEXT REFERENCES domains(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  trigger_pattern TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS knowledge_edges (
  id TEXT PRIMARY KEY,
  source_id TEXT NOT NULL REFERENCES knowledge_nodes(id),
  target_id TEXT NOT NULL REFERENCES knowledge_nodes(id),
  edge_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'worker',
  allowed_domains TEXT NOT NULL DEFAULT '[]',
  supervised_domains TEXT NOT NULL DEFAULT '[]',
  reports_to TEXT REFERENCES agents(id),
  api_key_hash TEXT,
  last_seen_at TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agent_messages (
  id TEXT PRIMARY KEY,
  from_agent_id TEXT REFERENCES agents(id),
  to_agent_id TEXT REFERENCES agents(id),
  domain_id TEXT REFERENCES domains(id),
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS integrations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  target_domain_id TEXT REFERENCES domains(id),
  config TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS integration_events (
  id TEXT PRIMARY KEY,
  integration_id TEXT NOT NULL REFERENCES integrations(id),
  event_type TEXT NOT NULL,
  payload TEXT,
  signal_id TEXT REFERENCES signals(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_tabs (
  id TEXT PRIMARY KEY,
  domain_id TEXT REFERENCES domains(id),
  title TEXT NOT NULL,
  cwd TEXT NOT NULL,
  tree TEXT NOT NULL,
  active_pane_id TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  meta TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS terminal_sessions (
  id TEXT PRIMARY KEY,
  domain_id TEXT REFERENCES domains(id),
  pid INTEGER,
  tty TEXT,
  kind TEXT,
  cwd TEXT,
  title TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  started_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE TABLE IF NOT EXISTS analytics (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  domain_id TEXT REFERENCES domains(id),
  focus_seconds INTEGER NOT NULL DEFAULT 0,
  terminal_seconds INTEGER NOT NULL DEFAULT 0,
  context_switches INTEGER NOT NULL DEFAULT 0,
  commits INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS workflows (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  definition TEXT NOT NULL,
  last_run_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_daily_todos_date ON daily_todos(date);
CREATE INDEX IF NOT EXISTS idx_terminal_tabs_domain ON terminal_tabs(domain_id);
CREATE INDEX IF NOT EXISTS idx_tasks_domain ON tasks(domain_id);
CREATE INDEX IF NOT EXISTS idx_signals_domain ON signals(domain_id);
CREATE INDEX IF NOT EXISTS idx_knowledge_domain ON knowledge_nodes(domain_id);
CREATE INDEX IF NOT EXISTS idx_terminal_active ON terminal_sessions(is_active);
CREATE INDEX IF NOT EXISTS idx_analytics_date ON analytics(date);
`;

/** Tried in order on every open; one that fails (the column exists) is skipped. */
export const COLUMN_MIGRATIONS: ReadonlyArray<readonly [table: string, definition: string]> = [
  ['terminal_tabs', "meta TEXT NOT NULL DEFAULT '{}'"],
  ['tasks', 'source_file TEXT'],
  ['tasks', 'source_line INTEGER'],
  ['tasks', 'claude_pane_id TEXT'],
  ['tasks', 'section TEXT'],
  ['tasks', 'due_date TEXT'],
  ['tasks', "executor TEXT NOT NULL DEFAULT 'either'"],
  ['domains', 'ntfy_topic TEXT'],
  ['domains', 'trashed_at TEXT'],
  ['domains', 'railway_project_id TEXT'],
  ['domains', 'railway_service_id TEXT'],
  ['domains', 'railway_environment_id TEXT'],
  ['domains', 'color_id TEXT'],
  ['domains', 'icon_data_url TEXT'],
  ['domains', 'default_pane_kind TEXT'],
  ['domains', 'mute_toasts INTEGER DEFAULT 0'],
  ['domains', 'default_ssh_host TEXT'],
  ['domains', 'default_tmux_session TEXT'],
  ['domains', 'pin_order INTEGER DEFAULT 0'],
  ['domains', 'last_active_tab_id TEXT'],
];

/**
 * Must run before applyColumnMigrations, whose ALTER statements need the tables to exist. The
 * statements are not wrapped in one transaction, so an error part way leaves the earlier ones in
 * place; running the script again then skips those and continues. Here an error reaches the
 * caller, which closes the connection.
 */
export function createTables(connection: Database.Database): void {
  connection.exec(CREATE_SCRIPT);
}

/**
 * Keeps no version number: the table's own columns decide what is still to be done, so it can run
 * on each open. On a new database the meta entry fails, as the create script already has that
 * column, and the other 19 succeed; on the next open all 20 fail and the schema stays as it was.
 */
export function applyColumnMigrations(connection: Database.Database): void {
  // List order becomes column order, so a new entry belongs at the end. Positions can still differ
  // between databases: meta comes before created_at in a new terminal_tabs, but last in a migrated
  // one, so columns should be read by name.
  for (const [table, definition] of COLUMN_MIGRATIONS) {
    // The try is inside the loop so that one column that exists does not keep the later ones from
    // being added.
    try {
      // SQLite accepts a NOT NULL column here only with a default that is not null, since existing
      // rows need a value; that is why meta and executor carry one.
      connection.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    } catch {
      // Already there on a database created by this version.
    }
  }
}
