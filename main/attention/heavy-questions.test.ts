/*
 * Runs plain-word questions for a heavy slot against a fixture broker and a hand-made input queue.
 * The first table pins which wordings are recognised and the ticket kind each gives. The other
 * tests call answerHeavyQuestion, mostly through rig(), which records what was typed and logged
 * and leaves each delivery open until the test settles it. That order matters: a ticket taken for
 * a question is given back when its reply does not arrive, and a test must await flush() after
 * settling before it looks at the tickets.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietHeavyWork } from '../host/fixtures/quiet-heavy-work';
import type { DeliveryResult, InboxHandle } from '../messaging/inbox-types';
import { answerHeavyQuestion, heavyQuestionKind, HEAVY_SOURCE } from './heavy-questions';

describe('heavy questions', () => {
  // Outer spaces are trimmed and case is ignored, but the patterns are anchored and accept single
  // spaces only, so a trailing "thanks" or a double space gives null. So does lint, which has no
  // entry among the kind words.
  it.each([
    ['Can I use the heavy ticket for typecheck?', 'tsc'],
    ['may I take a HEAVY slot for tests now?', 'test'],
    ['  May I acquire the heavy slot for vitest?  ', 'vitest'],
    ['can I run build in the HEAVY slot now?', 'build'],
    ['May I run browser with a heavy slot?', 'browser'],
    ['May I take a HEAVY slot for lint?', null],
    ['may I take a HEAVY slot for tests? thanks', null],
    ['may I take  a HEAVY slot for tests?', null],
    ['should I take a HEAVY slot for tests?', null],
  ])('%j asks for %s', (text, kind) => expect(heavyQuestionKind(text)).toBe(kind));
});

/** A broker with room for one test run, and an input queue whose deliveries the test settles. */
function rig() {
  const work = quietHeavyWork({ paneOfSession: (s) => ({ paneId: `pane-${s}`, title: null }) });
  const typed: Array<{ sessionId: string; text: string; source: string }> = [];
  // Filled in the same queueInput call as typed, so deliveries[1] settles the reply in typed[1].
  const deliveries: Array<{ resolve(r: Partial<DeliveryResult>): void; reject(e: Error): void }> = [];
  const logs: unknown[] = [];
  let failed = 0;
  const ports = {
    work: () => work,
    queueInput: (sessionId: string, text: string, options: { source: string }): InboxHandle => {
      typed.push({ sessionId, text, source: options.source });
      const delivery = new Promise<DeliveryResult>((resolve, reject) =>
        deliveries.push({ resolve: (r) => resolve({ typed: true, submitted: true, method: 'raw', ...r }), reject }),
      );
      return { itemId: String(typed.length), decided: Promise.resolve({ parked: false }), delivery } as InboxHandle;
    },
    log: (message: string, data: Record<string, unknown>) => void logs.push([message, data]),
  };
  const ask = (sessionId: string, text = 'may I take a HEAVY slot for tests?') =>
    answerHeavyQuestion(
      ports,
      text,
      sessionId,
      () => true,
      () => void failed++,
    );
  // Covers granted and queued tickets, so an empty list means the broker holds none in either
  // state.
  const tickets = () => [...work.broker.current().granted, ...work.broker.current().queue];
  return { work, typed, deliveries, logs, ask, tickets, failed: () => failed };
}

/**
 * The delivery handlers run as microtasks, which have drained by the time setImmediate fires.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('answering a heavy question', () => {
  it('takes a ticket for the asker and types its state into the asking pane', async () => {
    const r = rig();
    // True comes back while the delivery is still open: the answer waits for the queue to accept
    // the reply, not for its delivery.
    expect(await r.ask('s1')).toBe(true);
    const [ticket] = r.tickets();
    expect(ticket).toMatchObject({ kind: 'test', owner: { paneId: 'pane-s1' }, command: null });
    expect(r.typed).toEqual([
      {
        sessionId: 's1',
        source: HEAVY_SOURCE,
        text: `[HEAVY service] {"ticket":"${ticket!.id}","kind":"test","state":"granted","message":"granted: run your test now, then release ticket ${ticket!.id} (a run that ends is also taken back within a minute)."}. This is resource admission only; existing command permissions and project holds still apply. If queued, call zuvezoziz.heavy.wait({ticket:"${ticket!.id}"}); release your ticket when finished.`,
      },
    ]);
    expect(r.logs).toEqual([['heavy-question-routed', { sessionId: 's1', ticketId: ticket!.id, state: 'granted' }]]);
  });

  it('answers an asker that already holds a ticket with that ticket, and never gives it back', async () => {
    const r = rig();
    await r.ask('s1');
    const [held] = r.tickets();
    // The held ticket is found by pane, not by kind, so a question about vitest is answered with
    // the ticket for test.
    expect(await r.ask('s1', 'can I run vitest in the HEAVY slot?')).toBe(true);
    expect(r.tickets()).toEqual([held]);
    expect(r.typed[1]!.text).toContain(`"ticket":"${held!.id}"`);
    // A withdrawn reply gives back only a ticket taken for that question, and this one was held
    // before. The reject after it has no effect, as a promise settles once.
    r.deliveries[1]!.resolve({ withdrawn: true });
    r.deliveries[1]!.reject(new Error('ignored'));
    await flush();
    expect(r.tickets()).toEqual([held]);
  });

  it('gives a new ticket back when its reply is withdrawn, and on a failed reply also sends the question on', async () => {
    const r = rig();
    await r.ask('s1');
    // Withdrawal resolves the delivery, so the ticket goes back without failed(); the rejection
    // further down does both.
    r.deliveries[0]!.resolve({ withdrawn: true });
    await flush();
    expect(r.tickets()).toEqual([]);
    expect(r.failed()).toBe(0);
    await r.ask('s2');
    r.deliveries[1]!.reject(new Error('pane gone'));
    await flush();
    expect(r.tickets()).toEqual([]);
    expect(r.failed()).toBe(1);
  });

  it('gives a new ticket back and leaves the question to the usual way when its status cannot be read', async () => {
    const r = rig();
    // The status is read after the ticket is taken, so the early return has to undo the take.
    vi.spyOn(r.work.broker, 'status').mockReturnValue(undefined as never);
    expect(await r.ask('s1')).toBe(false);
    expect(r.tickets()).toEqual([]);
    expect(r.typed).toEqual([]);
  });

  it('leaves other questions, and askers without a pane, to the usual way', async () => {
    const r = rig();
    expect(await r.ask('s1', 'Should I use the v2 schema?')).toBe(false);
    // Without paneOfSession the caller has no pane id, and the answer returns false before it
    // takes a ticket.
    const noPane = quietHeavyWork();
    expect(
      await answerHeavyQuestion(
        { work: () => noPane, queueInput: () => Promise.reject(new Error('never')), log: () => undefined },
        'may I take a HEAVY slot for tests?',
        's1',
        () => true,
        () => undefined,
      ),
    ).toBe(false);
    expect(r.typed).toEqual([]);
  });
});
