// The Work list built from one snapshot of the feeds: each source lands in its group
// with its state words, the order holds across refreshes, and report closes apply.
import { describe, expect, it } from 'vitest';
import { agent, agents, HOUR, inbox, lanes, MIN, notice, NOW, obligations, prompts, receipt, receipts } from './fixtures/work-snapshot';
import { laneWorkRows } from './lane-rows';
import { applyWorkCloses, applyWorkReports, readWorkCloses, reportCloses, serializeWorkCloses, WORK_CLOSES_KEY } from './work-closes';
import type { WaitingApproval } from './approval-rows';
import { needsYouCount, orderedWorkRows, workRows } from './work-rows';

/**
 * Lane rows are appended by hand because workRows takes no lanes. Each call builds the list afresh
 * from the fixtures at the fixed NOW, so no test sees rows another test has touched.
 */
const built = () => [...workRows({ runs: [], agents, receipts, obligations, prompts, inbox, now: NOW }).rows, ...laneWorkRows(lanes, NOW)];
/**
 * Gives undefined when no row has the id, which is what the "makes no row" cases below check for.
 */
const byId = (id: string) => built().find((r) => r.id === id);

describe('the Work rows of a snapshot', () => {
  // Columns are row id, group, state words and glyph. Group and state are separate facts: r-sent,
  // r-resting and r-pending all sit in "Waiting" yet read "Sent", "Monitoring" and "Not opened
  // yet".
  it.each([
    ['delivery:r-working', 'Working', 'Working', 'working'],
    ['delivery:r-sent', 'Waiting', 'Sent', 'waiting'],
    ['delivery:r-resting', 'Waiting', 'Monitoring', 'monitoring'],
    ['delivery:r-pending', 'Waiting', 'Not opened yet', 'pending'],
    ['delivery:r-review', 'In review', 'Waiting for review by Cy', 'waiting'],
    ['delivery:r-closed', 'Done today', 'Delivered', 'accepted'],
    ['delivery:r-superseded', 'Done today', 'Replaced by a later brief', 'accepted'],
    ['obligation:o-human', 'Needs you', 'Needs you', 'needs-you'],
    ['obligation:o-review', 'In review', 'In review', 'review'],
    ['prompt:key-question', 'Needs you', 'Needs you', 'needs-you'],
    ['prompt:key-approval', 'Needs you', 'Needs you', 'needs-you'],
    ['inbox:s-cy', 'Waiting', 'Waiting', 'waiting'],
    ['lane:l-esc', 'Needs you', 'Needs you', 'needs-you'],
    ['lane:l-review', 'In review', 'In review · round 2', 'review'],
    ['lane:l-shipped', 'Done today', 'Shipped', 'accepted'],
  ])('%s is in "%s" reading "%s"', (id, group, state, glyph) => {
    // A partial match: only these three fields are pinned here, and the wording of task, reason
    // and owner is left to the tests further down.
    expect(byId(id)).toMatchObject({ group, state, glyph });
  });

  // The first column serves only as the case's title; the id is what gets looked up. These are the
  // filters of each source, so a row showing up here means a filter has let too much through.
  it.each([
    ['a hand-off closed yesterday', 'delivery:r-yesterday'],
    ['a receipt that never reached its recipient', 'delivery:r-failed'],
    ['an obligation held by a lead', 'obligation:o-held'],
    ['a resolved notice', 'prompt:key-resolved'],
    ['an inbox parked under two minutes', 'inbox:s-ada'],
    ['an inbox held by a founder draft', 'inbox:s-dee'],
    ['an escalated lane for a docs branch', 'lane:l-docs'],
    ['a lane shipped yesterday', 'lane:l-old'],
  ])('%s makes no row', (_what, id) => expect(byId(id)).toBeUndefined());

  it('words the rows from their sources', () => {
    expect(byId('prompt:key-question')).toMatchObject({
      task: 'Cy asks: ship the fix today?',
      owner: { paneId: 'cy', title: 'Cy' },
      reason: 'asked the founder',
    });
    expect(byId('prompt:key-approval')).toMatchObject({ task: 'run: git push origin main', approval: true });
    // The countdown is worked out against the NOW handed through inboxRows to inboxTask, so the
    // text stays the same whenever the test runs.
    expect(byId('inbox:s-cy')).toMatchObject({ task: '2 messages waiting · delivers in 1:16', owner: { title: 'Cy' } });
    // obligationRows joins the blocker's reason and, only when the founder is needed, the text the
    // ask sent up, with " · " between them.
    expect(byId('obligation:o-human')).toMatchObject({ reason: 'Review stalled · Pick a reviewer', owner: { title: 'Cy' } });
    expect(byId('delivery:r-closed')).toMatchObject({ outcome: 'Delivered', reason: 'DELIVERED: parser fixed' });
    expect(byId('delivery:r-superseded')?.reason).toBeUndefined();
    expect(byId('lane:l-review')).toMatchObject({ owner: { title: 'Cy' }, sender: { title: 'Ada' } });
  });

  it('counts what needs the founder, with each thing that waits for approval', () => {
    // The four are the rows the first table puts in "Needs you": two prompts, one obligation and
    // one lane. The count is taken from the feeds themselves, not from built rows.
    expect(needsYouCount({ prompts, obligations, inbox, lanes, now: NOW })).toBe(4);
    // Approvals are counted by the length of their list, so one entry with no gates of its own
    // still lifts the total from 4 to 5.
    const waiting: WaitingApproval[] = [
      { kind: 'gates', item: { root: '/p', graphId: 'g', graph: 'G', hash: 'h', changed: false, gates: [] } },
    ];
    expect(needsYouCount({ prompts, obligations, inbox, lanes, approvals: waiting, now: NOW })).toBe(5);
  });

  it('never counts a parked inbox as needing the founder, however long it has waited', () => {
    // Shows first that the inbox does make a row, so the zero that follows can't come from an
    // inbox that was filtered out.
    expect(byId('inbox:s-cy')).toBeDefined();
    expect(needsYouCount({ inbox, now: NOW + 24 * HOUR })).toBe(0);
    // Adding the inbox to the other feeds must leave the total as it was.
    expect(needsYouCount({ prompts, obligations, lanes, now: NOW })).toBe(needsYouCount({ prompts, obligations, inbox, lanes, now: NOW }));
  });

  it("keeps a row's place in its group across refreshes; a new row goes to the bottom of its group", () => {
    // One map serves both refreshes. The first call fills it with each row's place, and the second
    // must read those places back; a fresh map for each call would lose them.
    const order = new Map<string, number>();
    const first = orderedWorkRows(built(), order).map((r) => r.id);
    // Group comes before place: o-human is assembled from a later source than some rows but "Needs
    // you" is the first group, so it leads any "Working" row.
    expect(first.indexOf('obligation:o-human')).toBeLessThan(first.indexOf('delivery:r-working'));
    // The new receipt is put first in the input and the old ones are moved back a minute, so input
    // order and recency both favour r-new. Only the place remembered in the map can keep it below
    // r-working.
    const later = [receipt('r-new', 'ada', { at: NOW - MIN }), ...receipts.map((r) => ({ ...r, at: (r.at ?? 0) - MIN }))];
    // No lane rows this time: ids that are missing from a refresh keep their entries in the map
    // and don't disturb the order of the rest.
    const again = orderedWorkRows(workRows({ runs: [], agents, receipts: later, obligations, prompts, inbox, now: NOW }).rows, order).map(
      (r) => r.id,
    );
    const working = again.filter((id) => id === 'delivery:r-working' || id === 'delivery:r-new');
    expect(working).toEqual(['delivery:r-working', 'delivery:r-new']);
  });

  it('offers accepting all terms screens when two panes show one', () => {
    // The one id names both the notice and its pane, while the session is what the two action
    // strings carry.
    const terms = (id: string, session: string) =>
      notice(id, {
        agentNotice: { kind: 'question', paneId: id, sessionId: session },
        actions: [
          { label: 'on', action: `terms:accept:ON:${session}` },
          { label: 'off', action: `terms:accept:OFF:${session}` },
        ],
      });
    const two = workRows({ runs: [], agents, receipts: [], prompts: [terms('p1', 's1'), terms('p2', 's2')], now: NOW }).rows;
    // Both rows carry the same total, so the offer to accept all can be made from either one.
    expect(two.map((r) => r.termsAccept?.all)).toEqual([{ count: 2 }, { count: 2 }]);
    // With a single screen there is no `all`, since accepting all would be the same as accepting
    // that one.
    const one = workRows({ runs: [], agents, receipts: [], prompts: [terms('p1', 's1')], now: NOW }).rows;
    expect(one[0]!.termsAccept).toEqual({ toastId: 'p1', on: 'terms:accept:ON:s1', off: 'terms:accept:OFF:s1' });
  });

  it('reads a question whose title is only its summary as "Recorded question"', () => {
    // Title and summary are the same words, which leaves no question to show. The detail line must
    // not be taken as the task in its place.
    const n = notice('blank', { title: 'Cy asks', presentation: { summary: 'Cy asks' }, detail: 'why: it stopped' });
    expect(workRows({ runs: [], agents, receipts: [], prompts: [n], now: NOW }).rows[0]!.task).toBe('Recorded question');
  });

  it('reads a known recipient without a state as not busy, and an unknown one as not opened', () => {
    // Eve is in the agent list with an empty state, whereas "zed" stands for a pane no agent is
    // known for. An empty state and an absent agent must therefore stay distinct and not be folded
    // by a truthiness check.
    const quiet = [...agents, agent('eve', '', { displayName: 'Eve' })];
    const sent = [receipt('r-eve', 'eve'), receipt('r-eve-review', 'eve', { kind: 'review' }), receipt('r-nobody', 'zed')];
    const states = workRows({ runs: [], agents: quiet, receipts: sent, now: NOW }).rows.map((r) => [r.id, r.state]);
    // Comparing the whole array also pins that hand-off rows come out in the order of their
    // receipts here.
    expect(states).toEqual([
      ['delivery:r-eve', 'Sent'],
      ['delivery:r-eve-review', 'Waiting for review by Eve'],
      ['delivery:r-nobody', 'Not opened yet'],
    ]);
  });

  it('names an obligation row by its obligation id alone', () => {
    const [first] = obligations;
    // Only the ids of the first fixture obligation are replaced, so that fixture has to be one
    // that makes a row by itself.
    const ids = (o: typeof first) => workRows({ runs: [], agents, receipts: [], obligations: [o!], now: NOW }).rows.map((r) => r.id);
    expect(ids({ ...first!, obligationId: 'o-9', assignmentId: 'a9' })).toEqual(['obligation:o-9']);
    // An assignment id never stands in for a missing obligation id; the part after the colon is
    // simply left empty.
    expect(ids({ ...first!, obligationId: undefined, assignmentId: 'a9' })).toEqual(['obligation:']);
  });

  it('counts old open requests without a task id', () => {
    // At 73 hours the request is too old for a row, but it must still show up in the count, or it
    // would vanish without a trace.
    const old = receipt('r-old', 'cy', { at: NOW - 73 * HOUR });
    const result = workRows({ runs: [], agents, receipts: [old], now: NOW });
    expect(result.rows).toEqual([]);
    expect(result.unconfirmedRequests).toBe(1);
  });

  it('gives one row for a task sent twice, closed by a delivered reply', () => {
    // Two sends of one task to the same pane: r-a 20 minutes ago and r-b 30 minutes ago. The row
    // keeps the id of the older send, r-b.
    const a = receipt('r-a', 'cy', { taskId: 'T-CCCCCC', at: NOW - 20 * MIN });
    const b = receipt('r-b', 'cy', { taskId: 'T-CCCCCC', at: NOW - 30 * MIN });
    // The reply names r-a and runs the other way, from its target back to its source. It still
    // closes the row that carries r-b's id, because both sends belong to one task, and the row
    // takes the reply's time, not that of either send.
    const reply = {
      id: 'r-reply',
      kind: 'reply',
      status: 'delivered',
      replyTo: 'r-a',
      at: NOW - 2 * MIN,
      source: a.target,
      target: a.source,
    };
    const rows = workRows({ runs: [], agents, receipts: [a, b, reply], now: NOW }).rows;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'delivery:r-b', group: 'Done today', state: 'Replied', at: NOW - 2 * MIN });
  });
});

