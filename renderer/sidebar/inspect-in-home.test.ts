/*
 * Fills the tab store and the Home store directly, calls inspectInHome with a tab id, and checks
 * two results together: the returned boolean, which says whether the dock took the tab, and the
 * dock's target afterwards. The fixture tabs differ in which panes they hold, so the table can
 * cover docking, leaving the dock alone and handing the tab back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PaneNode } from '../../common/pane-tree';
import type { WindowTab } from '../../common/tab-records';
import { useHome } from '../model/home';
import { useTerminalStore } from '../model/tab-store';
import { inspectInHome } from './inspect-in-home';

const leaf = (id: string, paneKind: string, extra: Record<string, unknown> = {}) =>
  ({ id, kind: 'leaf', sessionId: `s-${id}`, paneKind, ...extra }) as PaneNode;
const split = (a: PaneNode, b: PaneNode) => ({ id: `${a.id}|${b.id}`, kind: 'branch', direction: 'right', a, b }) as unknown as PaneNode;
const tab = (id: string, tree: PaneNode, activePaneId: string, title: string): WindowTab => ({
  id,
  domainId: 'p1',
  title,
  cwd: '/',
  tree,
  activePaneId,
});

// A shell in front of an agent whose own name is blank, a tab of one shell, and a second agent tab.
const mixed = tab('mixed', split(leaf('sh', 'shell'), leaf('cl', 'claude', { userTitle: '  ', title: 'claude' })), 'sh', 'Fixer');
/**
 * Holds no agent pane, so there is nothing to dock and the call must return false.
 */
const shellOnly = tab('shells', leaf('sh2', 'shell'), 'sh2', 'Build');
const other = tab('other', leaf('cx', 'codex'), 'cx', 'Reviewer');

// Home is left open again because the last test closes it.
afterEach(() => useHome.setState({ open: true, terminal: undefined }));

describe('opening a sidebar tab in the Home dock', () => {
  it.each([
    [
      'docks the first agent pane under the first non-blank name',
      true,
      'mixed',
      undefined,
      { tabId: 'mixed', paneId: 'cl', title: 'Fixer' },
    ],
    ['leaves a dock that already shows a pane of the tab', true, 'mixed', { tabId: 'mixed', paneId: 'cl', title: 'old' }, 'same'],
    [
      'docks over a pane of another tab',
      true,
      'other',
      { tabId: 'mixed', paneId: 'cl', title: 'Fixer' },
      { tabId: 'other', paneId: 'cx', title: 'Reviewer' },
    ],
    ['gives a tab without agent panes back to the caller', false, 'shells', undefined, 'same'],
    ['gives a tab the window does not hold back to the caller', false, 'gone', undefined, 'same'],
  ] as const)('%s', (_case, taken, tabId, docked, expected) => {
    useTerminalStore.setState({ tabs: { mixed, shells: shellOnly, other } });
    useHome.setState({ open: true, terminal: docked });
    expect(inspectInHome(tabId)).toBe(taken);
    // 'same' means the target set before the call. The already docked row carries the title 'old',
    // which would turn into 'Fixer' if the target were written again.
    expect(useHome.getState().terminal).toEqual(expected === 'same' ? docked : expected);
  });

  it('gives every tab back to the caller while Home is closed', () => {
    useTerminalStore.setState({ tabs: { mixed } });
    useHome.setState({ open: false, terminal: undefined });
    // This tab docks in the table above, so the closed Home alone accounts for the refusal.
    expect(inspectInHome('mixed')).toBe(false);
    expect(useHome.getState().terminal).toBeUndefined();
  });
});
