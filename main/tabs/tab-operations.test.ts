/*
 * Exercises the tab store's life cycle over a fresh test database: adding, splitting, closing,
 * sizing, reopening, focusing and looking up. Each test builds its own store and passes only the
 * ports it needs to replace, such as the terminal, spawn, restore or role functions. Results are
 * read from the stored records, from the lists in `rec` and, where the choice must outlive the
 * store, from the database itself. Tests that count events or kills empty those lists after the
 * setup. Refusal tests also check that tabs and panes are as they were, because a refusal must
 * come before the first change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaves, type PaneBranch } from '../../common/pane-tree';
import { TAB_COLORS } from './constants';
import { addShellTab as shell, changeLog, makeStore, nextSessionId, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';
import { TabInputError } from './tab-types';

/**
 * A well-formed UUID. An agent opened with it needs no detection of its conversation.
 */
const CONV = '0f8fad5b-d9cb-469f-a165-70867728950e';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  t.addProject('p1');
  t.addProject('p2');
});
afterEach(() => t.cleanup());

/**
 * Splits to the right with a new session. It passes on the store's answer, so callers have to
 * expect null for an unknown tab or pane.
 */
const split = (store: TabStore, tabId: string, paneId: string, kind: 'shell' | 'claude' = 'shell') =>
  store.splitPane({ tabId, paneId, direction: 'right', newSessionId: nextSessionId(), newPaneKind: kind });

