/*
 * Checks how Work rows fold into lead tasks and how the labels around them are written. The
 * builders below make parties, rows and one lane; the table cases hand them to taskRows and
 * compare both the rows gathered under each task and the index that leads back from a row to its
 * task. Later cases cover the derived state, host, reason and time, the order a shared map keeps
 * between calls, and then ages, initials and the subject of an agent. Time goes in as a fixed
 * number, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WorkRow } from '../../notifications/work/work-row';
import type { RunView } from '../../model/run-activity';
import { monograms, subjectOf, taskAge, taskRows, taskSummary, tally, type TaskAgent, type TaskLane, type TaskReceipt } from './lead-tasks';

const NOW = 10_000_000;
const party = (paneId: string) => ({ paneId, sessionId: `s-${paneId}`, title: paneId });
/**
 * The extras are spread last, so a case can override a default such as the task text. There is no
 * time by default, and a row without one is left out when the time of its task is worked out.
 */
const row = (id: string, source: WorkRow['source'], group: WorkRow['group'], extra: Partial<WorkRow> = {}): WorkRow => ({
  id,
  source,
  group,
  task: `task ${id}`,
  state: '',
  glyph: 'working',
  ...extra,
});
/**
 * These four panes are the live ones. Cases name panes outside the list, such as gone, closed or
 * nobody, when a lead or an owner must count as no longer there.
 */
const agents: TaskAgent[] = ['lead', 'dev', 'qa', 'lead2'].map((p) => ({ paneId: p, displayName: p === 'lead' ? 'Ada Lovelace' : p }));
/**
 * Created at 5,000, so that receipts at 4,000 and 6,000 fall on either side of it.
 */
const lane: TaskLane = {
  id: 'L1',
  state: 'working',
  title: 'Ship the parser',
  lead: { paneId: 'lead' },
  owner: { paneId: 'dev' },
  project: 'p',
  createdAt: 5_000,
};
/**
 * Builds the id form that stepIdOf takes apart: step('child', 'a') gives node:["child","a"].
 */
const step = (run: string, node: string) => `node:${JSON.stringify([run, node])}`;

