// A project's tab tree over the window's stores: which row it highlights with Home open or
// closed, what a reveal opens, which rows a tab change draws again, and where tabs drop.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { BridgeProvider } from '../app/bridge-context';
import { useHome } from '../model/home';
import { sidebarTabLabel } from '../model/tab-label';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { ProjectTabTree } from './ProjectTabTree';
import { useSidebarReveal } from './reveal-request';
import { TAB_DRAG_TYPE } from './SidebarTabRow';
import { listTabTree } from './tab-tree-listing';

vi.mock('../model/tab-label', async (importOriginal) => {
  const real = await importOriginal<typeof import('../model/tab-label')>();
  return { ...real, sidebarTabLabel: vi.fn(real.sidebarTabLabel) };
});
vi.mock('./tab-tree-listing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./tab-tree-listing')>();
  return { ...real, listTabTree: vi.fn(real.listTabTree) };
});

const agentTab = (id: string, domainId = 'p1', extra: Partial<WindowTab> = {}): WindowTab => ({
  id,
  domainId,
  title: id,
  cwd: '/work/p1',
  tree: makeLeaf(`${id}-pane`, `${id}-s`, { paneKind: 'claude' }),
  activePaneId: `${id}-pane`,
  ...extra,
});
const archived = (id: string, paneKind: 'claude' | 'shell', reason: string, group?: string) =>
  agentTab(id, 'p1', { ...(group ? { group } : {}), tree: makeLeaf(`${id}-pane`, `${id}-s`, { paneKind, archived: { at: 1, reason } }) });

