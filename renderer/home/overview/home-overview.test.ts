/*
 * Tests the overview's model and its stored disclosure as plain data, with nothing rendered.
 * homeOverview takes projects, agents, runs, times and fold state, and the tests read back the
 * order, the hidden members and the counts it derives. The disclosure tests pass text to the
 * reader and feed the writer's output back into it. Since now is an input, the one-day limit can
 * be tested from both sides.
 */
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import { homeOverview, OVERVIEW_ACTIONS } from './home-overview';
import { readOverviewDisclosure, writeOverviewDisclosure } from './overview-disclosure';

const HOUR = 3_600_000;
const now = 100 * HOUR;
/**
 * No project id by default: a test that wants the agent inside a project has to add one.
 */
const agent = (paneId: string, extra: Partial<MapAgent> = {}): MapAgent => ({
  paneId,
  tabId: `t-${paneId}`,
  title: paneId,
  state: 'idle',
  group: 'Crew',
  ...extra,
});

describe('the Home overview', () => {
  it('offers both ways to start when there are no projects, with agents under "No project"', () => {
    // A trashed project does not count as a project, so a list holding just this one gives
    // "no-projects" and its agent moves to the unassigned group.
    const overview = homeOverview({
      projects: [{ id: 'gone', name: 'Gone', trashedAt: '2026-01-01' }],
      agents: [agent('p1', { projectId: 'gone' })],
      now,
    });
    expect(overview.kind).toBe('no-projects');
    expect(overview.actions).toEqual(OVERVIEW_ACTIONS);
    expect(overview.actions.map((a) => a.id)).toEqual(['add-project', 'start-agent']);
    expect(overview.unassigned?.name).toBe('No project');
    expect(overview.unassigned?.groups[0].members.map((m) => m.key)).toEqual(['p1']);
  });

  it('orders active projects before archived ones whatever their pins', () => {
    const overview = homeOverview({
      projects: [
        { id: 'old', name: 'Old', isActive: false, pinOrder: 9 },
        { id: 'b', name: 'B', isActive: true, createdAt: '2026-02' },
        { id: 'a', name: 'A', isActive: true, createdAt: '2026-01' },
        { id: 'pinned', name: 'Pinned', isActive: true, pinOrder: 1 },
      ],
      agents: [],
      now,
    });
    // Old has a pin and still comes last, as archiving outranks pinning. Among active projects the
    // pinned one leads, then the earlier creation date: A from January precedes B although B was
    // passed first.
    expect(overview.projects.map((p) => [p.key, p.archived])).toEqual([
      ['pinned', false],
      ['a', false],
      ['b', false],
      ['old', true],
    ]);
    expect(overview.actions).toEqual([]);
  });

  it('hides idle agents not used for a day behind a reveal control, and a revealed group offers idle on the map', () => {
    const agents = [agent('recent'), agent('stale'), agent('mute', { state: 'starting' }), agent('busy', { state: 'working' })];
    // The first two times lie an hour on either side of the one-day limit. The time of mute is an
    // hour ahead of now and is dropped, leaving it without a last interaction. Busy has no time
    // and is shown because it is working.
    const recent = new Map([
      ['t-recent', now - 23 * HOUR],
      ['t-stale', now - 25 * HOUR],
      ['t-mute', now + HOUR],
    ]);
    const input = { projects: [{ id: 'p', name: 'P' }], agents: agents.map((a) => ({ ...a, projectId: 'p' })), recent, now };
    const group = homeOverview(input).projects[0].groups[0];
    expect(group.shown.map((m) => m.key)).toEqual(['recent', 'busy']);
    // The hidden two are stale, which is idle, and mute, which is starting. They do not count as
    // the same thing, so the noun is "more".
    expect(group.reveal).toEqual({ hidden: 2, noun: 'more', label: 'Show 2 more', ariaLabel: 'Show 2 more agents in Crew' });
    expect(group.members.find((m) => m.key === 'mute')?.lastInteractionAt).toBeUndefined();

    const revealed = homeOverview({ ...input, disclosure: { expandedGroups: [], revealedGroups: ['p::Crew'], doneTodayOpen: false } })
      .projects[0].groups[0];
    expect(revealed.shown).toHaveLength(4);
    expect(revealed.reveal).toBeUndefined();
    // Once nothing is hidden the reveal gives way to the map control, which targets the first idle
    // member.
    expect(revealed.showOnMap).toEqual({ label: 'Show idle on map', ariaLabel: 'Show idle agents in Crew on map', target: 'recent' });
  });

  // A specific noun needs hidden members that share it: sleeping agents count as idle, and unknown
  // or gone ones as unconfirmed. An idle agent waiting on a hand-off no longer counts as idle, so
  // that pair falls back to "more".
  it.each([
    ['idle', [{}, { state: 'asleep' }], 'idle'],
    ['starting', [{ state: 'starting' }, { state: 'starting' }], 'more'],
    ['idle with a hand-off wait', [{}, { handoffWait: { on: 'the reviewer' } }], 'more'],
    ['without updates', [{ state: 'unknown' }, { state: 'gone' }], 'unconfirmed'],
  ] as const)('names the reveal of hidden members that are %s by what they count as', (_, hidden, noun) => {
    // No recent map is passed, so none of these agents has a time that would keep it in view.
    const agents = hidden.map((extra, i) => ({ ...agent(`h${i}`, extra as Partial<MapAgent>), projectId: 'p' }));
    const group = homeOverview({ projects: [{ id: 'p', name: 'P' }], agents, now }).projects[0].groups[0];
    expect(group.reveal?.label).toBe(`Show 2 ${noun}`);
  });

  it('counts active work and lists the latest used agents and done rows first', () => {
    const overview = homeOverview({
      projects: [{ id: 'p', name: 'P' }],
      agents: [agent('a', { state: 'working' }), agent('b', { state: 'monitoring' }), agent('external')],
      runs: [{ runId: 'r1' }, { runId: 'r1' }, { runId: 'r2', archived: true }, { runId: 'r3', finished: { ok: true } }],
      recent: new Map([
        ['t-a', now - 2],
        ['t-b', now - 1],
        ['t-external', now],
      ]),
      doneToday: [
        { id: '1', task: 'x', at: 5 },
        { id: '2', task: 'y', at: 9 },
      ],
      now,
    });
    // Working and monitoring both count, giving two agents. Of the four run records r1 appears
    // twice but counts once, while the archived r2 and the finished r3 do not count.
    expect(overview.activeWork).toEqual({ agents: 2, runs: 1 });
    // The agent with the newest time, external, is expected to be left out; the others run from
    // latest to earliest.
    expect(overview.recent.map((m) => m.key)).toEqual(['b', 'a']);
    expect(overview.doneToday.items.map((r) => r.id)).toEqual(['2', '1']);
  });
});

