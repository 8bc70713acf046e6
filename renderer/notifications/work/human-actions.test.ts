// What the badges say: the founder's actions from "Needs you" rows, the waits between
// agents from hand-off rows and lanes, their roll-up by key and their summaries.
import { describe, expect, it } from 'vitest';
import { agentWaits, agentWaitSummary, homeAgentWaits, laneWaits, waitKeys } from './agent-waits';
import { agents, HOUR, MIN, NOW, receipt } from './fixtures/work-snapshot';
import { humanActions, humanActionSummary, humanKeys, rollUp } from './human-actions';
import { laneWorkRows } from './lane-rows';
import { workRows } from './work-rows';
import type { WorkRow } from './work-row';

/**
 * A minimal question row in "Needs you". Each case adds only the fields that should change its
 * kind, text or verb.
 */
const needs = (extra: Partial<WorkRow>): WorkRow => ({
  id: 'r',
  source: 'prompt',
  task: 'ship it?',
  group: 'Needs you',
  state: 'Needs you',
  glyph: 'needs-you',
  ...extra,
});
/**
 * The agent list is empty, so a name in the expected text can come only from the row's owner.
 */
const one = (row: WorkRow) => humanActions({ rows: [row], agents: [] })[0]!;

describe('human actions', () => {
  // The same group gives different words and verbs depending on which fields are set: an approval
  // is approved in its pane, a secret is entered and a decision card is decided. Without an owner
  // the approval falls back to "Approval needed". The later cases have tasks that already begin
  // with the asker's name or part of it, and expect the task unchanged even where the name then
  // appears twice.
  it.each([
    ['an unnamed approval', needs({ approval: true, task: 'needs approval' }), 'Approval needed', 'Approve in pane'],
    [
      'a named approval',
      needs({ approval: true, task: 'run: make', owner: { sessionId: 's', title: 'Ada' } }),
      'Ada wants to run: make',
      'Approve in pane',
    ],
    [
      'a new secret value',
      needs({ task: 'STRIPE_KEY', secret: { toastId: 't', requestId: 'q', rotate: true }, owner: { sessionId: 's', title: 'Ada' } }),
      'Ada asks for a new value: STRIPE_KEY',
      'Enter secret…',
    ],
    [
      'an escalated lane',
      needs({ source: 'lane', task: 'Cache the index', owner: { paneId: 'p', sessionId: '', title: 'Ada' } }),
      'Ada asks: Cache the index',
      'Answer in pane',
    ],
    [
      'a decision card',
      needs({ judgeCardId: 'c', task: 'Pick a font', owner: { sessionId: 's', title: 'Ada' } }),
      'Ada needs a decision: Pick a font',
      'Decide…',
    ],
    [
      'an obligation',
      needs({ source: 'obligation', task: 'Waiting for review', owner: { sessionId: 's', title: 'Cy' } }),
      'Cy needs you: Waiting for review',
      'Open agent',
    ],
    [
      'a refused command',
      needs({ refused: true, task: 'rm -rf /', owner: { sessionId: 's', title: 'Ada' } }),
      "Ada's command was blocked: rm -rf /",
      'Answer in pane',
    ],
    [
      'a recorded question',
      needs({ task: 'Recorded question', owner: { sessionId: 's', title: 'Ada' } }),
      'Ada asks a question',
      'Answer in pane',
    ],
    [
      'a question whose notice title names the asker again, the task kept as it is',
      needs({ task: 'Martin A. needs your answer: Run the probe?', owner: { sessionId: 's', title: 'Martin A. — Agent' } }),
      'Martin A. — Agent asks: Martin A. needs your answer: Run the probe?',
      'Answer in pane',
    ],
    [
      'a question that starts with the asker and has no colon, kept whole',
      needs({ task: 'Ada L. wants to know which DB to use', owner: { sessionId: 's', title: 'Ada L.' } }),
      'Ada L. asks: Ada L. wants to know which DB to use',
      'Answer in pane',
    ],
    [
      'a decision that starts with the asker and has no colon, kept whole',
      needs({ judgeCardId: 'c', task: 'Ada L. wants a call on the schema', owner: { sessionId: 's', title: 'Ada L.' } }),
      'Ada L. needs a decision: Ada L. wants a call on the schema',
      'Decide…',
    ],
    [
      'a decision whose title names the asker, the task kept as it is',
      needs({ judgeCardId: 'c', task: 'Ada L. wants a call: schema v2?', owner: { sessionId: 's', title: 'Ada L.' } }),
      'Ada L. needs a decision: Ada L. wants a call: schema v2?',
      'Decide…',
    ],
    [
      'a question that merely starts with a word of the name',
      needs({ task: 'Martinis: which one?', owner: { sessionId: 's', title: 'Martin A. — Agent' } }),
      'Martin A. — Agent asks: Martinis: which one?',
      'Answer in pane',
    ],
  ])('%s', (_what, row, text, verb) => expect(one(row)).toMatchObject({ text, verb }));

  it('offers three clears and Dismiss for a monitor without a pane', () => {
    // The row has no owner, so there is no pane to open and the main verb is "Dismiss".
    const a = one(needs({ task: 'Acme monitor fails', monitor: { toastId: 't', incidentId: 'm|a', episode: 3, round: 2 } }));
    expect(a).toMatchObject({ kind: 'monitor', verb: 'Dismiss' });
    // Each action carries episode 3 and round 2 as "3~2", then the incident id in
    // percent-encoding. The id "m|a" becomes "m%7Ca", so its bar cannot be taken for part of the
    // format.
    expect(a.clears?.map((c) => [c.label, c.action])).toEqual([
      ['Pause monitor', 'monitor-incident:pause:3~2:m%7Ca'],
      ['Snooze 2 h', 'monitor-incident:snooze:3~2:m%7Ca'],
      ['Dismiss', 'monitor-incident:dismiss:3~2:m%7Ca'],
    ]);
  });

  it('rolls actions up by pane, group and project, and sums them up', () => {
    // The rows are given with the later time first, so the expected order "b", "a" shows that
    // actions are sorted oldest first.
    const rows = [
      needs({ id: 'a', owner: { paneId: 'ada', sessionId: 's-ada', title: 'Ada' }, at: 2 }),
      needs({ id: 'b', approval: true, task: 'run: x', owner: { paneId: 'ada', sessionId: 's-ada', title: 'Ada' }, at: 1 }),
    ];
    const actions = humanActions({ rows, agents });
    expect(actions.map((a) => a.id)).toEqual(['b', 'a']);
    // Both actions belong to one pane, so the roll-up has three keys and not six: the pane, its
    // group and its project.
    const map = rollUp(actions, humanKeys);
    expect([...map.keys()]).toEqual(['pane:ada', 'group:acme::Ungrouped', 'project:acme']);
    // The approval is named before the question although the rows come the other way round, and a
    // count of one uses the singular.
    expect(humanActionSummary(actions)).toBe('2 things need you: 1 approval, 1 question');
  });
});

