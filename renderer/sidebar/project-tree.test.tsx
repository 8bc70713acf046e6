// The Projects tree's rows over the window's stores: what a project row draws and in which
// order, its right click, and what a reveal does to a folder row.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { homeConstraints } from '../home/layout/home-constraints-live';
import type { Project } from '../model/project-types';
import { publishAgentWaits } from '../notifications/feeds/hand-set';
import { setFeedBridge } from '../notifications/feeds/shared-feed';
import type { AgentWait } from '../notifications/work/agent-waits';
import { useTerminalStore } from '../model/tab-store';
import { createFakeBridge, project, shellTab } from '../testing/fake-bridge';
import { childrenOf, SortedProjectRoots } from './ProjectTree';
import { useSidebarReveal } from './reveal-request';

let asked: string[];
let watched: string[][];
let bridge: WindowBridge;

// Recorders and bridge are made afresh for each test, while the stores are module-level and have
// to be emptied by hand.
beforeEach(() => {
  localStorage.clear();
  useTerminalStore.setState({ tabs: {}, tabsByDomain: {}, activeTabByDomain: {} });
  asked = [];
  watched = [];
  const git = {
    // The comma expression records the path and then returns the status. One commit ahead on main
    // is what the chip's label is later checked against.
    status: async (path: string) => (
      asked.push(path),
      { branch: 'main', ahead: 1, behind: 0, dirtyCount: 0, state: 'ahead', root: path, worktree: false }
    ),
    // Each call records the full list it was given, so the last entry is the current watch list.
    // The teardown waits for that entry to be empty, and also passes when no list was ever sent.
    watch: async (paths: string[]) => void watched.push(paths),
  };
  bridge = { ...createFakeBridge().bridge, git, worktreeMergeInfo: async () => ({}) } as unknown as WindowBridge;
});
afterEach(async () => {
  cleanup();
  // The git chips let go of their folders once the rows are gone.
  await vi.waitFor(() => expect(watched.at(-1) ?? []).toEqual([]));
  // These stores outlive the rendered tree; a lock, wait or reveal left in them would show up in
  // the next test.
  homeConstraints.publish({ locked: [] });
  publishAgentWaits(new Map(), 0);
  setFeedBridge(null);
  useSidebarReveal.setState({ request: null });
});
// Each row's git chip asks for its folder's status once the watch list is sent.
const chipsAsked = (...paths: string[]) => vi.waitFor(() => expect(asked.sort()).toEqual(paths));

/**
 * Returns the element instead of rendering it, so a test can wrap it in another node or hand it to
 * rerender. Roots are the projects without a parentId; the others appear only through childrenOf.
 */