describe('the stored disclosure', () => {
  // The over-long case is valid JSON with the right version, so it covers the size limit and not
  // the other two checks.
  it.each([
    ['absent', undefined],
    ['of another version', JSON.stringify({ version: 2, expandedGroups: ['x'] })],
    ['too long', JSON.stringify({ version: 1, expandedGroups: ['x'.repeat(64_000)] })],
    ['not JSON', '{'],
  ])('reads as the default when %s', (_name, text) => {
    expect(readOverviewDisclosure(text)).toEqual({ expandedGroups: [], revealedGroups: [], doneTodayOpen: false });
  });

  it('keeps the first 500 distinct keys and round-trips what it writes', () => {
    // 600 entries but 550 distinct keys, as the last 50 repeat k0 to k49. The first 500 are kept
    // in order, which puts k499 at index 499.
    const keys = Array.from({ length: 600 }, (_, i) => `k${i % 550}`);
    const read = readOverviewDisclosure(JSON.stringify({ version: 1, expandedGroups: keys, revealedGroups: 'no', doneTodayOpen: 'true' }));
    expect(read.expandedGroups).toHaveLength(500);
    expect(read.expandedGroups[499]).toBe('k499');
    // A field of the wrong type falls back alone: the text "true" is not accepted as a boolean,
    // yet the expanded groups beside it survive.
    expect(read).toMatchObject({ revealedGroups: [], doneTodayOpen: false });
    expect(readOverviewDisclosure(writeOverviewDisclosure({ ...read, doneTodayOpen: true }))).toEqual({ ...read, doneTodayOpen: true });
  });
});