describe('adding tabs', () => {
  it('builds an agent pane from the session: journal, identity, account and conversation; detection only without an id', () => {
    const journals: string[][] = [];
    const { store, rec } = makeStore(t, {
      pty: {
        // Records each session with its pane id, so the test can check that the journal is tied to
        // the pane that was made.
        attachJournal: (s, k) => void journals.push([s, k]),
        getAssignedClaudeSessionId: () => CONV,
        getAccountProfileId: () => 'acct-2',
        getAccountPlacement: () => ({ mode: 'spread' }),
      },
    });
    // No conversation id is passed in, so the one expected on the leaf can come only from the
    // terminal port.
    const tab = store.addTab({
      sessionId: 's1',
      domainId: 'p1',
      title: 'Claude Code',
      cwd: '/w',
      paneKind: 'claude',
      model: 'opus',
      agentRole: 'Reviewer',
    });
    const leaf = leaves(tab.tree)[0]!;
    expect(leaf).toMatchObject({
      sessionId: 's1',
      paneKind: 'claude',
      model: 'opus',
      cwd: '/w',
      claudeSessionId: CONV,
      agentIdentity: { name: 'Nora A. — Reviewer', role: 'Reviewer', source: 'automatic' },
      accountProfileId: 'acct-2',
      accountPlacement: { mode: 'spread' },
    });
    expect(journals).toEqual([['s1', leaf.id]]);
    // The id was known from the session, so there was nothing to detect. The codex pane below has
    // none and starts a detection for its own pane.
    expect(rec.detections).toEqual([]);
    const codex = store.addTab({ sessionId: 's2', domainId: 'p1', title: 'Codex', cwd: '/w', paneKind: 'codex' });
    expect(rec.detections).toEqual([{ provider: 'codex', paneId: codex.activePaneId }]);
    // The first agent took Nora, so the walk goes on to Martin, with the default role.
    expect(leaves(codex.tree)[0]!.agentIdentity?.name).toBe('Martin A. — Agent');
    // The account port answers for any session, yet the codex pane takes no account from it.
    expect(leaves(codex.tree)[0]!.accountProfileId).toBeUndefined();
    const view = store.addTab({ sessionId: 'v', domainId: 'p1', title: 'Preview', cwd: '/w', paneKind: 'view' });
    // The claude and codex panes account for the two journals; the view pane adds none.
    expect(journals).toHaveLength(2);
    expect(leaves(view.tree)[0]!.agentIdentity).toBeUndefined();
  });

  it('marks an activated agent tab as opened, but not when inactive or opened by an agent', () => {
    const { store } = makeStore(t);
    const active = store.addTab({ sessionId: 'a', domainId: 'p1', title: 'c', cwd: '/w', paneKind: 'claude', claudeSessionId: CONV });
    // Taken before the inactive tab is added, so the later comparison shows that adding it did not
    // move the focus.
    const before = store.snapshot().activeTabByDomain.p1;
    const hidden = store.addTab({
      sessionId: 'b',
      domainId: 'p1',
      title: 'c',
      cwd: '/w',
      paneKind: 'claude',
      claudeSessionId: CONV,
      activate: false,
    });
    const byAgent = store.addTab({ sessionId: 'c', domainId: 'p2', title: 'c', cwd: '/w', paneKind: 'codex', openedBy: 'agent' });
    // Opening counts as two uses, not one. Two is also what a tab needs to push a busier one out
    // of the recent agents.
    expect(store.get(active.id)?.interactionCount).toBe(2);
    expect(store.snapshot().activeTabByDomain.p1).toBe(before);
    expect(store.get(hidden.id)?.interactionCount).toBeUndefined();
    expect(store.get(byAgent.id)?.interactionCount).toBeUndefined();
  });

  it('gives a free colour, or with all twelve taken the next in order', () => {
    // A draw close to 1 tests the upper end of the random choice, where an index could run past
    // the list.
    const { store } = makeStore(t, { random: () => 0.99 });
    // Takes all colours but the last, so exactly one is free and the random draw cannot matter.
    const colours = TAB_COLORS.slice(0, 11).map((colorId) => shell(store, 'p1', { colorId }).colorId);
    expect(shell(store).colorId).toBe('olive'); // the one free colour
    expect(shell(store).colorId).toBe('amber'); // 12 used: index 12 mod 12
    expect(colours).toHaveLength(11);
  });

  it('refuses conversation ids that are not UUIDs and ids already in use, before anything changes', () => {
    const { store } = makeStore(t);
    const first = shell(store);
    // The first three are not UUIDs. The last two reuse the ids of an open tab and an open pane.
    const bad = [
      { claudeSessionId: '../../etc/passwd' },
      { codexSessionId: 'abc; rm -rf ~' },
      { antigravitySessionId: '--help' },
      { tabId: first.id },
      { paneId: first.activePaneId },
    ];
    for (const extra of bad) expect(() => shell(store, 'p1', extra)).toThrow(TabInputError);
    // `as const` keeps the direction and the pane kind as literal types, which `splitPane`
    // expects.
    const split = { tabId: first.id, paneId: first.activePaneId, direction: 'down', newSessionId: 'x', newPaneKind: 'claude' } as const;
    expect(() => store.splitPane({ ...split, claudeSessionId: 'nope' })).toThrow(/claudeSessionId must be a conversation UUID/);
    // Still one tab with one pane: the ids were checked before anything was added or split.
    expect(store.list()).toHaveLength(1);
    expect(leaves(store.get(first.id)!.tree)).toHaveLength(1);
  });

  it('raises the worker-tree refusal before anything changes', () => {
    const { store } = makeStore(t, {
      // Stands in for the check on worker trees. The tab's folder lies below the refused one, so
      // the test also covers a nested path.
      assertTreeFree: (folder) => {
        if (folder.startsWith('/trees/gone')) throw new Error('the worker tree /trees/gone is being removed: no pane can open in it');
      },
    });
    expect(() => store.addTab({ sessionId: 's', domainId: 'p1', title: 'x', cwd: '/trees/gone/a', paneKind: 'shell' })).toThrow(
      /being removed/,
    );
    // The error reaches the caller and no half-made tab stays behind.
    expect(store.list()).toHaveLength(0);
  });
});

