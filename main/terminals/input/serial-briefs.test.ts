// Serial Codex briefs: the input queue keeps one brief outstanding per Codex pane, journals every
// brief in a real SQLite file, and after a restart the journal puts the waiting ones back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftInbox } from './draft-inbox';
import { InteractionNotices, InteractionStore, type DeliveryResult } from '../../messaging/index';
import { InboxJournals } from '../../messaging/inbox-journal-store';
import { BRIEF_INTERRUPTED, CodexBriefJournal, type CodexBriefPersistence } from '../../messaging/codex-brief-journal';
import type { OwnSubmitAnswer, SerialPort } from './inbox-port';
import { CODEX_RECEIPT_WAIT_MS, OWN_BRIEF_PENDING, SERIAL_NOTICE, SERIAL_REASON } from './serial-briefs';
import { inertInboxPort } from './fixtures/inbox-queue';

const MIN = 60_000;
let dir: string;
/**
 * A clock moved by hand and read by the store, the journals and the queue alike. Hold limits pass
 * only when a test advances it, while real timers run on regardless.
 */
let now: number;
let opened: InteractionStore[] = [];
let inboxes: DraftInbox[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-serial-'));
  now = 10_000_000;
});
afterEach(async () => {
  // A queue's timers write through the ledger; they stop before its stores close, or a late write opens the ledger again.
  for (const inbox of inboxes) inbox.dispose();
  inboxes = [];
  for (const s of opened) await s.dispose();
  opened = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
/**
 * The ledger target keeps this session id even in a run whose session is called something else.
 * The pane id is what stays the same across a restart.
 */
const codex = { sessionId: 's-codex', paneId: 'p-codex', title: 'Codex worker' };
const submitted: DeliveryResult = { typed: true, submitted: true, method: 'bracketed-paste' };
/**
 * Gives journal writes and queue steps that offer no promise to await 30 ms of real time. It does
 * not move `now`.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

/** One run of the service: a store on the shared file, a queue, and the journal installed in it. */
function serviceRun(opts: { session?: string; agentStartedAt?: number; result?: () => DeliveryResult; serial?: Partial<SerialPort> } = {}) {
  const session = opts.session ?? 's-codex';
  const store = new InteractionStore(path.join(dir, 'agent-interactions.json'), () => now);
  opened.push(store);
  const journals = new InboxJournals(store, () => now);
  const typed: string[] = [];
  const handed: string[] = [];
  // The queue and the journal need each other: the journal restores into the queue, and the queue
  // saves through the journal. The queue is therefore built first, over a variable that stays null
  // until the journal installs itself.
  let persistence: CodexBriefPersistence | null = null;
  // Optional calls are left out on purpose, because their absence selects a path: without
  // `submitOwn`, a brief typed without Enter raises its notice at once, and without `took` there
  // is no wait for a receipt. `opts.serial` is spread last, so a test can add or replace any of
  // them.
  const serial: SerialPort = {
    enabled: () => persistence !== null,
    save: (pane, item) => persistence!.save(pane, item),
    remove: (id) => persistence!.remove(id),
    ready: (pane) => persistence!.ready(pane),
    notice: (pane, item, reason, close) => persistence!.notice(pane, item, reason, close),
    ownSent: (pane, item) => persistence!.ownSent(pane, item),
    ...opts.serial,
  };
  const inbox = new DraftInbox(
    inertInboxPort({
      serial,
      // Stands in for the terminal: it records the text and answers with the scripted result.
      // `result` is called for each delivery, so a test can change the outcome between two briefs.
      deliver: async (_pane, text) => {
        typed.push(text);
        return opts.result?.() ?? submitted;
      },
    }),
    () => now,
  );
  inboxes.push(inbox);
  const journal = new CodexBriefJournal({
    journals,
    store,
    paneOfSession: (s) => (s === session ? 'p-codex' : undefined),
    sessionOfPane: (p) => (p === 'p-codex' ? session : undefined),
    isCodexSession: (s) => s === session,
    agentStartedAt: () => opts.agentStartedAt,
    restore: (s, record, options) => inbox.restoreSerial(s, record, options),
    livePanes: () => ({ paneIds: new Set(), sessionIds: new Set() }),
    install: (p) => (persistence = p),
    listActiveAgentPanes: () => [],
    assignedClaudeSessionId: () => null,
    // No transcript can be followed here, so a turn ends only when a test calls
    // `completeSerialTurn`.
    watch: () => Promise.reject(new Error('no transcript here')),
    handed: (interaction) => void handed.push(interaction.id),
    log: { info: () => undefined, warn: () => undefined },
    now: () => now,
  });
  // Must come before the first brief, since `enabled` answers false for as long as no persistence
  // is installed.
  journal.start();
  // Reads the table directly. A null `dispatched_at` marks a brief that is still waiting, and a
  // time marks one that has been handed out for typing.
  const rows = async () =>
    (await store.db()).prepare('SELECT id, dispatched_at FROM codex_brief_inbox ORDER BY seq').all() as {
      id: string;
      dispatched_at: number | null;
    }[];
  const brief = async (text: string) => {
    const r = await store.begin({ source: lead, target: codex, text });
    const handle = inbox.submit(session, text, { interactionId: r.id });
    return { r, handle };
  };
  return { store, inbox, journal, typed, handed, rows, brief, session };
}

describe('serial Codex briefs', () => {
  it('types one brief per turn: the next waits until a turn that started after the dispatch is reported', async () => {
    const run = serviceRun();
    const first = await run.brief('first brief');
    await first.handle.decided;
    expect(await first.handle.delivery).toMatchObject({ submitted: true });
    // The clock has not moved since the first brief was typed, so this equals the dispatch time
    // the queue stored for it.
    const dispatchedAt = now;
    const second = await run.brief('second brief');
    expect(await second.handle.decided).toMatchObject({ parked: true, reason: SERIAL_REASON.previous });
    expect(run.inbox.waiting('s-codex')[0]).toMatchObject({ reason: 'waiting for the previous Codex brief to finish', paused: true });
    expect(await run.rows()).toEqual([
      { id: first.handle.itemId, dispatched_at: dispatchedAt },
      { id: second.handle.itemId, dispatched_at: null },
    ]);

    // This turn began 1 ms before the dispatch, so it belongs to earlier work. It is ignored
    // although it ended after the brief was typed.
    await run.inbox.completeSerialTurn('s-codex', dispatchedAt - 1, now + 5);
    expect(run.typed).toEqual(['first brief']);
    now += 5_000;
    // Started 10 ms after the dispatch and ended later, this turn counts: the first brief is
    // released and the queue is pumped for the second.
    await run.inbox.completeSerialTurn('s-codex', dispatchedAt + 10, now);
    await second.handle.delivery;
    expect(run.typed).toEqual(['first brief', 'second brief']);
    await tick();
    // The completed brief's row is gone, while the second keeps its row because it is now the
    // outstanding one.
    expect((await run.rows()).map((r) => r.id)).toEqual([second.handle.itemId]);
  });

  it('keeps both briefs across a restart: the typed one is settled as interrupted, the waiting one is typed and recorded delivered', async () => {
    const before = serviceRun();
    const first = await before.brief('first brief');
    await first.handle.delivery;
    const second = await before.brief('second brief');
    await second.handle.decided;
    await before.inbox.failAll('the service is quitting');
    expect(await second.handle.delivery).toMatchObject({ retained: true });
    expect((await before.rows()).map((r) => [r.id, r.dispatched_at !== null])).toEqual([
      [first.handle.itemId, true],
      [second.handle.itemId, false],
    ]);
    await before.store.dispose();

    now += MIN;
    // The same pane returns under a new session id, with an agent started at 10,060,000. The first
    // brief was typed at 10,000,000, into a Codex that no longer exists.
    const after = serviceRun({ session: 's-codex-2', agentStartedAt: now });
    await after.journal.recover();
    await tick();
    // The first brief must not appear here. It may already have been acted on, so typing it again
    // could do the work twice.
    expect(after.typed).toEqual(['second brief']);
    // The automatic-reply router hears that the restored brief was handed over to its recipient.
    expect(after.handed).toEqual([second.r.id]);
    await tick();
    expect(await after.store.get(second.r.id)).toMatchObject({ status: 'delivered' });
    const notices = await new InteractionNotices(after.store, () => now).notices();
    expect(notices.map((n) => [n.interactionId, n.item.error])).toEqual([[first.r.id, BRIEF_INTERRUPTED]]);
    // The restored brief is now the outstanding one of the new run.
    expect(await after.rows()).toEqual([{ id: second.handle.itemId, dispatched_at: now }]);
  });

  it('raises the 15-minute notices once, and a Deliver now after them releases the unobserved turn and types the waiting brief', async () => {
    const run = serviceRun();
    const first = await run.brief('first brief');
    await first.handle.delivery;
    const second = await run.brief('second brief');
    await second.handle.decided;
    // Both briefs are now exactly 15 minutes old. The limit is compared with `>=`, so reaching it
    // is enough.
    now += 15 * MIN;
    run.inbox.retryWaiting('s-codex');
    await tick();
    // A second pass at the same time must add nothing, because `noticeAt` is already set on both
    // briefs. The revision of 1 below shows it.
    run.inbox.retryWaiting('s-codex');
    await tick();
    const raised = await new InteractionNotices(run.store, () => now).notices();
    expect(raised.map((n) => [n.interactionId, n.revision, n.item.error])).toEqual(
      [
        [first.r.id, 1, SERIAL_NOTICE.unobserved],
        [second.r.id, 1, SERIAL_NOTICE.stillWaiting],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    expect(run.typed).toEqual(['first brief']);

    // Forcing works here because the waiting brief already has its notice, the outstanding one has
    // reached the limit, and that one was submitted. If any of these failed, the gate would drop
    // the force and keep holding.
    expect(await run.inbox.deliverNowChecked('s-codex')).toMatchObject({ outcome: 'delivered' });
    expect(run.typed).toEqual(['first brief', 'second brief']);
    const released = (await new InteractionNotices(run.store, () => now).notices()).find((n) => n.interactionId === first.r.id);
    expect(released).toMatchObject({ revision: 2, item: { error: SERIAL_NOTICE.released } });
  });

  it('holds the next brief behind one typed without its Enter until the composer is cleared', async () => {
    let cleared = false;
    let result: DeliveryResult = { typed: true, submitted: false, method: 'bracketed-paste' };
    // With no `submitOwn` in the port, the queue cannot press Enter itself, so the human is asked
    // to submit or clear the text.
    const run = serviceRun({ result: () => result, serial: { composerClearedAfter: () => cleared } });
    const first = await run.brief('first brief');
    await first.handle.delivery;
    const second = await run.brief('second brief');
    expect((await second.handle.decided).reason).toBe(
      'previous brief is still in the composer; submit or clear it before another delivery',
    );
    expect((await new InteractionNotices(run.store, () => now).notices())[0].item.error).toBe(SERIAL_NOTICE.unsubmitted);
    // A cleared composer ends the outstanding brief without a turn. The result is switched before
    // the retry so that the second brief counts as submitted.
    cleared = true;
    result = submitted;
    run.inbox.retryWaiting('s-codex');
    await second.handle.delivery;
    expect(run.typed).toEqual(['first brief', 'second brief']);
  });

  it('lets its own submission press Enter once the turn ended, and marks the interaction delivered from the transcript', async () => {
    // One answer is used per attempt: the first leaves the brief unsubmitted, and the second, on
    // the retry, reports that Enter went through.
    const answers: OwnSubmitAnswer[] = [{ kind: 'wait', why: 'the Codex turn is still running' }, { kind: 'submitted' }];
    const run = serviceRun({
      result: () => ({ typed: true, submitted: false, method: 'bracketed-paste' }),
      serial: {
        submitOwn: async () => answers.shift()!,
        ownSent: async (_pane, brief) => {
          await run.store.finish(brief.interactionId!, 'delivered', undefined, 'transcript');
        },
      },
    });
    const first = await run.brief('first brief');
    await first.handle.delivery;
    const second = await run.brief('second brief');
    expect((await second.handle.decided).reason).toBe(OWN_BRIEF_PENDING);
    run.inbox.retryWaiting('s-codex');
    await tick();
    expect(await run.store.get(first.r.id)).toMatchObject({ status: 'delivered', confirmation: 'transcript' });
    // Submitting only removes the unsubmitted mark. The brief stays outstanding until its turn
    // ends, so the second one still waits, now for the ordinary reason.
    expect(run.inbox.waiting('s-codex')[0].reason).toBe(SERIAL_REASON.previous);
    expect(run.typed).toEqual(['first brief']);
  });

  it("confirms from Codex's rollout a brief whose receipt was not found in time: never dropped, never sent again, and delivered", async () => {
    let ownTries = 0;
    const run = serviceRun({
      result: () => ({ typed: true, submitted: false, method: 'bracketed-paste', reason: 'unverifiable' }),
      serial: {
        // Codex took it, so its composer emptied by itself.
        composerClearedAfter: () => true,
        // This is asked before the composer is looked at. Otherwise the emptied composer would
        // read as cleared by a human, and a brief that Codex is working on would be dropped.
        took: () => true,
        submitOwn: async () => (ownTries++, { kind: 'edited', why: 'its receipt could not be identified' }),
      },
    });
    const first = await run.brief('first brief');
    await first.handle.delivery;
    // Records the delivery as unconfirmed first, so the check below proves that the rollout's
    // evidence upgrades it to a transcript confirmation.
    await run.store.finish(first.r.id, 'delivered', undefined, 'unconfirmed');
    const second = await run.brief('second brief');
    expect((await second.handle.decided).reason).toBe(SERIAL_REASON.previous);
    expect(await run.store.get(first.r.id)).toMatchObject({ status: 'delivered', confirmation: 'transcript' });
    // Deliver now cannot override yet: the waiting brief has no notice, and the outstanding one is
    // far from the hold limit.
    expect(await run.inbox.deliverNowChecked('s-codex')).toMatchObject({ outcome: 'held', reason: SERIAL_REASON.previous });
    expect(run.typed).toEqual(['first brief']);
    expect(ownTries).toBe(0);
    expect((await new InteractionNotices(run.store, () => now).notices()).map((n) => n.item.error)).not.toContain(SERIAL_NOTICE.cleared);
  });

  it('decides nothing on an unsubmitted brief while Codex has no rollout to tell, for a minute at most', async () => {
    const run = serviceRun({
      result: () => ({ typed: true, submitted: false, method: 'bracketed-paste', reason: 'unverifiable' }),
      serial: { composerClearedAfter: () => true, took: () => null, submitOwn: async () => ({ kind: 'wait' }) },
    });
    const first = await run.brief('first brief');
    await first.handle.delivery;
    const second = await run.brief('second brief');
    // A null from `took` means no verdict yet. At age 0 the queue stops there, so the cleared
    // composer is not acted on.
    expect((await second.handle.decided).reason).toBe(OWN_BRIEF_PENDING);
    // At 59,999 ms the age is still below the 60,000 ms wait, so the retry changes nothing.
    now += CODEX_RECEIPT_WAIT_MS - 1;
    run.inbox.retryWaiting('s-codex');
    await tick();
    expect(run.typed).toEqual(['first brief']);
    // At exactly 60,000 ms the wait is over. The composer check now runs, the first brief is
    // dropped with a notice, and the second is typed.
    now += 1;
    run.inbox.retryWaiting('s-codex');
    await second.handle.delivery;
    expect(run.typed).toEqual(['first brief', 'second brief']);
    expect((await new InteractionNotices(run.store, () => now).notices()).map((n) => n.item.error)).toContain(SERIAL_NOTICE.cleared);
  });

  it('fails a brief whose journal save fails, both its decision and its delivery', async () => {
    // The decision is chained behind the save and the gate awaits the same save, so one failure
    // reaches both promises before anything is typed.
    const run = serviceRun({ serial: { save: () => Promise.reject(new Error('disk full')) } });
    const { handle } = await run.brief('doomed');
    await expect(handle.decided).rejects.toThrow('disk full');
    await expect(handle.delivery).rejects.toThrow('disk full');
    expect(run.typed).toEqual([]);
  });

  it('asks for the turns of a Codex whose submitted brief is out, and a drop of its pane leaves that brief outstanding with its record', async () => {
    const watched: string[] = [];
    const run = serviceRun({ serial: { watchTurn: (pane) => void watched.push(pane) } });
    const first = await run.brief('first brief');
    await first.handle.delivery;
    const second = await run.brief('second brief');
    await second.handle.decided;
    // Its turn report comes from Codex's rollout, which nothing else may be reading.
    expect(watched).toContain('s-codex');
    await run.inbox.dropPane('s-codex', "the pane's terminal exited before delivery; resend it if still needed");
    // A drop is final, unlike a quit: the delivery rejects, and the waiting brief's row is removed
    // along with it.
    await expect(second.handle.delivery).rejects.toThrow('— not delivered');
    await tick();
    // The drop settles the queued messages only: the brief already out waits for its turn or its notice.
    expect((await run.rows()).map((row) => row.id)).toEqual([first.handle.itemId]);
    watched.length = 0;
    // Nothing is queued any more, so this pass only looks after the outstanding brief. It must
    // still ask for the turn, exactly once, or that brief's end would go unseen.
    run.inbox.retryWaiting('s-codex');
    await tick();
    expect(watched).toEqual(['s-codex']);
  });
});
