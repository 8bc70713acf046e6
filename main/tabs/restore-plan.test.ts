/*
 * Checks the rules that decide which agents a launch brings back, from reading open requests and
 * graph runs to choosing the agents a human relies on, planning those cut off mid-work, and
 * settling which pane keeps a shared conversation. The results build on each other: the
 * human-priority selection feeds restoredLeads, and that set tells the working plan which
 * delegations still count. Each block nevertheless writes its inputs by hand, so a failure points
 * at one rule. The functions take the current time or finished evidence as arguments, which lets
 * the cases sit close to an age limit without depending on the clock.
 */
import { describe, expect, it } from 'vitest';
import { makeLeaf, type LeafFields, type PaneLeaf } from '../../common/pane-tree';
import { leadMembership } from './agent-roles';
import {
  pickByMajorityTitle,
  planRestoreWorking,
  restoredLeads,
  selectHumanPriority,
  startupCeiling,
  type PlanEvidence,
  type RestorePane,
} from './restore-plan';
import { restoreSignals, type RestoreInteraction } from './restore-signals';
import type { Tab } from './tab-types';

const NOW = 1_800_000_000_000;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Builds a tab whose whole tree is one Claude leaf. The pane is the active one of its tab unless a
 * case overrides activePaneId, and that matters because use by a human is recorded on the tab.
 * Overrides are spread last, so they win over the defaults.
 */
function pane(id: string, tab: Partial<Tab> = {}, leaf: LeafFields = {}): RestorePane {
  const l: PaneLeaf = makeLeaf(id, `s-${id}`, { paneKind: 'claude', ...leaf });
  const t: Tab = { id: `tab-${id}`, domainId: 'p', title: id, cwd: '/w', tree: l, activePaneId: id, position: 0, ...tab };
  return { tab: t, leaf: l };
}

describe('restoreSignals', () => {
  // A pending request from lead to target; the cases change only what they are about.
  const base = { status: 'pending', targetPaneId: 'target', sourcePaneId: 'lead' };
  // The two results have different age limits. A delegation an hour old appears in both, one of 7
  // hours still leaves its target owing an answer but no longer binds it to the lead, and a
  // message 1 ms past 3 days appears in neither. A reply settles a request by naming its id in
  // replyTo.
  const cases: Array<[string, RestoreInteraction[], { needsYou: string[]; delegatedBy: Record<string, string[]> }]> = [
    [
      'an open delegation binds its target',
      [{ ...base, id: 'a', kind: 'delegation', at: NOW - HOUR }],
      { needsYou: ['target'], delegatedBy: { target: ['lead'] } },
    ],
    [
      'a delegation answered by a reply counts for nothing',
      [
        { ...base, id: 'a', kind: 'delegation', at: NOW - HOUR },
        { ...base, id: 'b', kind: 'reply', replyTo: 'a', at: NOW, targetPaneId: 'lead', sourcePaneId: 'target' },
      ],
      { needsYou: [], delegatedBy: {} },
    ],
    ['a failed one is ignored', [{ ...base, id: 'a', kind: 'delegation', status: 'failed', at: NOW }], { needsYou: [], delegatedBy: {} }],
    ['a withdrawn one is ignored', [{ ...base, id: 'a', kind: 'review', status: 'withdrawn', at: NOW }], { needsYou: [], delegatedBy: {} }],
    ['one older than 3 days is ignored', [{ ...base, id: 'a', kind: 'message', at: NOW - 3 * DAY - 1 }], { needsYou: [], delegatedBy: {} }],
    [
      'a 7-hour-old delegation owes an answer but binds nobody',
      [{ ...base, id: 'a', kind: 'delegation', at: NOW - 7 * HOUR }],
      { needsYou: ['target'], delegatedBy: {} },
    ],
    [
      'a self-delegation binds nobody',
      [{ ...base, id: 'a', kind: 'review', at: NOW, sourcePaneId: 'target' }],
      { needsYou: ['target'], delegatedBy: {} },
    ],
    [
      'repeated delegations stay in the list',
      [
        { ...base, id: 'a', kind: 'delegation', at: NOW },
        { ...base, id: 'b', kind: 'review', at: NOW },
      ],
      { needsYou: ['target'], delegatedBy: { target: ['lead', 'lead'] } },
    ],
  ];
  it.each(cases)('%s', (_name, interactions, want) => {
    const got = restoreSignals(interactions, [], NOW);
    // Spreading the set into an array checks the order as well as the members. needsYou names a
    // pane once however many requests it has, whereas delegatedBy keeps one entry per request.
    expect([...got.needsYou]).toEqual(want.needsYou);
    expect(Object.fromEntries(got.delegatedBy)).toEqual(want.delegatedBy);
  });

  it('takes graph panes from unfinished runs only', () => {
    const got = restoreSignals(
      [],
      [
        {
          finished: false,
          nodes: [
            { paneId: 'run', state: 'running' },
            { paneId: 'verify', state: 'awaiting-verify' },
            { paneId: 'done', state: 'done' },
          ],
        },
        { finished: true, nodes: [{ paneId: 'old', state: 'running' }] },
      ],
      NOW,
    );
    // A node awaiting verification is open but not running, so it is in the first set only. The
    // pane "old" is in neither: its node still says running, but its run is finished.
    expect([...got.graphOpen]).toEqual(['run', 'verify']);
    expect([...got.graphRunning]).toEqual(['run']);
  });
});

