/*
 * Runs `paneFace` over a store backed by a fresh test database, with in-memory lists in place of
 * real terminals. Tests call `world` for a store and a face that share state, open panes through
 * the face, then read the store and the kill list to see what was left behind. The failure cases
 * break one step at a time, since the clean-up depends on how far the opening got: no session yet,
 * a session without a pane, or a pane already placed. The last group opens a pane, changes its
 * names through the store and asks the face which one is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TabStore } from './tab-store';
import { makeStore, nextSessionId, openTestDb, type TestDb } from './fixtures/tab-store';
import { paneFace, SPLIT_PANE_GONE, type AgentPaneRequest } from './pane-face';
import { leaves } from '../../common/pane-tree';

/**
 * Replaced before each test, so `world` has to be called inside a test; in a `describe` body it
 * would still be undefined.
 */
let testDb: TestDb;
beforeEach(() => {
  testDb = openTestDb();
});
afterEach(() => testDb.cleanup());

/** A face over a real store, with a session manager that records what it starts and kills. */
function world(options: { createFails?: string; groupFails?: string; identityFails?: string } = {}) {
  const { store: real } = makeStore(testDb);
  // The real store, whose tab grouping or pane identity can be made to fail after the pane is placed.
  const failing = (message: string) => () => {
    throw new Error(message);
  };
  // `Object.create(real)` keeps the real store as prototype, so just the named methods are
  // shadowed and other calls still reach the real code. The overrides throw synchronously, which
  // lands in the face's catch after the pane is placed.
  const store: TabStore =
    options.groupFails || options.identityFails
      ? Object.assign(Object.create(real) as TabStore, {
          ...(options.groupFails ? { setTabGroup: failing(options.groupFails) } : {}),
          ...(options.identityFails ? { setAgentIdentity: failing(options.identityFails) } : {}),
        })
      : real;
  const created: unknown[] = [];
  const killed: string[] = [];
  const face = paneFace({
    tabs: () => store,
    sessions: () => ({
      create: (opts) => {
        // Thrown before the push, so a failed start leaves `created` empty. The face awaits
        // `create` inside a try, so a synchronous throw ends the same way as a rejected promise.
        if (options.createFails) throw new Error(options.createFails);
        created.push(opts);
        return nextSessionId();
      },
      kill: (id) => void killed.push(id),
    }),
  });
  return { store, face, created, killed };
}

/**
 * `over` is spread last and only one level deep: an override of `tab` replaces the whole tab, so a
 * test that changes one tab field spreads `claudePane().tab` itself. There is no identity, group
 * or user title by default, so those steps are skipped unless a test asks for them.
 */
const claudePane = (over: Partial<AgentPaneRequest> = {}): AgentPaneRequest => ({
  session: { cwd: '/work', kind: 'claude', autoCommand: 'claude', demand: 'spawn' },
  tab: { domainId: 'p1', title: 'Reviewer', cwd: '/work', paneKind: 'claude', activate: false },
  ...over,
});

