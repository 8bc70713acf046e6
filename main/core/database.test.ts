/*
 * Runs the workspace database against real SQLite files, through fixture functions that all act on
 * one shared instance. Before each test the data folder is pointed at a fresh temporary path, and
 * afterwards the connection is closed and the folder removed, so no rows or settings carry over.
 * The first group covers opening: schema, connection settings, migration, file modes and a failed
 * open. The second covers value conversion and pane clearing, often writing through the query
 * builder and reading through the raw connection, or the reverse, so that stored and converted
 * forms can be told apart.
 */
import { logEarlyDataFolderNotes, setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_INITIALISED } from './database';
import {
  clearClaudePaneRef,
  closeDatabase,
  getDb,
  getDbPath,
  getSqlite,
  initDatabase,
  setDomainsUpdatedBroadcaster,
} from './fixtures/process-database';

/**
 * Kept in name order, because schemaOf sorts by name and toEqual compares positions; a new table
 * goes in at its sorted place.
 */
const TABLES = [
  'agent_messages',
  'agents',
  'analytics',
  'daily_todos',
  'domains',
  'integration_events',
  'integrations',
  'knowledge_edges',
  'knowledge_nodes',
  'signals',
  'tasks',
  'terminal_sessions',
  'terminal_tabs',
  'workflows',
];
/**
 * Lists just the named indexes: the ones SQLite makes itself for the TEXT primary keys start with
 * "sqlite_" and are filtered out by schemaOf.
 */
const INDEXES = [
  'idx_analytics_date',
  'idx_daily_todos_date',
  'idx_knowledge_domain',
  'idx_signals_domain',
  'idx_tasks_domain',
  'idx_terminal_active',
  'idx_terminal_tabs_domain',
];

