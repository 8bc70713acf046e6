// The Home selection reveal: when the dock shows an agent, the sidebar brings that agent's tab
// row into view, also for a tab that belongs to no project (it then has only its Recent row).
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { useHome } from '../model/home';
import type { Project } from '../model/project-types';
import { useTerminalStore } from '../model/tab-store';
import { useHomeSelectionReveal, type HomeSelectionRevealOptions } from './home-selection-reveal';
import { useSidebarReveal } from './reveal-request';

/**
 * Runs the hook and draws nothing, so the test builds the list elements itself and passes them in
 * through lists.
 */
function Host({ opts }: { opts: HomeSelectionRevealOptions }) {
  useHomeSelectionReveal(opts);
  return null;
}

// The Projects section starts folded: its tree is drawn only a render after the reveal unfolds it.
function FoldedProjectsHost({ withTabRow }: { withTabRow: boolean }) {
  const [folded, setFolded] = useState(true);
  // Kept in state rather than a ref: mounting the div then causes another render, and only that
  // render hands the hook a lists() that returns the tree.
  const [tree, setTree] = useState<HTMLElement | null>(null);
  useHomeSelectionReveal({
    domains: [{ id: 'd1', name: 'App' } as Project],
    lists: () => [tree, null],
    // Adds no row, so whether the tab row exists depends on withTabRow alone.
    ensureRow: () => undefined,
    fallbackRow: ({ domainId }) => tree?.querySelector<HTMLElement>(`[data-project-row="${domainId}"]`) ?? null,
    openProjectsSection: () => folded && setFolded(false),
  });
  // The hook is called above this return, so it is already running while the section is folded and
  // there is no tree.
  if (folded) return null;
  return (
    <div ref={setTree}>
      <div data-project-row="d1" />
      {withTabRow && <div data-tab-row="t1" />}
    </div>
  );
}

afterEach(() => {
  vi.useRealTimers();
  // The folded cases put scrollIntoView on the prototype that all elements share, so it must go
  // before another test runs.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
  // Unmounting comes before the stores are reset, so no mounted hook reacts to the reset values.
  cleanup();
  // The first test appends its Recent list to the body by hand, and cleanup only removes what
  // render mounted.
  document.body.innerHTML = '';
  localStorage.clear();
  useSidebarReveal.setState({ request: null });
  useTerminalStore.setState({ tabs: {} });
  useHome.setState({ open: false, terminal: undefined });
});

describe('the Home selection reveal', () => {
  it('scrolls to the Recent row of a docked tab of no project and publishes its request', async () => {
    useTerminalStore.setState({
      tabs: {
        t1: { id: 't1', domainId: null, title: 'Loose', cwd: '/w', tree: makeLeaf('p1', 's1', { paneKind: 'claude' }), activePaneId: 'p1' },
      },
    } as never);
    const recent = document.createElement('div');
    const row = document.createElement('div');
    row.dataset.recentTab = 't1';
    recent.append(row);
    document.body.append(recent);
    const scrolled = vi.fn();
    row.scrollIntoView = scrolled;
    const openProjectsSection = vi.fn();
    useHome.setState({ open: true, terminal: { tabId: 't1', paneId: 'p1', title: 'Loose' } });
    // With no project tree, the hook keeps trying until its grace time ends, and the null fallback
    // then leaves the Recent row as the only one scrolled.
    render(<Host opts={{ domains: [], lists: () => [null, recent], ensureRow: vi.fn(), fallbackRow: () => null, openProjectsSection }} />);
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' }));
    expect(openProjectsSection).toHaveBeenCalledTimes(1);
    expect(useSidebarReveal.getState().request).toMatchObject({ seq: 1, tabId: 't1', paneId: 'p1' });
    // This would fail on null, so the tab's null domainId must not pass into the request
    // unchanged.
    expect(useSidebarReveal.getState().request?.domainId).toBeUndefined();
  });

  it.each([
    ["the agent's tab row", true, 'tab t1'],
    ["the project's row when the tab row never appears", false, 'project d1'],
  ])('with the Projects section folded, unfolds it and scrolls to %s', async (_, withTabRow, expected) => {
    // Date is faked along with the frames because the hook measures its grace time with Date.now;
    // both have to advance together for the fallback to be reached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.dataset.tabRow ? `tab ${this.dataset.tabRow}` : `project ${this.dataset.projectRow}`);
    };
    useTerminalStore.setState({
      tabs: {
        t1: { id: 't1', domainId: 'd1', title: 'A', cwd: '/w', tree: makeLeaf('p1', 's1', { paneKind: 'claude' }), activePaneId: 'p1' },
      },
    } as never);
    useHome.setState({ open: true, terminal: { tabId: 't1', paneId: 'p1', title: 'A' } });
    render(<FoldedProjectsHost withTabRow={withTabRow} />);
    // Fifty steps of 16 ms make 800 ms, past the 600 ms the hook waits for a row. Each step has
    // its own act, so the unfolded tree is drawn before the next frame looks for it.
    for (let ms = 0; ms < 800; ms += 16) await act(async () => void vi.advanceTimersByTime(16));
    // The Recent list stays null, so attempts go on to the deadline even after the tab row is
    // found. A single entry shows that the found row is neither scrolled again nor followed by the
    // fallback.
    expect(scrolled).toEqual([expected]);
  });
});