describe('splitting and closing panes', () => {
  it('gives the new pane the focus in a branch without ratio, and null for an unknown pane', () => {
    const { store, rec } = makeStore(t);
    const tab = shell(store);
    rec.killed.length = 0;
    expect(split(store, tab.id, 'no-such-pane')).toBeNull();
    expect(split(store, 'no-such-tab', tab.activePaneId)).toBeNull();
    const next = split(store, tab.id, tab.activePaneId, 'claude')!;
    // A tab with one pane becomes a branch when split: the old pane is side `a` and the new one
    // side `b`, which takes the focus.
    const tree = next.tree as PaneBranch;
    // No ratio is stored until someone sets a size.
    expect(tree.splitRatio).toBeUndefined();
    expect(next.activePaneId).toBe(tree.b.id);
    expect(store.get(tab.id)?.interactionCount).toBe(2); // an agent split in marks the tab as opened
  });

  it('closing: kills and forgets the pane, keeps or moves the focus, and removes the tab with its last pane', () => {
    const dropped: string[] = [];
    const gone: string[] = [];
    const { store, rec } = makeStore(t, { dropScrollback: (id) => void dropped.push(id) });
    store.setPaneGoneListener((reason) => void gone.push(reason));
    // Always throws, so every close below also proves that an error from this trigger does not
    // stop it.
    store.setScratchGcTrigger(() => {
      throw new Error('scratch trigger errors are ignored');
    });
    const tab = shell(store);
    const first = tab.activePaneId;
    split(store, tab.id, first, 'claude');
    // Splitting the first pane again puts the newest pane right beside it, so the order is first,
    // newest, claude.
    const withThree = split(store, tab.id, first)!;
    const [a, b, c] = leaves(withThree.tree);
    expect([a!.id, b!.id, c!.paneKind]).toEqual([first, withThree.activePaneId, 'claude']);

    // The newest pane has the focus after the split. Moving it away makes the next close one of a
    // pane without focus.
    store.setActivePane(tab.id, a!.id);
    expect(store.closePane(tab.id, b!.id)?.activePaneId).toBe(a!.id); // a non-active pane: focus stays
    expect(store.closePane(tab.id, a!.id)?.activePaneId).toBe(c!.id); // the active one: focus to the first left
    expect(rec.killed).toEqual([b!.sessionId, a!.sessionId]);
    expect(dropped).toEqual([b!.id, a!.id]);
    // The two shell panes closed without a call to the listener; closing the claude pane below
    // makes the first.
    expect(gone).toEqual([]);

    const claudeLeaf = leaves(store.get(tab.id)!.tree)[0]!;
    // Null here means that the tab went with its last pane, not that the pane was unknown.
    expect(store.closePane(tab.id, claudeLeaf.id)).toBeNull();
    expect(store.get(tab.id)).toBeUndefined();
    expect(store.hasRecentlyClosed()).toBe(true);
    expect(gone).toEqual(['pane-closed']);
    expect(dropped).not.toContain(claudeLeaf.id); // a removed tab keeps its journals for reopening
  });

  it('stops a close that the role registry refuses before any pane is touched', () => {
    // Switched on only after the setup, so that opening and splitting succeed and the refusal
    // falls on the closes alone.
    let refuse = false;
    const { store, rec } = makeStore(t, {
      roles: {
        noteTranscriptIdentity: () => {
          if (refuse) throw new Error('Cannot preserve transcript role history; retry before closing this pane');
        },
      },
    });
    const tab = store.addTab({ sessionId: 's1', domainId: 'p1', title: 'c', cwd: '/w', paneKind: 'claude', claudeSessionId: CONV });
    split(store, tab.id, tab.activePaneId);
    refuse = true;
    // Emptied so that the check below speaks only about the two refused closes.
    rec.killed.length = 0;
    expect(() => store.closePane(tab.id, tab.activePaneId)).toThrow(/Cannot preserve transcript role history/);
    expect(() => store.removeTab(tab.id)).toThrow(/Cannot preserve/);
    // Both panes are still there and no terminal was killed, so the close can be tried again.
    expect(leaves(store.get(tab.id)!.tree)).toHaveLength(2);
    expect(rec.killed).toEqual([]);
  });

  it('marks an exited pane once', () => {
    const { store, rec } = makeStore(t);
    const tab = shell(store);
    // Opening the tab sent events, and the test expects exactly one for two calls.
    rec.events.length = 0;
    store.markPaneExited(tab.id, tab.activePaneId);
    store.markPaneExited(tab.id, tab.activePaneId);
    expect(leaves(store.get(tab.id)!.tree)[0]!.spawnFailed).toBe(true);
    expect(changeLog(rec)).toEqual([`one ${tab.id}:updated`]);
    expect(store.markPaneExited(tab.id, 'nope')).toBeNull();
  });
});

