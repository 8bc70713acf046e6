// The retained inbox and the two journals' rows, on a real SQLite file: messages kept at quit are
// queued again in their panes, or dropped with the reason when their pane is gone or late.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InteractionStore } from './interaction-store';
import { InboxJournals } from './inbox-journal-store';
import { RETAINED_GONE, RetainedInbox, retainedDelivery, retainedLate, type Settlement } from './retained-inbox';

let dir: string;
let store: InteractionStore;
let journals: InboxJournals;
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

async function retain(text: string, paneId = 'p-work') {
  const r = await store.begin({ source: lead, target: worker, text });
  const item = { id: `item-${text}`, text, createdAt: now, interactionId: r.id };
  await journals.retainParked(paneId, 's-old', item);
  return { r, item };
}

function host(pane: (paneId?: string) => { gone: boolean; sessionId?: string }, settle: Settlement = 'settled') {
  const delivered: string[] = [];
  const inbox = new RetainedInbox({
    list: (after) => journals.retainedParked(after),
    remove: (id) => journals.removeRetained(id),
    interaction: (id) => store.get(id),
    drop: async (id, reason) => void (await store.finish(id, 'failed', reason)),
    paneSession: (paneId) => pane(paneId),
    deliver: async (row) => {
      delivered.push(row.item.text);
      return { settlement: Promise.resolve(settle) };
    },
    log: { warn: () => undefined },
    now: () => now,
  });
  return { inbox, delivered };
}

const rows = async () => (await journals.retainedParked()).map((e) => e.item.text);

describe('the retained inbox', () => {
  it('queues a kept message again in its pane and deletes the row once it settled; a retained answer keeps it', async () => {
    await retain('hello');
    const { inbox, delivered } = host(() => ({ gone: false, sessionId: 's-new' }), 'retained');
    await inbox.recover();
    await new Promise((r) => setTimeout(r, 10));
    expect(delivered).toEqual(['hello']);
    expect(await rows()).toEqual(['hello']);
    const again = host(() => ({ gone: false, sessionId: 's-new' }));
    await again.inbox.recover();
    await new Promise((r) => setTimeout(r, 10));
    expect(await rows()).toEqual([]);
  });

  it('drops a message whose pane is gone, waits for one without a session until 30 minutes after the start, and deletes a settled one undelivered', async () => {
    const gone = await retain('for a closed pane', 'p-closed');
    const late = await retain('for a sleeping pane', 'p-asleep');
    const settled = await retain('already answered');
    await store.finish(settled.r.id, 'delivered');
    const { inbox, delivered } = host((paneId) => (paneId === 'p-closed' ? { gone: true } : { gone: false }));
    await inbox.recover();
    expect(await store.get(gone.r.id)).toMatchObject({ status: 'failed', error: RETAINED_GONE });
    expect(await rows()).toEqual(['for a sleeping pane']);
    now += 30 * 60_000;
    await inbox.recover();
    expect(await store.get(late.r.id)).toMatchObject({ status: 'failed', error: retainedLate(30) });
    expect(retainedLate(30)).toBe('dropped: Zuvezoziz restarted while it waited, and its pane did not come back within 30 min');
    expect(delivered).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('keeps one retained row per interaction, and journaling the item as a Codex brief removes its retained row', async () => {
    const { r, item } = await retain('first form');
    await journals.retainParked('p-work', 's-old', { ...item, id: 'item-second', text: 'second form' });
    expect(await rows()).toEqual(['second form']);
    await journals.saveCodexBrief('p-work', 's-old', {
      id: 'item-second',
      text: 'second form',
      createdAt: now,
      interactionId: r.id,
      hookOnly: false,
      neverPark: false,
    });
    expect(await rows()).toEqual([]);
    expect((await journals.pendingCodexBriefs(0, { sessionId: 's-other', paneId: 'p-work' })).map((e) => e.item.id)).toEqual([
      'item-second',
    ]);
    expect(await journals.pendingCodexBriefs(0, { sessionId: 's-other' })).toEqual([]);
  });
});

describe('the delivery of a kept message', () => {
  it('tells the router that an automatic reply answered too, and logs a failure while settling as settled', async () => {
    const question = await store.begin({ source: lead, target: worker, text: 'which branch?' });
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
        finish: (...args) => (ledgerDown ? Promise.reject(new Error('the ledger is closed')) : store.finish(...args)),
      },
      listActiveAgentPanes: () => [],
      assignedClaudeSessionId: () => null,
      watch: () => Promise.reject(new Error('no transcript')),
      replied: (from, to) => void replied.push(`${from.paneId} -> ${to.paneId}`),
      now: () => now,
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
    expect(await (await deliver(row('item-a'), 's-lead', answer)).settlement).toBe('settled');
    expect(replied).toEqual(['p-work -> p-lead']);
    expect(await store.get(answer.id)).toMatchObject({ status: 'delivered', confirmation: 'unsupported' });
    ledgerDown = true;
    expect(await (await deliver(row('item-b'), 's-lead', answer)).settlement).toBe('settled');
    expect(warned).toEqual(['kept message item-b: the ledger is closed']);
  });
});
