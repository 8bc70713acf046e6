// View panes in a tab store on a real database: dock previews reused per owner and file,
// finders, splits and state merges.
import { afterEach, describe, expect, it } from 'vitest';
import { leaves } from '../../common/pane-tree';
import { makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import { tabListBody } from './tab-list-rows';

/**
 * The database of the running test. `store()` fills it and the hook below cleans it up, so a test
 * should call `store()` once: a second call would replace the handle, and the first database would
 * never be cleaned up.
 */
let db: TestDb | null = null;
// The optional call covers a run in which no test has opened a database yet.
afterEach(() => db?.cleanup());

function store() {
  db = openTestDb();
  return makeStore(db).store;
}

describe('view panes', () => {
  it('keeps one dock preview per owner and file, and a third request only moves the line', () => {
    const s = store();
    // The project is null in these calls, so the owner is all that tells the two previews apart.
    const a = s.openPreviewInRegion('/repo/README.md', 'right', 3, null, 'owner-a');
    const b = s.openPreviewInRegion('/repo/README.md', 'right', 4, null, 'owner-b');
    expect(a.reused).toBe(false);
    expect(b.tabId).not.toBe(a.tabId);
    // The trailing slash is dropped before paths are compared, so this request finds owner-a's
    // preview again. `toEqual` pins the same tab and pane ids, with `reused` as the one
    // difference.
    expect(s.openPreviewInRegion('/repo/README.md/', 'right', 12, null, 'owner-a')).toEqual({ ...a, reused: true });
    // The reuse patches `line` alone: 3 becomes 12, while `path` stays as first opened, without
    // the slash of the later request.
    expect(s.findLeaf(a.tabId, a.paneId)).toMatchObject({
      paneKind: 'view',
      viewKind: 'preview',
      viewState: { path: '/repo/README.md', line: 12 },
    });
    expect(s.get(a.tabId)).toMatchObject({ title: 'README.md', region: 'right', ownerTabId: 'owner-a' });
  });

  it('matches a drive path without case or slash direction, and other paths only exactly', () => {
    const s = store();
    // With no owner given, the request and the stored tab both count as owner null, so they can
    // match. Both spellings reduce to `c:/work/notes.md`.
    const first = s.openPreviewInRegion('C:\\Work\\Notes.md', 'right', null);
    expect(s.openPreviewInRegion('c:/work/notes.md/', 'right', 1).tabId).toBe(first.tabId);
    const plain = s.openPreviewInRegion('/a/Notes.md', 'right', null);
    // Without a drive letter the case of a path counts, so `Notes.md` and `notes.md` are two files
    // and get two tabs.
    expect(s.openPreviewInRegion('/a/notes.md', 'right', null).tabId).not.toBe(plain.tabId);
  });

  it('creates a view tab that a dock or activate: false leaves inactive, finds it by name and merges state', () => {
    const s = store();
    const home = s.createViewPane({ viewKind: 'issues', domainId: 'p1' });
    // No title was given, so it is made from the kind with its first letter raised.
    expect(home.title).toBe('Issues');
    expect(s.active.get('p1')).toBe(home.id);
    const quiet = s.createViewPane({ viewKind: 'dynamic', domainId: 'p1', initialState: { name: 'Burn Chart' }, activate: false });
    // This one leaves `activate` out, so the region alone has to keep it from becoming active. The
    // next check covers both this tab and the quiet one above.
    s.createViewPane({ viewKind: 'preview', domainId: 'p1', region: 'right', initialState: { path: '/x' } });
    expect(s.active.get('p1')).toBe(home.id);
    // Names are compared trimmed and in lower case, so `  burn chart ` meets the stored `Burn
    // Chart`.
    expect(s.findNamedDynamicPane('p1', '  burn chart ')).toEqual({ tabId: quiet.id, paneId: quiet.activePaneId });
    expect(s.findViewPaneInActiveTab('p1', 'issues')).toEqual({ tabId: home.id, paneId: home.activePaneId });

    // The split lands in `home`, the project's active tab, because neither later tab took that
    // place. With no direction given it goes to the right, and the new pane becomes the active
    // one.
    const beside = s.splitViewIntoActiveTab('p1', 'surface', { id: 's1' })!;
    const tab = s.get(home.id)!;
    expect(tab.activePaneId).toBe(beside.paneId);
    expect(tab.tree).toMatchObject({
      kind: 'branch',
      direction: 'right',
      a: { id: home.activePaneId },
      b: { id: beside.paneId, sessionId: beside.paneId },
    });
    // The patch has no `id`, so `s1` must survive beside the new `v`: state is merged, not
    // replaced.
    s.updateViewState(home.id, beside.paneId, { v: 2 });
    expect(s.findLeaf(home.id, beside.paneId)?.viewState).toEqual({ id: 's1', v: 2 });
    // An unknown pane in a known tab gives null, so a caller can tell that nothing was split.
    expect(s.splitViewBesidePane(home.id, 'no-such-pane', 'surface', {})).toBeNull();
  });

  it("shows a state in the project's one view of a kind, in any of its tabs, and a quiet show activates nothing", () => {
    const s = store();
    const first = s.showViewInProject({
      projectId: 'p1',
      viewKind: 'agent-graph',
      title: 'Graphs',
      cwd: '/repo',
      state: { runId: 'r1' },
      quiet: false,
    });
    expect(first.created).toBe(true);
    expect(s.get(first.tabId)).toMatchObject({ title: 'Graphs', domainId: 'p1' });
    expect(s.active.get('p1')).toBe(first.tabId);
    // Another tab is made active first. Otherwise the quiet show below could not be seen to leave
    // the selection alone.
    const other = s.createViewPane({ viewKind: 'issues', domainId: 'p1' });
    expect(s.active.get('p1')).toBe(other.id);
    const quiet = s.showViewInProject({
      projectId: 'p1',
      viewKind: 'agent-graph',
      title: 'Graphs',
      state: { runId: 'r2', graphId: 'g' },
      quiet: true,
    });
    // `toEqual` also proves that the first tab was found although a different tab of the project
    // is active.
    expect(quiet).toEqual({ tabId: first.tabId, paneId: first.paneId, created: false });
    expect(s.findLeaf(first.tabId, first.paneId)).toMatchObject({ viewState: { runId: 'r2', graphId: 'g' } });
    expect(s.active.get('p1')).toBe(other.id);
    // Shown again for an agent, the view becomes its tab's active pane without counting as the founder's use of that tab.
    s.showViewInProject({ projectId: 'p1', viewKind: 'agent-graph', title: 'Graphs', state: { runId: 'r3' }, quiet: false });
    expect(s.get(first.tabId)?.lastInteractionAt).toBeUndefined();
    // Project p2 has no such view yet, so even a quiet show has to create a tab, but it must not
    // select it.
    const quietNew = s.showViewInProject({ projectId: 'p2', viewKind: 'agent-graph', title: 'Graphs', state: {}, quiet: true });
    expect(quietNew.created).toBe(true);
    expect(s.active.get('p2')).not.toBe(quietNew.tabId);
  });

  it('lists tabs for activation by project and by a conversation id of any pane', () => {
    const s = store();
    const global = s.createViewPane({ viewKind: 'issues', domainId: null });
    const agent = s.addTab({
      sessionId: 's-1',
      domainId: 'p1',
      title: 'Agent',
      cwd: '/w',
      paneKind: 'claude',
      claudeSessionId: '3b241101-e2bb-4255-8caf-4136c566a962',
    });
    // The split makes the preview the tab's active pane, which is why the row below reports `view`
    // although the conversation belongs to the other pane.
    s.splitViewBesidePane(agent.id, agent.activePaneId, 'preview', { path: '/w/a' });
    // A null project is a filter for tabs of no project. Leaving the option out, as in the next
    // check, lists the tabs of both.
    expect(s.listTabsForActivation({ projectId: null }).map((r) => r.tabId)).toEqual([global.id]);
    expect(s.listTabsForActivation().map((r) => r.tabId)).toEqual([global.id, agent.id]);
    // The query is a part of the stored conversation id in upper case, so the search ignores case
    // and looks beyond the active pane.
    const [row] = s.listTabsForActivation({ query: '4136C566A962' });
    expect(row).toMatchObject({ tabId: agent.id, panes: 2, activePaneKind: 'view' });
    expect(leaves(s.get(agent.id)!.tree)).toHaveLength(2);
  });

  it('answers an unchanged tab list with the same text, and a changed tab with its new row', () => {
    const s = store();
    const a = s.addTab({ sessionId: 's-a', domainId: null, title: 'Alpha', cwd: '/w', paneKind: 'shell' });
    s.addTab({ sessionId: 's-b', domainId: null, title: 'Beta', cwd: '/w', paneKind: 'shell' });
    // One function is kept for all three calls, since it is what remembers the previous answer.
    const body = tabListBody();
    const first = body(s.listedTabs());
    expect(JSON.parse(first)).toEqual(s.listTabsForActivation());
    expect(body(s.listedTabs())).toBe(first);
    // The rename has to reach the remembered text without moving the tab: Gamma stays in Alpha's
    // place ahead of Beta.
    s.renameTab(a.id, 'Gamma');
    const renamed = JSON.parse(body(s.listedTabs())) as Array<{ title: string }>;
    expect(renamed.map((r) => r.title)).toEqual(['Gamma', 'Beta']);
    expect(s.listTabsForActivation({ query: 'gamma' }).map((r) => r.tabId)).toEqual([a.id]);
    // The search must follow the new title, so the old one finds nothing.
    expect(s.listTabsForActivation({ query: 'alpha' })).toEqual([]);
  });
});
