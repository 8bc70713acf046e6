/*
 * Pins down which agents get a card on the Home map and which are folded into a count. Fixtures
 * build window tabs and agent rows by hand, then pass them through the roster functions: builders
 * turn tabs into cards, fold functions split cards into shown and counted, and packet helpers work
 * out which panes a message keeps in place. Group keys such as "proj::build" tie the stages
 * together, so fixture project and group names reappear in the expected counts. Time is passed in
 * as an argument, and a case builds its own inputs or reads constants that stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { makeLeaf } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import {
  asleepAgents,
  foldAsleep,
  heldPanes,
  holdPacketEnds,
  leadShellAgents,
  liveStaysVisible,
  packetEndpoints,
  packetHoldUntil,
  pendingAgents,
  readFoldWindowMs,
  retiredCountsByGroup,
  rosterPool,
  savedFold,
  type FoldContext,
  type RosterAgent,
} from './roster';

const NOW = 1_800_000_000_000;
const H = 3_600_000;
/**
 * With nothing touched and no pane open, a kept agent owes its place to its own fields or to the
 * one override in its row.
 */
const ctx = (over: Partial<FoldContext> = {}): FoldContext => ({ now: NOW, windowMs: 2 * H, recent: new Map(), open: new Set(), ...over });
/**
 * Three hours of silence exceeds the 2 h window, so this agent folds as it stands and each row has
 * to supply its own reason to stay.
 */
const idle = (over: Partial<RosterAgent> = {}): RosterAgent => ({
  paneId: 'p1',
  tabId: 't1',
  projectId: 'proj',
  state: 'idle',
  lastOutputAt: NOW - 3 * H,
  ...over,
});

describe('keeping a live agent on the map', () => {
  // The window test is strict: 600,000 ms ago is inside 7,200,000, while with a window of 0 even 1
  // ms is too old. Suspension makes a working agent count as quiet and also disregards its output,
  // which is why 10 minutes ago doesn't help there. An interruption is checked earlier, so it
  // still keeps a suspended agent.
  it.each<[string, Partial<RosterAgent>, Partial<FoldContext>, boolean]>([
    ['an idle agent untouched and silent for 3 h folds', {}, { recent: new Map([['t1', NOW - 3 * H]]) }, false],
    ['output 10 min ago keeps it', { lastOutputAt: NOW - 600_000 }, {}, true],
    ['a touch of its tab 1 h ago keeps it', {}, { recent: new Map([['t1', NOW - H]]) }, true],
    ['a working agent never folds', { state: 'working' }, {}, true],
    [
      'a suspended agent folds despite recent output',
      { state: 'working', availability: 'suspended', lastOutputAt: NOW - 600_000 },
      {},
      false,
    ],
    ['an interrupted suspended agent stays', { state: 'working', availability: 'suspended', interrupted: { at: 1 } }, {}, true],
    ['a lead-group agent stays', { group: ' Lead ' }, {}, true],
    ['an open pane stays', {}, { open: new Set(['p1']) }, true],
    ['a window of 0 fails every time test', { lastOutputAt: NOW - 1 }, { windowMs: 0 }, false],
  ])('%s', (_, agent, over, kept) => {
    expect(liveStaysVisible(idle(agent), ctx(over))).toBe(kept);
  });
});

function tab(id: string, ...leaves: ReturnType<typeof makeLeaf>[]): WindowTab {
  const [first] = leaves;
  // Project "proj" and group "build" give these tabs the key "proj::build" unless a case overrides
  // one of them.
  return { id, domainId: 'proj', title: `tab ${id}`, cwd: '/w', tree: first!, activePaneId: first!.id, group: 'build' };
}

