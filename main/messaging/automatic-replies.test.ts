// Automatic replies over a real ledger file: the router captures a recipient's turn end, the
// sender gets the reply once through its input queue, and the cases that owe no reply (an
// explicit answer, the human's turn, text that does not answer the sender) close without one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY_CAPTURED } from './auto-reply-glue';
import { AgentAutoReply } from './auto-reply-router';
import { captureCodexReplyTurns, pendingAutoReplies } from './auto-reply-state';
import {
  automaticReplyText,
  createAutoReplies,
  createReplySender,
  finalTextAnswers,
  finalTextOfHook,
  type AutoReplyServicePorts,
  type ReplyEndpoint,
} from './automatic-replies';
import type { DeliveryResult, InboxHandle } from './inbox-types';
import { InteractionNotices } from './interaction-notices';
import { noticeText } from './notice-pump';
import { InteractionStore, type InteractionEndpoint, type InteractionRecord } from './interaction-store';

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };
const peer = { sessionId: 's-peer', paneId: 'p-peer', title: 'Peer' };
/**
 * The worker names the lead as its opener and the peer names nobody, so the worker's final text
 * counts as an answer to the lead but not to a message from the peer.
 */
const panes = [{ paneId: 'p-lead' }, { paneId: 'p-work', spawnedByPaneId: 'p-lead' }, { paneId: 'p-peer' }];
/**
 * With no transcript to watch, this delivery result is what lets a reply end as delivered with a
 * transcript confirmation, which recordReplyFinish needs to set done to 1.
 */
const delivered: DeliveryResult = { typed: true, submitted: true, method: 'bracketed-paste', confirmed: true };

let dir: string;
let store: InteractionStore;
let queued: Array<{ sessionId: string; text: string; replaceKey: string }>;
let away: Set<string>;
let router: AgentAutoReply;
/**
 * Accepts a pane id or a session id. An unknown id is taken as a session id and titled Agent, so a
 * lookup cannot fail.
 */
const endpoint = (id: string): ReplyEndpoint =>
  [lead, worker, peer].find((e) => e.paneId === id || e.sessionId === id) ?? { sessionId: id, title: 'Agent' };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-replies-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
  queued = [];
  away = new Set();
  router = new AgentAutoReply({
    state: store,
    send: createReplySender({
      store,
      replyEndpoint: endpoint,
      // The set is read at call time, so a test can make a sender busy or free again between two
      // retries.
      canTake: async (id) => !away.has(id),
      watchTarget: () => null,
      watch: () => Promise.reject(new Error('no transcript here')),
      queueInput: (sessionId, text, options) => {
        queued.push({ sessionId, text, replaceKey: options.replaceKey });
        // Runs the hook without waiting for it, so the queued entry is recorded synchronously. The
        // transcript-order test below uses a queue that does wait.
        void options.beforeDeliver();
        return {
          itemId: `item-${queued.length}`,
          decided: Promise.resolve({ parked: false }),
          delivery: Promise.resolve(delivered),
        } as InboxHandle;
      },
      // The sender accepts any route, so a reply held back in these tests for its route was held
      // back by the router's own rule below.
      finalTextRoutes: () => true,
    }),
    // Turns a logged message into an exception instead of letting a problem pass quietly.
    log: (message) => {
      throw new Error(message);
    },
    // No lead lookup is passed here, so the answer depends on the opener links in panes, the two
    // pane ids and the request kind.
    finalTextRoutes: (from, request) => finalTextAnswers(panes, from.paneId, request.source.paneId, request.kind),
    // Decides whether a request closed for its route tells its sender: a delegation or review
    // does, a plain message closes silently.
    unroutedNotice: (request) => request.kind === 'delegation' || request.kind === 'review',
  });
});

