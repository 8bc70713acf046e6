/*
 * Checks the rules that decide when a hand-off between two agents is over, and the parked state
 * added to one that is still pending. Records come from one factory with fixed times, and the
 * decision time is passed in as an argument, so no clock or real pane is involved. Each closing
 * function takes the ledger plus one kind of input and returns decisions without changing the
 * records, which is why a test can run the same records through several calls. The matching
 * helpers behind those decisions are then tested on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  answerable,
  bareCandidates,
  closeBySender,
  closesBySender,
  closesForAssigneeToast,
  closesForAssigneeWords,
  closesForFollowUps,
  closesForPanes,
  namedIn,
  notesForTurnEnd,
  resolveAssignee,
  sameEndpoint,
  type TurnWindow,
} from './delegation-close';
import { parkedReader, type ParkedInteractions } from './parked-interactions';
import type { InteractionRecord } from './interaction-store';

const lead = { paneId: 'lead', sessionId: 's-lead' };
const worker = { paneId: 'worker', sessionId: 's-worker' };
let n = 0;
/**
 * Builds a delivered delegation from lead to worker, last updated at 200. A call that decides at
 * 300 therefore finds it answerable (200 <= 300) unless the test overrides the status. The shared
 * counter gives each call a new id, so decisions can be compared by id.
 */
function handoff(over: Partial<InteractionRecord> = {}): InteractionRecord {
  n++;
  return {
    id: `i${n}`,
    source: lead,
    target: worker,
    text: 'do it',
    kind: 'delegation',
    at: 100,
    updatedAt: 200,
    status: 'delivered',
    truncated: false,
    ...over,
  };
}
/**
 * Without a previous stop the limit is -Infinity, so a turn-start delivery not made at a stop
 * counts as started in this turn. The empty sets also keep hand-offs delivered at a stop out of
 * the bare candidates.
 */
const noTurn: TurnWindow = { handedBefore: new Set(), handedThisTurn: new Set() };
const said = (text: string, via: 'turn' | 'message' = 'turn') => ({ from: worker, text, via });
const ids = (d: { id: string }[]) => d.map((x) => x.id);

