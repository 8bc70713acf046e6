// The Home map model of one poll: projects on shelves, leads, collapsed groups, links,
// relevance and wait reasons, slotted groups with overflow and pages.
import { describe, expect, it } from 'vitest';
import { groupAgents, homeMapModel, type HomeMapOptions } from './home-map-model';
import type { AgentNode, GroupHeader, MapAgent, ProjectHeader } from './map-records';
import { placePairs } from './pairing';
import { relevance } from './relevance';
import type { RunView } from '../../model/run-activity';
import { agent, MIN, NOW, pollAgents, pollReceipts } from './fixtures/home-poll';

const options: HomeMapOptions = { now: NOW, collapsedGroups: ['alpha::Docs'], layoutWidth: 1440 };
const projects = (m: ReturnType<typeof homeMapModel>) => m.groups.filter((g): g is ProjectHeader => g.kind === 'project');
/**
 * The non-null assertion only quiets the type checker: a missing header comes back undefined and
 * fails in the matcher that uses it.
 */
const header = (m: ReturnType<typeof homeMapModel>, key: string) =>
  m.groups.find((g): g is GroupHeader => g.kind === 'group' && g.key === key)!;
/**
 * Leaves out the single nodes that stand for collapsed groups, so counts of cards are counts of
 * drawn agents.
 */
const cards = (m: ReturnType<typeof homeMapModel>) => m.nodes.filter((n): n is AgentNode => n.kind === 'agent');

describe('home map model of a poll', () => {
  // Built once and shared by the tests of this block, so none of them may change it.
  const model = homeMapModel([], pollAgents, pollReceipts, options);

  // The second tile starts at 16 + 640 + 64 = 720. A third would start at 1424 and run past 1440,
  // so it wraps below the first shelf, whose tallest tile is 592. Titles sit 34 below the top of
  // their tile, which gives 50 on the first shelf and 706 on the second.
  it('puts three one-tile projects on two shelves at width 1440', () => {
    expect(projects(model).map((p) => [p.title, p.x, p.y])).toEqual([
      ['Alpha', 16, 50],
      ['Beta', 720, 50],
      ['Gamma', 16, 16 + 592 + 64 + 34],
    ]);
    // Gamma's tile: one ungrouped card, 100 + 70 + 144 below its top and 30 under that.
    expect([model.width, model.height]).toEqual([720 + 640 + 16, 672 + 344 + 16]);
  });

  // Alpha has a lead, so the flag is absent there and not merely false. In Web the pending agent
  // is drawn but left out of the total, hence 3 shown for a total of 2.
  it('asks a project of three agents without a lead to promote its first eligible one', () => {
    const beta = projects(model).find((p) => p.key === 'beta')!;
    expect([beta.noLead, beta.makeLead]).toEqual([true, { paneId: 'b2', name: 'Beta two' }]);
    expect(projects(model).find((p) => p.key === 'alpha')!.noLead).toBeUndefined();
    expect(header(model, 'beta::Web')).toMatchObject({ total: 2, working: 1, pending: 1, shown: 3 });
  });

  it('draws a lead in the Leadership band, a collapsed group as one node, and leaves out external and archived agents', () => {
    expect(model.nodes.map((n) => n.id)).toEqual(['a1', 'a2', 'group:alpha::Docs', 'b1', 'b2', 'b3', 'g1']);
    expect(cards(model).find((c) => c.id === 'a1')).toMatchObject({
      leadership: true,
      lead: { roles: [{ kind: 'lead-group', text: 'Lead group' }] },
    });
    expect(header(model, 'alpha::Docs')).toMatchObject({ collapsed: true, shown: 0, total: 1 });
    // The expanded layout is the same poll with nothing collapsed, so a3 has a card there. The
    // first list of the disclosure text names the collapsed groups, and it alone tells the two
    // apart.
    expect(model.expandedLayout!.nodes.map((n) => n.id)).toContain('a3');
    expect(model.expandedLayout!.layoutDisclosure).toBe('[[],[],[]]');
    expect(model.layoutDisclosure).toBe('[["alpha::Docs"],[],[]]');
  });

  // A wire whose end is hidden in a collapsed group is moved to the group's node, and its key is
  // built from the two drawn ends. Records that cannot be tied to two agents of the map are kept
  // apart as unknown and give no link.
  it('wires delivered messages to the collapsed group and the spawner to what it started', () => {
    expect(model.links.map((l) => [l.kind, l.from, l.to, l.key])).toEqual([
      ['message', 'a1', 'group:alpha::Docs', 'collapsed:["a1","group:alpha::Docs"]'],
      ['spawned', 'a1', 'a2', 'spawned:a2'],
    ]);
    expect(model.unknownRecords.map((r) => r.id)).toEqual(['u1']);
    expect(model.unknownHistory.map((c) => c.key)).toEqual(['external→b2']);
  });

  it("titles a card by its agent's name, not its terminal's title, and gives it no state its agent lacks", () => {
    const named = agent('n', { displayName: 'Reviewer Ada', title: '✳ claude --resume', state: undefined });
    const [card] = cards(homeMapModel([], [named], [], { now: NOW }));
    expect(card!.title).toBe('Reviewer Ada');
    // Checks for the property itself: a card holding state as undefined would pass a plain
    // comparison but still fail here.
    expect('state' in card!).toBe(false);
  });

  // Compares by content, since each call builds a new model. It would fail if an earlier build had
  // altered the shared poll or if the result depended on anything but the arguments.
  it('gives the very same model for the same poll', () => {
    expect(homeMapModel([], pollAgents, pollReceipts, options)).toEqual(model);
  });

  // By character code Ungrouped would come before beta, and Émile after both. The agent with no
  // group stands for Ungrouped here.
  it('orders groups by locale with Ungrouped last', () => {
    const names = groupAgents([
      agent('1', { group: 'beta' }),
      agent('2'),
      agent('3', { group: 'Émile' }),
      agent('4', { group: 'Alpha' }),
    ]).map((g) => g.name);
    expect(names).toEqual(['Alpha', 'beta', 'Émile', 'Ungrouped']);
  });
});