describe('sizes', () => {
  it("setPaneSize stores the pane's own clamped share; setBranchSplitRatio clamps and sends no event", () => {
    const { store, rec } = makeStore(t);
    const tab = shell(store);
    const two = split(store, tab.id, tab.activePaneId)!;
    const branch = two.tree as PaneBranch;
    rec.events.length = 0;
    // The ratio is the share of side `a`. Setting `b` to 0.95 is clamped to 0.9, which leaves 0.1
    // for `a`; the comparison is approximate because 1 − 0.9 is not exactly 0.1 in floating point.
    store.setPaneSize(tab.id, branch.b.id, 0.95);
    expect((store.get(tab.id)!.tree as PaneBranch).splitRatio).toBeCloseTo(0.1);
    // For side `a` the share is the ratio itself, so no subtraction takes place.
    store.setPaneSize(tab.id, branch.a.id, 0.3);
    expect((store.get(tab.id)!.tree as PaneBranch).splitRatio).toBe(0.3);
    const before = rec.events.length;
    // The same size again changes nothing and sends nothing.
    store.setPaneSize(tab.id, branch.a.id, 0.3);
    expect(rec.events.length).toBe(before);
    // A branch ratio may go down to 0.05, while a pane size stops at 0.1.
    store.setBranchSplitRatio(tab.id, branch.id, 0.01);
    expect((store.get(tab.id)!.tree as PaneBranch).splitRatio).toBe(0.05);
    expect(rec.events.length).toBe(before);
  });

  // NaN leaves the earlier 0.3 in place. The infinities are clamped to the end of each range: 0.05
  // to 0.95 for a branch and 0.1 to 0.9 for a pane.
  it.each([
    [Number.NaN, Number.NaN, 0.3, 0.3],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 0.95, 0.9],
    [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 0.05, 0.1],
  ])('a branch ratio of %s and a pane size of %s keep a tree the next launch reads', (branchRatio, paneRatio, afterBranch, afterPane) => {
    const first = makeStore(t).store;
    const tab = shell(first);
    const branch = split(first, tab.id, tab.activePaneId)!.tree as PaneBranch;
    // Sets a known ratio first, so the NaN row can show that the value is kept.
    first.setBranchSplitRatio(tab.id, branch.id, 0.3);
    first.setBranchSplitRatio(tab.id, branch.id, branchRatio);
    expect((first.get(tab.id)!.tree as PaneBranch).splitRatio).toBe(afterBranch);
    first.setBranchSplitRatio(tab.id, branch.id, 0.3);
    first.setPaneSize(tab.id, branch.a.id, paneRatio);
    expect((first.get(tab.id)!.tree as PaneBranch).splitRatio).toBe(afterPane);
    // Pending writes must reach the database before it is reopened, or the second store would not
    // read the last ratio.
    first.flushPendingSync();
    first.stop();
    t.reopen();
    const second = makeStore(t).store;
    second.init();
    // The optional access makes a tab that failed to load show up as a wrong value instead of a
    // type error.
    expect((second.get(tab.id)?.tree as PaneBranch | undefined)?.splitRatio).toBe(afterPane);
  });

  // Fractions are cut off, not rounded: 80.7 becomes 80. If either number is too small or not
  // finite, the pair is dropped as a whole.
  it.each([
    [80.7, 24.2, { cols: 80, rows: 24 }],
    [1, 24, undefined],
    [Number.NaN, 24, undefined],
    [120, Number.POSITIVE_INFINITY, undefined],
  ])('setLeafGeometry(%s, %s)', (cols, rows, expected) => {
    const { store, rec } = makeStore(t);
    const tab = shell(store);
    rec.events.length = 0;
    // The geometry is addressed by session id, not by tab and pane.
    store.setLeafGeometry(leaves(tab.tree)[0]!.sessionId, cols, rows);
    const leaf = leaves(store.get(tab.id)!.tree)[0]!;
    expect(leaf.cols === undefined ? undefined : { cols: leaf.cols, rows: leaf.rows }).toEqual(expected);
    // A new geometry is stored without telling the windows.
    expect(rec.events).toEqual([]);
  });
});