describe('closings from the assignee’s words', () => {
  it('a bare DELIVERED closes the one task this turn started, none when two did or neither did', () => {
    const typed = handoff({ taskId: 'T-AAAAAA', delivery: { mode: 'turn-start', at: 150 } });
    const older = handoff({ taskId: 'T-BBBBBB', delivery: { mode: 'turn-start', at: 50 } });
    // The delivery at 150 is after the stop at 100 and the one at 50 is not, so one task was
    // started. With the stop at 10 both were, which is ambiguous. With the stop at 500 neither
    // was, and the fallback fails too because two different tasks are open.
    const turn = { ...noTurn, prevStopAt: 100 };
    expect(ids(closesForAssigneeWords([typed, older], said('DELIVERED: all done'), turn, 300))).toEqual([typed.id]);
    const both = { ...noTurn, prevStopAt: 10 };
    expect(closesForAssigneeWords([typed, older], said('DELIVERED: all done'), both, 300)).toEqual([]);
    expect(closesForAssigneeWords([typed, older], said('DELIVERED: all done'), { ...noTurn, prevStopAt: 500 }, 300)).toEqual([]);
    // For a delivery at a stop the time is not compared: 50 lies before the previous stop at 100,
    // yet the task counts as started because handedThisTurn holds its id. It must also be in
    // handedBefore, or bareCandidates drops it first.
    const atStop = handoff({ taskId: 'T-CCCCCC', delivery: { mode: 'turn-start', atStop: true, at: 50 } });
    const handed = { handedBefore: new Set([atStop.id]), handedThisTurn: new Set([atStop.id]), prevStopAt: 100 };
    expect(ids(closesForAssigneeWords([atStop, older], said('DONE'), handed, 300))).toEqual([atStop.id]);
  });

  // The second column is the expected outcome: null means the text closes nothing, true means it
  // closes the task as failed, and undefined means it closes without a `failed` key.
  it.each([
    ['NOT DELIVERED T-AAAAAA: waiting for the build', null],
    ['NOT DELIVERED T-AAAAAA: cancelled by the lead', true],
    ['DELIVERED T-AAAAAA: shipped', undefined],
    ['VERDICT: FAIL — no tests', true],
    ['ACK: on it', null],
    ['> DELIVERED T-AAAAAA: quoted', null],
  ])('%s', (text, failed) => {
    // With a single open task, the VERDICT row can close it without naming an id: nothing was
    // recorded as started, so boundBare falls back to the only task there is.
    const task = handoff({ taskId: 'T-AAAAAA', kind: 'review' });
    const decided = closesForAssigneeWords([task], said(text), noTurn, 300);
    if (failed === null) expect(decided).toEqual([]);
    else
      expect(decided).toEqual([
        { id: task.id, closed: { at: 300, by: 'delivered', evidence: `turn: ${text.replace(/^> /, '')}`, ...(failed ? { failed } : {}) } },
      ]);
  });

  it('a DONE message closes untasked hand-offs to its addressee, tasked ones only when named', () => {
    const plain = handoff();
    const tasked = handoff({ taskId: 'T-AAAAAA' });
    const second = handoff({ taskId: 'T-BBBBBB' });
    const other = handoff({ source: { paneId: 'other' } });
    // The addressee narrows the match to hand-offs whose source is the lead. `other` has the same
    // target but another source pane, so it stays open.
    const event = { ...said('DONE — merged', 'message'), to: lead };
    expect(ids(closesForAssigneeWords([plain, tasked, second, other], event, noTurn, 300))).toEqual([plain.id]);
    // Naming a task does not spare the untasked hand-off: the done marker closes `plain` first,
    // then the id picks `tasked` and leaves `second` open.
    expect(ids(closesForAssigneeWords([plain, tasked, second], { ...event, text: 'DONE T-AAAAAA: merged' }, noTurn, 300))).toEqual([
      plain.id,
      tasked.id,
    ]);
    expect(ids(closesForAssigneeWords([tasked], event, noTurn, 300))).toEqual([tasked.id]);
  });

  it('a quoted DELIVERED is still a done marker for untasked hand-offs', () => {
    const plain = handoff();
    const tasked = handoff({ taskId: 'T-AAAAAA' });
    // Two readings of the same text differ here. The done marker is found in the quoted line, but
    // the line does not count as the worker's own answer, so the task it names stays open.
    expect(ids(closesForAssigneeWords([plain, tasked], said('> DELIVERED T-AAAAAA: x'), noTurn, 300))).toEqual([plain.id]);
  });
});

describe('turn-end reports', () => {
  it('records the last line on the bound task; a question clears it', () => {
    const task = handoff({ taskId: 'T-AAAAAA' });
    // The report is the last non-blank line, with Markdown marks removed and runs of whitespace
    // collapsed to one space.
    expect(notesForTurnEnd([task], said('Ran the suite.\n**Two** tests   left to fix'), noTurn, 300)).toEqual([
      { id: task.id, reported: { at: 300, line: 'Two tests left to fix' } },
    ]);
    const reported = { ...task, reported: { at: 1, line: 'x' } };
    // A note without `reported` tells the caller to clear the old report. It is produced just for
    // hand-offs that have one.
    expect(notesForTurnEnd([reported], said('Should I also fix the flaky one?'), noTurn, 300)).toEqual([{ id: task.id }]);
    expect(notesForTurnEnd([task], said('DELIVERED: yes'), noTurn, 300)).toEqual([]);
  });
});