describe('opening an agent pane', () => {
  it('starts the session, adds the tab and sets the identity, group and name on the new pane', async () => {
    const w = world();
    const opened = await w.face.openAgentPane(
      claudePane({ identity: { name: 'Ada L. — Reviewer', role: 'Reviewer', source: 'automatic' }, group: 'Testing', userTitle: 'Ada' }),
    );
    // Narrows the result to an opened pane for the lines below, and reports the face's own message
    // when the opening failed.
    if (!opened.ok) throw new Error(opened.error);
    expect(w.created).toEqual([{ cwd: '/work', kind: 'claude', autoCommand: 'claude', demand: 'spawn' }]);
    const found = w.store.findPane(opened.paneId)!;
    expect(found.tab.id).toBe(opened.tabId);
    expect(found.tab.group).toBe('Testing');
    expect(found.leaf).toMatchObject({ sessionId: opened.sessionId, userTitle: 'Ada', agentIdentity: { name: 'Ada L. — Reviewer' } });
    // The face reads the pane again after its last setter, so the returned leaf already carries
    // the identity and user title. A leaf kept from the moment the tab was added might lack them.
    expect(opened.leaf).toEqual(found.leaf);
    expect(w.killed).toEqual([]);
  });

  it('kills the session when the tab fails, and answers which step failed', async () => {
    const w = world();
    const first = await w.face.openAgentPane(claudePane());
    if (!first.ok) throw new Error(first.error);
    // Reusing the first tab's id makes `addTab` throw before the face has noted a placed pane. The
    // clean-up then kills the new session and closes nothing, which leaves the first tab alone.
    const second = await w.face.openAgentPane(claudePane({ tab: { ...claudePane().tab, tabId: first.tabId }, group: 'Testing' }));
    expect(second).toMatchObject({ ok: false, code: 'tab-failed', error: expect.stringContaining('is already in use') });
    expect(w.killed).toHaveLength(1);
    expect(w.killed[0]).not.toBe(first.sessionId);
    expect(w.store.list().filter((tab) => tab.group === 'Testing')).toEqual([]);
  });

  it('closes a tab whose set-up failed after it was added, with its session', async () => {
    // Grouping runs after `addTab`, so here the face already knows the tab and pane and must close
    // them as well as kill the session.
    const w = world({ groupFails: 'no such group' });
    const opened = await w.face.openAgentPane(claudePane({ group: 'Testing' }));
    expect(opened).toMatchObject({ ok: false, code: 'tab-failed', error: 'no such group' });
    expect(w.store.list()).toEqual([]);
    // A failed opening returns no session id, so the test can only check that exactly one id was
    // killed.
    expect(w.killed).toEqual([expect.any(String)]);
  });

  it('adds no tab, and works out no late tab fields, when the session does not start', async () => {
    const w = world({ createFails: 'claude did not start' });
    let asked = 0;
    // The comma expression counts the call and then returns the fields. `startedTab` is evaluated
    // while the `addTab` arguments are built, after `create` has succeeded, so the count must stay
    // 0 here.
    const opened = await w.face.openAgentPane(claudePane({ startedTab: () => (asked++, { fleetRole: 'chief' }) }));
    expect(opened).toMatchObject({ ok: false, code: 'session-failed', error: 'claude did not start' });
    expect(w.store.list()).toEqual([]);
    expect(w.killed).toEqual([]);
    expect(asked).toBe(0);
  });

  it('adds the late tab fields once the session started', async () => {
    const w = world();
    // The late fields are spread after `tab`, so `/late` wins over the `/work` that `claudePane`
    // sets.
    const opened = await w.face.openAgentPane(claudePane({ startedTab: () => ({ cwd: '/late' }) }));
    if (!opened.ok) throw new Error(opened.error);
    expect(w.store.findPane(opened.paneId)!.leaf.cwd).toBe('/late');
  });
});

describe('opening an agent pane beside a pane of an open tab', () => {
  const splitOf = (tabId: string, paneId: string) => ({
    session: { cwd: '/work', kind: 'codex' as const, autoCommand: 'codex', demand: 'spawn' as const },
    split: { tabId, paneId, direction: 'right' as const, newPaneKind: 'codex' as const, newCwd: '/work', agentRole: 'Agent' },
  });

  it('starts the session, splits the pane and sets the identity on the new pane', async () => {
    const w = world();
    const first = await w.face.openAgentPane(claudePane({ group: 'Testing' }));
    if (!first.ok) throw new Error(first.error);
    const opened = await w.face.openAgentPane({
      ...splitOf(first.tabId, first.paneId),
      identity: { name: 'Bo K. — Worker', role: 'Worker', source: 'automatic' },
    });
    if (!opened.ok) throw new Error(opened.error);
    const tab = w.store.get(first.tabId)!;
    expect(opened.tabId).toBe(first.tabId);
    expect(tab.group).toBe('Testing');
    // The face takes the new pane's id from the tab's `activePaneId`, so this also checks that a
    // split makes the new pane active. Were the first pane still active, `opened.paneId` would
    // equal `first.paneId` and the lists would differ.
    expect(leaves(tab.tree).map((leaf) => leaf.id)).toEqual([first.paneId, opened.paneId]);
    expect(opened.leaf).toMatchObject({ sessionId: opened.sessionId, paneKind: 'codex', agentIdentity: { name: 'Bo K. — Worker' } });
    expect(w.killed).toEqual([]);
  });

  // Each failure kills the new session and leaves the tab with its first pane only.
  const failures: Array<[string, Parameters<typeof world>[0], (tabId: string, paneId: string) => ReturnType<typeof splitOf>, object]> = [
    ['the pane to split is gone', {}, (tabId) => splitOf(tabId, 'gone'), { code: 'pane-not-found', error: SPLIT_PANE_GONE }],
    [
      'the new pane id is taken',
      {},
      (tabId, paneId) => ({ ...splitOf(tabId, paneId), split: { ...splitOf(tabId, paneId).split, newPaneId: paneId } }),
      { code: 'tab-failed', error: expect.stringContaining('is already in use') },
    ],
    [
      'the new pane’s identity fails after the split',
      { identityFails: 'no identity' },
      splitOf,
      { code: 'tab-failed', error: 'no identity' },
    ],
  ];
  it.each(failures)('when %s, no pane is left beside the first', async (_name, options, request, failure) => {
    const w = world(options);
    // Opened without an identity, so the store whose `setAgentIdentity` throws still lets this
    // first pane through.
    const first = await w.face.openAgentPane(claudePane());
    if (!first.ok) throw new Error(first.error);
    // The identity is added just for the case that makes it fail, because the face calls
    // `setAgentIdentity` only when the request has one.
    const opened = await w.face.openAgentPane({
      ...request(first.tabId, first.paneId),
      ...(options?.identityFails ? { identity: { name: 'Bo K. — Worker', role: 'Worker', source: 'automatic' } } : {}),
    });
    expect(opened).toMatchObject({ ok: false, ...failure });
    // In the taken-id case this also shows that the clean-up did not close the pane that already
    // owned the id.
    expect(leaves(w.store.get(first.tabId)!.tree).map((leaf) => leaf.id)).toEqual([first.paneId]);
    expect(w.killed).toHaveLength(1);
    expect(w.killed[0]).not.toBe(first.sessionId);
  });
});

