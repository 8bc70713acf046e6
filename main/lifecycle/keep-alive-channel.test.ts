/*
 * Checks how a window request becomes keep-alive marks and log events, and when a mark still keeps
 * its pane awake. The first group runs setKeepAliveFromWindow against a small in-memory store that
 * records marks and events, so partial or unwanted writes show up. The second calls keepAliveKeep
 * directly with fixed times.
 */
import { describe, expect, it } from 'vitest';
import { buildGridFromLeaves, makeLeaf, type KeepAlive } from '../../common/pane-tree/index';
import { keepAliveKeep, setKeepAliveFromWindow, TAB_MENU_REASON, type KeepAliveStore } from './keep-alive-channel';

function storeOf() {
  let n = 0;
  const tree = buildGridFromLeaves(
    [makeLeaf('p1', 's1', { paneKind: 'claude' }), makeLeaf('p2', 's2', { paneKind: 'codex' }), makeLeaf('v1', 's3', { paneKind: 'view' })],
    () => `b${++n}`,
  );
  // A tab whose whole tree is a single view leaves no pane to mark.
  const views = makeLeaf('v2', 's4', { paneKind: 'view' });
  const marks = new Map<string, KeepAlive | null>();
  const store: KeepAliveStore = {
    get: (tabId) => (tabId === 't1' ? { tree } : tabId === 'views' ? { tree: views } : undefined),
    setLeafKeepAlive: (_tabId, paneId, keepAlive) => {
      // v1 is accepted here on purpose: if views were not filtered out beforehand, its mark would
      // appear in the map.
      if (!['p1', 'p2', 'v1'].includes(paneId)) return false;
      marks.set(paneId, keepAlive);
      return true;
    },
  };
  const events: unknown[] = [];
  return { store, marks, events, journal: (e: unknown[]) => void events.push(...e) };
}

describe('the founder keep-alive from the window', () => {
  it('marks every pane of a tab but its views, as the founder, and clears one pane', () => {
    const { store, marks, events, journal } = storeOf();
    // A reason of blanks trims to nothing, so the default reason is used.
    expect(setKeepAliveFromWindow(store, { tabId: 't1', on: true, reason: '  ' }, 5, journal)).toEqual({ ok: true });
    expect([...marks.keys()]).toEqual(['p1', 'p2']);
    expect(marks.get('p1')).toEqual({ reason: TAB_MENU_REASON, at: 5, by: 'human' });
    expect(setKeepAliveFromWindow(store, { tabId: 't1', paneId: 'p2', on: false }, 6, journal)).toEqual({ ok: true });
    // Clearing stores null for the pane, which differs from the undefined of a pane never touched.
    expect(marks.get('p2')).toBeNull();
    expect(events).toEqual([
      { event: 'keep-alive', paneId: 'p1', tabId: 't1', reason: TAB_MENU_REASON, by: 'human' },
      { event: 'keep-alive', paneId: 'p2', tabId: 't1', reason: TAB_MENU_REASON, by: 'human' },
      { event: 'keep-alive-off', paneId: 'p2', tabId: 't1' },
    ]);
  });

  it('answers an unknown tab or pane without marking anything else', () => {
    const { store, marks, events, journal } = storeOf();
    expect(setKeepAliveFromWindow(store, { tabId: 'nope', on: true }, 5, journal)).toEqual({ ok: false, error: 'tab not found' });
    // The tab exists, so the refusal comes from the store, before the event is logged.
    expect(setKeepAliveFromWindow(store, { tabId: 't1', paneId: 'gone', on: true, reason: 'watch the deploy' }, 5, journal)).toEqual({
      ok: false,
      error: 'pane gone not found',
    });
    expect(setKeepAliveFromWindow(store, { tabId: 'views', on: true }, 5, journal)).toEqual({ ok: false, error: 'no panes' });
    expect([marks.size, events.length]).toEqual([0, 0]);
  });
});

describe('the keep of a keep-alive mark', () => {
  it('holds while in force, says who set it, and lapses at its end', () => {
    expect(keepAliveKeep({ reason: 'watching the deploy', at: 1, by: 'agent' }, 10)).toEqual({
      code: 'keep-alive',
      detail: 'agent: watching the deploy',
    });
    // The end time is printed in the machine's locale, so the pattern accepts any text there.
    expect(keepAliveKeep({ reason: 'demo', at: 1, by: 'human', until: 20 }, 10)?.detail).toMatch(/^you: demo \(until .+\)$/);
    // The end is exclusive: a mark until 10 has already lapsed at 10.
    expect(keepAliveKeep({ reason: 'demo', at: 1, by: 'human', until: 10 }, 10)).toBeNull();
    expect(keepAliveKeep(undefined, 10)).toBeNull();
  });
});
