/*
 * Exercises changes to single panes through a real store: renaming, setting an account, and
 * closing memory views. Each test puts a pane into the state it needs by writing its leaf into the
 * cache, calls one store method, and reads the tab or leaf back. Each test gets a database of its
 * own, so panes of one do not show up in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';
import type { Tab } from './tab-types';

let db: TestDb;
beforeEach(() => (db = openTestDb()));
afterEach(() => db.cleanup());

/**
 * Adds a one-pane tab, so its tree is the leaf itself, and then lays the given fields over the
 * cached copy. This allows states addTab was not asked for, such as a tab already renamed.
 */
function tab(store: TabStore, fields: Partial<PaneLeaf>, tabFields: Partial<Tab> = {}) {
  const t = store.addTab({
    sessionId: `s-${Math.random()}`,
    domainId: null,
    title: 'Tab',
    cwd: db.dir,
    paneKind: fields.paneKind ?? 'claude',
  });
  const leaf = { ...(t.tree as PaneLeaf), ...fields };
  store.cache.set(t.id, { ...t, ...tabFields, tree: leaf });
  return { tabId: t.id, paneId: leaf.id, sessionId: leaf.sessionId };
}

describe('pane attributes', () => {
  it.each([
    ['a tab the founder never renamed follows', {}, 'Alpha', { title: 'Alpha', userRenamed: true }],
    ['a tab titled with the old name follows', { title: 'Old', userRenamed: true }, 'Alpha', { title: 'Alpha', userRenamed: true }],
    ['a tab the founder named otherwise stays', { title: 'Mine', userRenamed: true }, 'Alpha', { title: 'Mine', userRenamed: true }],
    ['clearing the name only marks it not renamed', { title: 'Old', userRenamed: true }, null, { title: 'Old', userRenamed: false }],
  ])('renaming the only pane: %s', (_name, tabFields, title, expected) => {
    const { store } = makeStore(db);
    // Every row starts with the pane named 'Old'. A renamed tab follows only while its title
    // equals that name, which is why 'Mine' stays.
    const p = tab(store, { userTitle: 'Old' }, tabFields);
    store.setLeafUserTitle(p.tabId, p.paneId, title);
    expect(store.get(p.tabId)).toMatchObject(expected);
    expect(store.findLeaf(p.tabId, p.paneId)!.userTitle).toBe(title ?? undefined);
  });

  it('fills in a missing account but moves a pane off another only when re-pinned', () => {
    const { store } = makeStore(db);
    const fresh = tab(store, {});
    const placed = tab(store, { accountProfileId: 'acct_abcdefgh' });
    expect(store.attributeLeafAccount(fresh.sessionId, 'acct_bbbbbbbb')).toBe(true);
    // Attribution only fills a gap: false means the pane already had an account and kept it.
    expect(store.attributeLeafAccount(placed.sessionId, 'acct_bbbbbbbb')).toBe(false);
    expect(store.findLeaf(placed.tabId, placed.paneId)!.accountProfileId).toBe('acct_abcdefgh');
    expect(store.repinLeafAccount(placed.sessionId, 'acct_bbbbbbbb')).toBe(true);
    // Re-pinning to the account the pane already has changes nothing and reports false.
    expect(store.repinLeafAccount(placed.sessionId, 'acct_bbbbbbbb')).toBe(false);
  });

  it('closes restored memory views for good while the memory screens are off', async () => {
    const { store } = makeStore(db);
    const memory = tab(store, { paneKind: 'view', viewKind: 'memory' });
    tab(store, { paneKind: 'shell' });
    expect(store.retireMemoryViewPanes()).toBe(1);
    expect(store.get(memory.tabId)).toBeUndefined();
    // The retired view must not reach the list of closed tabs, or reopening would bring it back.
    expect(await store.reopenLastClosed()).toBeNull();
  });
});