let dir: string;
// The "data" folder is named but not created, so a test can see whether opening the database makes
// it and with which mode.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-db-'));
  setDataFolder(path.join(dir, 'data'));
});
// The connection is closed before its files are deleted, and the broadcaster is reset because the
// shared instance would otherwise call one test's callback in the next.
afterEach(() => {
  closeDatabase();
  setDomainsUpdatedBroadcaster(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

function schemaOf(connection: Database.Database) {
  const names = (type: string) =>
    (
      connection.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as {
        name: string;
      }[]
    ).map((r) => r.name);
  // table_info lists columns in table order, which is what lets the tests below check the order in
  // which migrations appended them.
  const columns = (table: string) => (connection.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  return { tables: names('table'), indexes: names('index'), domains: columns('domains'), tasks: columns('tasks') };
}

describe('opening the workspace database', () => {
  it('creates a private data folder, every table and index, in WAL mode with the connection settings', () => {
    initDatabase();
    expect(fs.statSync(path.join(dir, 'data')).mode & 0o777).toBe(0o700);
    const s = schemaOf(getSqlite());
    expect(s.tables).toEqual(TABLES);
    expect(s.indexes).toEqual(INDEXES);
    // ALTER TABLE adds each column at the end, so the 13 migrated columns are the last 13, in the
    // order of COLUMN_MIGRATIONS.
    expect(s.domains.slice(-13)).toEqual([
      'ntfy_topic',
      'trashed_at',
      'railway_project_id',
      'railway_service_id',
      'railway_environment_id',
      'color_id',
      'icon_data_url',
      'default_pane_kind',
      'mute_toasts',
      'default_ssh_host',
      'default_tmux_session',
      'pin_order',
      'last_active_tab_id',
    ]);
    expect(s.tasks.slice(-6)).toEqual(['source_file', 'source_line', 'claude_pane_id', 'section', 'due_date', 'executor']);
    expect(getSqlite().pragma('journal_mode', { simple: true })).toBe('wal');
    expect(getSqlite().pragma('foreign_keys', { simple: true })).toBe(1);
    expect(getSqlite().pragma('busy_timeout', { simple: true })).toBe(5000);
    // A negative cache_size is counted in KiB, so this is about 64 MB; below it, synchronous reads
    // back as 1, the number for NORMAL.
    expect(getSqlite().pragma('cache_size', { simple: true })).toBe(-64000);
    expect(getSqlite().pragma('synchronous', { simple: true })).toBe(1);
  });

  it('migrates an older database and reopening changes nothing', () => {
    // Asking for the path also creates the data folder, without which the driver could not create
    // the file in it.
    const file = getDbPath();
    const old = new Database(file);
    // This table lacks the 13 later columns, and terminal_tabs below lacks meta; CREATE TABLE IF
    // NOT EXISTS leaves both as they are, so the columns can come only from the migrations.
    old.exec(
      "CREATE TABLE domains (id TEXT PRIMARY KEY, parent_id TEXT, name TEXT NOT NULL, icon TEXT, description TEXT, project_path TEXT, is_active INTEGER NOT NULL DEFAULT 1, pressure REAL NOT NULL DEFAULT 0, momentum REAL NOT NULL DEFAULT 0, health_status TEXT NOT NULL DEFAULT 'healthy', health_data TEXT, last_signal_at TEXT, last_commit_at TEXT, created_at TEXT NOT NULL, updated_at TEXT)",
    );
    old.exec("INSERT INTO domains (id, name, created_at) VALUES ('d1', 'Old', '2026-01-01T00:00:00.000Z')");
    old.exec(
      'CREATE TABLE terminal_tabs (id TEXT PRIMARY KEY, domain_id TEXT, title TEXT NOT NULL, cwd TEXT NOT NULL, tree TEXT NOT NULL, active_pane_id TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT)',
    );
    old.close();
    initDatabase();
    const first = schemaOf(getSqlite());
    // A row that was there before the migration takes the added column's default, here 0.
    expect(getSqlite().prepare("SELECT pin_order FROM domains WHERE id = 'd1'").get()).toEqual({ pin_order: 0 });
    expect(first.tables).toContain('terminal_tabs');
    expect((getSqlite().pragma('table_info(terminal_tabs)') as { name: string }[]).map((c) => c.name)).toContain('meta');
    // The second close finds nothing open and must return quietly.
    closeDatabase();
    closeDatabase();
    expect(() => getDb()).toThrow(NOT_INITIALISED);
    initDatabase();
    expect(schemaOf(getSqlite())).toEqual(first);
  });

  it.each([
    ['a new data folder', null],
    ['a data folder and database that others could read', 0o755],
  ])('keeps %s private: the folder 0700, the database and its side files 0600', (_what, earlier) => {
    const data = path.join(dir, 'data');
    const warned: string[] = [];
    if (earlier !== null) {
      fs.mkdirSync(data);
      // chmod sets the exact mode, since the one given to mkdir would be cut down by the umask.
      fs.chmodSync(data, earlier);
      new Database(path.join(data, 'zuvezoziz.db')).close();
      fs.chmodSync(path.join(data, 'zuvezoziz.db'), 0o644);
    }
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (warned.push(String(chunk)), true));
    try {
      initDatabase();
      // Before the log opens the note is held; it is written once the log is there.
      expect(warned.filter((l) => l.includes('it is now private to you'))).toEqual([]);
      logEarlyDataFolderNotes();
    } finally {
      spy.mockRestore();
    }
    // The side files exist while a WAL connection is in use, so the write and the checks come
    // before the close in afterEach.
    getSqlite().exec('CREATE TABLE scratch (n INTEGER); INSERT INTO scratch VALUES (1)');
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    for (const f of ['zuvezoziz.db', 'zuvezoziz.db-wal', 'zuvezoziz.db-shm'])
      expect([f, fs.statSync(path.join(data, f)).mode & 0o777]).toEqual([f, 0o600]);
    // Mode 0755 has group and other bits set (0755 & 0077 is 0055), so one warning is expected; a
    // folder that was just created gives none.
    expect(warned.filter((l) => l.includes('it is now private to you'))).toEqual(
      earlier === null ? [] : [expect.stringContaining('(mode 0755); it is now private to you (0700).')],
    );
  });

  it('fails to open a file that is not a database', () => {
    fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
    // SQLite reads the header at the first statement and not when the file is opened, so the error
    // comes from the set-up steps; the connection is then closed and never stored, and getSqlite
    // still throws.
    fs.writeFileSync(getDbPath(), 'this is not a database file, just text '.repeat(100));
    expect(() => initDatabase()).toThrow();
    expect(() => getSqlite()).toThrow(NOT_INITIALISED);
  });
});

describe('the access layer', () => {
  it('writes booleans and JSON columns as their stored forms and reads them back as values', async () => {
    const db = initDatabase();
    const now = new Date().toISOString();
    await db.insertInto('domains').values({ id: 'd1', name: 'P', is_active: false, created_at: now }).execute();
    await db
      .insertInto('terminal_tabs')
      .values({
        id: 't1',
        domain_id: 'd1',
        title: 'T',
        cwd: '/',
        tree: { id: 'p1', kind: 'leaf' },
        active_pane_id: 'p1',
        meta: { group: 'g' },
        created_at: now,
      })
      .execute();
    // The raw connection bypasses the column plugin, so this shows what is really stored.
    expect(getSqlite().prepare('SELECT is_active FROM domains').get()).toEqual({ is_active: 0 });
    expect(getSqlite().prepare('SELECT tree, meta FROM terminal_tabs').get()).toEqual({
      tree: '{"id":"p1","kind":"leaf"}',
      meta: '{"group":"g"}',
    });
    const tab = await db.selectFrom('terminal_tabs').selectAll().executeTakeFirstOrThrow();
    expect(tab.tree).toEqual({ id: 'p1', kind: 'leaf' });
    expect(tab.meta).toEqual({ group: 'g' });
    // The false in the where clause is converted to 0 as well, or it would not match the stored
    // value; mute_toasts was not given and comes from its default 0.
    const domain = await db
      .selectFrom('domains')
      .select(['is_active', 'mute_toasts'])
      .where('is_active', '=', false)
      .executeTakeFirstOrThrow();
    expect(domain).toEqual({ is_active: false, mute_toasts: false });
  });

  it('reads a damaged JSON cell as its text, so the other rows still load', async () => {
    const db = initDatabase();
    const now = new Date().toISOString();
    const insert = getSqlite().prepare(
      'INSERT INTO terminal_tabs (id, title, cwd, tree, active_pane_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    insert.run('t1', 'T', '/', '{"id":"p1","kind":"leaf"}', 'p1', now);
    // Cut off in the middle of the object, so JSON.parse throws and the reader keeps the string;
    // the raw insert is what lets such text in.
    insert.run('t2', 'T', '/', '{"id":"p2",', 'p2', now);
    const tabs = await db.selectFrom('terminal_tabs').select(['id', 'tree']).orderBy('id').execute();
    expect(tabs).toEqual([
      { id: 't1', tree: { id: 'p1', kind: 'leaf' } },
      { id: 't2', tree: '{"id":"p2",' },
    ]);
  });

  it('clears task references to a closed pane and announces only a real change', () => {
    initDatabase();
    const sqlite = getSqlite();
    // The domain goes in first, because foreign keys are enforced and the task refers to it.
    sqlite.exec("INSERT INTO domains (id, name, created_at) VALUES ('d1', 'P', 'x')");
    sqlite.exec("INSERT INTO tasks (id, domain_id, title, created_at, claude_pane_id) VALUES ('k1', 'd1', 'T', 'x', 'pane-1')");
    let pushes = 0;
    setDomainsUpdatedBroadcaster(() => pushes++);
    // No task names pane-2, so the update changes no row and pushes nothing; pane-1 matches one
    // row and accounts for the single push.
    clearClaudePaneRef('pane-2');
    clearClaudePaneRef('pane-1');
    expect(sqlite.prepare('SELECT claude_pane_id FROM tasks').get()).toEqual({ claude_pane_id: null });
    expect(pushes).toBe(1);
  });
});
