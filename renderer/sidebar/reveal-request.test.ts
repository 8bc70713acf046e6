import { afterEach, describe, expect, it } from 'vitest';
import { FOLDER_EXPAND_EVENT } from './folder-expansion';
import { liveRequestFor, REVEAL_REQUEST_TTL_MS, revealInSidebar, tabGroupKey, useSidebarReveal } from './reveal-request';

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
    revealInSidebar({ id: 't2', domainId: 'p1', graphRunId: 'run-9', group: 'Build' }, undefined, projects, 6_000);
    window.removeEventListener(FOLDER_EXPAND_EVENT, listen);
    expect(localStorage.getItem('qw.sidebar.expanded.p1')).toBe('1');
    expect([localStorage.getItem('qw.sidebar.children.mid'), localStorage.getItem('qw.sidebar.children.root')]).toEqual(['1', '1']);
    expect(expanded).toEqual(['mid', 'root', 'mid', 'root']);
    expect(useSidebarReveal.getState().request).toEqual({ seq: 2, at: 6_000, tabId: 't2', domainId: 'p1', group: 'graph:run-9', graphRunId: 'run-9' });
  });

  it('holds a request live for its project until 1 800 ms have passed', () => {
    revealInSidebar({ id: 't1', domainId: 'p1', group: ' Build ' }, 'pane-1', projects, 10_000);
    const request = useSidebarReveal.getState().request;
    expect(request?.group).toBe('Build');
    expect(REVEAL_REQUEST_TTL_MS).toBe(1_800);
    expect([liveRequestFor(request, 'p1', 11_799), liveRequestFor(request, 'p1', 11_800), liveRequestFor(request, 'mid', 10_000)]).toEqual([request, undefined, undefined]);
  });

  it('groups a tab by its run, else by its trimmed group name', () => {
    expect([tabGroupKey({ graphRunId: 'r', group: 'G' }), tabGroupKey({ group: '  G ' }), tabGroupKey({ group: '  ' }), tabGroupKey({})]).toEqual(['graph:r', 'G', undefined, undefined]);
  });
});
