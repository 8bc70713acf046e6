// What the terminal area hands its tab strip: the same list and callbacks across draws while
// the project's own tab records stay the same.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider } from '../../app/bridge-context';
import { createFakeBridge, shellTab } from '../../testing/fake-bridge';
import { useTerminalStore } from '../../model/tab-store';
import type { TerminalTabsProps } from '../tab-strip/TerminalTabs';
import { TerminalGrid } from './TerminalGrid';

/**
 * One entry for each draw of the strip, so the last entry holds the props now in force.
 */
const handed: TerminalTabsProps[] = [];
vi.mock('../tab-strip/TerminalTabs', () => ({
  TerminalTabs: (props: TerminalTabsProps) => {
    handed.push(props);
    return null;
  },
}));
vi.mock('../split/TerminalSplitTree', () => ({ TerminalSplitTree: () => null }));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mock keeps pushing to this same array.
  handed.length = 0;
});

describe('the strip of the terminal area', () => {
  it('gets the same tab list and callbacks when only another project changes, and a new list when its own tab does', () => {
    const [a, b, c] = [shellTab('a', 'd1'), shellTab('b', 'd1'), shellTab('c', 'd2')];
    useTerminalStore.setState({
      tabs: { a, b, c },
      tabsByDomain: { d1: ['a', 'b'], d2: ['c'] },
      activeTabByDomain: { d1: 'a', d2: 'c' },
    });
    const projects = [
      { id: 'd1', name: 'one' },
      { id: 'd2', name: 'two' },
    ];
    render(
      <BridgeProvider bridge={createFakeBridge().bridge}>
        <TerminalGrid domain={projects[0]!} allDomains={projects} />
      </BridgeProvider>,
    );
    const first = handed[handed.length - 1]!;
    expect(first.tabs).toEqual([a, b]);

    // The tabs map and the record of c are new objects, while a and b stay the very same records.
    // A list rebuilt on each change of the map would fail the checks below.
    act(() => useTerminalStore.setState((s) => ({ tabs: { ...s.tabs, c: { ...c, title: 'elsewhere' } } })));
    const after = handed[handed.length - 1]!;
    // With a single draw recorded, `after` and `first` would be the same props object and the
    // comparison would prove nothing.
    expect(handed.length).toBeGreaterThan(1);
    // Compared by identity, because an equal but freshly built list or callback would still count
    // as a changed prop.
    for (const input of ['tabs', 'domains', 'onSelect', 'onClose', 'onCloseOthers', 'onNew', 'onSplit', 'onTile', 'onReorder'] as const)
      expect(after[input], input).toBe(first[input]);

    // The counterpart: b belongs to the drawn project, so its new title has to come through.
    act(() => useTerminalStore.setState((s) => ({ tabs: { ...s.tabs, b: { ...b, title: 'mine' } } })));
    expect(handed[handed.length - 1]!.tabs.map((t) => t.title)).toEqual(['a', 'mine']);
  });
});
