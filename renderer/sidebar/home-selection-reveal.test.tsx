// The Home selection reveal: when the dock shows an agent, the sidebar brings that agent's tab
// row into view, also for a tab that belongs to no project (it then has only its Recent row).
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { useHome } from '../model/home';
import { useTerminalStore } from '../model/tab-store';
import { useHomeSelectionReveal, type HomeSelectionRevealOptions } from './home-selection-reveal';
import { useSidebarReveal } from './reveal-request';

function Host({ opts }: { opts: HomeSelectionRevealOptions }) {
  useHomeSelectionReveal(opts);
  return null;
}

afterEach(() => {
  cleanup();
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
    render(<Host opts={{ domains: [], lists: () => [null, recent], ensureRow: vi.fn(), fallbackRow: () => null, openProjectsSection }} />);
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' }));
    expect(openProjectsSection).toHaveBeenCalledTimes(1);
    expect(useSidebarReveal.getState().request).toMatchObject({ seq: 1, tabId: 't1', paneId: 'p1' });
    expect(useSidebarReveal.getState().request?.domainId).toBeUndefined();
  });
});