describe('the fold', () => {
  // The fold asks whether a pane id has a tier entry, not what the number is, so 5 carries no
  // meaning here.
  const tiers = { tierAt: { tier: 5 }, mainLead: { chief: true, handchief: true } as Record<string, true> };
  // Each tab reaches a different branch: a plain sleeper, a main lead, a main lead archived by
  // hand, an archive-tier pane, a shell, and an agent pane that isn't archived and so counts as
  // starting.
  const tabs = [
    tab('ta', makeLeaf('main', 's1', { paneKind: 'claude', archived: { at: 1, reason: 'idle' } })),
    tab('tb', makeLeaf('chief', 's2', { paneKind: 'codex', archived: { at: 1, reason: 'idle' } })),
    tab('tc', makeLeaf('handchief', 's3', { paneKind: 'claude', archived: { at: 1, reason: 'manual' } })),
    tab('td', makeLeaf('tier', 's4', { paneKind: 'claude', archived: { at: 1, reason: 'idle' } })),
    tab('te', makeLeaf('shell', 's5')),
    tab('tf', makeLeaf('starting', 's6', { paneKind: 'claude' })),
  ];

  it('reads asleep and starting agents off the tabs', () => {
    const asleep = asleepAgents(tabs, () => 'Project', tiers);
    expect(asleep.map((a) => a.paneId)).toEqual(['main', 'chief', 'handchief', 'tier']);
    expect(asleep[2]).toMatchObject({ archivedByHand: true, mainLead: true, state: 'asleep', projectName: 'Project' });
    // The arrived set names a pane that no tab has, so it excludes nothing; archived panes and the
    // shell are skipped by their own fields.
    expect(pendingAgents(tabs, new Set(['x']), undefined, tiers).map((a) => a.paneId)).toEqual(['starting']);
  });

  it('keeps main leads, sends the archive tier aside and counts the rest in their group', () => {
    const asleep = asleepAgents(tabs, undefined, tiers);
    const live = idle({ paneId: 'quiet', tabId: 'tz', group: 'build' });
    // The touch of "ta" 1 h ago is what keeps "main". "chief" stays as a main lead, but
    // "handchief" folds because the archived-by-hand check comes before the main-lead one. "tier"
    // is set aside uncounted, leaving "handchief" and the live "quiet" as the 2 folded, of which 1
    // is idle.
    const result = foldAsleep([...asleep, live], ctx({ recent: new Map([['ta', NOW - H]]) }));
    expect(result.shown.map((a) => a.paneId)).toEqual(['main', 'chief']);
    expect(result.archivedTier.map((a) => a.paneId)).toEqual(['tier']);
    expect(result.folded).toEqual({ 'proj::build': 2 });
    expect(result.foldedIdle).toEqual({ 'proj::build': 1 });
    expect(result.foldedAgents.map((a) => a.paneId)).toEqual(['handchief', 'quiet']);
    // No touch is given this time, so "main" folds too and the count rises to 3. Opening a group
    // moves its cards to the shown list but keeps them in the count.
    const shownGroup = foldAsleep([...asleep, live], ctx({ showGroup: (key) => key === 'proj::build' }));
    expect(shownGroup.folded['proj::build']).toBe(3);
    expect(shownGroup.foldedAgents).toEqual([]);
  });

  it("folds an asleep side role into its partner's group, and one without a partner out of a lead group", () => {
    const worker = idle({ paneId: 'w', tabId: 'tw', group: 'build', state: 'working' });
    const reviewer = (paneId: string, over: Partial<RosterAgent>) =>
      idle({
        paneId,
        tabId: `t${paneId}`,
        state: 'asleep',
        asleep: true,
        group: 'Lead',
        agentIdentity: { role: 'Codex reviewer' },
        ...over,
      });
    // Both reviewers start in "Lead". Pairing moves "r" to the group of the worker that spawned it
    // and "i" to no group, and this must happen before folding because the count key is read from
    // the agent's group. The working agent stays visible and adds nothing.
    const pool = rosterPool([worker], [reviewer('r', { spawnedBy: 'w' }), reviewer('i', {})], []);
    expect(foldAsleep(pool, ctx()).folded).toEqual({ 'proj::build': 1, 'proj::Ungrouped': 1 });
  });

  it('before the first poll keeps the asleep cards the saved layout drew', () => {
    const asleep = asleepAgents(
      tabs.slice(0, 1).concat(tab('tg', makeLeaf('q', 's7', { paneKind: 'claude', archived: { at: 1, reason: 'idle' } }))),
    );
    // The drawn set holds layout keys, not bare pane ids, so this string must match what
    // paneLayoutKey produces for "main".
    const drawn = new Set([`node:${JSON.stringify(['pane', 'main'])}`]);
    expect(savedFold(asleep, drawn).shown.map((a) => a.paneId)).toEqual(['main']);
    // Without a saved layout nothing can be judged as undrawn, so both sleepers are shown.
    expect(savedFold(asleep, undefined).shown).toHaveLength(2);
  });
});

describe('small readings', () => {
  // "0" is a valid window and must not be mistaken for a missing value. "721" is just past the 720
  // h limit, and "soon" is not a number, so both fall back to 2 h.
  it.each([
    [null, 2 * H],
    ['3', 3 * H],
    ['0', 0],
    ['721', 2 * H],
    ['soon', 2 * H],
  ])('reads the fold window %s', (raw, ms) => {
    expect(readFoldWindowMs({ getItem: () => raw })).toBe(ms);
  });

  it('holds the ends of an interaction 13 s after its update, or while it is pending', () => {
    // The age is part of the pane ids, so the expected list shows which interactions survived:
    // 13,000 ms is within the 13,200 hold, 14,000 is not, and the 60,000 one stays because it is
    // pending.
    const at = (ago: number, status = 'delivered') => ({
      at: NOW - ago,
      status,
      source: { paneId: `a${ago}` },
      target: { paneId: `b${ago}` },
    });
    expect([...packetEndpoints([at(13_000), at(14_000), at(60_000, 'pending')], NOW)]).toEqual(['a13000', 'b13000', 'a60000', 'b60000']);
  });
});

