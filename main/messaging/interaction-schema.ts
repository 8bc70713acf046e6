// The tables of the interaction ledger and its neighbours in the workspace database: the
// interactions, their failure notices and import records, the Codex brief journal, the
// retained inbox and the automatic-reply state. Applying it twice changes nothing.
import type Database from 'better-sqlite3';

/**
 * Tables, plus the indexes whose columns older tables already have. CREATE TABLE IF NOT EXISTS
 * leaves an older table as it is, so an index on a later column would fail here and belongs in
 * NOTICE_INDEXES or REPLY_INDEXES. The partial unique index on reply_to allows one automatic reply
 * per interaction and leaves ordinary replies unlimited. Notices and import records reference
 * interactions, so their rows must go before the interaction does; auto_reply_state has no such
 * reference and can outlive it.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS interactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  task_id TEXT,
  kind TEXT NOT NULL,
  source_key TEXT NOT NULL,
  target_key TEXT NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  reply_to TEXT,
  closed INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  normalized_text TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS interactions_status ON interactions (status, at);
CREATE INDEX IF NOT EXISTS interactions_status_page ON interactions (status, seq);
CREATE INDEX IF NOT EXISTS interactions_target ON interactions (target_key, seq);
CREATE INDEX IF NOT EXISTS interactions_task ON interactions (task_id, seq);
CREATE INDEX IF NOT EXISTS interactions_archive_page ON interactions (archived, seq);
CREATE INDEX IF NOT EXISTS interactions_at ON interactions (at);
CREATE INDEX IF NOT EXISTS interactions_updated ON interactions (updated_at);
CREATE INDEX IF NOT EXISTS interactions_reply ON interactions (reply_to, status);
CREATE UNIQUE INDEX IF NOT EXISTS interactions_automatic_reply ON interactions (reply_to)
  WHERE json_extract(payload, '$.automaticReply') = 1;
CREATE INDEX IF NOT EXISTS interactions_unconfirmed_auto ON interactions (at)
  WHERE status = 'delivered' AND json_extract(payload, '$.automaticReply') = 1 AND json_extract(payload, '$.confirmation') = 'unconfirmed';
CREATE INDEX IF NOT EXISTS interactions_open_review_targets ON interactions (target_key)
  WHERE kind = 'review' AND closed = 0 AND status NOT IN ('failed', 'withdrawn');
CREATE INDEX IF NOT EXISTS interactions_retry ON interactions (source_key, target_key, kind, normalized_text);

CREATE TABLE IF NOT EXISTS interaction_notices (
  interaction_id TEXT PRIMARY KEY REFERENCES interactions(id),
  payload TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  uncertain INTEGER NOT NULL DEFAULT 0,
  acknowledged_at INTEGER,
  created_at INTEGER NOT NULL,
  sender_delivered_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS interaction_notices_retry ON interaction_notices (sender_delivered_at, next_attempt_at, interaction_id);
CREATE TABLE IF NOT EXISTS interaction_imported (id TEXT PRIMARY KEY REFERENCES interactions(id));
CREATE TABLE IF NOT EXISTS interaction_migrations (path TEXT PRIMARY KEY, completed_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS codex_brief_inbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  pane_id TEXT,
  session_id TEXT NOT NULL,
  interaction_id TEXT,
  dispatched_at INTEGER,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS codex_brief_pane ON codex_brief_inbox (pane_id, seq);
CREATE INDEX IF NOT EXISTS codex_brief_session ON codex_brief_inbox (session_id, seq);
CREATE INDEX IF NOT EXISTS codex_brief_receipt ON codex_brief_inbox (interaction_id, dispatched_at);

${retainedInbox('retained_inbox')}

CREATE TABLE IF NOT EXISTS auto_reply_state (
  request_id TEXT PRIMARY KEY,
  original TEXT NOT NULL,
  source_pane TEXT,
  source_session TEXT NOT NULL,
  target_pane TEXT,
  target_session TEXT NOT NULL,
  handed_at INTEGER,
  confirmed INTEGER NOT NULL DEFAULT 0,
  suppressed INTEGER NOT NULL DEFAULT 0,
  captured_at INTEGER,
  captured_text TEXT,
  reply_id TEXT,
  done INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER
);
CREATE TABLE IF NOT EXISTS auto_reply_fences (
  request_id TEXT PRIMARY KEY,
  before_turn INTEGER NOT NULL,
  reason TEXT NOT NULL
);
`;

/** Messages retained at quit; one row per interaction is kept by their writer, not by a constraint. */
function retainedInbox(table: string): string {
  // The name is a parameter so that the rebuild creates its replacement from the same columns. A
  // column added here also has to be added to the copy in retainedInboxWithoutUnique, or the
  // rebuild loses its values.
  return `CREATE TABLE IF NOT EXISTS ${table} (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  pane_id TEXT,
  session_id TEXT NOT NULL,
  interaction_id TEXT NOT NULL,
  retained_at INTEGER NOT NULL,
  payload TEXT NOT NULL
);`;
}

/**
 * Kept out of TABLES because dropping the old table in a rebuild drops its indexes too; these are
 * created once the final table is in place.
 */
const RETAINED_INDEXES = `
CREATE INDEX IF NOT EXISTS retained_inbox_pane ON retained_inbox (pane_id, seq);
CREATE INDEX IF NOT EXISTS retained_inbox_receipt ON retained_inbox (interaction_id);
`;