describe('folding Work rows into lead tasks', () => {
  // Each case holds a name, the input and the expected row ids per task, in the order they joined.
  // In the second case r1 joins by naming L1, though its time is 1 and its owner is qa; r3 joins
  // because it reached the lane's owner at 6,000; r2, at 4,000, stays a task of its own. In the
  // cycle, c1 steps up to c2, whose parent is c1 again, so the walk ends at c2 and the task is
  // run:c2.
  it.each<[string, Parameters<typeof taskRows>[0], Record<string, string[]>]>([
    [
      'a lane without its Work row makes no task, even with absorbed deliveries',
      {
        rows: [row('delivery:r1', 'delivery', 'Working', { receiptId: 'r1', owner: party('dev'), sender: party('lead') })],
        runs: [],
        agents,
        lanes: [lane],
        receipts: [{ id: 'r1', text: 'L1', target: { paneId: 'dev' }, at: 6_000 }],
        now: NOW,
      },
      { 'delivery:r1': ['delivery:r1'] },
    ],
    [
      'a delivery naming the lane joins it; one to the owner before the lane did not',
      {
        rows: [
          row('lane:L1', 'lane', 'Working', { owner: party('dev') }),
          row('delivery:r1', 'delivery', 'Working', { receiptId: 'r1', owner: party('qa'), sender: party('lead') }),
          row('delivery:r2', 'delivery', 'Waiting', { receiptId: 'r2', owner: party('dev'), sender: party('lead') }),
          row('delivery:r3', 'delivery', 'Waiting', { receiptId: 'r3', owner: party('dev'), sender: party('lead') }),
        ],
        runs: [],
        agents,
        lanes: [lane],
        receipts: [
          { id: 'r1', text: 'L1', target: { paneId: 'qa' }, at: 1 },
          { id: 'r2', text: 'early word', target: { paneId: 'dev' }, at: 4_000 },
          { id: 'r3', text: 'later word', target: { paneId: 'dev' }, at: 6_000 },
        ],
        now: NOW,
      },
      { 'lane:L1': ['lane:L1', 'delivery:r1', 'delivery:r3'], 'delivery:r2': ['delivery:r2'] },
    ],
    [
      'a child run step joins the root run; a parent cycle stops at the first repeat',
      {
        rows: [
          row(step('child', 'a'), 'graph', 'Working', { owner: party('dev') }),
          row(step('c1', 'b'), 'graph', 'Working', { owner: party('qa') }),
          row('other', 'prompt', 'Needs you', { runId: 'child', owner: party('nobody') }),
        ],
        runs: [
          { runId: 'root', graph: 'Release' },
          { runId: 'child', parentRunId: 'root' },
          { runId: 'c1', parentRunId: 'c2' },
          { runId: 'c2', parentRunId: 'c1' },
        ] as RunView[],
        agents,
        now: NOW,
      },
      { 'run:root': [step('child', 'a'), 'other'], 'run:c2': [step('c1', 'b')] },
    ],
    [
      'an obligation takes the delivery that made it, and a question from an assignee joins that task',
      {
        rows: [
          row('obl:1', 'obligation', 'In review', { lead: party('lead'), receipt: 'r9', owner: party('dev') }),
          row('delivery:r9', 'delivery', 'Working', { receiptId: 'r9', owner: party('dev'), sender: party('lead') }),
          row('ask:1', 'prompt', 'Needs you', { owner: party('dev') }),
          row('ask:2', 'prompt', 'Needs you', { owner: party('qa') }),
        ],
        runs: [],
        agents,
        now: NOW,
      },
      { 'obl:1': ['obl:1', 'delivery:r9', 'ask:1'], 'needs-you:ask:2': ['ask:2'] },
    ],
  ])('%s', (_name, input, expected) => {
    const { rows, index } = taskRows(input);
    // Turning the rows into an object drops the order of the tasks, so this compares the grouping,
    // while the order of the ids inside a task still counts.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.workRowIds]))).toEqual(expected);
    for (const [task, ids] of Object.entries(expected)) for (const id of ids) expect(index.get(id)).toBe(task);
  });

  it('takes the worst state, the host only while it lives, and the reasons and times of tasks', () => {
    // Delivery a names the lane and joins it; the other four deliveries have no receipt here and
    // become tasks of their own, which makes five tasks from six rows.
    const input = {
      rows: [
        row('lane:L1', 'lane', 'Waiting', { owner: party('dev'), at: 100 }),
        row('delivery:a', 'delivery', 'Working', { receiptId: 'a', owner: party('dev'), sender: party('lead'), at: 300 }),
        row('delivery:b', 'delivery', 'Done today', { receiptId: 'b', owner: party('gone'), sender: party('lead2'), at: 50 }),
        row('delivery:b2', 'delivery', 'Done today', { receiptId: 'b2', owner: party('gone'), sender: party('lead2'), at: 70 }),
        row('delivery:c', 'delivery', 'Working', { receiptId: 'c', owner: party('gone'), sender: party('lead'), at: 10 }),
        row('delivery:d', 'delivery', 'Working', { receiptId: 'd', owner: party('dev'), sender: party('closed') }),
      ],
      runs: [],
      agents,
      lanes: [lane],
      receipts: [{ id: 'a', text: 'L1', at: 1 }] as TaskReceipt[],
      now: NOW,
    };
    const { rows } = taskRows(input);
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The delivery lifts the lane from Waiting to Working, and the time is the older of the two
    // open rows, 100 against 300.
    expect(byId['lane:L1']).toMatchObject({
      state: 'Working',
      hostPaneId: 'lead',
      assignees: ['dev'],
      at: 100,
      direction: 'out',
      title: 'Ship the parser',
    });
    expect(byId['lane:L1']!.reason).toBeUndefined();
    expect(byId['delivery:c']).toMatchObject({ reason: 'owner gone', assignees: [] });
    // A task with a reason gives up its host, even though the sender, lead, is live here.
    expect(byId['delivery:c']!.hostPaneId).toBeUndefined();
    // The owner dev is live, but the missing sender is looked at first, so the reason is about the
    // lead.
    expect(byId['delivery:d']).toMatchObject({ reason: 'no lead' });
    expect(byId['delivery:b']).toMatchObject({ state: 'Done today', direction: 'in', at: 50 });
    // Worst state first, then the order rows were first seen.
    expect(rows.map((r) => r.state)).toEqual(['Working', 'Working', 'Working', 'Done today', 'Done today']);
    // Three tasks are open and outgoing, yet they wait on one pane: dev is on both the lane and
    // delivery d and counts once, while the owner of c is gone and so is not among its assignees.
    expect(taskSummary(rows)).toMatchObject({ count: 5, done: 2, needsYou: 0, waitingOn: 1, state: 'Working' });
    expect(tally(rows)).toBe('3 running · 2 done');
  });

  it('keeps the order of tasks of one state as new rows arrive, since order numbers are given once', () => {
    // Both calls share this map. The first gives delivery:b the number 0; the second gives
    // delivery:a the number 1, so b stays ahead although a now comes first in the input and by id.
    const order = new Map<string, number>();
    const a = row('delivery:a', 'delivery', 'Working', { owner: party('dev'), sender: party('lead') });
    const b = row('delivery:b', 'delivery', 'Working', { owner: party('dev'), sender: party('lead') });
    expect(taskRows({ rows: [b], runs: [], agents, order, now: NOW }).rows.map((r) => r.id)).toEqual(['delivery:b']);
    expect(taskRows({ rows: [a, b], runs: [], agents, order, now: NOW }).rows.map((r) => r.id)).toEqual(['delivery:b', 'delivery:a']);
  });

  // A time in the future is held at zero minutes, and parts of a unit are dropped: 59,999 ms is
  // still under a minute and 49 hours make 2 days. The older instants are negative numbers, since
  // 23 hours is 82,800,000 ms, which does no harm because taskAge works on the difference.
  it.each([
    [undefined, ''],
    [NOW + 5_000, '<1m'],
    [NOW - 59_999, '<1m'],
    [NOW - 60_000 * 59, '59m'],
    [NOW - 60_000 * 60 * 23, '23h'],
    [NOW - 60_000 * 60 * 49, '2d'],
    [Number.NaN, ''],
  ])('writes the age of %s as "%s"', (at, text) => expect(taskAge(at, NOW)).toBe(text));

  it('writes initials of two words, one word or none, and counts the rest', () => {
    const people: TaskAgent[] = [
      { paneId: 'a', displayName: 'ada lovelace' },
      { paneId: 'b', displayName: 'Bo' },
      { paneId: 'c', displayName: '!!! ---' },
    ];
    // The limit of 2 cuts the third person, who is counted in extra. A name of one word gives one
    // letter, not the same letter twice.
    expect(monograms(['a', 'b', 'c'], people, 2)).toEqual({ initials: ['AL', 'B'], extra: 1 });
    // Nothing is left of this name once its punctuation is stripped, so a question mark takes its
    // place.
    expect(monograms(['c'], people, 3).initials).toEqual(['?']);
  });
});

