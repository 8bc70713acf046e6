// The clean-ups of the restore as the composed service runs them at start: panes of old
// sign-in tabs and restored memory panes, read from a real service process's log.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { closeDatabase } from '../core/fixtures/process-database';
import { launchAndQuit } from '../fixtures/service-process';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';

let db: TestDb;
beforeEach(() => (db = openTestDb()));
afterEach(() => db.cleanup());

describe('the clean-ups at start', () => {
  it('turns a legacy sign-in pane into a sign-in shell and closes a restored memory pane', async () => {
    const { store } = makeStore(db);
    // addTab only makes a plain Claude tab, so the extra leaf fields are laid over a copy of it.
    // The store knows nothing of that new object until it is put in the cache and persisted.
    const seed = (title: string, fields: Partial<PaneLeaf>) => {
      const t = store.addTab({ sessionId: `s-${title}`, domainId: null, title, cwd: db.dir, paneKind: 'claude' });
      const next = { ...t, tree: { ...(t.tree as PaneLeaf), ...fields } };
      store.cache.set(t.id, next);
      store.persist(next);
    };
    seed('Sign in · Nobody', {});
    seed('Memory', { paneKind: 'view', viewKind: 'memory' });
    // Everything pending is written and the database closed before the launch, because the service
    // runs in a process of its own and can't see this one's cache.
    store.flushPendingSync();
    store.stop();
    closeDatabase();
    const data = path.join(db.dir, 'data');
    expect(await launchAndQuit(data, db.dir)).toBe(0);
    const log = fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8');
    // No account carries the label "Nobody", so the one seeded pane is converted and none is
    // closed.
    expect(log).toContain('legacy sign-in panes: closed 0, converted 1 to sign-in shells');
    expect(log).toContain('memory UI hidden: closed 1 restored Memory pane(s)');
  }, 60_000);
});
