// Debounced, per-tab coalesced writes of `terminal_tabs`, chunked into transactions.
import type Database from 'better-sqlite3';
import type { Logger } from '../core';
import { FLUSH_DELAY_MS, FLUSH_RETRY_MS, GLOBAL_KEY, TAB_FLUSH_CHUNK } from './constants';
import { tabToRow, type TerminalTabRow } from './tab-rows';
import type { Tab } from './tab-types';

export interface TabWriterDeps {
  db: () => Database.Database;
  now: () => number;
  logger: Logger;
}

const INSERT_ROW = `INSERT INTO terminal_tabs
  (id, domain_id, title, cwd, tree, active_pane_id, position, meta, created_at, updated_at)
  VALUES (@id, @domain_id, @title, @cwd, @tree, @active_pane_id, @position, @meta, @created_at, @updated_at)`;

/** A refusal by the schema itself (a project that no longer exists, say): writing the same row again fails the same way. */
const refusedByTheSchema = (error: unknown): boolean =>
  String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_CONSTRAINT');

type RowWrite = { ok: true } | { ok: false; error: unknown };

export class TabWriter {
  /** Tab id to its latest unwritten value, in the order each tab was first marked. */
  private pending = new Map<string, Tab>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Tabs whose row the database refused for good: kept in memory, warned about once, tried again on their next change. */
  private readonly setAside = new Set<string>();
  /** How many writes have been set aside so far: a caller compares it before and after its flush. */
  private refusals = 0;

  /** The dependencies are read at each use, so they can be rewired after creation. */
  constructor(private readonly depsOf: () => TabWriterDeps) {}

  private get deps(): TabWriterDeps {
    return this.depsOf();
  }

  queue(tab: Tab): void {
    this.pending.set(tab.id, tab);
    if (!this.timer) this.schedule(FLUSH_DELAY_MS);
  }

  /** A removed tab must never be written back by a later flush. */
  drop(tabId: string): void {
    this.pending.delete(tabId);
    this.setAside.delete(tabId);
  }

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  refusalCount(): number {
    return this.refusals;
  }

  flushDirty(limit: number = TAB_FLUSH_CHUNK): void {
    this.cancel();
    if (this.pending.size === 0) return;
    const taken: Tab[] = [];
    for (const [id, tab] of this.pending) {
      if (taken.length >= limit) break;
      taken.push(tab);
      this.pending.delete(id);
    }
    const together = this.tryWriteRows(taken);
    // One row the database refuses must not hold back the others: write them one by one.
    const writes =
      together.ok || taken.length === 1
        ? taken.map((tab) => ({ tab, write: together }))
        : taken.map((tab) => ({ tab, write: this.tryWriteRows([tab]) }));
    const failed: Tab[] = [];
    let cause: unknown;
    for (const { tab, write } of writes) {
      if (write.ok) this.setAside.delete(tab.id);
      else if (refusedByTheSchema(write.error)) this.setAsideRow(tab, write.error);
      else {
        failed.push(tab);
        cause ??= write.error;
      }
    }
    if (failed.length > 0) {
      this.deps.logger.error('flushDirty failed; re-queueing', cause);
      const requeued = new Map<string, Tab>();
      for (const tab of failed) if (!this.pending.has(tab.id)) requeued.set(tab.id, tab);
      for (const [id, tab] of this.pending) requeued.set(id, tab);
      this.pending = requeued;
      if (!this.timer) this.schedule(FLUSH_RETRY_MS);
      return;
    }
    if (this.pending.size > 0 && !this.timer) this.schedule(0);
  }

  /** A row that can never land is not retried: retrying would fail and log for ever. */
  private setAsideRow(tab: Tab, error: unknown): void {
    this.refusals += 1;
    if (this.setAside.has(tab.id)) return;
    this.setAside.add(tab.id);
    this.deps.logger.warn(
      `tab ${tab.id} is not saved: the database refuses its row ` +
        `(${(error as Error).message}); it stays open until the workspace restarts, and ` +
        `its next change is tried again`,
    );
  }

  private writeRows(tabs: readonly Tab[]): void {
    const db = this.deps.db();
    const del = db.prepare('DELETE FROM terminal_tabs WHERE id = ?');
    const ins = db.prepare<TerminalTabRow>(INSERT_ROW);
    const writtenAt = new Date(this.deps.now()).toISOString();
    db.transaction(() => {
      for (const tab of tabs) {
        del.run(tab.id);
        ins.run(tabToRow(tab, writtenAt));
      }
    })();
  }

  private tryWriteRows(tabs: readonly Tab[]): RowWrite {
    try {
      this.writeRows(tabs);
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Writes everything pending in one transaction before returning. */
  flushPendingSync(): void {
    this.cancel();
    this.flushDirty(Number.POSITIVE_INFINITY);
  }

  /** The tab is already gone from memory, so a failure is logged rather than raised mid-removal. */
  deleteRow(tabId: string): void {
    try {
      this.deps.db().prepare('DELETE FROM terminal_tabs WHERE id = ?').run(tabId);
    } catch (error) {
      this.deps.logger.error(`failed to delete the row of removed tab ${tabId}`, error);
    }
  }

  /** Raw rows in ascending position (ties in database order). */
  readRows(): Array<Record<string, unknown>> {
    return this.deps.db().prepare('SELECT * FROM terminal_tabs ORDER BY position ASC').all() as Array<Record<string, unknown>>;
  }

  readLastActiveTabs(): Array<{ id: string; last_active_tab_id: string | null }> {
    return this.deps.db().prepare('SELECT id, last_active_tab_id FROM domains').all() as Array<{
      id: string;
      last_active_tab_id: string | null;
    }>;
  }

  writeLastActiveTab(projectKey: string, tabId: string | null): void {
    if (projectKey === GLOBAL_KEY) return;
    try {
      this.deps.db().prepare('UPDATE domains SET last_active_tab_id = ? WHERE id = ?').run(tabId, projectKey);
    } catch (error) {
      this.deps.logger.warn(`failed to persist last active tab for ${projectKey}: ${String(error)}`);
    }
  }

  projectName(domainId: string | null): string | null {
    if (!domainId) return null;
    try {
      const row = this.deps.db().prepare('SELECT name FROM domains WHERE id = ?').get(domainId) as { name?: unknown } | undefined;
      return typeof row?.name === 'string' ? row.name : null;
    } catch {
      return null;
    }
  }

  stop(): void {
    this.cancel();
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushDirty();
    }, ms);
    this.timer.unref?.();
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