describe('relevance and wait reasons', () => {
  // Scores are compared to two decimals. The two rows used 10 and 30 minutes ago show the score
  // fading with time, from 0.70 to 0.44. A pin lifts an idle agent never used from 0.08 to 1,
  // level with a blocked one.
  it.each([
    ['idle, used 10 minutes ago', 'idle', NOW - 10 * MIN, false, 0.7, 'Recently used by you'],
    ['idle, used 30 minutes ago', 'idle', NOW - 30 * MIN, false, 0.44, 'Earlier activity with you'],
    ['idle, never used', 'idle', undefined, false, 0.08, 'Related work'],
    ['working, never used', 'working', undefined, false, 0.55, 'Working now'],
    ['pinned', 'idle', undefined, true, 1, 'Pinned by you'],
    ['blocked', 'blocked', undefined, false, 1, 'Needs your input'],
  ])('%s', (_name, state, last, pinned, score, reason) => {
    const r = relevance(state, last, pinned, NOW);
    expect(r.score).toBeCloseTo(score, 2);
    expect(r.reason).toBe(reason);
  });

  // The same agent without the pin scores only 0.08, so the size and opacity here come from the
  // pin alone.
  it('reads a pinned card at radius 44 and full opacity', () => {
    expect(relevance('idle', undefined, true, NOW)).toMatchObject({ radius: 44, opacity: 1 });
  });

  // The lead's delivered message is five minutes old. With no use by the founder on record the
  // worker waits on its lead; a use one minute ago is later than the message and turns the wait
  // towards the founder.
  it('tells whether an awaiting agent waits on its lead or on the founder', () => {
    const worker = agent('w', { projectId: 'p', state: 'awaiting' });
    const lead = agent('l', { projectId: 'p', title: 'Ada' });
    const told: MapAgent[] = [lead, worker];
    const msg = {
      id: 'd',
      kind: 'message',
      status: 'delivered',
      at: NOW - 5 * MIN,
      source: { paneId: 'l', title: 'Ada' },
      target: { paneId: 'w' },
    };
    // Recent use is keyed by t-w and not by the pane id w, so a map keyed by panes would change
    // nothing.
    const card = (recent?: number) =>
      cards(homeMapModel([], told, [msg], { now: NOW, recent: new Map(recent ? [['t-w', recent]] : []) })).find((c) => c.id === 'w')!;
    expect(card()).toMatchObject({ work: 'waiting', waitReason: 'Waiting for lead · Ada', contact: 'delegated' });
    expect(card(NOW - MIN)).toMatchObject({ work: 'needs-you' });
    expect(card(NOW - MIN).waitReason).toBeUndefined();
    // A handoff wait names whom the agent waits for, and that text is taken into the reason as it
    // stands, with no message or lead involved.
    const idle = cards(homeMapModel([], [agent('r', { handoffWait: { on: 'the reviewer' } })], [], { now: NOW }))[0]!;
    expect([idle.work, idle.waitReason]).toEqual(['waiting', 'Waiting for the reviewer']);
  });
});