describe("closes from an agent's final line", () => {
  // Sent 10 minutes before NOW; the turn times in the reports below are to be read against this
  // moment.
  const sent = receipt('r-task', 'cy', { at: NOW - 10 * MIN });
  const rows = () =>
    workRows({ runs: [], agents: [agent('lead', 'idle'), agent('cy', 'idle', { displayName: 'Cy' })], receipts: [sent], now: NOW }).rows;
  // Keyed by pane id, as polled reports are. By default the turn starts 5 minutes ago, after the
  // hand-off, and its message comes 1 minute ago. `extra` is spread last so that a test can
  // override any of these.
  const report = (text: string, extra = {}) => ({
    cy: { text, timestamp: NOW - MIN, turnEnded: true, turnStartedAt: NOW - 5 * MIN, ...extra },
  });

  // The answer line must be the last one, though prose may come before it. A failed verdict ends
  // the hand-off just as a failed delivery does: the row is done, with the glyph "failed".
  it.each([
    ['Done, see the diff.\nDELIVERED: parser fixed', 'Finished', 'Delivered', 'accepted'],
    [
      'NOT DELIVERED: abandoned, the tokenizer belongs to another task',
      "Couldn't finish: abandoned, the tokenizer belongs to another task",
      'Not delivered',
      'failed',
    ],
    ['VERDICT: FAIL - tests red', "Couldn't finish: FAIL - tests red", 'Not delivered', 'failed'],
  ])('a last line %j moves the row to "Done today"', (text, state, outcome, glyph) => {
    // The close takes the time of the message, NOW - MIN, and the one-element array also proves
    // that the row is changed in place and not doubled.
    expect(applyWorkReports(rows(), report(text), NOW)).toEqual([
      expect.objectContaining({ group: 'Done today', state, outcome, glyph, at: NOW - MIN }),
    ]);
  });

  // Two near misses: a failure that promises another try is not an end, and an answer line
  // followed by more text is not the last word.
  it.each([
    ["NOT DELIVERED: I'll retry once the build is green", 'says it will retry'],
    ['DELIVERED: fixed\nOne more remark', 'has prose after the answer line'],
  ])('a report that %s does not close', (text) => {
    expect(reportCloses(rows(), report(text))).toEqual({});
  });

  it('proves nothing with a turn that began before the hand-off', () => {
    // This turn began 20 minutes ago and the hand-off was sent 10 minutes ago, so its final line
    // must concern earlier work even though it was written after the hand-off.
    expect(reportCloses(rows(), report('DELIVERED: x', { turnStartedAt: NOW - 20 * MIN }))).toEqual({});
  });

  it('marks a turn that ended without a final line', () => {
    // The row stays open in "Waiting"; only its reason tells that the turn ended with no answer.
    expect(applyWorkReports(rows(), report('I looked at it.'), NOW)[0]).toMatchObject({
      group: 'Waiting',
      reason: 'Finished a turn without reporting',
    });
  });

  it('remembers the close in its stored form, and a stored close outlives the report', () => {
    const closes = reportCloses(rows(), report('DELIVERED: parser fixed'));
    const stored = serializeWorkCloses(closes);
    // Stored closes are found under this exact key, so a changed name would leave behind the ones
    // already kept.
    expect(WORK_CLOSES_KEY).toBe('qw.home.work-closes.v1');
    // Closes are keyed by receipt id, "r-task", and not by the row id "delivery:r-task". The
    // summary is kept without its "DELIVERED:" prefix.
    expect(JSON.parse(stored)).toEqual({ version: 1, closes: { 'r-task': { kind: 'delivered', summary: 'parser fixed', at: NOW - MIN } } });
    // No report is passed here: the stored text alone has to close the row.
    expect(applyWorkCloses(rows(), readWorkCloses(stored, NOW), NOW)[0]).toMatchObject({
      group: 'Done today',
      state: 'Finished',
      reason: 'parser fixed',
    });
  });

  // Stored text that can't be used must read as an empty set and never throw, whether it is the
  // whole text or a single entry that fails.
  it.each([
    ['oversized', 'x'.repeat(256_000)],
    ['not JSON', '{'],
    ['another version', '{"version":2,"closes":{}}'],
    ['older than 72 h', JSON.stringify({ version: 1, closes: { r: { kind: 'delivered', summary: '', at: NOW - 73 * HOUR } } })],
    ['of an unknown kind', JSON.stringify({ version: 1, closes: { r: { kind: 'maybe', summary: '', at: NOW } } })],
  ])('reads a stored text that is %s as no closes', (_what, raw) => expect(readWorkCloses(raw, NOW)).toEqual({}));

  it("drops a close from before today's midnight from the list", () => {
    // The row goes away altogether and does not return to "Waiting". Thirteen hours back lies
    // before local midnight only while NOW is earlier than 13:00 local time, so the fixture's
    // clock has to stay in the morning half of that range.
    expect(applyWorkCloses(rows(), { 'r-task': { kind: 'delivered', summary: '', at: NOW - 13 * HOUR } }, NOW)).toEqual([]);
  });
});