describe('toasts, follow-ups, panes and the sender', () => {
  it('an info toast naming one task closes it; a warning closes nothing', () => {
    const a = handoff({ taskId: 'T-AAAAAA' });
    const b = handoff({ taskId: 'T-BBBBBB' });
    // The id in the title settles which of the two tasks is meant. A missing severity counts as
    // info, while any other severity returns before the hand-offs are looked at.
    expect(ids(closesForAssigneeToast([a, b], { from: worker, title: 'T-BBBBBB   finished' }, noTurn, 300))).toEqual([b.id]);
    expect(closesForAssigneeToast([a, b], { from: worker, severity: 'warn', title: 'T-BBBBBB finished' }, noTurn, 300)).toEqual([]);
    expect(closesForAssigneeToast([b], { from: worker, title: 'T-BBBBBB   finished' }, noTurn, 300)[0].closed.evidence).toBe(
      'toast: T-BBBBBB finished',
    );
  });

  it('a follow-up that replaces a task supersedes the earlier hand-off', () => {
    const first = handoff({ taskId: 'T-AAAAAA' });
    const next = handoff({ taskId: 'T-BBBBBB', replaces: 'T-AAAAAA' });
    // The order of the array matters: a follow-up supersedes matching hand-offs placed before it.
    // Kind, source and target must also agree, as they do here by default.
    expect(closesForFollowUps([first, next], 300)).toEqual([
      { id: first.id, closed: { at: 300, by: 'superseded', evidence: 'replaced by T-BBBBBB' } },
    ]);
  });

  it('a pane missing at one sweep and back at the next keeps its hand-offs; missing twice closes them', () => {
    const h = handoff();
    // The map lists the lead because an empty map yields no decisions and an empty `gone` set. The
    // worker's absence is noted in `gone`, and the next sweep closes the hand-off only if that set
    // is passed back and the pane is still missing.
    const first = closesForPanes([h], new Map([['lead', { archived: false }]]), new Set(), 300);
    expect(first.decisions).toEqual([]);
    expect(closesForPanes([h], new Map([['worker', { archived: false }]]), first.gone, 300).decisions).toEqual([]);
    expect(closesForPanes([h], new Map([['lead', { archived: false }]]), first.gone, 300).decisions[0].closed.evidence).toBe(
      'assignee pane closed',
    );
    expect(closesForPanes([h], new Map([['worker', { archived: true }]]), new Set(), 300).decisions[0].closed.evidence).toBe(
      'assignee pane archived',
    );
  });

  it('only the sender marks a hand-off done, and only an open one', () => {
    const task = handoff({ taskId: 'T-AAAAAA' });
    const again = handoff({ taskId: 'T-AAAAAA' });
    for (const mark of [closeBySender, closesBySender]) {
      // Arguments are evaluated left to right, so `i${n}` is the id of the message just built. The
      // kind is checked before the caller and the caller before the open state, which fixes the
      // error each case gets.
      expect(mark([handoff({ kind: 'message' })], `i${n}`, undefined, 300)).toEqual({ ok: false, error: 'not a delegation or review' });
      expect(mark([task], task.id, worker, 300)).toEqual({ ok: false, error: 'only the sender can mark this done' });
      expect(mark([{ ...task, closed: { at: 1 } }], task.id, undefined, 300)).toEqual({ ok: false, error: 'already closed' });
    }
    expect(closeBySender([task, again], task.id, undefined, 300)).toEqual({
      ok: true,
      decision: { id: task.id, closed: { at: 300, by: 'sender', evidence: 'marked done by you' } },
    });
    // Both hand-offs share a task, so marking one closes the two with the same closing. The caller
    // is recognised by its session id alone. If the call failed, `done.ok` would make the compared
    // value false.
    const done = closesBySender([task, again], task.id, { sessionId: 's-lead' }, 300);
    expect(done.ok && done.decisions.map((d) => [d.id, d.closed.evidence])).toEqual([
      [task.id, 'marked done by the sender'],
      [again.id, 'marked done by the sender'],
    ]);
  });
});