describe('slotted groups', () => {
  const five = ['1', '2', '3', '4', '5'].map((p) => agent(p, { projectId: 'p', group: 'Team' }));
  // Answers for p::Team alone, so every other key the model asks about, the reserve and Leadership
  // included, has no slot.
  const slot = (cols: number, rows: number) => (key: string) => (key === 'p::Team' ? { cols, rows } : undefined);

  // Five agents do not fit four cells, so one cell goes to the chip and three cards are drawn,
  // leaving two hidden. Four agents fill the grid exactly and need no chip, so there is no
  // overflow at all.
  it('keeps a chip cell in a 2 × 2 slot of five, and draws four without one', () => {
    const m = homeMapModel([], five, [], { now: NOW, slotOf: slot(2, 2) });
    expect([cards(m).length, header(m, 'p::Team').overflow]).toEqual([3, { n: 2, needs: 0 }]);
    expect(m.capped).toHaveLength(2);
    // Each hidden agent is mapped to the key of the group that hides it.
    expect([...m.cappedIn!.values()]).toEqual(['p::Team', 'p::Team']);
    const four = homeMapModel([], five.slice(0, 4), [], { now: NOW, slotOf: slot(2, 2) });
    expect([cards(four).length, header(four, 'p::Team').overflow]).toEqual([4, undefined]);
  });

  // The overflow is the same 2 as when the group is open, because the slot and not the folding
  // decides it. The hidden activity covers those two agents only, not all five.
  it('caps a collapsed group that keeps its slot, counting its hidden agents', () => {
    const m = homeMapModel([], five, [], { now: NOW, slotOf: slot(2, 2), collapsedGroups: ['p::Team'] });
    expect(header(m, 'p::Team')).toMatchObject({ collapsed: true, shown: 0, overflow: { n: 2, needs: 0 } });
    expect(header(m, 'p::Team').hiddenActivity).toMatchObject({ total: 2, idle: 2 });
    expect([...m.cappedIn!.values()]).toEqual(['p::Team', 'p::Team']);
  });

  // In a compact project the chip takes no cell, so a 2 × 1 slot draws two cards a page, and five
  // agents make three pages. The last page is filled up with a card already seen, so each page
  // draws two though the last adds only one.
  it('pages a compact project over three pages of two, two and one new', () => {
    const page = (n: number) => homeMapModel([], five, [], { now: NOW, slotOf: slot(2, 1), compactOf: () => true, slotPage: () => n });
    const shown = [0, 1, 2].map((n) => cards(page(n)).map((c) => c.id));
    const seen = new Set<string>();
    // Adding to a set returns the set, which is truthy, so the filter keeps an id the first time
    // it is met and records it in the same step.
    expect(shown.map((ids) => ids.filter((id) => !seen.has(id) && seen.add(id)).length)).toEqual([2, 2, 1]);
    expect(shown.every((ids) => ids.length === 2)).toBe(true);
    // Page numbers wrap round: 7 over 3 pages gives page 1. The overflow of 3 is the five agents
    // less the two drawn.
    expect(header(page(7), 'p::Team').overflow).toEqual({ n: 3, needs: 0, page: 1, pages: 3, total: 5 });
    // Without the compact flag the same slot loses a cell to the chip, and one card is left.
    expect(cards(homeMapModel([], five, [], { now: NOW, slotOf: slot(2, 1) }))).toHaveLength(1);
  });

  it('pulls a search hit hidden on a later page into view, first', () => {
    const m = homeMapModel([], five, [], {
      now: NOW,
      slotOf: slot(2, 1),
      // Paging is on, yet the header reports a single page 0 while the search holds the view;
      // otherwise agent 5 would wait on the last page.
      compactOf: () => true,
      findMatch: (a) => a.paneId === '5',
      findCurrent: '5',
    });
    expect(cards(m).map((c) => c.id)).toContain('5');
    expect(header(m, 'p::Team')).toMatchObject({ findView: true, overflow: { page: 0, pages: 1, listed: 3 } });
  });

  it('lends the reserve grid to one unslotted group and strips two', () => {
    // Only the reserve has a slot here, and the groups themselves have none, which is the case the
    // reserve is there for.
    const reserve = (key: string) => (key === 'p::@reserve' ? { cols: 2, rows: 2 } : undefined);
    const one = homeMapModel([], five, [], { now: NOW, slotOf: reserve });
    // The lent 2 × 2 grid works like a slot of the group's own, with three cards and a chip for
    // two. The reserve then has no box of its own on the map.
    expect(header(one, 'p::Team')).toMatchObject({ reserveOf: 'p::@reserve', overflow: { n: 2 } });
    expect(one.groups.some((g) => g.key === 'p::@reserve')).toBe(false);
    const two = homeMapModel([], [...five, agent('6', { projectId: 'p', group: 'Other' })], [], { now: NOW, slotOf: reserve });
    // With two groups wanting the one grid neither gets it. No card is drawn, and the reserve box
    // lists both groups with their counts of awake agents.
    expect(cards(two)).toHaveLength(0);
    expect(header(two, 'p::@reserve').strip!.map((s) => [s.title, s.awake])).toEqual([
      ['Other', 1],
      ['Team', 5],
    ]);
  });

  // The main lead 5 and the working leads 2 and 4 are sure of a place, and 1 takes the fourth
  // cell. Four of five are drawn in four cells, so unlike a plain group this band gives no cell to
  // a chip. The cards come out in the order of the band, not of urgency.
  it("keeps the main lead and the most urgent leads in a Leadership slot, a lead's partner right behind it", () => {
    const leads = ['1', '2', '3', '4', '5'].map((p) =>
      agent(p, { projectId: 'p', group: 'Lead', state: p === '2' || p === '4' ? 'working' : 'idle', mainLead: p === '5' }),
    );
    const lead2x2 = (key: string) => (key === 'p::@leadership' ? { cols: 2, rows: 2 } : undefined);
    const kept = (list: MapAgent[]) => cards(homeMapModel([], list, [], { now: NOW, slotOf: lead2x2 })).map((c) => c.id);
    expect(kept(leads)).toEqual(['1', '2', '4', '5']);
    // The partner of 4 takes a cell of its own straight behind it, and that pushes out 1, the idle
    // lead that had only filled the gap.
    const partner = agent('r', { projectId: 'p', spawnedBy: '4', agentIdentity: { role: 'inspector' } });
    expect(kept([...leads, partner])).toEqual(['2', '4', 'r', '5']);
  });

  // Showing all folded groups lifts the cap, so all five cards are drawn although the group has no
  // slot. With nothing left to list, the reserve header has no strip.
  it('lends nothing from the reserve when every folded group is shown, yet draws the reserve box bare', () => {
    const reserve = (key: string) => (key === 'p::@reserve' ? { cols: 2, rows: 2 } : undefined);
    const m = homeMapModel([], five, [], { now: NOW, slotOf: reserve, allFoldedGroups: true });
    expect(cards(m)).toHaveLength(5);
    expect(header(m, 'p::@reserve')).toMatchObject({ reserve: true, title: 'More groups' });
    expect(header(m, 'p::@reserve').strip).toBeUndefined();
  });

  it('lists a compact project group without a slot on the project header', () => {
    const asking = five.map((a, i) => (i === 0 ? { ...a, state: 'blocked' } : a));
    const m = homeMapModel([], asking, [], { now: NOW, compactOf: () => true });
    expect(projects(m)[0]!.unplaced).toEqual([{ key: 'p::Team', title: 'Team', awake: 5, needs: 1 }]);
    expect(new Set(m.cappedIn!.values())).toEqual(new Set(['p::@unplaced']));
  });
});