describe('names and folders of agents read off the tabs', () => {
  const scout = { name: 'Scout — builder', role: 'builder', source: 'automatic' };
  const asleepFields = { paneKind: 'claude' as const, archived: { at: 1, reason: 'idle' } };
  // [case, leaf fields, tab fields, pending title, asleep display name]
  it.each<[string, Parameters<typeof makeLeaf>[2], Partial<WindowTab & { userRenamed: boolean }>, string, string]>([
    ['the founder named the pane', { userTitle: 'Mine', title: '✳ Claude Code', agentIdentity: scout }, {}, 'Scout — builder', 'Mine'],
    [
      'the founder renamed its one-pane tab',
      { title: '✳ Claude Code', agentIdentity: scout },
      { userRenamed: true, title: 'Fixer' },
      'Scout — builder',
      'Fixer',
    ],
    ['the agent has a name', { title: '✳ Claude Code', agentIdentity: scout }, {}, 'Scout — builder', 'Scout — builder'],
    ["only the terminal's title", { title: '✳ Claude Code' }, {}, 'tab t1', '✳ Claude Code'],
    ['nothing but the tab', {}, {}, 'tab t1', 'tab t1'],
  ])('when %s', (_case, fields, over, pendingTitle, asleepName) => {
    // The two names come from different inputs. A starting card's title is built from the agent's
    // identity and the tab title alone, so a name given to the pane doesn't reach it, whereas the
    // asleep display name is read from the whole tab and leaf.
    const pending = pendingAgents([{ ...tab('t1', makeLeaf('p', 's', { paneKind: 'claude', ...fields })), ...over }], new Set());
    const asleep = asleepAgents([{ ...tab('t1', makeLeaf('p', 's', { ...asleepFields, ...fields })), ...over }]);
    expect([pending[0]?.title, asleep[0]?.displayName]).toEqual([pendingTitle, asleepName]);
  });

  it("gives an asleep card its pane's earlier session ids", () => {
    const asleep = asleepAgents([tab('t1', makeLeaf('p', 's2', { ...asleepFields, formerSessionIds: ['s1'] }))]);
    expect(asleep[0]?.formerSessionIds).toEqual(['s1']);
  });

  it("gives starting, asleep and lead-shell cards the pane's folder, else the tab's", () => {
    const tabs = [
      tab('t1', makeLeaf('starting', 's1', { paneKind: 'claude', cwd: '/w/sub' })),
      tab('t2', makeLeaf('asleep', 's2', asleepFields)),
      { ...tab('t3', makeLeaf('shell', 's3', { cwd: '/w/lead' })), group: 'lead' },
    ];
    // Each builder ignores the other two tabs, so three tabs give exactly three cards, in call
    // order.
    const cards = [...pendingAgents(tabs, new Set()), ...asleepAgents(tabs), ...leadShellAgents(tabs)];
    expect(cards.map((c) => [c.paneId, c.cwd])).toEqual([
      ['starting', '/w/sub'],
      ['asleep', '/w'],
      ['shell', '/w/lead'],
    ]);
  });
});

describe('lead shells', () => {
  // The tab title is itself a shell prompt, so it can't serve as a name, and the padded capitals
  // in the group check that it is trimmed and lowercased before comparison.
  const lead = (id: string, tree: WindowTab['tree'], over: Partial<WindowTab> = {}): WindowTab => ({
    id,
    domainId: 'proj',
    title: 'sam@box:~/w$',
    cwd: '/w',
    tree,
    activePaneId: tree.kind === 'leaf' ? tree.id : '',
    group: ' LEAD ',
    ...over,
  });

  it('gives a lead tab that holds only a shell a no-agent card named by its first title that is not a prompt', () => {
    // For "sh1" the user title is empty and both remaining titles are prompts, which leaves the
    // fallback "Lead". The last five tabs each fail one condition: an agent pane, another group, a
    // region, an archived shell, a sign-in shell.
    const cards = leadShellAgents([
      lead('t1', makeLeaf('sh1', 's1', { title: '~/src/web', userTitle: '' })),
      lead('t2', makeLeaf('sh2', 's2', { title: 'Planner' })),
      lead('t3', makeLeaf('cl', 's3', { paneKind: 'claude' })),
      lead('t4', makeLeaf('sh4', 's4'), { group: 'build' }),
      lead('t5', makeLeaf('sh5', 's5'), { region: 'side' }),
      lead('t6', makeLeaf('sh6', 's6', { archived: { at: 1, reason: 'idle' } })),
      lead('t7', makeLeaf('sh7', 's7', { signInFor: 'acct' })),
    ]);
    expect(cards.map((c) => [c.paneId, c.title, c.displayName, c.state, c.noAgent])).toEqual([
      ['sh1', 'Lead', 'Lead', 'no-agent', true],
      ['sh2', 'Planner', 'Planner', 'no-agent', true],
    ]);
    // A key holding null would still count as a property, so the builder has to remove it rather
    // than blank it.
    expect(cards[0]).not.toHaveProperty('agentIdentity');
  });
});