describe('agent waits', () => {
  // Builds the rows through workRows from receipts alone, so these cases also depend on the groups
  // and states that handoffRows assigns.
  const rows = (rs: ReturnType<typeof receipt>[]) => workRows({ runs: [], agents, receipts: rs, now: NOW }).rows;

  it('gives one wait for three open delegations from a lead to one worker, counting two earlier', () => {
    // The three messages share sender and recipient and come oldest first. Each later one replaces
    // the row held for the pair, so the wait takes its id and text from "c" and counts the other
    // two.
    const waits = agentWaits({
      rows: rows([
        receipt('a', 'cy', { at: NOW - 3 * MIN }),
        receipt('b', 'cy', { at: NOW - 2 * MIN }),
        receipt('c', 'cy', { at: NOW - MIN }),
      ]),
      agents,
      now: NOW,
    });
    expect(waits).toEqual([
      expect.objectContaining({
        id: 'delivery:c:sender',
        paneId: 'lead',
        otherPaneId: 'cy',
        text: 'Waiting for Cy: Fix the c parser bug in the tokenizer (+2 earlier)',
      }),
    ]);
  });

  it("also waits in the recipient's pane on a message not opened yet", () => {
    // One pending receipt gives two waits in opposite directions. Both carry the row's time, so
    // the sort leaves the sender's wait first, as it was added.
    const waits = agentWaits({ rows: rows([receipt('p', 'cy', { status: 'pending' })]), agents, now: NOW });
    expect(waits.map((w) => [w.paneId, w.kind, w.text])).toEqual([
      ['lead', 'handoff', 'Waiting for Cy: Fix the p parser bug in the tokenizer'],
      ['cy', 'message', 'Message from Lead Bo not opened yet'],
    ]);
  });

  // Each case is stopped by a different test in agentWaits: an answer time not before the send
  // time, the 24 hour horizon, and a text that only announces a later review. The 25 hour case is
  // still within the 72 hours of handoffRows, so it is the horizon that is tested.
  it.each([
    ['answered after it was sent', { answeredAt: new Map([['cy', NOW]]) }, [receipt('a', 'cy')]],
    ['sent 25 h ago', {}, [receipt('a', 'cy', { at: NOW - 25 * HOUR, taskId: 'T-DDDDDD' })]],
    ['only a pre-assignment', { textOf: () => 'please review when the patch lands' }, [receipt('a', 'cy', { kind: 'review' })]],
  ])('gives no wait for a hand-off %s', (_what, extra, rs) => {
    expect(agentWaits({ rows: rows(rs), agents, now: NOW, ...extra })).toEqual([]);
  });

  it("gives the Home view one wait per step a graph step needs, named by the agent on that step's pane", () => {
    // Both needed steps are open, one running and one failed, so the reason reads "Waiting for
    // build, lint_check (failed)". The two waits must come from the edges and not from that text.
    const run = {
      runId: 'run-1',
      graph: 'ship_it',
      domainId: 'acme',
      activityCheckedAt: NOW - 1000,
      edges: { deploy: ['build', 'lint_check'] },
      nodes: {
        build: { state: 'running', paneId: 'ada', liveAgentState: 'working', promptAt: NOW - HOUR },
        lint_check: { state: 'failed', paneId: 'dee', promptAt: NOW - HOUR },
        deploy: { state: 'pending', paneId: 'cy' },
      },
    };
    const built = workRows({ runs: [run], agents, receipts: [], now: NOW }).rows;
    // With no lanes no project counts as open, so the waits of the rows are not filtered out by
    // project.
    const waits = homeAgentWaits({ rows: built, agents, runs: [run], lanes: [], now: NOW }).filter((w) => w.kind === 'step');
    // A pending step has no time, so neither wait is dated and the order is that of the edges. The
    // step name lint_check is shown as "lint check".
    expect(waits.map((w) => [w.paneId, w.otherPaneId, w.text])).toEqual([
      ['cy', 'ada', 'Waiting for Ada: build'],
      ['cy', 'dee', 'Waiting for Dee: lint check'],
    ]);
  });

  it('derives lane waits and keys them', () => {
    // The lane is under review, so its owner Ada waits and the reviewer Cy is waited on. It names
    // no project, and the project key comes from Ada's agent record.
    const lane = {
      id: 'l',
      title: 'Port the parser',
      state: 'reviewing',
      stateSince: NOW - HOUR,
      owner: { paneId: 'ada', name: 'Ada' },
      reviewer: { paneId: 'cy', name: 'Cy' },
    };
    const [wait] = laneWaits([lane], agents);
    expect(wait).toMatchObject({ id: 'lane:l:reviewing', paneId: 'ada', text: 'Waiting for Cy: review of Port the parser' });
    expect(waitKeys(wait!)).toEqual(['pane:ada', 'group:acme::Ungrouped', 'project:acme']);
    // The lane's own row looks from the other side: during the review its owner is Cy, who has to
    // act next.
    expect(laneWorkRows([lane], NOW)[0]!.owner?.title).toBe('Cy');
  });

  // The first two values sit just below a change of unit. 59 min 40 s rounds to 60 minutes and so
  // moves up to hours, while 47 h 40 min stays in hours because the limit of 48 hours is tested
  // before rounding.
  it.each([
    [59 * MIN + 40_000, '1 h'],
    [47 * HOUR + 40 * MIN, '48 h'],
    [48 * HOUR, '2 d'],
    [5 * MIN, '5 min'],
  ])('reads an age of %i ms as %s', (ms, words) => {
    // The ages are checked through the summary because the function that words them is not
    // exported.
    expect(
      agentWaitSummary([{ id: 'w', kind: 'handoff', paneId: 'a', otherName: 'Cy', text: '', at: NOW - ms, projectKey: 'x' }], NOW),
    ).toBe(`Waiting for Cy (${words})`);
  });

  it('names at most six with ages and three without', () => {
    // Seven waits with different names, all one minute old, so one name is over the limit of six
    // when ages are shown.
    const waits = 'ABCDEFG'
      .split('')
      .map((n) => ({ id: n, kind: 'handoff' as const, paneId: 'a', otherName: n, text: '', at: NOW - MIN, projectKey: 'x' }));
    expect(agentWaitSummary(waits, NOW)).toBe('Waiting for A (1 min), B (1 min), C (1 min), D (1 min), E (1 min), F (1 min) and 1 more');
    // Without a time the limit is three names, so five waits leave two to be counted as "others".
    expect(agentWaitSummary(waits.slice(0, 5))).toBe('Waiting for A, B, C and 2 others');
  });
});
