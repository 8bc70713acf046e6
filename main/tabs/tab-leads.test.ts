/*
 * Drives the tab store over a fresh test database and checks three things: which names agents get,
 * how promotion and demotion rewrite a pane's identity and its tab's group, and how counted uses
 * decide the recent agent tabs. The name and role helpers are called directly, while the rest goes
 * through a store from `makeStore`, whose `rec` collects the events sent to the windows. Tests
 * empty `rec.events` after their setup, so that only the step under test is compared. Tests that
 * depend on time inject a clock and advance it by hand. Stored records are read back through
 * `store.get`, because a change puts a new record in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leaves } from '../../common/pane-tree';
import { allocateAgentIdentity, isSideRole, leadMembership } from './agent-roles';
import { changeLog, makeStore, openTestDb, type TestDb } from './fixtures/tab-store';
import type { TabStore } from './tab-store';

/**
 * Must have the shape of a UUID, since the store refuses other conversation ids. Every agent
 * opened by the helper below shares it unless `extra` gives another.
 */
const CONV = '0f8fad5b-d9cb-469f-a165-70867728950e';

let t: TestDb;
beforeEach(() => {
  t = openTestDb();
  // The two names start with different letter cases and sort in project order; the row-listing
  // test relies on Alpha coming before beta.
  t.addProject('p1', 'Alpha');
  t.addProject('p2', 'beta');
});
afterEach(() => {
  vi.useRealTimers();
  t.cleanup();
});

/**
 * Never reset between tests, so session ids stay unique through the file. A test must therefore
 * not expect a particular number in a default title.
 */
let n = 0;
/**
 * Opens a claude tab in p1. `extra` is spread last, so a test can override any default, such as
 * the project, the title or the activation.
 */
const agent = (store: TabStore, extra: object = {}) =>
  store.addTab({
    sessionId: `sess-${++n}`,
    domainId: 'p1',
    title: `agent ${n}`,
    cwd: '/w',
    paneKind: 'claude',
    claudeSessionId: CONV,
    ...extra,
  });
/**
 * Reads the tab's current record, not the one `addTab` returned, which goes stale at the first
 * change. It gives the first leaf, so it suits tabs with a single pane.
 */
const paneOf = (store: TabStore, tabId: string) => leaves(store.get(tabId)!.tree)[0]!;

