// The one-time import of the older JSON interaction history (the main file and its archive of
// JSON lines) into the ledger. Once committed, both files get ".migrated" appended. A file that
// cannot be imported (not JSON, the wrong shape, an item without its required fields) is set
// aside as "<name>.invalid-<ms>" and logged, and the ledger opens without it: one bad history
// file never stops messaging.
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { getLogger } from '../core/index';
import { saveInteraction, type InteractionRecord } from './interaction-store';

const IMPORT_BATCH = 100;

function validItem(item: unknown): item is InteractionRecord {
  const r = item as InteractionRecord;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    typeof r.text === 'string' &&
    !!r.source &&
    !!r.target &&
    Number.isFinite(r.at)
  );
}

function importBatch(db: Database.Database, items: unknown[], archived: boolean, file: string): void {
  const existing = db.prepare('SELECT updated_at, status FROM interactions WHERE id = ?');
  const imported = db.prepare('INSERT OR IGNORE INTO interaction_imported (id) VALUES (?)');
  db.transaction(() => {
    for (const item of items) {
      if (!validItem(item)) throw new Error(`Invalid interaction in ${file}`);
      const updated = item.updatedAt ?? item.at;
      const row = existing.get(item.id) as { updated_at: number; status: string } | undefined;
      if (row && (row.updated_at > updated || (row.updated_at === updated && row.status !== 'pending' && item.status === 'pending')))
        continue;
      saveInteraction(db, item, archived);
      imported.run(item.id);
    }
  })();
}

function importArchive(db: Database.Database, file: string, archiveFile: string): void {
  const items: unknown[] = [];
  let torn = 0;
  for (const line of fs.readFileSync(archiveFile, 'utf8').split(/\r?\n/)) {
    if (!line.trim()) continue;
    try {
      items.push(JSON.parse(line));
    } catch {
      torn++;
    }
  }
  for (let i = 0; i < items.length; i += IMPORT_BATCH) importBatch(db, items.slice(i, i + IMPORT_BATCH), true, file);
  if (torn > 0) getLogger('interactions').info(`[interactions] ${archiveFile}: ${torn} torn/invalid lines retained in original file`);
}

function importMain(db: Database.Database, file: string): void {
  const history = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; items?: unknown };
  if (!history || history.version !== 1 || !Array.isArray(history.items)) throw new Error(`Invalid interaction history: ${file}`);
  for (let i = 0; i < history.items.length; i += IMPORT_BATCH) importBatch(db, history.items.slice(i, i + IMPORT_BATCH), false, file);
}

/** Imports one file; a file that fails is renamed "<name>.invalid-<ms>" and the import goes on without it. */
function importOrSetAside(file: string, run: () => void, now: () => number): void {
  try {
    run();
  } catch (error) {
    const aside = `${file}.invalid-${now()}`;
    const log = getLogger('interactions');
    try {
      fs.renameSync(file, aside);
      log.error(`[interactions] ${(error as Error).message}: set aside as ${aside}; the ledger opens without it`);
    } catch (renameError) {
      // Left in place, it would fail every opening: the ledger cannot open until it is moved.
      log.error(`[interactions] ${(error as Error).message}, and it could not be set aside: ${(renameError as Error).message}`);
      throw error;
    }
  }
}

/** Imports the older history file and its archive once, then renames both with ".migrated" appended. */
export function importInteractions(db: Database.Database, file: string, archiveFile: string, now: () => number): void {
  const done = db.prepare('SELECT 1 FROM interaction_migrations WHERE path = ?').get(file);
  if (!done) {
    if (fs.existsSync(archiveFile)) importOrSetAside(archiveFile, () => importArchive(db, file, archiveFile), now);
    if (fs.existsSync(file)) importOrSetAside(file, () => importMain(db, file), now);
    db.prepare('INSERT OR IGNORE INTO interaction_migrations (path, completed_at) VALUES (?, ?)').run(file, now());
  }
  for (const f of [file, archiveFile]) {
    if (!fs.existsSync(f) || fs.existsSync(`${f}.migrated`)) continue;
    try {
      fs.renameSync(f, `${f}.migrated`);
    } catch (error) {
      getLogger('interactions').warn(`[interactions] committed migration; original retained at ${f}: ${(error as Error).message}`);
    }
  }
}
