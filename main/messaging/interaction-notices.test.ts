// Failure notices, the notice pump and the expiry at start-up, on a real SQLite file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InteractionStore } from './interaction-store';
import { EXPIRED_AUTO_REPLY, EXPIRED_PENDING, InteractionNotices, UNCONFIRMED_AUTO_REPLIES_BEFORE } from './interaction-notices';
import { InteractionNoticePump, noticeText } from './notice-pump';
import { NO_TURN_REPLY, UNROUTED_TURN } from './auto-reply-glue';

let dir: string;
let store: InteractionStore;
/**
 * The clock of both the store and the notices: each gets a closure over this variable, so a test
 * moves time by assigning to it.
 */
let now: number;
let notices: InteractionNotices;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-notices-'));
  now = 1_000_000;
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'), () => now);
  notices = new InteractionNotices(store, () => now);
});
afterEach(async () => {
  // The store is disposed before the folder it works in is removed.
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

/**
 * Builds a pump whose panes are a plain map from pane id to session id. A key with the value
 * undefined is a pane without a terminal; an absent key is no pane at all. What would be typed and
 * logged is collected in arrays, and `taken` is the answer to each delivery.
 */
function pumpWith(panes: Record<string, string | undefined>, taken = true) {
  const typed: Array<{ sessionId: string; text: string }> = [];
  const logs: string[] = [];
  const pump = new InteractionNoticePump(store, {
    // The `in` test, unlike a look at the value, also finds a pane whose session is undefined.
    paneExists: (id) => id in panes,
    sessionForPane: (id) => panes[id],
    deliver: async (sessionId, text) => {
      typed.push({ sessionId, text });
      return taken;
    },
    log: (l) => logs.push(l),
  });
  // Set by hand because the tests call tick() themselves and never start the pump.
  pump['stopped'] = false;
  return { pump, typed, logs };
}

/**
 * Waits 20 ms of real time, whatever `now` says, for a delivery that may still be running after
 * tick() returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('failure notices', () => {
  it('types the failure line into the sender pane once, and raises a new due revision when the message fails anew', async () => {
    const r = await store.begin({ source: lead, target: worker, text: 'please run the tests' });
    await store.finish(r.id, 'failed', 'the pane closed');
    const { pump, typed } = pumpWith({ 'p-lead': 's-lead' });
    await pump.tick();
    await settle();
    expect(typed).toEqual([
      {
        sessionId: 's-lead',
        text: `[workspace] Message ${r.id} to Worker had a delivery failure: the pane closed. Its text is preserved in interaction history. Check the latest outcome and resend only if still needed.\nplease run the tests`,
      },
    ]);
    // The first delivery set sender_delivered_at, which takes the row out of the due query, so
    // this tick finds nothing to type.
    await pump.tick();
    await settle();
    expect(typed).toHaveLength(1);

    // Delivered later, then failed again: one row, revision 2, due again although the first was taken.
    await store.finish(r.id, 'delivered');
    now += 1;
    await store.finish(r.id, 'failed', 'lost again');
    const [n] = await notices.notices();
    // Raising the notice again resets the due time and the delivery mark but not the attempts, so
    // the one attempt of the first tick is still counted.
    expect(n).toMatchObject({ interactionId: r.id, revision: 2, attempts: 1, nextAttemptAt: 0 });
    expect(n.senderDeliveredAt).toBeUndefined();
    await pump.tick();
    await settle();
    expect(typed[1].text).toContain('had a delivery failure: lost again.');
  });

  it('retires a notice whose sender has no pane without typing it, and counts an attempt each tick while the pane has no terminal', async () => {
    // This source has no paneId, so no pane can ever take its notice.
    const outside = await store.begin({ source: { sessionId: 'api-caller' }, target: worker, text: 'hi' });
    await store.finish(outside.id, 'failed', 'x');
    const paneless = await store.begin({ source: lead, target: worker, text: 'hello' });
    await store.finish(paneless.id, 'failed', 'y');
    const { pump, typed } = pumpWith({ 'p-lead': undefined });
    await pump.tick();
    expect(typed).toEqual([]);
    expect((await notices.notices()).map((n) => n.interactionId)).toEqual([paneless.id]);
    // Exactly NOTICE_RETRY_MS: the first attempt at 1,000,000 set the next one to 1,060,000, and
    // the due query includes that very moment. One millisecond less and the second tick would skip
    // the notice.
    now += 60_000;
    await pump.tick();
    expect((await notices.notices())[0].attempts).toBe(2);
    // The retired notice no longer counts; the one still waiting for a terminal does.
    expect((await store.stats()).unresolvedNotices).toBe(1);
  });

  it('leaves the new revision due when a delivery answers after it was raised, and acknowledges only the current revision', async () => {
    const r = await store.begin({ source: lead, target: worker, text: 'm' });
    await store.finish(r.id, 'failed', 'first');
    now += 1;
    // Failed to failed is a new failure here because the error and the update time both differ, so
    // the row moves to revision 2.
    await store.finish(r.id, 'failed', 'second');
    // The update matches on id and revision; revision 1 is gone, so no row changes and the notice
    // stays due.
    expect(await notices.noticeDelivered(r.id, 1)).toBe(false);
    expect(await notices.notices({ due: true })).toHaveLength(1);
    expect(await notices.acknowledgeNotice(r.id, 1)).toBe(false);
    expect(await notices.acknowledgeNotice(r.id, 2)).toBe(true);
    expect(await notices.notices()).toEqual([]);
  });

  it('words the no-reply, unrouted and already-delivered notices', () => {
    // The line break in the title shows which wordings shorten it: the unrouted notice names the
    // first line alone, the others keep the title whole.
    const item = {
      id: 'i1',
      source: lead,
      target: { ...worker, title: 'Worker\nsecond line' },
      text: 'the text',
      at: 1,
      status: 'failed' as const,
      truncated: false,
    };
    expect(noticeText({ interactionId: 'i1', item: { ...item, error: UNROUTED_TURN } })).toBe(
      '[workspace] Worker ended a turn without replying to you; it has your message.',
    );
    expect(noticeText({ interactionId: 'i1', item: { ...item, error: NO_TURN_REPLY } })).toBe(
      `[workspace] Message i1 to Worker\nsecond line: ${NO_TURN_REPLY}. Its text is preserved in interaction history.\nthe text`,
    );
    // Without an error the wording falls back to "delivery failed", and the current status
    // replaces the advice to check and resend.
    expect(noticeText({ interactionId: 'i1', item: { ...item }, currentStatus: 'delivered' })).toBe(
      '[workspace] Message i1 to Worker\nsecond line had a delivery failure: delivery failed. It has since been marked delivered; do not resend.\nthe text',
    );
    // A recipient recorded without a title (an imported record) is never named "undefined".
    const untitled = { ...item, target: { sessionId: 's-work' }, error: 'the pane closed' };
    expect(noticeText({ interactionId: 'i1', item: untitled }).split('\n')[0]).toBe(
      '[workspace] Message i1 to the agent had a delivery failure: the pane closed. Its text is preserved in interaction history. ' +
        'Check the latest outcome and resend only if still needed.',
    );
  });

  it('logs the health line at 4000 pending interactions and not at 3999', async () => {
    const db = await store.db();
    // Rows are inserted directly, past store.begin, to reach the threshold quickly.
    const insert = db.prepare(
      `INSERT INTO interactions (id, kind, source_key, target_key, status, at, updated_at, normalized_text, payload) VALUES (?, 'message', 'p-lead', 'p-work', 'pending', ?, ?, '', '{}')`,
    );
    // A single transaction commits once for all 3999 rows instead of once per insert.
    db.transaction(() => {
      for (let i = 0; i < 3999; i++) insert.run(`x${i}`, Date.now(), Date.now());
    })();
    const { pump, logs } = pumpWith({});
    await pump.tick();
    expect(logs).toEqual([]);
    insert.run('x3999', Date.now(), Date.now());
    await pump.tick();
    // The log was empty after the first tick, so this one line comes from the second.
    expect(logs).toEqual([expect.stringMatching(/^\[interactions\] .+: 4000 pending, oldest \d+, 0 durable failure notices$/)]);
  });
});

describe('the expiry at start-up', () => {
  it('fails what the previous run left pending, spares journaled briefs and retained messages, and raises no notice for imported ones', async () => {
    const plain = await store.begin({ source: lead, target: worker, text: 'lost at restart' });
    const journaled = await store.begin({ source: lead, target: worker, text: 'waits in the brief journal' });
    const retained = await store.begin({ source: lead, target: worker, text: 'kept at quit' });
    const imported = await store.begin({ source: lead, target: worker, text: 'from the older history' });
    // An automatic reply that is delivered but unconfirmed is not pending; the expiry finds it
    // through its second query.
    const auto = await store.begin({
      source: worker,
      target: lead,
      text: 'the answer',
      kind: 'reply',
      replyTo: plain.id,
      automaticReply: true,
    });
    await store.finish(auto.id, 'delivered', undefined, 'unconfirmed');
    const db = await store.db();
    // dispatched_at is left null, which marks the brief as not yet dispatched and keeps its
    // interaction from expiring.
    db.prepare(`INSERT INTO codex_brief_inbox (id, session_id, interaction_id, payload) VALUES ('b1', 's-work', ?, '{}')`).run(
      journaled.id,
    );
    db.prepare(`INSERT INTO retained_inbox (id, session_id, interaction_id, retained_at, payload) VALUES ('r1', 's-work', ?, 1, '{}')`).run(
      retained.id,
    );
    // An imported interaction still expires; this row only keeps a notice from being raised for
    // it.
    db.prepare('INSERT INTO interaction_imported (id) VALUES (?)').run(imported.id);
    now += 10;
    // Made at 1,000,010, the same moment passed as bootAt below. The expiry takes only what is
    // strictly older, so this one stays pending while those made at 1,000,000 are candidates.
    const late = await store.begin({ source: lead, target: worker, text: 'after the boot' });

    const expired = await notices.expireOrphans(now);
    // Both sides are sorted because the expired records share one creation time, which leaves
    // their order open.
    expect(expired.map((r) => r.id).sort()).toEqual([plain.id, imported.id, auto.id].sort());
    expect(await store.get(plain.id)).toMatchObject({ status: 'failed', error: EXPIRED_PENDING });
    // The expiry replaces the status, error and update time but keeps the confirmation, from which
    // the notice is then marked uncertain.
    expect(await store.get(auto.id)).toMatchObject({ status: 'failed', error: EXPIRED_AUTO_REPLY, confirmation: 'unconfirmed' });
    for (const kept of [journaled, retained, late]) expect((await store.get(kept.id))?.status).toBe('pending');
    // The automatic-reply state hears of the expiry: the expired request owes no reply any more.
    const replyRow = (id: string) => store.transact((d) => d.prepare('SELECT done FROM auto_reply_state WHERE request_id = ?').get(id));
    expect(await replyRow(plain.id)).toEqual({ done: 1 });
    expect(await replyRow(late.id)).toEqual({ done: 0 });
    const raised = await notices.notices();
    expect(raised.map((n) => n.interactionId).sort()).toEqual([plain.id, auto.id].sort());
    expect(await notices.noticeReviewBatch(true)).toEqual([{ id: auto.id, revision: 1 }]);
    // The certain batch holds only the notice of `plain`, hence one acknowledged.
    expect(await notices.acknowledgeNotices(await notices.noticeReviewBatch(false))).toBe(1);
  });

  it('works through a backlog in batches of 100', async () => {
    for (let i = 0; i < 250; i++) await store.begin({ source: lead, target: worker, text: `m${i}` });
    // Without this step the messages would be as old as bootAt, not older, and none would expire.
    now += 1;
    // The batches are 100, 100 and 50, the short one ending the loop. All 250 are failed, but the
    // answer keeps only the first 200.
    expect(await notices.expireOrphans(now)).toHaveLength(200);
    expect((await store.stats()).pending).toBe(0);
  });
});

describe('the expiry of unconfirmed automatic replies', () => {
  it('reads them through their own partial index, not through every delivered row', async () => {
    // The query names its index, so preparing it already throws if SQLite cannot use that index.
    // bootAt must be bound even though only the plan is read.
    const plan = (await store.db()).prepare(`EXPLAIN QUERY PLAN ${UNCONFIRMED_AUTO_REPLIES_BEFORE} ORDER BY i.at`).all({ bootAt: now }) as {
      detail: string;
    }[];
    // A plan can have several rows, such as a separate one for sorting, so their details are
    // joined before the search.
    expect(plan.map((row) => row.detail).join('\n')).toContain('USING INDEX interactions_unconfirmed_auto');
  });
});
