/*
 * Checks what a reveal leaves behind in three places: the open marks and group folds in
 * localStorage, the folder-expand events on the window, and the latest request in the store. The
 * tests publish with fixed times, so a request's age is exact, and compare the stored result with
 * the returned one. Storage and store are emptied after each test because request numbers count up
 * from the request before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOLDER_EXPAND_EVENT } from '../model/folder-expansion';
import { liveRequestFor, REVEAL_REQUEST_TTL_MS, publishSidebarReveal, useSidebarReveal } from './reveal-request';

// Clearing the request also restarts the numbering: the next number is the previous request's plus
// one, or 1 when there is none.
afterEach(() => {
  localStorage.clear();
  useSidebarReveal.setState({ request: null });
});

/**
 * Root holds mid, which holds p1, giving a walk of two folders. The parent of p2 is an id that no
 * entry has, which tests where a walk ends.
 */
const projects = [
  { id: 'root', parentId: null },
  { id: 'mid', parentId: 'root' },
  { id: 'p1', parentId: 'mid' },
  { id: 'p2', parentId: 'lost' },
];

/**
 * Window events are delivered during dispatch, so the list is complete as soon as run returns and
 * needs no waiting.
 */
const folderExpands = (run: () => void): string[] => {
  const expanded: string[] = [];
  const listen = (e: Event) => expanded.push((e as CustomEvent<{ domainId: string }>).detail.domainId);
  window.addEventListener(FOLDER_EXPAND_EVENT, listen);
  run();
  window.removeEventListener(FOLDER_EXPAND_EVENT, listen);
  return expanded;
};

describe('revealing a tab in the sidebar', () => {
  it('opens the project and every folder above it, and publishes a request with the next number', () => {
    let returned: unknown;
    const expanded = folderExpands(() => {
      publishSidebarReveal({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 5_000);
      // This tab has both a graph run and a group. The run wins, so the expected group is
      // 'graph:run-9' and not 'Build', and the missing pane id leaves no paneId in the request.
      returned = publishSidebarReveal({ id: 't2', domainId: 'p1', graphRun: { id: 'run-9' }, group: 'Build' }, undefined, projects, 6_000);
    });
    expect(localStorage.getItem('qw.sidebar.expanded.p1')).toBe('1');
    expect([localStorage.getItem('qw.sidebar.children.mid'), localStorage.getItem('qw.sidebar.children.root')]).toEqual(['1', '1']);
    // The nearest folder comes first, and the walk is repeated for the second reveal even though
    // both folders are already marked open.
    expect(expanded).toEqual(['mid', 'root', 'mid', 'root']);
    expect(returned).toBe(useSidebarReveal.getState().request);
    expect(useSidebarReveal.getState().request).toEqual({
      seq: 2,
      at: 6_000,
      tabId: 't2',
      domainId: 'p1',
      group: 'graph:run-9',
      graphRunId: 'run-9',
    });
  });

  // For p2 the parent 'lost' is marked before its own parent is looked up, and that lookup finds
  // nothing, so the walk ends. For 'stray' the first lookup already fails.
  it.each([
    ['stops after a parent the list does not know, opening that one too', 'p2', ['lost']],
    ['walks no folders for a project the list does not know', 'stray', []],
  ])('%s', (_name, domainId, want) => {
    expect(folderExpands(() => publishSidebarReveal({ id: 't1', domainId }, undefined, projects, 1_000))).toEqual(want);
    expect(want.map((id) => localStorage.getItem(`qw.sidebar.children.${id}`))).toEqual(want.map(() => '1'));
  });

  // Without a project there is nothing to mark open, yet the request is still published, with no
  // domainId and with number 1.
  it('publishes a request for a tab of no project, writing nothing', () => {
    const request = publishSidebarReveal({ id: 't9', domainId: null, group: 'Ops' }, 'pane-9', projects, 7_000);
    expect(request).toEqual({ seq: 1, at: 7_000, tabId: 't9', paneId: 'pane-9', group: 'Ops' });
    expect(useSidebarReveal.getState().request).toBe(request);
    expect(localStorage.length).toBe(0);
  });

  it('holds a request live for its project until 1 800 ms have passed', () => {
    publishSidebarReveal({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 10_000);
    const request = useSidebarReveal.getState().request;
    expect(request?.group).toBe('Build');
    expect(REVEAL_REQUEST_TTL_MS).toBe(1_800);
    // At 11,799 the request is 1,799 ms old and still counts; at 11,800 its age equals the limit
    // and it has lapsed. The folder 'mid' gets nothing even at age 0, because the request belongs
    // to p1.
    expect([liveRequestFor(request, 'p1', 11_799), liveRequestFor(request, 'p1', 11_800), liveRequestFor(request, 'mid', 10_000)]).toEqual([
      request,
      undefined,
      undefined,
    ]);
  });

  it("unfolds the tab's group in the stored folds, and leaves a tab of no group and an unreadable value alone", () => {
    // The stored list names the folded groups, so unfolding means removing an entry. ' Build ' has
    // to be trimmed first to match 'Build', and 'Docs' must survive.
    localStorage.setItem('qw.sidebar.groups.p1', JSON.stringify(['Build', 'Docs']));
    publishSidebarReveal({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 1_000);
    expect(JSON.parse(localStorage.getItem('qw.sidebar.groups.p1')!)).toEqual(['Docs']);
    // A group of blanks trims to nothing and is treated as no group, so the request carries none.
    publishSidebarReveal({ id: 't2', domainId: 'p1', group: '  ' }, undefined, projects, 2_000);
    expect(useSidebarReveal.getState().request?.group).toBeUndefined();
    localStorage.setItem('qw.sidebar.groups.mid', '{bad');
    publishSidebarReveal({ id: 't3', domainId: 'mid', group: 'Build' }, undefined, projects, 3_000);
    // The value is written back only when a fold was actually removed. Nothing can be removed from
    // an unreadable value, so the text stays exactly as it was.
    expect(localStorage.getItem('qw.sidebar.groups.mid')).toBe('{bad');
  });
});
