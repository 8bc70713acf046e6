/*
 * Pins the one-line wording of each delivery outcome and the result of the health action built on
 * it. The wording cases run on literal outcomes and on one real inbox that goes through submit and
 * a checked delivery. The action cases run on a fake source that records which sessions it is
 * asked to deliver. That record grows through the whole test, so its expected contents depend on
 * the order of the calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeliverNowOutcome } from '../terminals/index';
import { DraftInbox } from '../terminals/input/draft-inbox';
import { inertInboxPort } from '../terminals/input/fixtures/inbox-queue';
import { deliverNow, outcomeWords, type DeliverNowSource } from './deliver-now';

describe('deliver-now words', () => {
  it.each<[DeliverNowOutcome, string]>([
    [{ outcome: 'delivered', count: 2 }, 'Ada: delivered 2'],
    [{ outcome: 'inserted', count: 1, reason: 'the Enter was not taken' }, 'Ada: typed, not sent — the Enter was not taken'],
    [{ outcome: 'busy', reason: 'the agent is working' }, 'Ada: the agent is working'],
    [{ outcome: 'held', reason: 'a permission prompt is open' }, 'Ada: held — a permission prompt is open'],
    [{ outcome: 'failed', reason: 'the pane exited' }, 'Ada: failed — the pane exited'],
    [{ outcome: 'empty' }, 'Ada: nothing waiting any more'],
  ])('%j', (outcome, line) => expect(outcomeWords('Ada', outcome)).toBe(line));

  const inboxes: DraftInbox[] = [];
  // Taking the inboxes out with splice(0) empties the shared list in the same step, so each inbox
  // is disposed once, even when its test failed halfway.
  afterEach(() => inboxes.splice(0).forEach((inbox) => inbox.dispose()));

  it("names what the input queue's click left waiting for the pane's hooks", async () => {
    // A pane whose hooks take messages at its next boundary, with one message only a hook may take.
    const inbox = new DraftInbox(inertInboxPort({ hookRoute: () => 'boundary' }));
    inboxes.push(inbox);
    inbox.submit('s1', 'one');
    inbox.submit('s1', 'two', { hookOnly: true });
    const outcome = await inbox.deliverNowChecked('s1');
    // The part in brackets comes from a nonzero typedNoHook.rest; the literal delivered outcome
    // above carries none and so ends after its count.
    expect(outcomeWords('Ada', outcome)).toBe('Ada: delivered 2 (1 still waiting for its hooks)');
  });
});

describe('the deliver-now health action', () => {
  const delivered: string[] = [];
  const source = (answer: Awaited<ReturnType<DeliverNowSource['deliver']>>): DeliverNowSource => ({
    paneOf: (id) => (id === 'p1' ? { sessionId: 's1', title: 'Ada' } : null),
    deliver: async (sessionId) => {
      delivered.push(sessionId);
      return answer;
    },
  });

  it('delivers only when applied, and answers a failure with the same line as summary and error', async () => {
    expect(await deliverNow(source({ outcome: 'empty' }), 'p1', false)).toMatchObject({ ok: true, applied: false });
    // The dry run has to return before it reaches the source, so the record is still empty here.
    expect(delivered).toEqual([]);
    expect(await deliverNow(source({ outcome: 'delivered', count: 1 }), 'p1', true)).toMatchObject({
      ok: true,
      applied: true,
      summary: 'Ada: delivered 1',
    });
    expect(await deliverNow(source({ outcome: 'failed', reason: 'the pane exited' }), 'p1', true)).toMatchObject({
      ok: false,
      applied: false,
      summary: 'Ada: failed — the pane exited',
      error: 'Ada: failed — the pane exited',
    });
    // Both applied calls reached the session, the failed one included, while the dry run added
    // nothing.
    expect(delivered).toEqual(['s1', 's1']);
    // An unknown pane stops before delivery. The comparison is toEqual, so a result entry, which
    // delivered outcomes do carry, would fail it.
    expect(await deliverNow(source({ outcome: 'empty' }), 'gone', true)).toEqual({
      ok: false,
      applied: false,
      summary: 'the pane is gone; nothing can be delivered to it',
      error: 'the pane is gone; nothing can be delivered to it',
    });
  });
});
