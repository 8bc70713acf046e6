/*
 * Drives the tab store through its request channels, on a database opened before each test and
 * cleaned up after it. A test takes a store from makeStore, wraps it with channelsOver and sends
 * messages by channel constant. It then checks the answer, the store's own state or the recorded
 * change events. Tabs are often seeded straight into the store, so that the channel under test is
 * the step that matters. Where a handler could answer undefined, null or a record, the tests pin
 * down which one the window gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import { findLeaf, leaves } from '../../common/pane-tree';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { registerTabChannels } from './tab-channels';
import { addShellTab, changeLog, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';

/**
 * Reassigned before each test, so a test must read it inside its own body: at describe time it is
 * still unset.
 */
let t: TestDb;
beforeEach(() => (t = openTestDb()));
afterEach(() => t.cleanup());

/** The channels as the window reaches them: each argument checked and read by its contract first. */
function channelsOver(store: TabStore) {
  // The handlers land in the registry that call reads from, so registration must come before the
  // first call. The store goes in as a getter, which the handlers run on each request.
  const { registry, call } = checkedHandlers();
  registerTabChannels(registry, () => store);
  return (channel: string, arg?: unknown) => call(channel, arg);
}

describe('tab channels', () => {
  it('reads many tabs once each, and refuses ids that are not texts', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const a = addShellTab(store);
    // The repeated id is skipped once its key is in the record, so three ids give two keys, in
    // first-seen order.
    expect(Object.keys(call(IPC.TABS_GET_MANY, { ids: [a.id, 'gone', a.id] }) as object)).toEqual([a.id, 'gone']);
    // An unknown id keeps its key with null, so the window can tell "asked and not found" from
    // "never asked".
    expect((call(IPC.TABS_GET_MANY, { ids: [a.id, 'gone'] }) as Record<string, unknown>).gone).toBeNull();
    // This channel registers its own refusal, so a bad list gives this message and not the general
    // "The channel … takes …" text that the eject-pane channel gives.
    expect(() => call(IPC.TABS_GET_MANY, { ids: [a.id, 3] })).toThrow('Expected tab IDs');
    expect(() => call(IPC.TABS_GET_MANY, {})).toThrow('Expected tab IDs');
  });

  it('activates a tab under the project the window names, and answers nothing', () => {
    const { store, rec } = makeStore(t);
    const call = channelsOver(store);
    const first = addShellTab(store, 'p1');
    // Added without activation, so the first tab is still p1's active one and the check below can
    // show that p1 was left alone.
    const second = addShellTab(store, 'p1', { activate: false });
    // Emptied in place, because adding the two tabs has already recorded events that would fail
    // the check on the log.
    rec.events.length = 0;
    // The tab was added under p1 but is named under p2: the active entry is set for the project in
    // the message, not the one the tab belongs to.
    expect(call(IPC.TABS_SET_ACTIVE_TAB, { domainId: 'p2', tabId: second.id, source: 'human' })).toBeUndefined();
    expect(store.snapshot().activeTabByDomain).toMatchObject({ p1: first.id, p2: second.id });
    expect(changeLog(rec).every((line) => line === `one ${second.id}:updated`)).toBe(true);
    // A step back in the window's history is a focus source the store does not know: the human's.
    expect(call(IPC.TABS_SET_ACTIVE_TAB, { domainId: 'p1', tabId: second.id, source: 'history' })).toBeUndefined();
    expect(store.snapshot().activeTabByDomain.p1).toBe(second.id);
  });

  it("counts a pane the window makes active as the founder's use of its tab, unless it names an agent or a restore", () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    // Each row pairs a source with whether the pane change counts as use. The undefined row relies
    // on the handler's fallback to 'human'.
    for (const [source, counted] of [
      ['agent', false],
      ['restore', false],
      [undefined, true],
      ['human', true],
      ['history', true],
    ] as const) {
      // A new tab for each row keeps the counts apart; on a shared tab the second counted row
      // would reach 2 and fail the comparison with 1.
      const tab = addShellTab(store, 'p1');
      // With no source the key is left out altogether, as when the window does not name one,
      // instead of being sent as undefined.
      call(IPC.TABS_SET_ACTIVE_PANE, { tabId: tab.id, paneId: tab.activePaneId, ...(source ? { source } : {}) });
      // The source is compared along with the result so that a failure shows which row broke.
      expect([source, store.get(tab.id)?.interactionCount === 1]).toEqual([source, counted]);
    }
  });

  it('opens a preview in the right region by default, reusing it for the same path, project and owner', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const owner = addShellTab(store, 'p1');
    // No region is sent here; the handler fills in 'right' before it calls the store.
    const first = call(IPC.TABS_OPEN_PREVIEW_IN_REGION, { path: '/w/a.md', domainId: 'p1', ownerTabId: owner.id }) as {
      tabId: string;
      reused: boolean;
    };
    expect(first.reused).toBe(false);
    expect(store.get(first.tabId)).toMatchObject({ region: 'right', domainId: 'p1', ownerTabId: owner.id });
    // The region is now spelled out and a line is added, yet the preview still matches: the
    // default and the explicit 'right' are the same region, and the line is no part of the match.
    const again = call(IPC.TABS_OPEN_PREVIEW_IN_REGION, {
      path: '/w/a.md',
      region: 'right',
      line: 4,
      domainId: 'p1',
      ownerTabId: owner.id,
    });
    expect(again).toMatchObject({ tabId: first.tabId, reused: true });
    // Another project gets its own preview of the same file.
    expect(call(IPC.TABS_OPEN_PREVIEW_IN_REGION, { path: '/w/a.md', domainId: 'p2', ownerTabId: owner.id })).toMatchObject({
      reused: false,
    });
  });

  it('reads an empty id as none, and a region or line the window leaves unsaid as the default', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const tab = addShellTab(store, 'p1');
    // A colour is set first, so that the undefined below proves the empty id cleared it.
    call(IPC.TABS_SET_COLOR, { tabId: tab.id, colorId: 'red' });
    call(IPC.TABS_SET_COLOR, { tabId: tab.id, colorId: '' });
    expect(store.get(tab.id)?.colorId).toBeUndefined();
    // The tab starts in p1, and the empty target leaves it with no project at all, stored as null.
    call(IPC.TABS_MOVE_TO_DOMAIN, { tabId: tab.id, targetDomainId: '' });
    expect(store.get(tab.id)?.domainId).toBeNull();
    // The handler's ?? fallbacks do not catch an empty string, so reading '' as none happens
    // outside the handler. A line of 2.5 is no whole number and counts as unsaid.
    const preview = call(IPC.TABS_OPEN_PREVIEW_IN_REGION, { path: '/w/b.md', region: '', line: 2.5, ownerTabId: '' }) as { tabId: string };
    const opened = store.get(preview.tabId)!;
    expect([opened.region, opened.ownerTabId, findLeaf(opened.tree, opened.activePaneId)?.viewState?.line]).toEqual([
      'right',
      undefined,
      null,
    ]);
  });

  it('clamps the Recent limit to 1-20, 7 when absent', async () => {
    const { clampRecentLimit } = await import('./tab-channels');
    // Traced in order: undefined takes the default 7, 0 is raised to 1, 50 is lowered to 20, 3.7
    // is cut to 3, and 'x' becomes NaN, which falls back to 7.
    expect([undefined, 0, 50, 3.7, 'x'].map(clampRecentLimit)).toEqual([7, 1, 20, 3, 7]);
  });

  it('adds, reorders and removes tabs through the store, answering what the store answers', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const tab = call(IPC.TABS_ADD, { sessionId: 's-1', domainId: 'p1', cwd: '/work', title: 'one', paneKind: 'shell' }) as { id: string };
    const other = addShellTab(store, 'p1');
    // Only one of the project's two tabs is named. It moves to the front, and the unnamed tab
    // keeps a place behind it instead of dropping out of the list.
    call(IPC.TABS_REORDER, { domainId: 'p1', tabIds: [other.id] });
    expect(store.snapshot().tabsByDomain.p1).toEqual([other.id, tab.id]);
    // With no session id the held-session check lets the request through, so this null comes from
    // the store finding no such tab.
    expect(call(IPC.TABS_CLOSE_PANE, { tabId: 'gone', paneId: 'gone' })).toBeNull();
    call(IPC.TABS_REMOVE, { tabId: tab.id });
    expect(call(IPC.TABS_GET, { id: tab.id })).toBeNull();
    // An empty id finds nothing and fails nothing; an absent one is refused before the store.
    expect(call(IPC.TABS_RENAME_BY_USER, { tabId: '', title: 'x' })).toBeUndefined();
    expect(call(IPC.TABS_EJECT_PANE, { tabId: other.id, paneId: '' })).toBeNull();
    expect(() => call(IPC.TABS_EJECT_PANE, { tabId: other.id })).toThrow('The channel tabs:eject-pane takes {tabId: text, paneId: text}');
    expect(call(IPC.TABS_SET_BRANCH_RATIO, { tabId: other.id, branchId: '', ratioA: 0.5 })).toBeUndefined();
  });

  it('adds a shell as a region tab of a main tab, leaving the main strip and its active tab alone', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const owner = addShellTab(store, 'p1');
    // No domainId is sent, so the handler passes null. The check below shows that the tab does not
    // take over its owner's project.
    const shell = call(IPC.TABS_ADD, {
      sessionId: 's-r',
      cwd: '/work',
      title: 'Terminal',
      paneKind: 'shell',
      region: 'right',
      ownerTabId: owner.id,
    }) as { id: string };
    expect(store.get(shell.id)).toMatchObject({ region: 'right', ownerTabId: owner.id, domainId: null });
    expect(store.snapshot().activeTabByDomain.p1).toBe(owner.id);
    // The region and owner go to the store as given: an owner that is no open tab is no refusal,
    // and an activation asked for still leaves the project's active tab alone.
    for (const given of [
      { region: 'left', ownerTabId: owner.id, activate: true },
      { region: 'right', ownerTabId: 'no-such-tab' },
    ]) {
      // Unlike the shell above, these tabs do name p1, the case where an activation could have
      // displaced the owner as the project's active tab.
      const tab = call(IPC.TABS_ADD, { sessionId: `s-${given.region}`, cwd: '/work', paneKind: 'shell', domainId: 'p1', ...given }) as {
        id: string;
      };
      expect(store.get(tab.id)).toMatchObject({ region: given.region, ownerTabId: given.ownerTabId });
      expect(store.snapshot().activeTabByDomain.p1).toBe(owner.id);
    }
  });

  it("passes a region tab's activation to the store as given, so an agent opened in a dock counts as opened", () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const owner = addShellTab(store, 'p1');
    // Leaving activate out must behave like true; only an explicit false adds the tab without
    // counting it as opened.
    for (const [activate, opened] of [
      [undefined, true],
      [true, true],
      [false, false],
    ] as const) {
      const tab = call(IPC.TABS_ADD, {
        sessionId: `s-dock-${String(activate)}`,
        cwd: '/work',
        title: 'Agent',
        paneKind: 'claude',
        domainId: 'p1',
        region: 'right',
        ownerTabId: owner.id,
        ...(activate === undefined ? {} : { activate }),
      }) as { id: string };
      // A set lastInteractionAt is the sign that the tab counted as opened.
      expect([activate, store.get(tab.id)?.lastInteractionAt !== undefined]).toEqual([activate, opened]);
      expect(store.snapshot().activeTabByDomain.p1).toBe(owner.id);
    }
  });

  it('ignores a close or exit mark meant for a session the pane no longer holds', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const tab = addShellTab(store, 'p1');
    const split = store.splitPane({
      tabId: tab.id,
      paneId: tab.activePaneId,
      direction: 'right',
      newSessionId: 'second-session',
      newPaneKind: 'claude',
    })!;
    // The new pane becomes active on a split, so split names the second pane, while the tab as
    // first returned still names the original.
    const [first, second] = [tab.activePaneId, split.activePaneId];
    // After a split to the right the root is a branch with the original pane on side a. Its
    // session id is needed for the close further down that must succeed.
    const firstSession =
      store.get(tab.id)!.tree.kind === 'branch' ? (store.get(tab.id)!.tree as { a: { sessionId: string } }).a.sessionId : '';
    // A late exit of a replaced session: nothing happens to the pane that now runs another.
    call(IPC.TABS_MARK_PANE_EXITED, { tabId: tab.id, paneId: second, sessionId: 'an-older-session' });
    call(IPC.TABS_CLOSE_PANE, { tabId: tab.id, paneId: first, sessionId: 'an-older-session' });
    // Searching the serialized tree covers both late marks at once: no pane is flagged as exited,
    // and the first pane is still there.
    const tree = JSON.stringify(store.get(tab.id)!.tree);
    expect(tree).not.toContain('spawnFailed');
    expect(tree).toContain(first);
    // Marks for the session the pane holds act; marks without a session id act as before.
    call(IPC.TABS_MARK_PANE_EXITED, { tabId: tab.id, paneId: second, sessionId: 'second-session' });
    expect(JSON.stringify(store.get(tab.id)!.tree)).toContain('spawnFailed');
    call(IPC.TABS_CLOSE_PANE, { tabId: tab.id, paneId: first, sessionId: firstSession });
    // Closing one side of a branch leaves no branch: the remaining leaf becomes the root and keeps
    // its id.
    expect(store.get(tab.id)!.tree).toMatchObject({ kind: 'leaf', id: second });
  });

  it('opens a view beside a pane once, then reuses it with the new state as the active pane', () => {
    const { store } = makeStore(t);
    const call = channelsOver(store);
    const tab = addShellTab(store);
    const shellPane = tab.activePaneId;
    const first = call(IPC.TABS_OPEN_VIEW_BESIDE, {
      tabId: tab.id,
      paneId: shellPane,
      viewKind: 'subagents',
      viewState: { sessionId: 'c1', cwd: '/work' },
    }) as { tabId: string; paneId: string };
    // Focus goes back to the shell, so that the later check on the active pane shows that reuse
    // itself moves it.
    store.setActivePane(tab.id, shellPane);
    const again = call(IPC.TABS_OPEN_VIEW_BESIDE, {
      tabId: tab.id,
      paneId: shellPane,
      viewKind: 'subagents',
      viewState: { sessionId: 'c2' },
    });
    expect(again).toEqual(first);
    const now = store.get(tab.id)!;
    expect(leaves(now.tree)).toHaveLength(2);
    expect(now.activePaneId).toBe(first.paneId);
    // The second call sent only a session id. The state is merged, so sessionId goes from c1 to c2
    // while cwd stays from the first call.
    expect(findLeaf(now.tree, first.paneId)?.viewState).toEqual({ sessionId: 'c2', cwd: '/work' });
    // An unknown tab has no view to reuse, so the request falls through to the split, which
    // answers null.
    expect(call(IPC.TABS_OPEN_VIEW_BESIDE, { tabId: 'gone', paneId: 'gone', viewKind: 'subagents' })).toBeNull();
  });

  it('answers the fleet channels as switched off', () => {
    const { store } = makeStore(t);
    // The reply is the fixed record registered while the fleet feature is off; no fleet is looked
    // up.
    expect(channelsOver(store)(IPC.FLEET_TILE, { fleetId: 'f' })).toEqual({ ok: false, error: 'fleet feature disabled' });
  });
});