describe('pairs, leads and collapsed groups', () => {
  // The role text is what makes this a side role, one that is drawn with a partner. Its group is
  // left unset unless a test passes one.
  const reviewer = (pane: string, extra: Partial<MapAgent> = {}) =>
    agent(pane, { projectId: 'p', agentIdentity: { role: 'Codex reviewer' }, ...extra });

  // The input order is w, o, r, and the card of r moves up behind w, ahead of o. Beside a lead the
  // side role joins the Leadership band too, though it is no lead and has no group of its own.
  it('draws a side role right after the agent that started it, behind a lead in the Leadership band', () => {
    const worker = homeMapModel(
      [],
      [agent('w', { projectId: 'p', group: 'Team' }), agent('o', { projectId: 'p', group: 'Team' }), reviewer('r', { spawnedBy: 'w' })],
      [],
      { now: NOW },
    );
    expect(cards(worker).map((c) => [c.id, c.pairedWith?.paneId])).toEqual([
      ['w', undefined],
      ['r', 'w'],
      ['o', undefined],
    ]);
    expect(cards(worker)[0]!.pairs).toEqual([{ paneId: 'r', name: 'Agent r' }]);
    const lead = homeMapModel([], [agent('l', { projectId: 'p', group: 'Lead' }), reviewer('r', { spawnedBy: 'l' })], [], { now: NOW });
    expect(cards(lead).map((c) => [c.id, c.leadership])).toEqual([
      ['l', true],
      ['r', true],
    ]);
    expect(header(lead, 'p::@leadership').title).toBe('Leadership');
  });

  // The first side role has no partner and only a lead group's name, so its group is cleared. The
  // second moves from Other to Team because its review went to w. Running the placing again on the
  // result must be harmless.
  it('places pairs once: placing the placed agents again changes nothing', () => {
    const list = [agent('w', { projectId: 'p', group: 'Team' }), reviewer('r', { group: 'lead' }), reviewer('s', { group: 'Other' })];
    const receipts = [{ id: 'd', kind: 'review', status: 'delivered', at: 1, source: { paneId: 's' }, target: { paneId: 'w' } }];
    const once = placePairs(list, receipts);
    expect(once.agents.map((a) => a.group)).toEqual(['Team', undefined, 'Team']);
    expect(placePairs(once.agents, receipts).agents).toEqual(once.agents);
  });

  // The group name Leads would otherwise open a Leadership band for an agent that leads nothing.
  it('draws an unpartnered side role of a lead group as Ungrouped', () => {
    const m = homeMapModel([], [reviewer('r', { group: 'Leads' })], [], { now: NOW });
    expect(m.groups.filter((g) => g.kind === 'group').map((g) => g.key)).toEqual(['p::Ungrouped']);
  });

  // The lead is promoted by its role and keeps Backend as its group. Backend therefore totals 2
  // but shows 1, and the lead is the one idle agent in its hidden activity.
  it('counts a lead drawn in the Leadership band in its own group too, whose folding takes its wires to the group box', () => {
    const agents = [
      agent('l', { projectId: 'p', group: 'Backend', agentIdentity: { role: 'lead', source: 'user' } }),
      agent('b', { projectId: 'p', group: 'Backend', state: 'working' }),
      agent('o', { projectId: 'p' }),
    ];
    const msg = { id: 'm', kind: 'message', status: 'delivered', at: NOW, source: { paneId: 'l' }, target: { paneId: 'o' } };
    const open = homeMapModel([], agents, [msg], { now: NOW });
    expect(header(open, 'p::Backend')).toMatchObject({ total: 2, working: 1, shown: 1 });
    expect(header(open, 'p::Backend').activity).toEqual({ total: 2, active: 1, idle: 1, unknown: 0 });
    expect(header(open, 'p::Backend').hiddenActivity).toEqual({ total: 1, active: 0, idle: 1, unknown: 0 });
    const shut = homeMapModel([], agents, [msg], { now: NOW, collapsedGroups: ['p::Backend'] });
    expect(cards(shut).map((c) => c.id)).toEqual(['l', 'o']);
    // The lead still has a card in the band, yet its wire leaves from the Backend box, because a
    // folded group takes the wires of all its members.
    expect(shut.links.map((l) => [l.from, l.to])).toEqual([['group:p::Backend', 'o']]);
  });

  // The two leads belong to a group called Lead, so the total by name is 0. The activity still
  // counts the working lead, leaves out the partner r, and keeps the pending lead in its own
  // count.
  it('counts in the Leadership header only the agents grouped there by name, its activity and pending over its leads', () => {
    const agents = [
      agent('l', { projectId: 'p', group: 'Lead', state: 'working' }),
      agent('q', { projectId: 'p', group: 'Lead', pending: true }),
      agent('r', { projectId: 'p', agentIdentity: { role: 'inspector' }, spawnedBy: 'l' }),
    ];
    const band = header(homeMapModel([], agents, [], { now: NOW }), 'p::@leadership');
    expect([band.total, band.working, band.pending, band.activity]).toEqual([0, 0, 1, { total: 1, active: 1, idle: 0, unknown: 0 }]);
    const promoted = agent('n', { projectId: 'p', group: '@leadership', agentIdentity: { role: 'lead', source: 'user' } });
    const named = header(homeMapModel([], [...agents, promoted], [], { now: NOW }), 'p::@leadership');
    expect([named.total, named.activity?.total]).toEqual([1, 2]);
  });

  it('merges messages between two collapsed groups per direction and draws none inside one', () => {
    // The first letter of the pane id is the group, so a1 and a2 share group a while b1 is alone
    // in b.
    const agents = ['a1', 'a2', 'b1'].map((p) => agent(p, { projectId: 'p', group: p[0] }));
    const m = (id: string, from: string, to: string, at: number) => ({
      id,
      kind: 'message',
      status: 'delivered',
      at,
      source: { paneId: from },
      target: { paneId: to },
    });
    const model = homeMapModel(
      [],
      agents,
      [m('1', 'a1', 'b1', NOW), m('2', 'a2', 'b1', NOW - 1), m('3', 'b1', 'a1', NOW - 2), m('4', 'a1', 'a2', NOW - 3)],
      { now: NOW, collapsedGroups: ['p::a', 'p::b'] },
    );
    // The two messages from a to b become one link with a count of 2, newest first, and still list
    // one connection for each pair of agents. The reply makes a link of its own, and the fourth
    // message stays inside group a and gives none.
    expect(model.links.map((l) => [l.key, l.count, l.connections!.length, l.connection!.items.map((r) => r.id)])).toEqual([
      ['collapsed:["group:p::a","group:p::b"]', 2, 2, ['1', '2']],
      ['collapsed:["group:p::b","group:p::a"]', 1, 1, ['3']],
    ]);
  });

  // No agent is passed at all, so both headers come from the folded lists alone. The count of 3
  // appears as asleep only, and the total stays 0 because it covers agents of the poll.
  it('gives a project whose agents are all folded a header, and its folded groups empty headers when all are asked for', () => {
    const m = homeMapModel([], [], [], {
      now: NOW,
      foldedProjects: [{ id: 'f', title: 'Folded' }],
      foldedGroups: [{ projectId: 'f', projectTitle: 'Folded', group: 'Night', count: 3 }],
      allFoldedGroups: true,
    });
    expect(projects(m)[0]).toMatchObject({ key: 'f', title: 'Folded', foldedOnly: true });
    expect(header(m, 'f::Night')).toMatchObject({ shown: 0, total: 0, asleepOnly: 3 });
  });
});