/** A retained inbox made when `interaction_id` was UNIQUE is rebuilt without the constraint, keeping its rows. */
function retainedInboxWithoutUnique(db: Database.Database): void {
  const unique = (db.prepare('PRAGMA index_list(retained_inbox)').all() as { name: string; unique: number }[]).some(
    (index) =>
      index.unique === 1 &&
      (db.prepare(`PRAGMA index_info("${index.name.replace(/"/g, '""')}")`).all() as { name: string }[]).every(
        (c) => c.name === 'interaction_id',
      ),
  );
  // The usual way out: a fresh table has no such index, and a rebuilt one has lost it, so the copy
  // runs once per old database.
  if (!unique) return;
  // One transaction covers copy, drop and rename, so a failure in between leaves the old table
  // with its rows.
  db.transaction(() => {
    // seq is copied explicitly, which keeps the order of the rows and lets AUTOINCREMENT go on
    // after the highest one: with a single row at seq 1, the next insert gets 2.
    db.exec(`${retainedInbox('retained_inbox_rebuilt')}
INSERT INTO retained_inbox_rebuilt (seq, id, pane_id, session_id, interaction_id, retained_at, payload)
  SELECT seq, id, pane_id, session_id, interaction_id, retained_at, payload FROM retained_inbox;
DROP TABLE retained_inbox;
ALTER TABLE retained_inbox_rebuilt RENAME TO retained_inbox;`);
  })();
}

/** The notice indexes that read `acknowledged_at`, made once an older table has the column. */
const NOTICE_INDEXES = `
CREATE INDEX IF NOT EXISTS interaction_notices_active ON interaction_notices (acknowledged_at, interaction_id);
CREATE INDEX IF NOT EXISTS interaction_notices_due
  ON interaction_notices (acknowledged_at, sender_delivered_at, next_attempt_at, interaction_id);
`;

/** Indexes and triggers that read `closed_at`, made once an older table has the column. */
const REPLY_INDEXES = `
CREATE INDEX IF NOT EXISTS auto_reply_handed ON auto_reply_state (handed_at) WHERE done = 0 AND captured_at IS NULL;
CREATE INDEX IF NOT EXISTS auto_reply_session_handed ON auto_reply_state (target_session, handed_at) WHERE done = 0 AND captured_at IS NULL;
CREATE INDEX IF NOT EXISTS auto_reply_pane_handed ON auto_reply_state (target_pane, handed_at) WHERE done = 0 AND captured_at IS NULL;
CREATE INDEX IF NOT EXISTS auto_reply_receipt ON auto_reply_state (reply_id) WHERE reply_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS auto_reply_ready ON auto_reply_state (captured_at, request_id)
  WHERE done = 0 AND confirmed = 1 AND suppressed = 0;
CREATE INDEX IF NOT EXISTS auto_reply_target ON auto_reply_state (target_pane, target_session) WHERE done = 0;
CREATE INDEX IF NOT EXISTS auto_reply_target_session ON auto_reply_state (target_session) WHERE done = 0;
CREATE INDEX IF NOT EXISTS auto_reply_closed_age ON auto_reply_state (closed_at, request_id) WHERE done = 1;
CREATE TRIGGER IF NOT EXISTS auto_reply_close_time AFTER UPDATE OF done ON auto_reply_state
  WHEN NEW.done IS NOT OLD.done
BEGIN
  UPDATE auto_reply_state SET closed_at = CASE WHEN NEW.done = 1 THEN CAST(strftime('%s', 'now') AS INTEGER) * 1000 ELSE NULL END
  WHERE request_id = NEW.request_id;
END;
CREATE TRIGGER IF NOT EXISTS auto_reply_insert_closed AFTER INSERT ON auto_reply_state
  WHEN NEW.done = 1 AND NEW.closed_at IS NULL
BEGIN
  UPDATE auto_reply_state SET closed_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE request_id = NEW.request_id;
END;
`;

/** Adds an INTEGER column to a table made before the column existed. */
function addColumnOnce(db: Database.Database, table: string, column: string): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are read first. Table and
  // column are put into the SQL as they are; callers pass fixed names.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // Existing rows get NULL in the new column, so readers must accept NULL for rows older than the
  // column.
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER`);
}

/**
 * Sets up one connection and brings its database up to date. The order matters: tables first, then
 * the retained inbox's rebuild before its indexes, and each late column before the indexes and
 * triggers that read it.
 */
export function interactionSchema(db: Database.Database): void {
  // Write-ahead logging lets other connections read committed rows while one connection writes.
  db.pragma('journal_mode = WAL');
  // A connection that finds the database locked waits up to five seconds before it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Belongs to the connection, not to the file, so it is set on each opening. SQLite ignores it
  // inside a transaction.
  db.pragma('foreign_keys = ON');
  // With write-ahead logging, FULL syncs the log at each commit, so a committed message survives a
  // power loss at the price of slower writes.
  db.pragma('synchronous = FULL');
  db.exec(TABLES);
  retainedInboxWithoutUnique(db);
  db.exec(RETAINED_INDEXES);
  addColumnOnce(db, 'interaction_notices', 'acknowledged_at');
  db.exec(NOTICE_INDEXES);
  addColumnOnce(db, 'auto_reply_state', 'closed_at');
  // The triggers keep closed_at in step with done: 0 to 1 stamps the time, 1 to 0 clears it, and 1
  // to 1 keeps the first stamp. The stamp is whole seconds times 1000, so its last three digits
  // are zeros. Rows closed before the column was added stay NULL until something else stamps them.
  db.exec(REPLY_INDEXES);
}