// The router has to finish first because its pending work still writes to the store, and the store
// has to let go of its files before the directory is removed.
afterEach(async () => {
  await router.settled();
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a request, hands it over at time 10 and, unless confirmation is null, confirms it. Null
 * leaves confirmed at 0, so a turn can be captured for the request but pendingAutoReplies does not
 * offer it yet.
 */
async function request(
  source: InteractionEndpoint,
  target: InteractionEndpoint,
  extra: Partial<InteractionRecord> = {},
  confirmation: 'transcript' | null = 'transcript',
) {
  const r = await store.begin({ source, target, text: 'Port the parser', kind: 'delegation', ...extra });
  // Not awaited. Its order against the finish below does not matter to the row: noteReplyHandover
  // still sets the time on a confirmed row as long as that row has no hand-over time.
  void router.handed(r, 10);
  if (confirmation) await store.finish(r.id, 'delivered', undefined, confirmation);
  return r;
}

/** The durable notices the closed requests raised for their senders: the reason and the line the pump types. */
const notices = async () =>
  (await new InteractionNotices(store).notices()).map((n) => ({
    id: n.interactionId,
    reason: n.item.error,
    line: noticeText(n).split('\n')[0],
  }));

/**
 * The default end time of 20 lies after the hand-over at 10. A turn without window bounds uses its
 * end time as the upper limit, so 10 <= 20 makes the request eligible.
 */
const turnEnd = (from: InteractionEndpoint, text: string, at = 20) =>
  router.ended({ from: { sessionId: from.sessionId, paneId: from.paneId }, text, at }, () => true);

describe('automatic replies', () => {
  it('sends the worker’s final text to the lead once, as a confirmed reply to the request', async () => {
    const r = await request(lead, worker);
    await turnEnd(worker, 'Parser ported.');
    // The router's work comes first, then the ledger writes it started; reading the list earlier
    // could still show the reply unfinished.
    await router.settled();
    await store.settled();
    // The replace key is built from the request id, so it stays the same for further attempts at
    // the same request.
    expect(queued).toEqual([
      { sessionId: 's-lead', text: `From Worker · automatic reply to ${r.id}\n\nParser ported.`, replaceKey: `auto-reply:${r.id}` },
    ]);
    const reply = (await store.list()).find((i) => i.replyTo === r.id)!;
    expect(reply).toMatchObject({
      kind: 'reply',
      automaticReply: true,
      status: 'delivered',
      confirmation: 'transcript',
      source: { paneId: 'p-work' },
      target: { paneId: 'p-lead' },
    });
    // The confirmed reply has set done to 1, and pendingAutoReplies selects rows with done = 0, so
    // another retry finds nothing to queue.
    await router.retry();
    await router.settled();
    expect(queued).toHaveLength(1);
    // The value 1 matters: an unconfirmed outcome such as a mismatch would store 2, which also
    // closes the row but can still change later.
    expect(await store.transact((db) => db.prepare('SELECT done FROM auto_reply_state WHERE request_id = ?').get(r.id))).toEqual({
      done: 1,
    });
  });

  it('sends nothing when the worker answered the lead in person first, or the human took the turn', async () => {
    await request(lead, worker);
    // The personal answer has to be noted before the turn ends, otherwise the final text would be
    // captured for this request.
    void router.replied(worker, lead);
    await turnEnd(worker, 'Parser ported.');
    const second = await request(lead, worker, { text: 'Now the lexer' });
    // The human takes over after the second request was handed over, so the text at 30 belongs to
    // the human's turn and must not reach the lead.
    void router.humanStarted({ sessionId: worker.sessionId });
    await turnEnd(worker, 'Here is what you asked me.', 30);
    await router.settled();
    expect(queued).toEqual([]);
    // Just the second request raises a notice. The first one was answered in person, so its sender
    // is owed no explanation.
    expect(await notices()).toEqual([
      {
        id: second.id,
        reason: NO_REPLY_CAPTURED,
        line: `[workspace] Message ${second.id} to Worker: ${NO_REPLY_CAPTURED}. Its text is preserved in interaction history.`,
      },
    ]);
  });

  // Neither sender opened the agent it wrote to. The kinds make the difference in the outcome:
  // message for the peer, the default delegation for the worker's brief.
  it('closes what the final text does not answer: a peer’s message silently, a worker’s brief to its lead with a notice', async () => {
    await request(peer, worker, { kind: 'message' });
    const brief = await request(worker, lead);
    await turnEnd(worker, 'My own work is done.');
    await turnEnd(lead, 'Lead notes for the founder.');
    await router.settled();
    expect(queued).toEqual([]);
    expect(await notices()).toEqual([
      {
        id: brief.id,
        reason: 'ended a turn without replying to you; it has your message',
        line: '[workspace] Lead ended a turn without replying to you; it has your message.',
      },
    ]);
  });

  it('sends a reply captured before its request was confirmed at the next retry, and waits while the sender is away', async () => {
    const r = await request(lead, worker, {}, null);
    // The lead is made unavailable before anything is captured, so the later steps can separate
    // the two reasons for waiting: an unconfirmed request and a busy sender.
    away.add('s-lead');
    await turnEnd(worker, 'Parser ported.');
    await router.retry();
    await router.settled();
    expect(queued).toEqual([]);
    // Sets confirmed to 1 on a row that already holds its captured text. From here on, the sender
    // being away is what still blocks the reply.
    await store.finish(r.id, 'delivered', undefined, 'hook');
    await router.retry();
    await router.settled();
    expect(queued).toEqual([]);
    // The reply record already exists and its id is stored on the request's row. The row keeps
    // done = 0, so the next retry finds it again together with that reply id.
    expect((await store.list()).find((i) => i.replyTo === r.id)).toMatchObject({ status: 'pending' });
    away.delete('s-lead');
    await router.retry();
    await router.settled();
    expect(queued.map((q) => q.sessionId)).toEqual(['s-lead']);
  });

  // Columns: case name, sender pane, answering pane, request kind, how the lead was determined,
  // expected result. Rows two and three differ just in that source: a brief to a fleet chief is
  // not answered by the chief's final text, while one to a guessed project lead is.
  it.each([
    ['its lead (a fleet chief) sending a message', 'p-chief', 'p-crew', 'message', 'fleet-chief', true],
    ['a worker briefing its fleet chief', 'p-crew', 'p-chief', 'delegation', 'fleet-chief', false],
    ['a worker briefing the lead its project guesses', 'p-crew', 'p-chief', 'delegation', 'project-lead', true],
    ['the project-lead guess sending a message', 'p-chief', 'p-crew', 'message', 'project-lead', true],
    ['a peer sending a message', 'p-peer', 'p-crew', 'message', 'fleet-chief', false],
    ['a pane opened in a loop of openers, to a peer', 'p-peer', 'p-loop', 'message', undefined, false],
    ['an unknown sender', 'p-gone', 'p-crew', 'message', undefined, true],
    ['its eighth opener sending a message', 'p-up8', 'p-deep', 'message', undefined, true],
    ['an opener nine steps up sending a message', 'p-up9', 'p-deep', 'message', undefined, false],
  ] as const)('the final text answers %s', (_name, sender, agent, kind, via, answers) => {
    // The crew pane was opened by p-opener, so p-chief can be its lead only through the lookup
    // below. The two loop panes open each other, which checks that walking up the openers ends. In
    // the long chain p-up8 is eight steps above p-deep and still counts; p-up9 is nine and does
    // not.
    const fleet = [
      { paneId: 'p-chief' },
      { paneId: 'p-crew', spawnedByPaneId: 'p-opener' },
      { paneId: 'p-opener' },
      { paneId: 'p-peer' },
      { paneId: 'p-loop', spawnedByPaneId: 'p-loop2' },
      { paneId: 'p-loop2', spawnedByPaneId: 'p-loop' },
      // p-deep was opened by p-up1, opened by p-up2, … up to p-up9.
      ...Array.from({ length: 10 }, (_, i) => ({ paneId: i ? `p-up${i}` : 'p-deep', spawnedByPaneId: `p-up${i + 1}` })),
    ];
    // Gives a lead for p-crew alone, and only in rows that name a source; the other rows rest on
    // opener links.
    const leadOf = (paneId: string) => (via && paneId === 'p-crew' ? { paneId: 'p-chief', via } : undefined);
    expect(finalTextAnswers(fleet, agent, sender, kind, leadOf)).toBe(answers);
  });

  // Each case meets a different early return in recordReplyBegin: the noReply mark, the external
  // sender key, and source and target being the same party.
  it.each([
    ['a message marked noReply', { noReply: true as const }],
    ['a message from outside', { source: { sessionId: 'external' } }],
    ['a message to oneself', { source: worker }],
  ])('%s opens no reply state', async (_name, extra) => {
    // The extra fields are spread last, so they replace the default source where a case supplies
    // one.
    const r = await store.begin({ source: lead, target: worker, text: 'x', ...extra });
    expect(await store.transact((db) => db.prepare('SELECT 1 FROM auto_reply_state WHERE request_id = ?').get(r.id))).toBeUndefined();
  });

  // The turn starts at 60 and the history reaches back to 30. Both hand-overs, 10 and 50, lie
  // before the start, but 10 < 30 is skipped, so the text goes to the one at 50.
  it("answers from a Codex rollout's turns only the requests its history read covers", async () => {
    const handedAt = async (at: number, text: string) => {
      const r = await store.begin({ source: lead, target: worker, text, kind: 'delegation' });
      void router.handed(r, at);
      await store.finish(r.id, 'delivered', undefined, 'transcript');
      return r;
    };
    const old = await handedAt(10, 'An old brief');
    const recent = await handedAt(50, 'Port the parser');
    const read = {
      found: true,
      codexTurnStarts: [60],
      codexCompletedTurns: [{ startedAt: 60, at: 70, text: 'Parser ported.', aborted: false }],
    };
    // The read saw only the rollout's end, from 30 on: the old brief's turn is not in it.
    await router.codexObserved(
      { ...read, codexHistoryComplete: false, codexHistoryFrom: 30 },
      worker,
      undefined,
      undefined,
      () => true,
      () => undefined,
    );
    await router.settled();
    expect(queued.map((q) => q.text)).toEqual([`From Worker · automatic reply to ${recent.id}\n\nParser ported.`]);
    // The old request is left open and uncaptured rather than closed, because a partial read
    // cannot tell whether an earlier turn answered it. A later read that reaches further back can
    // still select it.
    expect(
      await store.transact((db) => db.prepare('SELECT done, captured_at FROM auto_reply_state WHERE request_id = ?').get(old.id)),
    ).toEqual({ done: 0, captured_at: null });
  });

  it('takes a Codex history with rows it could not read as nothing read: no capture, and no reply sent on it', async () => {
    // Keeps the first captured reply waiting in the ledger, so the unreadable history arrives
    // while there is something to send.
    away.add('s-lead');
    const r = await request(lead, worker);
    await turnEnd(worker, 'Parser ported.');
    await router.settled();
    // The lead is free again before the history is observed, so the empty queue afterwards cannot
    // be put down to a busy sender.
    away.delete('s-lead');
    const unreadable = {
      found: true,
      codexHistoryReadable: false,
      codexHistoryComplete: true,
      codexTurnStarts: [30],
      codexCompletedTurns: [{ startedAt: 30, at: 40, text: 'Something else.', aborted: false }],
    };
    await router.codexObserved(
      unreadable,
      worker,
      undefined,
      undefined,
      () => true,
      () => undefined,
    );
    await router.settled();
    expect(queued).toEqual([]);
    // The reply captured before still waits for the next drain.
    await router.drain();
    // The text is the one captured at 20. The unreadable turn's text neither replaced it nor
    // produced a second reply.
    expect(queued.map((q) => q.text)).toEqual([`From Worker · automatic reply to ${r.id}\n\nParser ported.`]);
  });

  it('applies a Codex history read once per file state, and again when the file or the agent start changed', async () => {
    const handedAt = async (at: number, text: string) => {
      const r = await store.begin({ source: lead, target: worker, text, kind: 'delegation' });
      void router.handed(r, at);
      await store.finish(r.id, 'delivered', undefined, 'transcript');
      return r;
    };
    // The turn data stays the same in all calls; the revision and the agent start time are the two
    // inputs that vary, so a new reply must come from one of them.
    const observe = (codexRevision: string, since?: number) =>
      router.codexObserved(
        {
          found: true,
          conversationId: 'conv-work',
          codexRevision,
          codexTurnStarts: [60],
          codexCompletedTurns: [{ startedAt: 60, at: 70, text: 'Parser ported.', aborted: false }],
          codexHistoryComplete: true,
        },
        worker,
        since,
        undefined,
        () => true,
        () => undefined,
      );
    const first = await handedAt(50, 'Port the parser');
    await observe('codex:/r.jsonl:1:100:5');
    // Handed inside the same turn's window after the read was applied: only a changed read picks it up.
    const second = await handedAt(55, 'And the lexer');
    // The request handed at 55 fits the turn that started at 60, yet nothing is sent for it,
    // because this revision was already applied with the same start time.
    await observe('codex:/r.jsonl:1:100:5');
    await router.settled();
    expect(queued.map((q) => q.text.split('\n')[0])).toEqual([`From Worker · automatic reply to ${first.id}`]);
    // Same revision, but now with an agent start of 40, so the history is applied again and
    // reaches the request at 55. The first request is not repeated, as its row is already
    // captured.
    await observe('codex:/r.jsonl:1:100:5', 40);
    await router.settled();
    expect(queued.map((q) => q.text.split('\n')[0])).toEqual([
      `From Worker · automatic reply to ${first.id}`,
      `From Worker · automatic reply to ${second.id}`,
    ]);
    // Handed at 58, still at or before the turn's start at 60, so the changed revision alone makes
    // it answerable.
    const third = await handedAt(58, 'And the printer');
    await observe('codex:/r.jsonl:1:120:6', 40);
    await router.settled();
    expect(queued.map((q) => q.text.split('\n')[0])).toHaveLength(3);
    expect(queued[2].text.split('\n')[0]).toBe(`From Worker · automatic reply to ${third.id}`);
  });

  it('closes the requests a Codex turn fenced off in pages of 200, every one of them', async () => {
    const ids = new Set<string>();
    // The requests stay unconfirmed on purpose: fencing and closing depend on the hand-over time,
    // not on the confirmed flag.
    for (let i = 0; i < 450; i++) ids.add((await request(lead, worker, { text: `Brief ${i}` }, null)).id);
    // The hand-overs were not awaited, and a row without a hand-over time is outside the window,
    // so all of them must be stored before fencing.
    await router.settled();
    const pages: Array<Array<{ id: string; reason: string }>> = [];
    // Covers any hand-over up to 500, so the requests handed at 10 all get a fence at 500.
    const human = { start: 500, previous: -Number.MAX_SAFE_INTEGER, reason: NO_REPLY_CAPTURED };
    await store.transact((db) => captureCodexReplyTurns(db, worker, { captures: [], fences: [human] }, (page) => pages.push(page)));
    // The loop ends on a page shorter than 200, here the one with 50 rows. With exactly 400
    // requests a third, empty query would end it, and the callback would not run for that empty
    // page.
    expect(pages.map((p) => p.length)).toEqual([200, 200, 50]);
    // Pages have no defined order, so ids are compared as sets. With 450 rows in the pages and 450
    // distinct ids, none was closed twice.
    expect(new Set(pages.flat().map((c) => c.id))).toEqual(ids);
    expect(pages.flat().every((c) => c.reason === NO_REPLY_CAPTURED)).toBe(true);
    expect(await store.transact((db) => db.prepare('SELECT count(*) AS open FROM auto_reply_state WHERE done = 0').get())).toEqual({
      open: 0,
    });
  });

  it('puts the pointers to the full answer on long texts', () => {
    expect(finalTextOfHook('x'.repeat(7_999), 'p-work')).toBe('x'.repeat(7_999));
    // A text of exactly 8,000 characters already gets the pointer, since at that length it may be
    // just the tail of a longer message. The pointer is added after the text, which is kept whole.
    expect(finalTextOfHook('x'.repeat(8_000), 'p-work')).toBe(
      `${'x'.repeat(8_000)}\n\n[Final-message tail. Full answer: zuvezoziz.agents.lastMessage({ paneId: 'p-work' }).]`,
    );
    const r = { id: 'req', source: lead, target: worker } as InteractionRecord;
    const heading = `From Worker · automatic reply to req\n\n`;
    const long = automaticReplyText(r, 'y'.repeat(12_001), 'rep');
    // The limit covers the body with its pointer but not the heading: 12,001 characters are cut
    // far enough that text and pointer together make 12,000.
    expect(long.length - heading.length).toBe(12_000);
    expect(long.endsWith("[Truncated. Full answer: zuvezoziz.agents.lastMessage({ paneId: 'p-work' }); stored reply rep.]")).toBe(true);
    // A body of exactly 12,000 characters still fits and stays free of a pointer, unlike the hook
    // text, where the limit itself counts as long.
    expect(automaticReplyText(r, 'y'.repeat(12_000), 'rep')).toBe(`${heading}${'y'.repeat(12_000)}`);
  });

  it("locates the sender's transcript before the reply is queued, and watches it when the queue types it", async () => {
    const r = await request(lead, worker);
    const steps: string[] = [];
    const send = createReplySender({
      store,
      replyEndpoint: endpoint,
      canTake: async () => true,
      // The comma expression notes the step and then yields the target, which must turn up
      // unchanged in the watch step.
      watchTarget: (sessionId) => (steps.push(`locate ${sessionId}`), { claudeSessionId: 'conv-lead' }),
      watch: async (target) => (
        steps.push(`watch ${JSON.stringify(target)}`),
        { confirm: async () => ({ status: 'confirmed', receivedChars: 1 }) }
      ),
      queueInput: (sessionId, _text, options) => {
        steps.push(`queue ${sessionId}`);
        // Delivery resolves after the hook has finished, so the watch is in place before the queue
        // reports the text as typed.
        const delivery = Promise.resolve(options.beforeDeliver()).then(() => delivered);
        return { itemId: 'item-1', decided: Promise.resolve({ parked: false }), delivery } as InboxHandle;
      },
      finalTextRoutes: () => true,
    });
    let released!: () => void;
    const settled = new Promise<void>((resolve) => (released = resolve));
    expect(await send({ requestId: r.id, request: r, text: 'Parser ported.', capturedAt: 20 }, released)).toBe(true);
    // A true result from the sender does not mean the delivery is over, so the test waits for the
    // release callback before it compares the steps.
    await settled;
    expect(steps).toEqual(['locate s-lead', 'queue s-lead', 'watch {"claudeSessionId":"conv-lead"}']);
  });

  /** The reply service's ports over the test ledger, with the inbox journals' steps written down. */
  const servicePorts = (sent: string[], journal: string[]): AutoReplyServicePorts => ({
    store: () => store,
    replyEndpoint: endpoint,
    canTake: async () => true,
    watchTarget: () => null,
    watch: () => Promise.reject(new Error('no transcript here')),
    queueInput: (sessionId, text) => {
      // Keeps the last line of the text, which drops the heading with its changing request id and
      // leaves a fixed string to compare.
      sent.push(`${sessionId}: ${text.split('\n').pop()}`);
      return { itemId: 'item-1', decided: Promise.resolve({ parked: false }), delivery: Promise.resolve(delivered) } as InboxHandle;
    },
    finalTextRoutes: () => true,
    journals: {
      start: () => void journal.push('start'),
      stop: () => void journal.push('stop'),
      recover: async () => void journal.push('recover'),
    },
  });

  it("starts the inbox journals and retries at once, every 30 s retries and runs the journals' recoveries, and stops them", async () => {
    // Just the interval functions are faked. Promises, timeouts and file work keep running
    // normally, so the awaits on the store and the service still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sent: string[] = [];
    const journal: string[] = [];
    const replies = createAutoReplies(servicePorts(sent, journal));
    try {
      // Captured before its request was confirmed, so only a retry sends it.
      const r = await request(lead, worker, {}, null);
      // The test's own router makes the capture. The service has a separate router over the same
      // ledger and finds the reply there, which shows that the state is not held in memory.
      await turnEnd(worker, 'Parser ported.');
      await router.settled();
      await store.finish(r.id, 'delivered', undefined, 'hook');
      const service = replies.startAutoReplies();
      await service.settled();
      expect(sent).toEqual(['s-lead: Parser ported.']);
      // The first retry runs at the start, but the journals' recovery waits for the first
      // 30-second tick.
      expect(journal).toEqual(['start']);
      vi.advanceTimersByTime(30_000);
      await service.settled();
      expect(journal).toEqual(['start', 'recover']);
      replies.stopAutoReplies();
      // Long enough for two more ticks, so an interval that survived the stop would show up as
      // further recover entries.
      vi.advanceTimersByTime(60_000);
      expect(journal).toEqual(['start', 'recover', 'stop']);
      // A second start does nothing, after a stop too: the same router, no journals, no timer.
      expect(replies.startAutoReplies()).toBe(service);
      vi.advanceTimersByTime(60_000);
      expect(journal).toEqual(['start', 'recover', 'stop']);
    } finally {
      // Runs after a failed assertion too, and before the real timers return, so the interval is
      // cleared by the same fake clock that created it.
      replies.stopAutoReplies();
      vi.useRealTimers();
    }
  });

  it('ends a Claude turn of the pane its session id names, and counts a context update it published for the sender as its answer', async () => {
    const sent: string[] = [];
    const replies = createAutoReplies(servicePorts(sent, []));
    expect(replies.autoReplies()).toBeNull();
    // Flushing before the start must resolve even though there is no router yet.
    await replies.flushAutoReplies();
    replies.startAutoReplies();
    try {
      await request(lead, worker);
      replies.autoReplyStop('s-work', 'Parser ported.', () => true);
      await replies.flushAutoReplies();
      await store.settled();
      expect(sent).toEqual(['s-lead: Parser ported.']);

      await request(lead, worker);
      // The recipient is named by pane while the publisher is named by session, so both forms have
      // to lead to the same pair for the update to count as the answer.
      replies.autoReplyMemory('s-work', { recipientId: 'pane:p-lead' });
      replies.autoReplyStop('s-work', 'Notes for the lead.', () => true);
      await replies.flushAutoReplies();
      // Still the single reply from the first round: the second request was answered by the
      // context update, so its turn text stays unsent.
      expect(sent).toEqual(['s-lead: Parser ported.']);
    } finally {
      replies.stopAutoReplies();
    }
  });

  it('refuses a page size outside 1–1000', async () => {
    // Zero is an integer but below 1, so the check throws before any query is prepared, and the
    // transaction passes the error on as a rejection.
    await expect(store.transact((db) => pendingAutoReplies(db, 0))).rejects.toThrow('reply limit must be 1–1000');
  });
});
