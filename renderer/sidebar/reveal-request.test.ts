import { afterEach, describe, expect, it } from 'vitest';
import { FOLDER_EXPAND_EVENT } from '../model/folder-expansion';
import { liveRequestFor, REVEAL_REQUEST_TTL_MS, revealInSidebar, useSidebarReveal } from './reveal-request';

afterEach(() => {
  localStorage.clear();
  useSidebarReveal.setState({ request: null });
});

const projects = [
  { id: 'root', parentId: null },
  { id: 'mid', parentId: 'root' },
  { id: 'p1', parentId: 'mid' },
];

describe('revealing a tab in the sidebar', () => {
  it('opens the project and every folder above it, and stores a request with the next number', () => {
    const expanded: string[] = [];
    const listen = (e: Event) => expanded.push((e as CustomEvent<{ domainId: string }>).detail.domainId);
    window.addEventListener(FOLDER_EXPAND_EVENT, listen);
    revealInSidebar({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 5_000);
    revealInSidebar({ id: 't2', domainId: 'p1', graphRun: { id: 'run-9' }, group: 'Build' }, undefined, projects, 6_000);
    window.removeEventListener(FOLDER_EXPAND_EVENT, listen);
    expect(localStorage.getItem('qw.sidebar.expanded.p1')).toBe('1');
    expect([localStorage.getItem('qw.sidebar.children.mid'), localStorage.getItem('qw.sidebar.children.root')]).toEqual(['1', '1']);
    expect(expanded).toEqual(['mid', 'root', 'mid', 'root']);
    expect(useSidebarReveal.getState().request).toEqual({
      seq: 2,
      at: 6_000,
      tabId: 't2',
      domainId: 'p1',
      group: 'graph:run-9',
      graphRunId: 'run-9',
    });
  });

  it('holds a request live for its project until 1 800 ms have passed', () => {
    revealInSidebar({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 10_000);
    const request = useSidebarReveal.getState().request;
    expect(request?.group).toBe('Build');
    expect(REVEAL_REQUEST_TTL_MS).toBe(1_800);
    expect([liveRequestFor(request, 'p1', 11_799), liveRequestFor(request, 'p1', 11_800), liveRequestFor(request, 'mid', 10_000)]).toEqual([
      request,
      undefined,
      undefined,
    ]);
  });

  it("unfolds the tab's group in the stored folds, and leaves a tab of no group and an unreadable value alone", () => {
    localStorage.setItem('qw.sidebar.groups.p1', JSON.stringify(['Build', 'Docs']));
    revealInSidebar({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 1_000);
    expect(JSON.parse(localStorage.getItem('qw.sidebar.groups.p1')!)).toEqual(['Docs']);
    revealInSidebar({ id: 't2', domainId: 'p1', group: '  ' }, undefined, projects, 2_000);
    expect(useSidebarReveal.getState().request?.group).toBeUndefined();
    localStorage.setItem('qw.sidebar.groups.mid', '{bad');
    revealInSidebar({ id: 't3', domainId: 'mid', group: 'Build' }, undefined, projects, 3_000);
    expect(localStorage.getItem('qw.sidebar.groups.mid')).toBe('{bad');
  });
});