function tree(all: Project[], activeDomainId: string | null = null, onSelect = vi.fn()) {
  const roots = all.filter((p) => !p.parentId);
  return (
    <BridgeProvider bridge={bridge}>
      <SortedProjectRoots
        roots={roots}
        mode="manual"
        reversed={false}
        childrenOf={(id) => childrenOf(all, id)}
        allDomains={all}
        activeDomainId={activeDomainId}
        onSelect={onSelect}
      />
    </BridgeProvider>
  );
}
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-project-row="${id}"]`)!;

describe('a project row', () => {
  it('draws the active project bold with its glyph, then the git chip, its pills and the lock mark', async () => {
    act(() => homeConstraints.publish({ locked: ['project:p1'] }));
    setFeedBridge(bridge);
    const wait: AgentWait = {
      id: 'w1',
      kind: 'handoff',
      paneId: 'a1',
      otherName: 'Scout',
      text: 'Agent a1 waits on Scout',
      at: 1,
      projectKey: 'p1',
    };
    publishAgentWaits(new Map([['project:p1', [wait]]]), 1);
    render(tree([project('p1', 'harbour')], 'p1'));
    const row = rowOf('p1');
    expect(row.classList.contains('strong')).toBe(true);
    // Being the active project shows as bold text only; the row highlight class must stay off the
    // project row.
    expect(row.classList.contains('side-row-active')).toBe(false);
    const glyph = row.querySelector<HTMLElement>('.project-glyph')!;
    expect([glyph.textContent, glyph.title]).toEqual(['H', '']);
    // The chip appears only after the asynchronous status call has answered, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(row.querySelector('.git-chip[data-variant="sidebar"]')).not.toBeNull());
    const chip = row.querySelector('.git-chip')!;
    expect(chip.getAttribute('aria-label')).toBe('Git: main · 1 ahead');
    const lock = screen.getByRole('img', { name: 'Locked: nothing can move or resize it' });
    const pill = within(row).getByRole('button', { name: /^harbour, Waiting for Scout/ });
    // The mask is non-zero when the argument comes later in the document. The two checks together
    // fix the order chip, pill, lock.
    expect(chip.compareDocumentPosition(pill) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(pill.compareDocumentPosition(lock) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws the guide line of every level under the active project in the accent, and only there', async () => {
    // Two parents with one child each, so the active branch can be compared with an inactive one
    // of the same shape.
    const all = [project('p1'), project('c1', 'c1', { parentId: 'p1' }), project('p2'), project('c2', 'c2', { parentId: 'p2' })];
    useTerminalStore.setState({ tabs: { t1: shellTab('t1', 'p1') }, tabsByDomain: { p1: ['t1'] }, activeTabByDomain: { p1: 't1' } });
    // Stored before the render so that p1's tab list is drawn open; the lookup of row t1 below
    // depends on it.
    localStorage.setItem('qw.sidebar.expanded.p1', '1');
    render(tree(all, 'p1'));
    await chipsAsked('/work/c1', '/work/c2', '/work/p1', '/work/p2');
    const levelOf = (childId: string) => rowOf(childId).closest('.side-nest')!;
    const tabLevel = document.querySelector('[data-tab-row="t1"]')!.closest('.side-nest')!;
    // The tab list and c1 both sit under the active p1, so their levels carry the accent; c2 sits
    // under p2 and does not.
    expect([tabLevel, levelOf('c1'), levelOf('c2')].map((l) => l.classList.contains('side-nest-active'))).toEqual([true, true, false]);
  });

  it('opens the project menu on a right click that goes no further than the row', async () => {
    const outside = vi.fn();
    // The outer handler stands in for whatever surrounds the tree and is called only if the event
    // bubbles past the row.
    render(<div onContextMenu={outside}>{tree([project('p1', 'harbour')])}</div>);
    await chipsAsked('/work/p1');
    fireEvent.contextMenu(rowOf('p1'), { clientX: 20, clientY: 30 });
    expect(screen.getByRole('menu', { name: 'harbour menu' })).toBeTruthy();
    expect(outside).not.toHaveBeenCalled();
  });

  it('leaves the tab list of a folder closed on a reveal, also once the folder has lost its children', async () => {
    // A null projectPath makes this a folder. That is why only the child's path is expected among
    // the status calls below.
    const folder = project('f', 'clients', { projectPath: null });
    const child = project('c', 'acme', { parentId: 'f' });
    useTerminalStore.setState({ tabs: { t1: shellTab('t1', 'f') }, tabsByDomain: { f: ['t1'] } });
    const { rerender } = render(tree([folder, child]));
    await chipsAsked('/work/c');
    // The reveal names a tab that belongs to the folder itself, the case in which a normal project
    // row could open its tab list.
    act(() => useSidebarReveal.setState({ request: { seq: 1, at: Date.now(), tabId: 't1', domainId: 'f' } }));
    // Rerendering the same tree keeps the row's component state, so an open state wrongly set by
    // the earlier reveal would come to light once the child is gone.
    rerender(tree([folder]));
    // The title offers to show the tab, which means the list is still closed.
    expect(rowOf('f').querySelector('.side-chevron-slot')?.getAttribute('title')).toBe('Show 1 tab');
  });
});