describe('removing and reopening tabs', () => {
  it('keeps the last 15 closed tabs and reopens them newest first at the end of the strip', async () => {
    // The new session id differs from the old one, so the test can tell a restarted terminal from
    // a leaf put back unchanged.
    const { store } = makeStore(t, {
      spawn: { spawnLeaf: async (_tab, leaf) => ({ ok: true, leaf: { ...leaf, sessionId: `${leaf.sessionId}-again` } }) },
    });
    const keep = [shell(store), shell(store)];
    // One more than the store keeps, so the tab closed first is pushed out.
    const closed = Array.from({ length: 16 }, () => shell(store));
    for (const tab of closed) store.removeTab(tab.id);
    const reopened = await store.reopenLastClosed();
    expect(reopened).toEqual({ tabId: closed[15]!.id, domainId: 'p1' });
    const back = store.get(closed[15]!.id)!;
    expect(back.position).toBe(2); // the number of tabs the strip had, whatever positions they hold
    expect(leaves(back.tree)[0]!.sessionId).toBe(`${leaves(closed[15]!.tree)[0]!.sessionId}-again`);
    expect(store.snapshot().activeTabByDomain.p1).toBe(back.id);
    // With the one above, this makes 15 reopened tabs, so the next call finds nothing left.
    for (let i = 0; i < 14; i++) await store.reopenLastClosed();
    expect(await store.reopenLastClosed()).toBeNull();
    expect(store.get(closed[0]!.id)).toBeUndefined();
    expect(keep.every((tab) => store.get(tab.id))).toBe(true);
  });

  it('leaves a pane whose terminal cannot restart as failed, with the account reason', async () => {
    // Gives two texts: `error` for the failure itself and `spawnError` as the reason kept on the
    // pane.
    const { store, rec } = makeStore(t, {
      spawn: { spawnLeaf: async () => ({ ok: false, error: 'account blocked', spawnError: 'Sign in to the work account again.' }) },
    });
    const tab = shell(store);
    store.removeTab(tab.id);
    // The tab comes back although its terminal does not start; only the pane is marked as failed.
    await store.reopenLastClosed();
    expect(leaves(store.get(tab.id)!.tree)[0]).toMatchObject({ spawnFailed: true, spawnError: 'Sign in to the work account again.' });
    expect(rec.errors[0]).toMatch(/reopenLastClosed: failed to respawn pane/);
  });

  it('hands the active tab to the last remaining non-dock tab, or none', () => {
    const { store } = makeStore(t);
    const a = shell(store);
    // A dock tab is owned by another tab and sits in a side region. It is added after its owner,
    // so choosing simply the last tab would pick it.
    const dock = shell(store, 'p1', { region: 'right', ownerTabId: a.id });
    const b = shell(store);
    store.removeTab(b.id);
    expect(store.snapshot().activeTabByDomain.p1).toBe(a.id);
    store.removeTab(a.id);
    // The dock tab is still open, yet the project has no active tab.
    expect(store.snapshot().activeTabByDomain.p1).toBeNull();
    expect(store.get(dock.id)).toBeDefined();
    // The cleared choice has to reach the project row too, because that row outlives the store.
    const row = t.db().prepare("SELECT last_active_tab_id FROM domains WHERE id = 'p1'").get() as { last_active_tab_id: string | null };
    expect(row.last_active_tab_id).toBeNull();
  });
});

