/*
 * Mounts the whole map view over a live layout store and drives it as a user would, by keys and
 * clicks. Results are read from the accessible roles and from localStorage, which carries the
 * inspector and group folding choices between mounts. Hence storage and the document body are
 * reset around each test.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishHomeConstraints } from '../layout/home-constraints-live';
import { liveLayoutStore } from '../layout/layout-store-live';
import type { MapAgent } from '../core/map-records';
import { HomeActivityMapView, INSPECTOR_KEY } from './HomeActivityMapView';
import { HomeLayoutProvider } from '../layout/home-layout-context';

const agents = [
  { paneId: 'p1', tabId: 't1', projectId: 'x', projectName: 'Xylo', displayName: 'Ada', title: 'Ada', state: 'working', group: 'Build' },
] as MapAgent[];

/**
 * Each call makes a new store and a new mount, so calling it again after cleanup shows what
 * survives in storage alone.
 */
function drawMap() {
  return render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView runs={[]} agents={agents} receipts={[]} now={1_000_000} onAgent={() => undefined} onRun={() => undefined} />
    </HomeLayoutProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  // The stub never calls back, so nothing here may depend on an observed size.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // cleanup removes only what render added; the terminal and the field are appended to the body by
  // hand.
  document.body.innerHTML = '';
});

describe('the map commands', () => {
  it("opens the layout menu on Ctrl+Shift+L from a focused terminal, whose Ctrl+L stays the program's, focused on its first item, and not from a field", () => {
    // Imitates a terminal by its class, with a textarea inside holding the focus. The plain input
    // beside it stands for a field whose keys must be left alone.
    const terminal = document.body.appendChild(document.createElement('div'));
    terminal.className = 'xterm';
    const hidden = terminal.appendChild(document.createElement('textarea'));
    const field = document.body.appendChild(document.createElement('input'));
    drawMap();
    fireEvent.keyDown(field, { key: 'L', code: 'KeyL', ctrlKey: true, shiftKey: true });
    expect(screen.queryByRole('menu', { name: 'Layout' })).toBeNull();
    // fireEvent returns false once a handler has called preventDefault. True here shows that the
    // map left Ctrl+L to the terminal, and the false further down that it claimed the shifted key.
    expect(fireEvent.keyDown(hidden, { key: 'l', code: 'KeyL', ctrlKey: true })).toBe(true);
    expect(screen.queryByRole('menu', { name: 'Layout' })).toBeNull();
    expect(fireEvent.keyDown(hidden, { key: 'L', code: 'KeyL', ctrlKey: true, shiftKey: true })).toBe(false);
    const menu = screen.getByRole('menu', { name: 'Layout' });
    expect(document.activeElement).toBe(menu.querySelector('[role="menuitem"]'));
    expect(within(menu).getByRole('menuitem', { name: 'Arrange map' })).toBeTruthy();
  });

  it('keeps the inspector open across views through local storage', () => {
    drawMap();
    fireEvent.click(screen.getByRole('button', { name: 'Inspector' }));
    expect(localStorage.getItem(INSPECTOR_KEY)).toBe('true');
    // Unmounts the first map, so the second can know of the open inspector only through storage.
    cleanup();
    const { container } = drawMap();
    expect(container.querySelector('.home-map-shell')?.getAttribute('data-inspector')).toBe('true');
    expect(screen.getByRole('button', { name: 'Inspector' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows an agent without a pane as neither pinned nor locked in the inspector, even with its session listed', () => {
    // The constraint names the session id in a pane key. The agent below has that session but no
    // pane, so this fails if the inspector ever falls back to the session id.
    publishHomeConstraints({ pinned: ['pane:s1'], locked: ['pane:s1'] });
    localStorage.setItem(INSPECTOR_KEY, 'true');
    render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[{ ...agents[0]!, paneId: undefined, sessionId: 's1' } as MapAgent]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    fireEvent.click(document.querySelector('g.home-agent-tile')!);
    // Queries the switches anew on each call, so the check after the click reads the current
    // state.
    const checked = () => ['Pinned', 'Locked'].map((name) => screen.getByRole('switch', { name }).getAttribute('aria-checked'));
    expect(checked()).toEqual(['false', 'false']);
    // With no pane there is no key to pin, so the click must leave both switches off.
    fireEvent.click(screen.getByRole('switch', { name: 'Pinned' }));
    expect(checked()).toEqual(['false', 'false']);
    // The constraints are published outside the rendered tree, where neither cleanup nor clearing
    // storage resets them for later tests.
    publishHomeConstraints({ pinned: [], locked: [] });
  });

  it('tags the scope chip with a count pick only, never with a Fleet counter pick', () => {
    const { container } = drawMap();
    // A Fleet counter pick selects the one working agent, so the chip counts it but carries no
    // tag.
    fireEvent.click(screen.getByRole('button', { name: /^1 working/ }));
    expect(container.querySelector('.home-scope-chip')!.textContent).toContain('1 selected');
    expect(container.querySelector('.home-scope-chip .home-scope-tag')).toBeNull();
  });

  it("folds a group from its header's chevron and opens it again, keeping it open", () => {
    drawMap();
    fireEvent.click(screen.getByRole('button', { name: 'Build · Collapse group' }));
    // Groups are stored as project id and group name joined by two colons.
    expect(JSON.parse(localStorage.getItem('home-collapsed-groups')!)).toEqual(['x::Build']);
    const expand = screen.getByRole('button', { name: 'Expand Build' });
    expect(expand.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(expand);
    expect(JSON.parse(localStorage.getItem('home-collapsed-groups')!)).toEqual([]);
    // Expanding does more than remove the collapsed entry: the group is also recorded as expanded,
    // which is what keeps it open.
    expect(JSON.parse(localStorage.getItem('home-expanded-agent-groups')!)).toEqual(['x::Build']);
  });
});