describe('the matching pieces of the closing rules', () => {
  it("compares endpoints by the hand-off side's ids and resolves a session-only assignee", () => {
    // The second endpoint's ids decide, so an empty one matches nothing. Without that guard two
    // empty endpoints would be equal, undefined against undefined.
    expect([
      sameEndpoint(worker, { paneId: 'worker' }),
      sameEndpoint(worker, { sessionId: 's-worker' }),
      sameEndpoint(worker, {}),
      sameEndpoint({}, {}),
    ]).toEqual([true, true, false, false]);
    const paneOf = (s: string) => (s === 's-worker' ? 'worker' : null);
    // The result is built from the two ids alone, so `title` is dropped. When the lookup finds no
    // pane or throws, the endpoint comes back as it was.
    expect(resolveAssignee({ sessionId: 's-worker', title: 'W' } as never, paneOf)).toEqual({ paneId: 'worker', sessionId: 's-worker' });
    expect(resolveAssignee({ sessionId: 'other' }, paneOf)).toEqual({ sessionId: 'other' });
    expect(
      resolveAssignee({ sessionId: 'x' }, () => {
        throw new Error('store closed');
      }),
    ).toEqual({ sessionId: 'x' });
  });

  // Ids before the first colon win, so T-XYZ567 in the first row is ignored. The second row has no
  // colon, so the whole summary is searched and yields two ids.
  it.each([
    ['T-ABC234: done, see T-XYZ567 later', { id: 'T-ABC234' }],
    ['finished T-ABC234 and T-XYZ567', { many: true }],
    ['all done', {}],
  ])('names the task of %j', (summary, named) => expect(namedIn({ summary })).toEqual(named));

  it('lets a bare answer close only hand-offs not handed at a stop, or recorded as handed, and only delivered ones updated before it', () => {
    const typed = handoff();
    const atStop = handoff({ delivery: { mode: 'turn-start', at: 150, atStop: true } as never });
    const recorded = handoff({ delivery: { mode: 'turn-start', at: 150, atStop: true } as never });
    expect(ids(bareCandidates([typed, atStop, recorded], { ...noTurn, handedBefore: new Set([recorded.id]) }))).toEqual([
      typed.id,
      recorded.id,
    ]);
    // The record was updated at 200, and the limit is inclusive: an answer at 200 may close it,
    // one at 199 may not. A pending record fails at any time.
    expect([answerable(typed, 200), answerable(typed, 199), answerable({ ...typed, status: 'pending' }, 500)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("adds the parked state of a pending hand-off still waiting in its recipient's queue, once its place there is noted", () => {
    const waiting = handoff({ status: 'pending', target: { paneId: 'worker', sessionId: 's-worker' } });
    const typed = handoff({ status: 'pending' });
    const queue = [
      {
        id: 'q1',
        text: 'do it',
        createdAt: 1,
        reason: 'someone is typing',
        queuePosition: 1,
        parkedSince: 5,
        draft: true as const,
      },
    ];
    const parkedInteractions: ParkedInteractions = new Map();
    const withParkedInteractionState = parkedReader(parkedInteractions, (session) => (session === 's-worker' ? queue : []));
    // The queue already holds an item with the same text, but the map has no entry for this record
    // yet, so the record comes back unchanged.
    expect(withParkedInteractionState([waiting])).toEqual([waiting]);
    parkedInteractions.set(waiting.id, { sessionId: 's-worker', inboxItemId: 'q1' });
    try {
      // The second record has an id that is not in the map, so it gets no parked state even though
      // it shares the worker's session and its queue.
      const [parked, plain] = withParkedInteractionState([waiting, { ...typed, id: 'gone' }]);
      expect(parked.parked).toEqual({
        inboxItemId: 'q1',
        queuePosition: 1,
        parkedSince: 5,
        draft: true,
        kept: false,
        reason: 'someone is typing',
      });
      expect(plain.parked).toBeUndefined();
    } finally {
      parkedInteractions.delete(waiting.id);
    }
  });
});
