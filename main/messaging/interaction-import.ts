// The one-time import of the older JSON interaction history (the main file and its archive of
// JSON lines) into the ledger. Once committed, both files get ".migrated" appended. A file that
// cannot be imported (not JSON, the wrong shape, an item without its required fields) fails the
// import and stays where it is, so every later opening fails the same way until it is mended or
// removed; batches already committed are written again then without harm.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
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

async function importMain(db: Database.Database, file: string): Promise<void> {
  const history = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown; items?: unknown };
  if (!history || history.version !== 1 || !Array.isArray(history.items)) throw new Error(`Invalid interaction history: ${file}`);
  for (let i = 0; i < history.items.length; i += IMPORT_BATCH) {
    if (i > 0) await yieldToLoop();
    importBatch(db, history.items.slice(i, i + IMPORT_BATCH), false, file);
  }
}

/** Imports the older history file and its archive once, then renames both with ".migrated" appended. */
export async function importInteractions(
  db: Database.Database,
  file: string,
  archiveFile: string,
  now: () => number = Date.now,
): Promise<void> {
  const done = db.prepare('SELECT 1 FROM interaction_migrations WHERE path = ?').get(file);
  if (!done) {
    if (fs.existsSync(archiveFile)) importArchive(db, file, archiveFile);
    if (fs.existsSync(file)) await importMain(db, file);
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

export interface InteractionImports {
  /**
   * Runs the import after the previous one of the same database file and history path has settled,
   * whatever its outcome, so that the ledgers given one table import a history file once.
   */
  migrateInteractions(db: Database.Database, file: string, archiveFile: string, now?: () => number): Promise<void>;
}

/** A table of import chains, one per pair of database file and history path. */
export function interactionImports(): InteractionImports {
  const chains = new Map<string, Promise<void>>();
  return {
    migrateInteractions(db, file, archiveFile, now = Date.now) {
      const key = `${path.resolve(db.name)}\n${file}`;
      const run = (chains.get(key) ?? Promise.resolve()).catch(() => undefined).then(() => importInteractions(db, file, archiveFile, now));
      chains.set(key, run);
      const forget = () => {
        if (chains.get(key) === run) chains.delete(key);
      };
      run.then(forget, forget);
      return run;
    },
  };
}