describe('agent names', () => {
  it('walks the pool and the initials, and numbers a preferred person already in use', () => {
    expect(allocateAgentIdentity([]).name).toBe('Nora A. — Agent');
    // A name is taken whether or not a role follows it, and letter case is ignored: both Nora and
    // Martin are passed over, so Ada is next. The role is trimmed before it is joined on.
    expect(allocateAgentIdentity(['nora a. — Lead', 'Martin A.'], ' Lead ').name).toBe('Ada A. — Lead');
    // All the first names must be here. The walk moves to the initial B only when each of them is
    // taken with A, so a name added to the pool but not to this list would come back with A
    // instead of "Nora B.".
    const allA = [
      'Nora',
      'Martin',
      'Ada',
      'Alex',
      'Amira',
      'Ben',
      'Clara',
      'Daniel',
      'Elena',
      'Felix',
      'Grace',
      'Hana',
      'Isaac',
      'Jules',
      'Kai',
      'Lena',
      'Maya',
      'Noah',
      'Omar',
      'Priya',
      'Quinn',
      'Ravi',
      'Sara',
      'Theo',
      'Uma',
      'Vera',
      'Will',
      'Yara',
      'Zoe',
      'Leo',
      'Mila',
      'Oscar',
    ].map((f) => `${f} A.`);
    expect(allocateAgentIdentity(allA).name).toBe('Nora B. — Agent');
    // Kim itself and the number 2 are both taken, so the first free number is 3.
    expect(allocateAgentIdentity(['Kim — Agent', 'Kim (2)'], undefined, 'Kim').name).toBe('Kim (3) — Agent');
    // A preferred person holding the separator is compared as written, so the walk ends with it.
    expect(allocateAgentIdentity(['Nightly — docs — Agent', 'Nightly — docs'], undefined, 'Nightly — site').name).toBe(
      'Nightly — site — Agent',
    );
    // The same name again, while its first label is open or recently closed, is numbered.
    expect(allocateAgentIdentity(['Nightly — docs — Agent'], undefined, 'Nightly — docs').name).toBe('Nightly — docs (2) — Agent');
  });

  it('counts names of open and recently closed tabs and their panes as taken', () => {
    const { store } = makeStore(t);
    const first = agent(store);
    expect(paneOf(store, first.id).agentIdentity?.name).toBe('Nora A. — Agent');
    // Closing the tab does not free its name: the allocator also reads the recently closed tabs.
    // Nora could come back by reopening, so the next agent is Martin.
    store.removeTab(first.id);
    expect(paneOf(store, agent(store).id).agentIdentity?.name).toBe('Martin A. — Agent');
  });

  it('opens an agent whose given name holds the separator beside one with the same head', () => {
    const { store } = makeStore(t);
    // The given name becomes the person part and the default role is added behind it, which leaves
    // two separators in the full name. The second agent shares only the head "Nightly" and so gets
    // no number.
    const docs = agent(store, { agentName: 'Nightly — docs' });
    expect(paneOf(store, docs.id).agentIdentity?.name).toBe('Nightly — docs — Agent');
    expect(paneOf(store, agent(store, { agentName: 'Nightly — site' }).id).agentIdentity?.name).toBe('Nightly — site — Agent');
  });

  // "Codex" alone is no side role, and neither is the joined word "codexpair"; a separate further
  // word is needed. The role held before a promotion counts too, and so does the role part of the
  // name, even with two spaces inside. The person part does not count, as "Inspector Gadget"
  // shows.
  it.each([
    [{ role: 'Codex - pair' }, true],
    [{ role: 'codex code reviewer' }, true],
    [{ role: 'Agent', promotedFrom: { role: 'Inspector', group: null } }, true],
    [{ name: 'A — approvals  helper' }, true],
    [{ role: 'Codex' }, false],
    [{ role: 'Reviewer' }, false],
    [{ role: 'codexpair' }, false],
    [{ name: 'Inspector Gadget — Agent' }, false],
  ])('reads %j as a side role: %s', (given, side) => {
    // The row overrides plain defaults, so a row that gives only a name keeps the role "Agent" and
    // its answer has to come from the name.
    expect(isSideRole({ name: 'A — Agent', role: 'Agent', source: 'automatic', ...given })).toBe(side);
  });

  // The group is matched as a whole name, so "Leads" does not count. The "Codex pair" row gives
  // null although its group reads "lead" once trimmed. Without a group, a lead role counts only
  // when its source is "user".
  it.each([
    [{ group: 'Lead' }, 'lead-group'],
    [{ group: ' lead ', agentIdentity: { name: 'A — Codex pair', role: 'Codex pair', source: 'user' } }, null],
    [{ agentIdentity: { name: 'A — Lead', role: 'Lead', source: 'user' } }, 'lead-identity'],
    [{ agentIdentity: { name: 'A — Lead', role: 'Lead', source: 'automatic' } }, null],
    // A lead identity set over the API is never the founder's word; its Lead group still files it.
    [{ agentIdentity: { name: 'A — Lead', role: 'Lead', source: 'agent' } }, null],
    [{ group: 'Lead', agentIdentity: { name: 'A — Lead', role: 'Lead', source: 'agent' } }, 'lead-group'],
    [{ group: 'Leads' }, null],
  ])('leadMembership(%j) is %s', (pane, expected) => {
    expect(leadMembership(pane)).toBe(expected);
  });
});

