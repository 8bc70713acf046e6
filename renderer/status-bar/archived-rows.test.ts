/*
 * Builds a tab map with archived and live panes, turns it into the sorted key string, and feeds
 * that same key to the row filter to check which rows stay.
 */
import { describe, expect, it } from 'vitest';
import { makeLeaf, splitPane } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { archivedPaneKey, excludeArchivedRows } from './archived-rows';

const tab = (id: string, tree: WindowTab['tree']) => ({ id, domainId: null, title: id, cwd: '/w', tree, activePaneId: 'a' }) as WindowTab;
const archivedLeaf = (id: string) =>
  ({ ...makeLeaf(id, `s-${id}`, { paneKind: 'codex' }), archived: { at: 1, reason: 'idle' } }) as unknown as WindowTab['tree'];

describe('the rows the status bar counts', () => {
  const tabs = {
    t2: tab('t2', archivedLeaf('z')),
    t1: tab('t1', splitPane(archivedLeaf('b') as never, 'b', 'right', 'c', 's-c', 'x', { paneKind: 'shell' })),
  };

  it('keys every archived pane of the tab map, sorted', () => {
    // The map lists t2 before t1, so this order shows the sort; pane c has no archived mark and
    // adds no line.
    expect(archivedPaneKey(tabs)).toBe('t1:b\nt2:z');
    expect(archivedPaneKey({})).toBe('');
  });

  it('drop the rows of archived panes, and give back the same list when none is archived', () => {
    // The last row shares pane id z with the archived t2:z but sits in t9, so it must stay: tab
    // and pane are matched together.
    const rows = [
      { tabId: 't1', paneId: 'b' },
      { tabId: 't1', paneId: 'c' },
      { tabId: 't9', paneId: 'z' },
    ];
    expect(excludeArchivedRows(rows, archivedPaneKey(tabs))).toEqual([
      { tabId: 't1', paneId: 'c' },
      { tabId: 't9', paneId: 'z' },
    ]);
    const live = rows.slice(1);
    expect(excludeArchivedRows(live, archivedPaneKey(tabs))).toBe(live);
  });
});
