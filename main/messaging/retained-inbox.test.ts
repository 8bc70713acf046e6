// The retained inbox and the two journals' rows, on a real SQLite file: messages kept at quit are
// queued again in their panes, or dropped with the reason when their pane is gone or late.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InteractionStore } from './interaction-store';
import { InboxJournals } from './inbox-journal-store';
import { RETAINED_GONE, RetainedInbox, retainedDelivery, retainedLate, type Settlement } from './retained-inbox';
import { AUTO_REPLY_RETENTION_MS } from './auto-reply-glue';
import type { DeliveryResult, InboxOptions } from './inbox-types';

let dir: string;
let store: InteractionStore;
let journals: InboxJournals;
/**
 * One clock for the store, the journals and the hosts, all of which read it through closures. A
 * test moves time by assigning to it.
 */
let now: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-retained-'));
  now = 5_000_000;
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'), () => now);
  journals = new InboxJournals(store, () => now);
});
afterEach(async () => {
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

/**
 * Creates a pending interaction and the kept row that points to it. The item id derives from the
 * text, so "hello" becomes item-hello, and two rows in one test need different texts. The row is
 * saved under s-old, a session that the panes in these tests no longer have.
 */
async function retain(text: string, paneId = 'p-work') {
  const r = await store.begin({ source: lead, target: worker, text });
  const item = { id: `item-${text}`, text, createdAt: now, interactionId: r.id };
  await journals.retainParked(paneId, 's-old', item);
  return { r, item };
}

/**
 * Builds a RetainedInbox over the real journals and store, with the pane state and the settlement
 * chosen by the test. The inbox takes its start time from the clock here, so the 30 minutes count
 * from this call.
 */
function host(pane: (paneId?: string) => { gone: boolean; sessionId?: string }, settle: Settlement = 'settled') {
  const delivered: string[] = [];
  const inbox = new RetainedInbox({
    list: (after) => journals.retainedParked(after),
    remove: (id) => journals.removeRetained(id),
    interaction: (id) => store.get(id),
    // Writes the failure into the real ledger, which lets the tests read back both the status and
    // the exact reason.
    drop: async (id, reason) => void (await store.finish(id, 'failed', reason)),
    paneSession: (paneId) => pane(paneId),
    deliver: async (row) => {
      delivered.push(row.item.text);
      // The settlement is already resolved, but the inbox attaches its row removal to it without
      // awaiting it, so a row can outlive the recover() call that delivered it.
      return { settlement: Promise.resolve(settle) };
    },
    log: { warn: () => undefined },
    now: () => now,
  });
  return { inbox, delivered };
}

/** A fake of the pane's queue that hands the retained delivery's hooks and the delivery's outcome to the test. */
function scriptedQueue(outcome: (options: InboxOptions) => Promise<DeliveryResult>) {
  // The outcome starts as soon as the text is queued, and beforeDeliver runs only if the outcome
  // calls it. The item id is echoed from the options, which the retained delivery fills from the
  // row.
  return async (_sessionId: string, _text: string, options: InboxOptions) => ({
    itemId: options.itemId!,
    decided: Promise.resolve({ parked: false, waiting: 0 }),
    delivery: outcome(options),
  });
}

const rows = async () => (await journals.retainedParked()).map((e) => e.item.text);

describe('the retained inbox', () => {
  it('queues a kept message again in its pane and deletes the row once it settled; a retained answer keeps it', async () => {
    await retain('hello');
    const { inbox, delivered } = host(() => ({ gone: false, sessionId: 's-new' }), 'retained');
    // The host takes the message again only once its first delivery's settlement is known.
    await expect.poll(async () => (await inbox.recover(), delivered)).toEqual(['hello', 'hello']);
    expect(await rows()).toEqual(['hello']);
    // A second host has its own empty in-flight set and uses the default "settled", so this time
    // the row is removed.
    const again = host(() => ({ gone: false, sessionId: 's-new' }));
    await again.inbox.recover();
    // Polled, since the removal follows the settlement and may finish after recover() has
    // returned.
    await expect.poll(rows).toEqual([]);
  });

  it('drops a message whose pane is gone, waits for one without a session until 30 minutes after the start, and deletes a settled one undelivered', async () => {
    const gone = await retain('for a closed pane', 'p-closed');
    const late = await retain('for a sleeping pane', 'p-asleep');
    const settled = await retain('already answered');
    // Finished before the pass, so handle() finds a status other than pending and removes the row
    // without looking at the pane or queueing the text.
    await store.finish(settled.r.id, 'delivered');
    // Without a sessionId, `gone: false` means the pane still exists but has nothing running to
    // take the message, which leaves the row waiting.
    const { inbox, delivered } = host((paneId) => (paneId === 'p-closed' ? { gone: true } : { gone: false }));
    await inbox.recover();
    expect(await store.get(gone.r.id)).toMatchObject({ status: 'failed', error: RETAINED_GONE });
    // At zero elapsed time the sleeping pane is not late, so its row alone survives the first
    // pass.
    expect(await rows()).toEqual(['for a sleeping pane']);
    // Lands exactly on the limit: 30 * 60,000 = 1,800,000 ms since the host was built. The check
    // uses >=, so this counts as late, and one millisecond less would leave the row waiting.
    now += 30 * 60_000;
    await inbox.recover();
    expect(await store.get(late.r.id)).toMatchObject({ status: 'failed', error: retainedLate(30) });
    // Spells the sentence out once, because the line above compares it with the function that
    // builds it and would accept any wording.
    expect(retainedLate(30)).toBe('dropped: Zuvezoziz restarted while it waited, and its pane did not come back within 30 min');
    expect(delivered).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('keeps one retained row per interaction, and journaling the item as a Codex brief removes its retained row', async () => {
    const { r, item } = await retain('first form');
    // The spread keeps the interactionId while the item id and text change, so the second save has
    // to replace the first row rather than sit beside it.
    await journals.retainParked('p-work', 's-old', { ...item, id: 'item-second', text: 'second form' });
    expect(await rows()).toEqual(['second form']);
    // The same item moves from one journal to the other. If its retained row stayed, both
    // recoveries could queue the same text.
    await journals.saveCodexBrief('p-work', 's-old', {
      id: 'item-second',
      text: 'second form',
      createdAt: now,
      interactionId: r.id,
      hookOnly: false,
      neverPark: false,
    });
    expect(await rows()).toEqual([]);
    // The session id does not match the saved s-old, yet the pane id does, and that is enough to
    // find the brief after the pane got a new session.
    expect((await journals.pendingCodexBriefs(0, { sessionId: 's-other', paneId: 'p-work' })).map((e) => e.item.id)).toEqual([
      'item-second',
    ]);
    // With the pane id left out, nothing ties s-other to the brief.
    expect(await journals.pendingCodexBriefs(0, { sessionId: 's-other' })).toEqual([]);
  });

  it("prunes a gone pane's typed brief by the time the prune step is given", async () => {
    // dispatchedAt marks the brief as already typed, and the empty live sets below make its pane
    // count as gone.
    const brief = { id: 'item-typed', text: 'typed', createdAt: now, dispatchedAt: now, hookOnly: false, neverPark: false };
    await journals.saveCodexBrief('p-gone', 's-gone', brief);
    const live = { paneIds: new Set<string>(), sessionIds: new Set<string>() };
    // No time is passed here, and the brief has age zero on the test clock, so it must survive.
    await journals.pruneReplyHistory(live);
    expect(await journals.pendingCodexBriefs()).toHaveLength(1);
    // One millisecond past the retention period. The shared clock stays where it was, so the brief
    // can disappear only because the step uses the time it was handed.
    await journals.pruneReplyHistory(live, now + AUTO_REPLY_RETENTION_MS + 1);
    expect(await journals.pendingCodexBriefs()).toEqual([]);
  });
});

describe('the delivery of a kept message', () => {
  it('tells the router that an automatic reply answered too, and logs a failure while settling as settled', async () => {
    const question = await store.begin({ source: lead, target: worker, text: 'which branch?' });
    // The answer runs the other way, from worker to lead, and replyTo links it to the question. It
    // is the message being delivered again, so the rows below target p-lead.
    const answer = await store.begin({
      source: worker,
      target: lead,
      text: 'main',
      kind: 'reply',
      replyTo: question.id,
      automaticReply: true,
    });
    const replied: string[] = [];
    const warned: string[] = [];
    let ledgerDown = false;
    const deliver = retainedDelivery({
      store: {
        get: (id) => store.get(id),
        withdraw: (id, by) => store.withdraw(id, by),
        upgradeConfirmation: (id, c) => store.upgradeConfirmation(id, c),
        // The switch is read on each call, so the second delivery can fail on finish alone while
        // reads still work.
        finish: (...args) => (ledgerDown ? Promise.reject(new Error('the ledger is closed')) : store.finish(...args)),
      },
      listActiveAgentPanes: () => [],
      assignedClaudeSessionId: () => null,
      watch: () => Promise.reject(new Error('no transcript')),
      replied: (from, to) => void replied.push(`${from.paneId} -> ${to.paneId}`),
      now: () => now,
      // Answers with a finished delivery and does not call beforeDeliver, so no watcher is started
      // and the message settles as delivered with confirmation "unsupported".
      queueInput: async (_sessionId, _text, options) => ({
        itemId: options.itemId!,
        decided: Promise.resolve({ parked: false, waiting: 0 }),
        delivery: Promise.resolve({ typed: true, submitted: true, method: 'bracketed-paste' as const }),
      }),
      log: { warn: (line: string) => void warned.push(line) },
    });
    const row = (id: string) => ({
      seq: 1,
      paneId: 'p-lead',
      sessionId: 's-lead',
      retainedAt: now,
      item: { id, text: 'main', createdAt: now, interactionId: answer.id },
    });
    // Two awaits for two stages: deliver() resolves once the text is queued, and its settlement
    // resolves once the interaction has been settled.
    expect(await (await deliver(row('item-a'), 's-lead', answer)).settlement).toBe('settled');
    expect(replied).toEqual(['p-work -> p-lead']);
    expect(await store.get(answer.id)).toMatchObject({ status: 'delivered', confirmation: 'unsupported' });
    ledgerDown = true;
    // Still "settled" although the ledger write failed: the text has been typed, and keeping the
    // row would type it a second time after the next pass.
    expect(await (await deliver(row('item-b'), 's-lead', answer)).settlement).toBe('settled');
    expect(warned).toEqual(['kept message item-b: the ledger is closed']);
  });

  // Both ways to fail must leave the suffix exactly once after the reason. In the third case the
  // reason itself ends in "— not delivered", so the ledger must show the words twice; code that
  // skipped the suffix on seeing it there would fail.
  it.each([
    ['given up by the queue', 'the pane was closed', true],
    ['failed while pending', 'agent exited before ready', false],
    ['failed with a message that ends the same way', 'the app quit before this message could be delivered — not delivered', false],
  ])('fails a kept message %s with "<reason> — not delivered"', async (_name, reason, givenUp) => {
    const kept = await store.begin({ source: lead, target: worker, text: 'deploy' });
    const deliver = retainedDelivery({
      store,
      listActiveAgentPanes: () => [],
      assignedClaudeSessionId: () => null,
      watch: () => Promise.reject(new Error('no transcript')),
      now: () => now,
      queueInput: scriptedQueue(async (options) => {
        // Giving up records the failure through onUndeliverable first and then rejects with the
        // suffix already in the message. The rejection handler finds the interaction no longer
        // pending and writes nothing; otherwise "the pane was closed" would end with the suffix
        // twice.
        if (givenUp) await options.onUndeliverable!(reason);
        throw new Error(givenUp ? `${reason} — not delivered` : reason);
      }),
      log: { warn: () => undefined },
    });
    const row = {
      seq: 1,
      paneId: 'p-work',
      sessionId: 's-work',
      retainedAt: now,
      item: { id: 'item-d', text: 'deploy', createdAt: now, interactionId: kept.id },
    };
    expect(await (await deliver(row, 's-work', kept)).settlement).toBe('settled');
    expect(await store.get(kept.id)).toMatchObject({ status: 'failed', error: `${reason} — not delivered` });
  });
});
