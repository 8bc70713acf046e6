// The workspace database `zuvezoziz.db`: one connection for the whole service process, opened
// by start-up and handed to the services that keep rows.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  OperationNodeTransformer,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';
import type { DataFolder } from './data-folder';
import { BOOLEAN_COLUMNS, JSON_COLUMNS, applyColumnMigrations, createTables, type ZuvezozizDatabase } from './db-schema';

export const DB_FILE_NAME = 'zuvezoziz.db';
export const NOT_INITIALISED = 'Database not initialized. Call initDatabase() first.';

/** Applied in this order right after opening. */
export const CONNECTION_PRAGMAS = [
  'journal_mode = WAL',
  'busy_timeout = 5000',
  'synchronous = NORMAL',
  'cache_size = -64000',
  'foreign_keys = ON',
] as const;

export type Db = Kysely<ZuvezozizDatabase>;

function isStructured(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toSqlValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (isStructured(value)) return JSON.stringify(value);
  return value;
}

class ValueWriter extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return super.transformValue({ ...node, value: toSqlValue(node.value) });
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return super.transformPrimitiveValueList({ ...node, values: node.values.map(toSqlValue) });
  }
}

function readRow(row: UnknownRow): UnknownRow {
  let out: UnknownRow | null = null;
  for (const key of Object.keys(row)) {
    const value = row[key];
    let next = value;
    if (BOOLEAN_COLUMNS.has(key) && (value === 0 || value === 1)) next = value === 1;
    else if (JSON_COLUMNS.has(key) && typeof value === 'string') {
      try {
        next = JSON.parse(value);
      } catch {
        next = value; // a damaged cell stays text rather than failing the whole query
      }
    }
    if (next !== value) {
      out ??= { ...row };
      out[key] = next;
    }
  }
  return out ?? row;
}

/** Booleans as 0/1 and plain data as JSON text on the way in; the reverse on the way out. */
class ColumnValuesPlugin implements KyselyPlugin {
  private readonly writer = new ValueWriter();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.writer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return { ...args.result, rows: args.result.rows.map(readRow) };
  }
}

/**
 * The database and its side files are the user's alone (0600). SQLite gives the side files
 * it creates the mode of the database file, so the file is made first, and files left by
 * an earlier run are tightened.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

function openConnection(file: string): Database.Database {
  keepPrivate(file);
  const connection = new Database(file);
  try {
    for (const pragma of CONNECTION_PRAGMAS) connection.pragma(pragma);
    createTables(connection);
    applyColumnMigrations(connection);
  } catch (err) {
    connection.close();
    throw err;
  }
  return connection;
}

/** The workspace database of one instance, in the data folder it was given. */
export interface WorkspaceDatabase {
  /** Opens (or creates) the database, sets it up and migrates it; a second call reuses it. */
  open(): Db;
  /** The open connection; throws before `open`. */
  sqlite(): Database.Database;
  /** The query builder over the open connection; throws before `open`. */
  kysely(): Db;
  /** The database file, in the data folder (made, private, when it is missing). */
  path(): string;
  /** Checkpoints the write-ahead log into the file, then closes; does nothing when closed. */
  close(): void;
  /** Forgets the pane on every task that named it; announces the change when there was one. */
  clearClaudePaneRef(paneId: string): void;
  /** Project folders of every project row, for the history scope and the folder-trust roots. */
  listProjectPaths(): string[];
  /** The bridge installs the push of "domains:updated" to every window (null takes it away). */
  setDomainsUpdatedPush(push: (() => void) | null): void;
  /** Tells every window that a project or task changed; nothing until the push is installed. */
  broadcastDomainsUpdated(): void;
}

export function createDatabase(folder: DataFolder): WorkspaceDatabase {
  let open: { connection: Database.Database; kysely: Db } | null = null;
  let domainsUpdated: (() => void) | null = null;
  const opened = () => {
    if (!open) throw new Error(NOT_INITIALISED);
    return open;
  };
  const sqlite = () => opened().connection;
  const broadcastDomainsUpdated = () => domainsUpdated?.();
  const file = () => path.join(folder.ensure(), DB_FILE_NAME);
  const database: WorkspaceDatabase = {
    open: () => {
      if (open) return open.kysely;
      const connection = openConnection(file());
      const kysely = new Kysely<ZuvezozizDatabase>({
        dialect: new SqliteDialect({ database: connection }),
        plugins: [new ColumnValuesPlugin()],
      });
      open = { connection, kysely };
      return kysely;
    },
    sqlite,
    kysely: () => opened().kysely,
    path: file,
    close: () => {
      if (!open) return;
      const { connection } = open;
      open = null;
      try {
        connection.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        connection.close();
      }
    },
    clearClaudePaneRef: (paneId) => {
      const result = sqlite().prepare('UPDATE tasks SET claude_pane_id = NULL WHERE claude_pane_id = ?').run(paneId);
      if (result.changes > 0) broadcastDomainsUpdated();
    },
    listProjectPaths: () => {
      const rows = sqlite().prepare("SELECT project_path FROM domains WHERE project_path IS NOT NULL AND project_path <> ''").all() as {
        project_path: string;
      }[];
      return rows.map((r) => r.project_path);
    },
    setDomainsUpdatedPush: (push) => {
      domainsUpdated = push;
    },
    broadcastDomainsUpdated,
  };
  return database;
}