describe('human-priority selection', () => {
  // Defaults to no focused tab and a budget of 0, which sets no limit of its own and leaves the
  // startup ceiling at 4.
  const ctx = (live: string[], extra: Partial<Parameters<typeof selectHumanPriority>[1]> = {}) => ({
    liveAtQuit: new Set(live),
    focusedTabId: null,
    now: NOW,
    liveAgentBudget: 0,
    leadOf: leadMembership,
    ...extra,
  });
  // Three interactions is the smallest count that qualifies as frequent use.
  const frequent = { interactionCount: 3, lastInteractionAt: NOW - 2 * HOUR };

  // The pane would qualify by its usage; the empty set of panes live at quit is what rules it out.
  it('selects nobody without a valid previous launch', () => {
    expect(selectHumanPriority([pane('a', frequent)], ctx([])).selected).toEqual([]);
  });

  it('orders focused, pinned, recency tier, leads, interactions, then pane id', () => {
    // The panes are listed in nearly the reverse of their expected order, so the result cannot
    // come from the input order. Focus and pin win in spite of use 9 and 5 days ago. fresh beats
    // lead by its newer recency tier, and lead with 3 interactions beats the two engaged panes
    // with 9. Those two rank fifth and sixth, beyond the ceiling of 4.
    const panes = [
      pane('z-engaged', { interactionCount: 9, lastInteractionAt: NOW - 2 * HOUR }),
      pane('b-engaged', { interactionCount: 9, lastInteractionAt: NOW - 2 * HOUR }),
      pane('lead', { ...frequent, group: 'Lead' }),
      pane('fresh', { interactionCount: 3, lastInteractionAt: NOW - 10 * 60_000 }),
      pane('pinned', { lastInteractionAt: NOW - 5 * DAY }, { keepAlive: { reason: 'x', at: 0, by: 'human' } }),
      pane('focused', { id: 'focus-tab', lastInteractionAt: NOW - 9 * DAY }),
    ];
    const { selected } = selectHumanPriority(
      panes,
      ctx(
        panes.map((p) => p.leaf.id),
        { focusedTabId: 'focus-tab', liveAgentBudget: 0 },
      ),
    );
    expect(selected.map((p) => `${p.paneId}:${p.reason}`)).toEqual([
      'focused:focused',
      'pinned:human-pin',
      'fresh:human-engagement',
      'lead:recent-coordinator',
    ]);
  });

  it('ranks a pane the founder never used in the oldest recency tier', () => {
    // Both panes are pinned, so both are selected and only their order is in question. never-used
    // is a lead, yet it comes second, because the recency tier is compared before the lead role.
    const pin = { keepAlive: { reason: 'x', at: 0, by: 'human' as const } };
    const panes = [pane('never-used', { group: 'Lead' }, pin), pane('used', { lastInteractionAt: NOW - 10 * 60_000 }, pin)];
    const { selected } = selectHumanPriority(panes, ctx(['never-used', 'used']));
    expect(selected.map((p) => `${p.paneId}:${p.recencyTier}`)).toEqual(['used:0', 'never-used:2']);
  });

  // The cases close in on each condition from both sides: 2 interactions fail where 3 pass, and 13
  // days pass where 15 fail. The last case has ample use, but it belongs to the tab's active pane,
  // which is another one.
  it.each([
    ['interactionCount 2 is not frequent', { interactionCount: 2, lastInteractionAt: NOW - HOUR }, false],
    ['3 interactions 13 days ago is frequent', { interactionCount: 3, lastInteractionAt: NOW - 13 * DAY }, true],
    ['3 interactions 15 days ago is not', { interactionCount: 3, lastInteractionAt: NOW - 15 * DAY }, false],
    ['an inactive pane of a busy tab is not', { interactionCount: 5, lastInteractionAt: NOW - HOUR, activePaneId: 'other' }, false],
  ] as const)('%s', (_name, tab, want) => {
    expect(selectHumanPriority([pane('a', tab)], ctx(['a'])).selected.length > 0).toBe(want);
  });

  it('drops a second pane on the same conversation and an expired pin', () => {
    // a and b differ only in pane id and share conversation c1, so just the first of them is kept.
    // c has nothing but a pin that ran out 1 ms ago, and that no longer counts.
    const panes = [
      pane('a', frequent, { claudeSessionId: 'c1' }),
      pane('b', frequent, { claudeSessionId: 'c1' }),
      pane('c', {}, { keepAlive: { reason: 'x', at: 0, by: 'human', until: NOW - 1 } }),
    ];
    expect(selectHumanPriority(panes, ctx(['a', 'b', 'c'])).selected.map((p) => p.paneId)).toEqual(['a']);
  });

  // A budget of zero or less means no budget, which leaves the ceiling at 4. A positive budget can
  // lower the ceiling, as 2 does, but cannot raise it: 9 still gives 4.
  it.each([
    [0, 4],
    [-3, 4],
    [2, 2],
    [9, 4],
  ])('a budget of %i gives a startup ceiling of %i', (budget, ceiling) => {
    expect(startupCeiling(budget)).toBe(ceiling);
    // Five equally qualified panes, one more than the highest ceiling, so in each case the ceiling
    // is what cuts the selection.
    const panes = ['a', 'b', 'c', 'd', 'e'].map((id) => pane(id, frequent));
    expect(selectHumanPriority(panes, ctx(['a', 'b', 'c', 'd', 'e'], { liveAgentBudget: budget })).selected).toHaveLength(ceiling);
  });
});