describe('runs on cards', () => {
  it("hangs a run's badge on its launcher, a glyph on its step's pane, and makes the step wait for the launcher", () => {
    // The step names its pane and the run names its launcher, and these two ids are what tie the
    // run to the cards. The step's live state of awaiting is what the badge on the launcher counts
    // as 1 waiting.
    const runs: RunView[] = [
      {
        runId: 'r1',
        graph: 'dev_build',
        startedAt: NOW - MIN,
        activityCheckedAt: NOW - 1000,
        launchedBy: { paneId: 'a1', title: 'Alpha lead' },
        nodes: { compile: { state: 'running', paneId: 'a2', liveAgentState: 'awaiting' } },
      },
    ];
    // The agent's own state has to be awaiting as well. It is changed on a copy, since the poll
    // fixture is shared with the other tests.
    const agents = pollAgents.map((a) => (a.paneId === 'a2' ? { ...a, state: 'awaiting' } : a));
    const m = homeMapModel(runs, agents, [], { now: NOW });
    const [lead, step] = ['a1', 'a2'].map((id) => cards(m).find((c) => c.id === id)!);
    expect(lead!.runBadges!.map((b) => [b.runId, b.title, b.waiting])).toEqual([['r1', 'Build', 1]]);
    // The role from the run is added behind the one the agent already has, so being a launcher
    // does not replace being a group lead.
    expect(lead!.lead!.roles.map((r) => r.text)).toEqual(['Lead group', 'Coordinates 1 run']);
    expect(step!.runGlyph).toEqual({ runId: 'r1', nodeId: 'compile', graph: 'dev_build', title: 'Build' });
    // No message is passed in, so the wait on the lead can only come from the run's launcher,
    // whose title gives the name in the reason.
    expect([step!.work, step!.waitReason, step!.contact]).toEqual(['waiting', 'Waiting for lead · Alpha lead', 'delegated']);
  });
});