describe('the subject of an agent', () => {
  // Builds a row owned by dev, with the source and task as its id. A time that is not given is
  // left out altogether.
  const own = (source: WorkRow['source'], group: WorkRow['group'], task: string, at?: number) =>
    row(`${source}:${task}`, source, group, { task, owner: party('dev'), ...(at !== undefined ? { at } : {}) });
  const titled = (title: string) => [{ paneId: 'dev', title }];
  // In the first case the delegation needs the user, yet loses, because assignments are looked at
  // before delegations. Among the assignments Working beats Waiting, and of the two Working ones
  // the time 5 beats 1. The title cases own no rows, since owning even finished work keeps the
  // title from being used.
  it.each<[string, WorkRow[], TaskAgent[], ReturnType<typeof subjectOf>]>([
    [
      'the worst open assignment wins, then the newest',
      [
        own('lane', 'Waiting', 'queued lane', 9),
        own('graph', 'Working', 'old step', 1),
        own('obligation', 'Working', 'new review', 5),
        own('delivery', 'Needs you', 'a delegation', 9),
      ],
      agents,
      { text: 'new review', full: 'new review', source: 'assignment', at: 5 },
    ],
    [
      'an open delegation when no assignment is open',
      [own('lane', 'Done today', 'shipped lane', 9), own('delivery', 'Waiting', 'fix the build', 3)],
      agents,
      { text: 'fix the build', full: 'fix the build', source: 'delegation', at: 3 },
    ],
    [
      'nothing when it owns only done or other work, whatever its title says',
      [own('lane', 'Done today', 'shipped lane'), own('prompt', 'Needs you', 'a question')],
      titled('Refactor the parser'),
      undefined,
    ],
    [
      'a briefed title after the colon behind the role dash',
      [],
      titled('Dev — lane L1: Refactor the parser '),
      { text: 'Refactor the parser', full: 'Refactor the parser', source: 'title' },
    ],
    ['no colon behind the dash gives nothing', [], titled('Dev — worker'), undefined],
    [
      'a plain briefed title is taken whole',
      [],
      titled('Port the exporter'),
      { text: 'Port the exporter', full: 'Port the exporter', source: 'title' },
    ],
    ...(['claude', 'Codex at work', 'zsh', 'Untitled-3', '[draft] x', 'Permission required: edit', 'ab'].map((t) => [
      `the tool title "${t}" is not briefed`,
      [],
      titled(t),
      undefined,
    ]) as [string, WorkRow[], TaskAgent[], undefined][]),
  ])('%s', (_name, items, who, expected) => {
    expect(subjectOf('dev', { items, agents: who })).toEqual(expected);
  });
  // The item belongs to dev, so a result here would mean that a missing pane had been matched to
  // somebody's work.
  it('has no subject without a pane', () => expect(subjectOf(undefined, { items: [own('lane', 'Working', 'x')], agents })).toBeUndefined());
});