function seed(tabs: WindowTab[], active: Record<string, string> = {}) {
  const tabsByDomain: Record<string, string[]> = {};
  for (const t of tabs) (tabsByDomain[t.domainId!] ??= []).push(t.id);
  useTerminalStore.setState({ tabs: Object.fromEntries(tabs.map((t) => [t.id, t])), tabsByDomain, activeTabByDomain: active });
}
function draw(isActiveProject = true) {
  const fake = createFakeBridge();
  render(
    <BridgeProvider bridge={fake.bridge}>
      <ProjectTabTree domain={project('p1')} isActiveProject={isActiveProject} onSelectProject={() => undefined} depth={1} />
    </BridgeProvider>,
  );
  return fake;
}
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-tab-row="${id}"]`)!;

beforeEach(() => {
  localStorage.clear();
  useHome.setState({ open: false, terminal: undefined });
  useSidebarReveal.setState({ request: null });
});
afterEach(() => cleanup());

describe('the project tab tree', () => {
  it.each([
    ['Home closed, the project active: its last tab is highlighted', false, undefined, true, 'a', null],
    ['Home closed, another project active: its last tab is the return hint', false, undefined, false, null, 'a'],
    ["Home open: the dock's tab is highlighted, no return hint", true, 'b', false, 'b', null],
    ['Home open, the dock on a tab elsewhere: nothing marked', true, 'x', false, null, null],
  ] as const)('%s', (_what, open, docked, isActive, highlighted, hinted) => {
    seed([agentTab('a'), agentTab('b'), agentTab('x', 'p2')], { p1: 'a', p2: 'x' });
    useHome.setState({ open, terminal: docked ? { tabId: docked, paneId: `${docked}-pane`, title: docked } : undefined });
    draw(isActive);
    const marked = (cls: string) => [...document.querySelectorAll(`[data-tab-row].${cls}`)].map((r) => r.getAttribute('data-tab-row'));
    expect(marked('side-row-active')).toEqual(highlighted ? [highlighted] : []);
    expect(marked('side-row-hint')).toEqual(hinted ? [hinted] : []);
  });

  it('asks before its tab menu closes a tab whose shell runs a program, closes it only when the founder agrees, and closes without asking when the check fails', async () => {
    seed([agentTab('a'), agentTab('b')]);
    const fake = draw();
    fake.bridge.busyAgents = (async () => [{ sessionId: 'a-s', state: 'program', program: 'vim' }]) as never;
    useTerminalStore.setState({ bridge: fake.bridge });
    const asked: string[] = [];
    let answer = false;
    const host = (e: Event) => {
      const request = (e as CustomEvent<{ message: string; claimed?: boolean; resolve(v: boolean): void }>).detail;
      request.claimed = true;
      asked.push(request.message);
      request.resolve(answer);
    };
    window.addEventListener('zuvezoziz-confirm', host);
    const closeFromMenu = async (id = 'a') => {
      fireEvent.contextMenu(rowOf(id));
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close tab' })));
    };
    try {
      await closeFromMenu();
      expect(asked).toEqual([expect.stringContaining('vim is still running in this tab.')]);
      expect(fake.calls.some((c) => c.member === 'tabs.remove')).toBe(false);
      answer = true;
      await closeFromMenu();
      expect(fake.calls.filter((c) => c.member === 'tabs.remove').map((c) => c.args[0])).toEqual(['a']);
      fake.bridge.busyAgents = (async () => Promise.reject(new Error('The service is out of reach.'))) as never;
      answer = false;
      await closeFromMenu('b');
      expect(asked).toHaveLength(2);
      expect(fake.calls.filter((c) => c.member === 'tabs.remove').map((c) => c.args[0])).toEqual(['a', 'b']);
    } finally {
      window.removeEventListener('zuvezoziz-confirm', host);
      useTerminalStore.setState({ bridge: null });
    }
  });

  it('opens the Archived list for a reveal of a tab in it, without saving that', () => {
    seed([agentTab('a'), archived('z', 'shell', 'idle')]);
    draw();
    const list = screen.getByText('Archived').closest('button')!;
    expect(list.getAttribute('aria-expanded')).toBe('false');
    act(() => useSidebarReveal.setState({ request: { seq: 1, at: Date.now(), tabId: 'z', domainId: 'p1' } }));
    expect(list.getAttribute('aria-expanded')).toBe('true');
    expect(rowOf('z')).toBeTruthy();
    expect(localStorage.getItem('qw.sidebar.archivedOpen.p1')).toBeNull();
  });

  it('lists and draws again only the row of a changed tab, and nothing for a change in another project', () => {
    seed([agentTab('a'), agentTab('b'), agentTab('x', 'p2')]);
    draw();
    const drawn = vi.mocked(sidebarTabLabel);
    const listed = vi.mocked(listTabTree);
    listed.mockClear();
    const change = (id: string) =>
      act(() => {
        const tabs = useTerminalStore.getState().tabs;
        useTerminalStore.setState({ tabs: { ...tabs, [id]: { ...tabs[id]!, title: `${id} renamed` } } });
      });
    drawn.mockClear();
    change('x');
    expect(drawn).not.toHaveBeenCalled();
    expect(listed).not.toHaveBeenCalled();
    change('b');
    expect(drawn.mock.calls.map(([tab]) => tab.id)).toEqual(['b']);
    expect(listed).toHaveBeenCalledTimes(1);
    expect(rowOf('b').textContent).toContain('b renamed');
  });

  it("takes a dropped tab on the group's header and rows, not on its Retired row", () => {
    seed([agentTab('g1', 'p1', { group: 'Ops' }), archived('r1', 'claude', 'retire', 'Ops'), agentTab('loose')]);
    const fake = draw();
    fireEvent.click(screen.getByText('Retired').closest('button')!);
    const dropOn = (el: Element) => {
      const dataTransfer = { types: [TAB_DRAG_TYPE], getData: () => 'loose', dropEffect: 'none' };
      fireEvent.dragOver(el, { dataTransfer });
      fireEvent.drop(el, { dataTransfer });
    };
    const grouped = () => fake.calls.filter((c) => c.member === 'tabs.setGroup').map((c) => c.args);
    dropOn(rowOf('r1'));
    expect(grouped()).toEqual([]);
    dropOn(document.querySelector('[data-group-row="Ops"]')!);
    dropOn(rowOf('g1'));
    expect(grouped()).toEqual([
      ['loose', 'Ops'],
      ['loose', 'Ops'],
    ]);
  });
});