describe('the name a pane is shown by', () => {
  type Setup = (store: TabStore, tabId: string, paneId: string) => void;
  // Each row takes away or outranks a source of the name, from the strongest down to the fallback.
  // The expected value may be a function because a pane id is known only after the pane is opened.
  const cases: Array<[string, { title?: string; setup?: Setup; fallback?: string }, string | ((paneId: string) => string)]> = [
    [
      'the founder’s name for the pane comes first',
      { setup: (s, t, p) => (s.setLeafUserTitle(t, p, 'Night owl'), s.renameTabByUser(t, 'Mine')) },
      'Night owl',
    ],
    ['then the founder’s name for a tab of this one pane', { setup: (s, t) => s.renameTabByUser(t, 'Mine') }, 'Mine'],
    [
      'but not the founder’s name for a tab of two panes',
      {
        setup: (s, t, p) => {
          // The tab is renamed while it has one pane and split afterwards, so the rename is stored
          // but no longer counts for either pane.
          s.renameTabByUser(t, 'Mine');
          s.splitPane({ tabId: t, paneId: p, direction: 'right', newSessionId: nextSessionId(), newPaneKind: 'shell' });
        },
      },
      'Ada L. — Worker',
    ],
    ['then the agent’s name', {}, 'Ada L. — Worker'],
    [
      'then the tab’s title for a pane with no name of its own',
      { setup: (s, t, p) => s.setAgentIdentity(p, { name: '', role: '', source: 'automatic' }) },
      'Reviewer',
    ],
    ['else the pane id', { title: '', setup: (s, t, p) => s.setAgentIdentity(p, { name: '', role: '', source: 'automatic' }) }, (p) => p],
    [
      'else the caller’s word',
      { title: '', fallback: 'an agent', setup: (s, t, p) => s.setAgentIdentity(p, { name: '', role: '', source: 'automatic' }) },
      'an agent',
    ],
  ];
  it.each(cases)('%s', async (_name, { title, setup, fallback }, expected) => {
    const w = world();
    const opened = await w.face.openAgentPane(
      claudePane({
        tab: { ...claudePane().tab, title: title ?? 'Reviewer' },
        identity: { name: 'Ada L. — Worker', role: 'Worker', source: 'automatic' },
      }),
    );
    if (!opened.ok) throw new Error(opened.error);
    setup?.(w.store, opened.tabId, opened.paneId);
    // An undefined `fallback` triggers the parameter default in `paneName`, which is the pane id.
    expect(w.face.paneName(opened.paneId, fallback)).toBe(typeof expected === 'function' ? expected(opened.paneId) : expected);
  });

  it('gives the fallback for a pane the store does not hold', () => {
    expect(world().face.paneName('gone', 'an agent')).toBe('an agent');
  });
});
