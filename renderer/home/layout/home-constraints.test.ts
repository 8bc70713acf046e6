/*
 * Exercises the constraint store with an in-memory storage that counts writes, a list that
 * collects raised notices and a clock fixed at 10 000. The tests go in by layout key and read back
 * constraint keys, so they also cover the translation between the two. State carries over between
 * the calls of one test, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { quotaStorage } from './fixtures/quota-storage';
import { constraintKeyOfLayoutKey, createHomeConstraints, lockedReason, PINS_KEY, type LockedNotice } from './home-constraints';

function constraints(seed: Record<string, string> = {}, mac = false) {
  const storage = quotaStorage(seed);
  const notices: LockedNotice[] = [];
  const store = createHomeConstraints({ storage, raise: (n) => notices.push(n), now: () => 10_000, mac });
  return { storage, notices, store };
}
const PANE = 'node:["pane","7"]';

describe('Home constraints', () => {
  // The pane id gives the same key as text or as a number. The last three fail for different
  // reasons: no JSON after the colon, no colon, and broken JSON.
  it.each([
    ['header:["project","p1"]', 'project:p1'],
    ['header:["group","p1::Build"]', 'group:p1::Build'],
    [PANE, 'pane:7'],
    ['node:["pane",7]', 'pane:7'],
    ['node:["run-node","r","s"]', undefined],
    ['ephemeral:a1', undefined],
    ['nocolon', undefined],
    ['node:[broken', undefined],
  ])('gives %s the constraint key %s', (layoutKey, key) => {
    expect(constraintKeyOfLayoutKey(layoutKey)).toBe(key);
  });

  it('keeps the text pins of storage and writes them only when they change', () => {
    expect([...constraints({ [PINS_KEY]: '[1,"project:a"]' }).store.state().pinned]).toEqual(['project:a']);
    expect(constraints({ [PINS_KEY]: '{"a":1}' }).store.state().pinned.size).toBe(0);
    // Publishing the same pins changes nothing, and publishing a lock leaves the pins alone, so
    // neither writes. The lock still makes the pane count as pinned.
    const { store, storage } = constraints({ [PINS_KEY]: '["project:a"]' });
    store.publish({ pinned: ['project:a'] });
    store.publish({ locked: ['pane:7'] });
    expect(storage.writes).toBe(0);
    expect(store.isPinned(PANE)).toBe(true);
    store.togglePin('header:["project","b"]');
    expect(storage.items.get(PINS_KEY)).toBe('["project:a","project:b"]');
  });

  it('raises one locked notice per key every 4 s, whose unlock lifts only that lock', () => {
    const { store, notices } = constraints();
    store.publish({ locked: ['pane:7', 'project:p1'], pinned: ['pane:7'] });
    // The second report comes 3 s after the first and is dropped. The project has its own timer,
    // and by 18 000 the pane's last notice is 8 s old.
    store.reportLockedRefusal(PANE, 'Builder', 'move', 10_000);
    store.reportLockedRefusal(PANE, 'Builder', 'move', 13_000);
    store.reportLockedRefusal('header:["project","p1"]', 'Alpha', 'resize', 13_000);
    store.reportLockedRefusal(PANE, 'Builder', 'move', 18_000);
    expect(notices.map((n) => [n.title, n.actions[0].action])).toEqual([
      ["Can't move: Builder is locked.", 'home:unlock:pane:7'],
      ["Can't resize: Alpha is locked.", 'home:unlock:project:p1'],
      ["Can't move: Builder is locked.", 'home:unlock:pane:7'],
    ]);
    expect(store.unlockFromAction(notices[0]!.actions[0].action)).toBe(true);
    expect([...store.state().locked]).toEqual(['project:p1']);
    // The pane was also pinned in its own right, so it stays pinned without the lock.
    expect(store.isPinned(PANE)).toBe(true);
  });

  it('writes the unlock shortcut as the platform does', () => {
    expect(lockedReason('A', 'move', false).detail).toBe('Unlock with Ctrl+Shift+L or in the inspector.');
    expect(lockedReason('A', 'move', true).detail).toBe('Unlock with ⇧⌘L or in the inspector.');
  });
});
