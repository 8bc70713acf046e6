// Test fixture: a tab store over a real workspace database in a temporary data folder, with
// recording ports for the terminals and the windows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../core';
import { TabStore, type TabStorePortsInput } from './tab-store';
import type { TabEventChannel } from './ports';

export interface Recorded {
  events: Array<{ channel: TabEventChannel; payload: unknown }>;
  killed: string[];
  warnings: string[];
  errors: string[];
  /** Sessions whose agent has painted its screen. */
  painted: Set<string>;
  detections: Array<{ provider: string; paneId: string }>;
}

export interface TestDb {
  dir: string;
  db: () => Database.Database;
  /** Closes and opens the same file again, as a restart does. */
  reopen(): void;
  /** Inserts a project row. */
  addProject(id: string, name?: string): void;
  rows(): Array<Record<string, unknown>>;
  /** Stores made on this database; stopped at cleanup so no timer outlives the test. */
  stores: TabStore[];
  cleanup(): void;
}

export function openTestDb(): TestDb {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-tabs-'));
  setDataFolder(path.join(dir, 'data'));
  initDatabase();
  const stores: TabStore[] = [];
  return {
    dir,
    stores,
    db: () => getSqlite(),
    reopen() {
      closeDatabase();
      initDatabase();
    },
    addProject(id, name = id) {
      getSqlite()
        .prepare('INSERT INTO domains (id, name, created_at) VALUES (?, ?, ?)')
        .run(id, name, new Date().toISOString());
    },
    rows: () => getSqlite().prepare('SELECT * FROM terminal_tabs ORDER BY position, id').all() as Array<Record<string, unknown>>,
    cleanup() {
      for (const store of stores) store.stop();
      closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** Readable unique ids: "id-1", "id-2", … */
export const nextTestId = () => `id-${++counter}`;

let sessionCounter = 0;
/** A session id no other test pane has. */
export const nextSessionId = () => `sess-${++sessionCounter}`;

/** A one-pane shell tab in the project, titled by its session's number. */
export function addShellTab(store: TabStore, domainId: string | null = 'p1', extra: object = {}) {
  const sessionId = nextSessionId();
  return store.addTab({ sessionId, domainId, title: `tab ${sessionCounter}`, cwd: '/work', paneKind: 'shell', ...extra });
}

export function makeStore(testDb: TestDb, ports: TabStorePortsInput = {}): { store: TabStore; rec: Recorded } {
  const rec: Recorded = { events: [], killed: [], warnings: [], errors: [], painted: new Set(), detections: [] };
  const store = new TabStore({
    db: testDb.db,
    newId: nextTestId,
    random: () => 0,
    emit: (channel, payload) => rec.events.push({ channel, payload }),
    logger: {
      error: (...args) => rec.errors.push(args.map(String).join(' ')),
      warn: (...args) => rec.warnings.push(args.map(String).join(' ')),
      info: () => undefined,
      debug: () => undefined,
    },
    ...ports,
    pty: {
      kill: (sessionId) => rec.killed.push(sessionId),
      hasAgentPainted: (sessionId) => rec.painted.has(sessionId),
      ...ports.pty,
    },
    detection: {
      detectConversation: (provider, target) => rec.detections.push({ provider, paneId: target.paneId }),
      ...ports.detection,
    },
  });
  testDb.stores.push(store);
  return { store, rec };
}

/** The change events sent so far, as "channel id:kind" texts for single changes and lists. */
export function changeLog(rec: Recorded): string[] {
  return rec.events
    .filter((e) => e.channel !== 'tabs:tiers-changed')
    .map((e) =>
      e.channel === 'tab:changed'
        ? `one ${(e.payload as { id: string }).id}:${(e.payload as { kind: string }).kind}`
        : `batch ${(e.payload as Array<{ id: string; kind: string }>).map((c) => `${c.id}:${c.kind}`).join(',')}`,
    );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