describe('the retired tabs of each group', () => {
  const leaf = (id: string, reason?: string) =>
    makeLeaf(id, `s-${id}`, { paneKind: 'claude', ...(reason ? { archived: { at: 1, reason } } : {}) } as never);
  // Starts from a one-pane tab and swaps its tree for a branch, so group and project stay the same
  // as in the single-pane cases.
  const two = (id: string, a: ReturnType<typeof leaf>, b: ReturnType<typeof leaf>): WindowTab => ({
    ...tab(id, a),
    tree: { id: `${id}-b`, kind: 'branch', direction: 'row', a, b } as never,
  });
  // Tabs are counted, not panes, and one pane that is live or archived for another reason
  // disqualifies its tab. A blank group trims to nothing and lands under "Ungrouped".
  it.each([
    ['one retired agent', [tab('t1', leaf('a', 'retire'))], { 'proj::build': 1 }],
    ['a retired agent beside a live one', [two('t2', leaf('a', 'retire'), leaf('b'))], {}],
    ['a fully archived tab with one pane archived for another reason', [two('t3', leaf('a', 'retire'), leaf('b', 'idle'))], {}],
    [
      'two retired tabs, one without a group',
      [tab('t4', leaf('a', 'retire')), { ...tab('t5', leaf('b', 'retire')), group: ' ' }],
      { 'proj::build': 1, 'proj::Ungrouped': 1 },
    ],
    ['a retired tab of no project, which has no key', [{ ...tab('t6', leaf('a', 'retire')), domainId: null }], {}],
  ] as const)('counts %s', (_, tabs, want) => expect(retiredCountsByGroup(tabs as readonly WindowTab[])).toEqual(want));

  it('keys the counts by the given project key, leaving out a tab whose key is null', () => {
    const retired = (id: string, domainId: string | null) => ({ ...tab(id, leaf(id, 'retire')), domainId });
    const keyOf = (id: string | null) => (id === 'gone' ? null : `key-${id}`);
    expect(retiredCountsByGroup([retired('a', 'proj'), retired('b', 'gone')] as WindowTab[], keyOf)).toEqual({ 'key-proj::build': 1 });
  });
});

describe('holding the ends of a packet on the map', () => {
  // The start is the later of the packet's time and when it was seen, capped at 10 s after its
  // time. Seen at 4,000 it ends at 4,000 + 2,600 = 6,600; seen at 60,000 it starts at 11,000 and
  // ends at 13,600.
  it.each([
    ['a message seen at once flies 2.6 s', { kind: 'message', at: 1_000 }, 1_000, 3_600],
    ['a failed packet flies 3.2 s', { kind: 'failed', at: 1_000 }, 1_000, 4_200],
    ['a parked packet holds 13.2 s', { kind: 'parked', at: 1_000 }, 1_000, 14_200],
    ['a packet seen late starts when seen', { kind: 'message', at: 1_000 }, 4_000, 6_600],
    ['an old packet seen very late starts 10 s after its time', { kind: 'message', at: 1_000 }, 60_000, 13_600],
  ])('%s', (_name, e, seen, until) => expect(packetHoldUntil(e, seen)).toBe(until));

  it('keeps the later hold of a pane, drops the holds that ran out, and adds none for a packet already over', () => {
    const holds = new Map([
      ['gone', 500],
      ['a', 9_000],
    ]);
    // At 2,000 the hold of "gone" (500) has run out. The first packet would end at 4,600, so "a"
    // keeps its later 9,000 and "b" gets 4,600. The second starts no later than -50,000 and ends
    // at -47,400, already past, so "c" and "d" are not added.
    const next = holdPacketEnds(
      holds,
      [
        { from: 'a', to: 'b', kind: 'message', at: 2_000 },
        { from: 'c', to: 'd', kind: 'message', at: -60_000 },
      ],
      2_000,
    );
    expect(Object.fromEntries(next)).toEqual({ a: 9_000, b: 4_600 });
    expect(heldPanes(next, 5_000)).toEqual(['a']);
    // The holds passed in are left untouched: expired entries are dropped from the returned map
    // alone.
    expect(holds.get('gone')).toBe(500);
  });
});