describe('active tab and pane', () => {
  it('never makes a dock tab active, and writes the choice to the project row', () => {
    const { store, rec } = makeStore(t);
    const a = shell(store);
    const b = shell(store);
    const dock = shell(store, 'p1', { region: 'right', ownerTabId: a.id });
    rec.events.length = 0;
    // The request is ignored, and the tab opened last stays active.
    store.setActiveTab('p1', dock.id, 'human');
    expect(store.snapshot().activeTabByDomain.p1).toBe(b.id);
    store.setActiveTab('p1', a.id, 'human');
    expect(store.snapshot().activeTabByDomain.p1).toBe(a.id);
    const row = t.db().prepare("SELECT last_active_tab_id FROM domains WHERE id = 'p1'").get();
    expect(row).toEqual({ last_active_tab_id: a.id });
    expect(changeLog(rec)).toContain(`one ${a.id}:updated`);
  });

  it('counts the founder but not agents or restores, and brings restoring panes forward', () => {
    const focus = vi.fn();
    const reveal = vi.fn();
    const { store } = makeStore(t, { restore: { focusRestoring: focus, revealRestoringPane: reveal } });
    const a = shell(store);
    store.setActiveTab('p1', a.id, 'agent');
    store.setActiveTab('p1', a.id, 'restore');
    // Opening a shell tab counts as no use, so the count is still absent after the agent's and the
    // restore's activation.
    expect(store.get(a.id)?.interactionCount).toBeUndefined();
    store.setActiveTab('p1', a.id, 'human');
    expect(store.get(a.id)?.interactionCount).toBe(1);
    // Three activations give two calls, and only the founder's passes true.
    expect(focus.mock.calls).toEqual([
      [a.id, false],
      [a.id, true],
    ]);
    // A pane made active for an agent or by a restore is no use of the tab either.
    const b = shell(store);
    store.setActivePane(b.id, b.activePaneId, 'agent');
    store.setActivePane(b.id, b.activePaneId, 'restore');
    expect(store.get(b.id)?.interactionCount).toBeUndefined();
    // Without a source the call counts as the founder's own, unlike the two before it.
    store.setActivePane(b.id, b.activePaneId);
    expect(store.get(b.id)?.interactionCount).toBe(1);
    // The pane is revealed whoever asks, so all three calls appear, including those that were not
    // counted.
    expect(reveal.mock.calls).toEqual([[b.activePaneId], [b.activePaneId], [b.activePaneId]]);
  });

  it('makes the tab active under the project the caller names, also a tab it does not know, and takes the active pane as given', () => {
    const { store, rec } = makeStore(t);
    const a = shell(store, 'p1');
    const second = shell(store, 'p1');
    const b = shell(store, 'p2');
    rec.events.length = 0;
    // The tab belongs to p1 but is made active under p2. The store goes by the project it is given
    // and leaves the choice in p1 alone.
    store.setActiveTab('p2', a.id, 'agent');
    expect(store.snapshot().activeTabByDomain).toEqual({ p1: second.id, p2: a.id });
    const row = t.db().prepare("SELECT last_active_tab_id FROM domains WHERE id = 'p2'").get();
    expect(row).toEqual({ last_active_tab_id: a.id });
    // An unknown id is stored and announced like any other, so a reader of the active tab must be
    // ready to find no such tab.
    store.setActiveTab('p1', 'gone', 'agent');
    expect(store.snapshot().activeTabByDomain.p1).toBe('gone');
    expect(changeLog(rec)).toEqual([`one ${a.id}:updated`, 'one gone:updated']);
    // The pane belongs to another tab; the id is stored without looking it up in the tree.
    store.setActivePane(a.id, b.activePaneId);
    expect(store.get(a.id)?.activePaneId).toBe(b.activePaneId);
  });

  it('setTabColor announces a change and ignores the same colour', () => {
    const { store, rec } = makeStore(t);
    const a = shell(store, 'p1', { colorId: 'rose' });
    rec.events.length = 0;
    // The same colour sends nothing. Null removes the colour, which accounts for the single event
    // below.
    store.setTabColor(a.id, 'rose');
    store.setTabColor(a.id, null);
    expect(store.get(a.id)?.colorId).toBeUndefined();
    expect(changeLog(rec)).toEqual([`one ${a.id}:updated`]);
  });
});

describe('lookups', () => {
  it('finds panes by session and conversation, and tells a tab outside any project from an unknown one', () => {
    const { store } = makeStore(t);
    // A null project makes the tab global, which is a valid place and not a missing value.
    const global = store.addTab({ sessionId: 'sg', domainId: null, title: 'c', cwd: '/w', paneKind: 'claude', claudeSessionId: CONV });
    // Null means that the tab is known but outside any project; undefined means that there is no
    // such tab. Callers must not treat the two alike.
    expect(store.getTabDomainId(global.id)).toBeNull();
    expect(store.getTabDomainId('nope')).toBeUndefined();
    expect(store.findLeafBySession('sg')).toEqual({ tabId: global.id, paneId: global.activePaneId });
    // An empty session id matches no pane.
    expect(store.findLeafBySession('')).toBeNull();
    expect(store.findLeafByClaudeSession(CONV)).toEqual({ tabId: global.id, paneId: global.activePaneId });
    store.removeTab(global.id);
    // A closed tab's panes stay known while it can be reopened, though they are no longer listed
    // among the open ones.
    expect(store.paneKnown(global.activePaneId)).toBe(true); // among the recently closed
    expect(store.listAllPaneIds()).toEqual([]);
  });
});
