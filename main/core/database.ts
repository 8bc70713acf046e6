// The workspace database `zuvezoziz.db`: one connection for the whole service process.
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
import { ensureDataFolder } from './data-folder';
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

let sqlite: Database.Database | null = null;
let db: Db | null = null;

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

export function getDbPath(): string {
  return path.join(ensureDataFolder(), DB_FILE_NAME);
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

/** Opens (or creates) the database, sets it up and migrates it; a second call reuses it. */
export function initDatabase(): Db {
  if (db) return db;
  const file = getDbPath();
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
  sqlite = connection;
  db = new Kysely<ZuvezozizDatabase>({
    dialect: new SqliteDialect({ database: connection }),
    plugins: [new ColumnValuesPlugin()],
  });
  return db;
}

export function getDb(): Db {
  if (!db) throw new Error(NOT_INITIALISED);
  return db;
}

export function getSqlite(): Database.Database {
  if (!sqlite) throw new Error(NOT_INITIALISED);
  return sqlite;
}

/** Checkpoints the write-ahead log into the file, then closes; does nothing when closed. */
export function closeDatabase(): void {
  if (!sqlite) return;
  const connection = sqlite;
  sqlite = null;
  db = null;
  try {
    connection.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    connection.close();
  }
}

let domainsUpdated: (() => void) | null = null;

/** The bridge installs the push of "domains:updated" to every window. */
export function setDomainsUpdatedBroadcaster(fn: (() => void) | null): void {
  domainsUpdated = fn;
}

export function broadcastDomainsUpdated(): void {
  domainsUpdated?.();
}

/** Forgets the pane on every task that named it; announces the change when there was one. */
export function clearClaudePaneRef(paneId: string): void {
  const result = getSqlite().prepare('UPDATE tasks SET claude_pane_id = NULL WHERE claude_pane_id = ?').run(paneId);
  if (result.changes > 0) broadcastDomainsUpdated();
}

/** Project folders of every project row, for the history scope and the folder-trust roots. */
export function listProjectPaths(): string[] {
  const rows = getSqlite().prepare("SELECT project_path FROM domains WHERE project_path IS NOT NULL AND project_path <> ''").all() as {
    project_path: string;
  }[];
  return rows.map((r) => r.project_path);
}