describe('leads', () => {
  it('promotes to lead with the saved origin, and a second promotion changes nothing', () => {
    const { store, rec } = makeStore(t);
    const tab = agent(store);
    const first = store.promoteLead(tab.activePaneId)!;
    // The tab had no group, so the saved origin holds null for it. Demotion needs that origin to
    // know what to go back to.
    expect(first).toMatchObject({
      changed: true,
      group: 'Lead',
      agentIdentity: { name: 'Nora A. — Lead', role: 'Lead', source: 'user', promotedFrom: { role: 'Agent', group: null } },
      displayName: 'Nora A. — Lead',
    });
    expect(store.get(tab.id)?.group).toBe('Lead');
    // The first promotion has already sent events; clearing them lets the empty list below prove
    // that the repeat sends none.
    rec.events.length = 0;
    expect(store.promoteLead(tab.activePaneId)?.changed).toBe(false);
    expect(rec.events).toEqual([]);
    // A different role is a real change: the person "Nora A." is kept from the current name, only
    // the role part is replaced, and the tab stays in the Lead group.
    expect(store.promoteLead(tab.activePaneId, { role: 'Reviewer' })?.agentIdentity.name).toBe('Nora A. — Reviewer');
    expect(store.get(tab.id)?.group).toBe('Lead');
  });

  it('demotes back to the saved role and group, or to "Agent" without a group', () => {
    const { store } = makeStore(t);
    const tab = agent(store);
    // The group has to be set before the promotion, because the origin is saved at that moment.
    store.setTabGroup(tab.id, 'Team');
    store.promoteLead(tab.activePaneId);
    expect(store.demoteLead(tab.activePaneId)).toMatchObject({
      changed: true,
      group: 'Team',
      agentIdentity: { name: 'Nora A. — Agent', role: 'Agent', source: 'user' },
    });
    // The origin is used up by the demotion, so a later promotion saves a new one.
    expect(paneOf(store, tab.id).agentIdentity?.promotedFrom).toBeUndefined();

    // This agent was opened as a lead and never promoted, so it has no origin. Its role falls back
    // to "Agent", and "Orchestrator" counts as a lead group, so the tab ends without a group.
    const orchestrated = agent(store, { agentRole: 'Lead' });
    store.setTabGroup(orchestrated.id, 'Orchestrator');
    expect(store.demoteLead(orchestrated.activePaneId)).toMatchObject({ changed: true, group: null, agentIdentity: { role: 'Agent' } });
    expect(store.get(orchestrated.id)?.group).toBeUndefined();

    // Neither the role nor the group makes this one a lead, so the demotion reports no change.
    const plain = agent(store);
    expect(store.demoteLead(plain.activePaneId)).toMatchObject({ changed: false, group: null });
  });

  it('gives null for shell and view panes, and attaches a helper to a fable lead without waiting', () => {
    // The helper rejects on purpose: a promotion has to succeed even when attaching the helper
    // fails.
    const attach = vi.fn(async () => {
      throw new Error('helper failed');
    });
    const { store } = makeStore(t, { attachApprovalHelper: attach });
    const sh = store.addTab({ sessionId: 'sh', domainId: 'p1', title: 'zsh', cwd: '/w', paneKind: 'shell' });
    expect(store.promoteLead(sh.activePaneId)).toBeNull();
    expect(store.demoteLead(sh.activePaneId)).toBeNull();
    expect(store.setAgentIdentity(sh.activePaneId, { name: 'x', role: 'y', source: 'user' })).toBe(false);
    // The model matches by its family, since both "claude-fable-4" and the bare "fable" lead to a
    // helper.
    const fable = agent(store, { model: 'claude-fable-4' });
    store.promoteLead(fable.activePaneId);
    expect(attach).toHaveBeenCalledWith(fable.activePaneId);
    // An agent opened as a lead by the user gets its helper at opening, without a promotion. The
    // role only has to contain the word, as in "Project lead".
    agent(store, { model: 'fable', agentSource: 'user', agentRole: 'Project lead' });
    expect(attach).toHaveBeenCalledTimes(2);
    // The same opening with another model leaves the count at two.
    agent(store, { model: 'opus', agentSource: 'user', agentRole: 'Lead' });
    expect(attach).toHaveBeenCalledTimes(2);
    // A lead opened over the API is not the founder's: it gets no helper at opening.
    agent(store, { model: 'fable', agentSource: 'agent', agentRole: 'Lead' });
    expect(attach).toHaveBeenCalledTimes(2);
  });

  it('marks main leads on agent panes only, with tier views and no tab change', () => {
    const { store, rec } = makeStore(t);
    const a = agent(store);
    const b = agent(store);
    // Opening the agents sent events of its own, which would spoil the exact lists below.
    rec.events.length = 0;
    // The result counts changed tabs, so it is 1 although two agents were looked at.
    expect(store.setMainLeads(new Set([a.activePaneId]))).toBe(1);
    expect(paneOf(store, a.id).mainLead).toBe(true);
    // The set replaces all earlier marks, so an empty one clears the mark on the first agent.
    expect(store.setMainLeads(new Set())).toBe(1);
    expect(paneOf(store, a.id).mainLead).toBeUndefined();
    expect(changeLog(rec)).toEqual([]);
    // One event for setting the mark and one for clearing it, both for the first tab; the unmarked
    // second tab causes none.
    expect(rec.events.map((e) => e.channel)).toEqual(['tabs:tiers-changed', 'tabs:tiers-changed']);
    expect(paneOf(store, b.id).mainLead).toBeUndefined();
  });

  it('stamps work only more than a minute after the last stamp', () => {
    const { store } = makeStore(t);
    const a = agent(store);
    // A pane without a stamp counts from 0. After 100,000 the next stamp must lie beyond 160,000,
    // so 130,000 is refused and 161,000 is accepted.
    expect(store.noteWorkAt(a.activePaneId, 100_000)).toBe(true);
    expect(store.noteWorkAt(a.activePaneId, 130_000)).toBe(false);
    expect(store.noteWorkAt(a.activePaneId, 161_000)).toBe(true);
    expect(store.noteWorkAt('nope', 1e9)).toBe(false);
  });
});