describe('working plan', () => {
  // Starts from empty evidence, under which no candidate has a reason to start; each case adds
  // only the evidence it needs.
  const ev = (over: Partial<PlanEvidence> = {}): PlanEvidence => ({
    workingAtQuit: new Set(),
    turnCut: new Set(),
    graphRunning: new Set(),
    delegatedBy: new Map(),
    uncheckedDelegates: new Map(),
    restoredLeads: new Set(),
    ...over,
  });
  const cand = (paneId: string, lastInteractionAt = 0) => ({ paneId, lastInteractionAt });

  // The reason outranks recency: cut, used at 50, comes after w-a and w-b, used at 10. Those two
  // tie on both and are ordered by pane id.
  it('orders by reason, then recency, then pane id', () => {
    const plan = planRestoreWorking(
      [cand('cut', 50), cand('w-b', 10), cand('w-a', 10), cand('w-new', 99), cand('graph', 1), cand('idle')],
      ev({ workingAtQuit: new Set(['w-a', 'w-b', 'w-new']), turnCut: new Set(['cut']), graphRunning: new Set(['graph']) }),
      Infinity,
    );
    expect(plan.live.map((e) => `${e.paneId}:${e.reason}`)).toEqual([
      'w-new:working',
      'w-a:working',
      'w-b:working',
      'cut:turn-cut',
      'graph:graph',
    ]);
    // idle has no evidence, so it is not reported as held either. Held is for panes that had a
    // reason to start but got no slot or could not be checked.
    expect(plan.held).toEqual([]);
  });

  it('with a budget of 6 after 4 human-priority agents, starts 2 of 3 and names the slots', () => {
    // 6 - 4 leaves two slots. They go to the most recently used candidates, a (3) and b (2), and c
    // (1) is held with the slot count in its explanation.
    const plan = planRestoreWorking([cand('a', 3), cand('b', 2), cand('c', 1)], ev({ workingAtQuit: new Set(['a', 'b', 'c']) }), 6 - 4);
    expect(plan.live.map((e) => e.paneId)).toEqual(['a', 'b']);
    expect(plan.held).toEqual([
      { paneId: 'c', reason: 'working', why: 'live-agent budget full (2 slots after the human-priority agents)' },
    ]);
  });

  it('without a budget, starts 12 of 14 and names the start cap', () => {
    // The numbers are padded to two digits so that text order equals numeric order. All candidates
    // tie on reason and recency, so p00 to p11 start and p12 and p13 are held.
    const ids = Array.from({ length: 14 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    const plan = planRestoreWorking(
      ids.map((id) => cand(id)),
      ev({ workingAtQuit: new Set(ids) }),
      Infinity,
    );
    expect(plan.live).toHaveLength(12);
    expect(plan.held.map((h) => h.why)).toEqual(['restart start cap 12', 'restart start cap 12']);
  });

  it('counts a delegate only for a restored lead other than itself, and holds unchecked delegates', () => {
    // by-self is itself among the restored leads, so only the rule against delegating to oneself
    // keeps it out. by-nobody fails because its delegator was not restored. Neither is listed as
    // held, unlike the two unchecked delegates, which have a restored lead but no confirmed
    // delegation.
    const plan = planRestoreWorking(
      [cand('by-lead'), cand('by-self'), cand('by-nobody'), cand('unchecked'), cand('unread')],
      ev({
        delegatedBy: new Map([
          ['by-lead', ['lead']],
          ['by-self', ['by-self']],
          ['by-nobody', ['stranger']],
          ['unchecked', ['lead']],
          ['unread', ['lead']],
        ]),
        uncheckedDelegates: new Map([
          ['unchecked', ''],
          ['unread', 'delegation unchecked (transcript unreadable)'],
        ]),
        restoredLeads: new Set(['lead', 'by-self']),
      }),
      Infinity,
    );
    expect(plan.live).toEqual([{ paneId: 'by-lead', reason: 'delegated' }]);
    expect(plan.held.map((h) => `${h.paneId}: ${h.why}`)).toEqual([
      'unchecked: delegation unchecked (timeout)',
      'unread: delegation unchecked (transcript unreadable)',
    ]);
  });

  it('restored leads are recently used leads whether live at quit or not, plus selected leads; a lead role set over the API is none', () => {
    // No set of live panes is passed, so recent use alone has to qualify a lead. stale-lead was
    // last used 2 days ago, too long for that, and gets in only through the selection below. The
    // three PM panes differ in who set their role: a role set by the user counts, one set
    // automatically or by an agent does not, however recent the use.
    const panes = [
      pane('used-lead', { group: 'Lead', interactionCount: 3, lastInteractionAt: NOW - HOUR }),
      pane('stale-lead', { group: 'Lead', interactionCount: 3, lastInteractionAt: NOW - 2 * DAY }),
      pane('chief', { interactionCount: 5, lastInteractionAt: NOW }, { fleetRole: 'chief' }),
      pane('pm', { interactionCount: 5, lastInteractionAt: NOW }, { agentIdentity: { name: 'Ada A. — PM', role: 'PM', source: 'user' } }),
      pane(
        'auto-pm',
        { interactionCount: 5, lastInteractionAt: NOW },
        { agentIdentity: { name: 'Ben A. — PM', role: 'PM', source: 'automatic' } },
      ),
      pane(
        'api-pm',
        { interactionCount: 5, lastInteractionAt: NOW },
        { agentIdentity: { name: 'Clara A. — Lead PM', role: 'Lead PM', source: 'agent' } },
      ),
    ];
    const selected = [
      { paneId: 'stale-lead', reason: 'focused' as const, rank: 0, recencyTier: 2 as const, interactions: 3, lastHumanAt: 0, lead: true },
    ];
    // Sorted because only membership matters here, not the order in which the leads were found.
    expect([...restoredLeads(panes, selected, NOW, leadMembership)].sort()).toEqual(['chief', 'pm', 'stale-lead', 'used-lead']);
  });
});

describe('pickByMajorityTitle', () => {
  it('gives the first claim of the most common title', () => {
    // With all three claims, API leads 2 to 1, so api-1 wins although docs comes first in the
    // list. With the first two, each title occurs once, and the tie goes to the earlier claim,
    // docs. The result is the claim's leaf and not its tab, hence the id without the "tab-"
    // prefix.
    const claims = [pane('docs', { title: 'Docs' }), pane('api-1', { title: 'API' }), pane('api-2', { title: 'API' })].map((p) => ({
      ...p,
      cwd: '/w',
    }));
    expect(pickByMajorityTitle(claims)?.id).toBe('api-1');
    expect(pickByMajorityTitle(claims.slice(0, 2))?.id).toBe('docs');
  });
});