describe('interactions and recent agents', () => {
  // The store reads `now` through a closure, so advancing it also moves the time of a store that
  // already exists.
  function clockedStore() {
    let now = 1_000_000;
    const made = makeStore(t, { now: () => now });
    return { ...made, advance: (ms: number) => void (now += ms) };
  }

  it('counts at most one interaction and one typing per 20 s', () => {
    const { store, advance } = clockedStore();
    const tab = store.addTab({ sessionId: 'sx', domainId: 'p1', title: 'zsh', cwd: '/w', paneKind: 'shell' });
    store.markTabInteraction(tab.id);
    advance(10_000);
    store.markTabInteraction(tab.id);
    expect(store.get(tab.id)).toMatchObject({ interactionCount: 1 });
    // Typing has its own 20-second window. This call comes 10 s after the counted use, so the
    // count stays at 1, yet the typing time is stored.
    store.markInteractionBySession('sx');
    expect(store.get(tab.id)).toMatchObject({ interactionCount: 1, lastTypedAt: 1_010_000 });
    // Exactly 20 s after the last typing and 30 s after the last counted use, so both are recorded
    // again.
    advance(20_000);
    store.markInteractionBySession('sx');
    expect(store.get(tab.id)).toMatchObject({ interactionCount: 2, lastTypedAt: 1_030_000 });
  });

  it('keeps members sticky: a tab used once does not push out a busier one until used twice', () => {
    const { store, advance } = clockedStore();
    // None of the three openings counts as a use: two are not activated and the third is opened by
    // an agent. The uses below are then the only ones.
    const a = agent(store, { activate: false });
    const b = agent(store, { activate: false });
    const c = agent(store, { openedBy: 'agent' });
    for (let i = 0; i < 5; i++) {
      store.markTabInteraction(a.id);
      // Each step is longer than the 20-second window, so all five uses count.
      advance(21_000);
    }
    store.markTabInteraction(b.id);
    advance(21_000);
    // Rows come back in display order, so both sides are sorted to compare membership alone.
    expect(
      store
        .listRecentAgentTabs(2)
        .map((r) => r.tabId)
        .sort(),
    ).toEqual([a.id, b.id].sort());
    store.markTabInteraction(c.id);
    expect(store.listRecentAgentTabs(2).map((r) => r.tabId)).not.toContain(c.id);
    advance(21_000);
    // The second use lets this tab in. It takes the place of the first one, which has five uses
    // but the oldest last use.
    store.markTabInteraction(c.id);
    expect(
      store
        .listRecentAgentTabs(2)
        .map((r) => r.tabId)
        .sort(),
    ).toEqual([b.id, c.id].sort());
  });

  it('lists rows grouped by project name and alphabetical, without antigravity-only tabs, and drops the first member when the limit shrinks', () => {
    const { store, advance } = clockedStore();
    const z = agent(store, { title: 'Zed' });
    // The pauses give the three openings distinct times, on which the order of the members
    // depends.
    advance(21_000);
    const beta = agent(store, { domainId: 'p2', title: 'alpha work' });
    advance(21_000);
    const y = agent(store, { title: '✳ apple' });
    store.addTab({ sessionId: 'agy', domainId: 'p1', title: 'agy', cwd: '/w', paneKind: 'antigravity' });
    const agy = store.list().at(-1)!;
    // The use is marked on purpose: the tab stays out of the rows because of its pane kind, not
    // for lack of use.
    store.markTabInteraction(agy.id);
    // A row is named by the user title of the tab's active pane, else by the tab's title.
    store.setLeafUserTitle(z.id, paneOf(store, z.id).id, 'Checker');
    // Without grouping by project, "alpha work" would sort first; its last place shows that the
    // project name is compared before the title.
    const rows = store.listRecentAgentTabs(3);
    // The project's rows come first, alphabetical without the title's leading glyphs.
    expect(rows.map((r) => r.title)).toEqual(['✳ apple', 'Checker', 'alpha work']);
    expect(rows.find((r) => r.tabId === y.id)).toMatchObject({
      projectName: 'Alpha',
      domainId: 'p1',
      sessionIds: [leaves(y.tree)[0]!.sessionId],
    });
    // members were [apple, alpha work, Zed] by recency; a shrunk limit drops the first of them
    expect(
      store
        .listRecentAgentTabs(2)
        .map((r) => r.tabId)
        .sort(),
    ).toEqual([beta.id, z.id].sort());
  });

  it('clears every mark but typing in one batch', () => {
    const { store, rec } = clockedStore();
    const a = agent(store);
    // Gives the agent a typing time, so the test can show that clearing leaves it in place.
    store.markInteractionBySession(leaves(a.tree)[0]!.sessionId);
    rec.events.length = 0;
    expect(store.clearRecentInteractions()).toBe(1);
    expect(store.get(a.id)?.lastInteractionAt).toBeUndefined();
    expect(store.get(a.id)?.lastTypedAt).toBeDefined();
    expect(changeLog(rec)).toEqual([`batch ${a.id}:updated`]);
    // A typing time alone does not keep a tab in the recent list.
    expect(store.listRecentAgentTabs(7)).toEqual([]);
  });
});
