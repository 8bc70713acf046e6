/*
 * Runs the acknowledgement watch against a real interaction store in a temporary directory, with a
 * clock, sleep time and agent output that the tests set by hand. A test delivers an interaction,
 * moves the clock, sweeps, and then checks the lines told to the sender and the acknowledgement
 * stored in the ledger. The table at the end calls the state function directly with items that
 * must not be flagged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InteractionStore } from '../messaging/interaction-store';
import { AckWatch, ackStateOf, type AckWatchItem, type AckWatchPorts } from './ack-watch';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a directory is not removed again
// after the next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

async function ledger() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-ack-'));
  dirs.push(dir);
  const clock = { now: 1_800_000_000_000 };
  const store = new InteractionStore(path.join(dir, 'interactions.sqlite'), () => clock.now);
  const told: { sessionId: string; text: string }[] = [];
  const output = new Map<string, number>();
  const asleep = { ms: 0 };
  const ports: AckWatchPorts = {
    now: () => clock.now,
    // Sleep is a plain amount taken off the elapsed time, whatever the two times are.
    awakeBetween: (from, to) => to - from - asleep.ms,
    interactions: () => store.list() as Promise<AckWatchItem[]>,
    markAcknowledgement: (id, ack) => store.markAcknowledgement(id, { ...ack }),
    tellAgent: async (sessionId, text) => void told.push({ sessionId, text }),
    lastAgentOutputAt: async (id) => output.get(id) ?? 0,
    // Transcript writes are fixed at 0, so in these tests only the `output` map can count as
    // activity.
    conversationWrittenAt: async () => 0,
    listed: () => true,
    log: quiet,
  };
  const delegate = async (kind: 'delegation' | 'review' | 'message' = 'delegation') => {
    const r = await store.begin({
      kind,
      text: 'build the parser',
      source: { sessionId: 'lead-s', paneId: 'lead-p', title: 'Lead' },
      target: { sessionId: 'worker-s', title: 'Worker' },
    });
    // The clock has not moved since `begin`, so the delivery time equals the start time. The
    // receipt `unconfirmed` is not one that counts as landed, which leaves the interaction to the
    // watch.
    await store.finish(r.id, 'delivered', undefined, 'unconfirmed');
    return r.id;
  };
  return { clock, store, told, output, asleep, watch: new AckWatch(ports), delegate };
}

describe('the acknowledgement watch', () => {
  it('tells the sender once when a delegation shows no activity 5 min after delivery, and records it as unacknowledged', async () => {
    const w = await ledger();
    const id = await w.delegate();
    // A plain message is not a routed kind, so the single line expected below also shows that this
    // one is left out.
    await w.delegate('message');
    // One second short of the 300,000 ms deadline; the next step reaches it exactly, and reaching
    // it is enough.
    w.clock.now += 299_000;
    await w.watch.sweepAcks();
    expect(w.told).toHaveLength(0);
    w.clock.now += 1_000;
    await w.watch.sweepAcks();
    expect(w.told).toEqual([
      {
        sessionId: 'lead-s',
        text: `[workspace] Assignment not acknowledged (interaction ${id}): Worker has shown no activity since the delegation you sent 5 min ago (no output, no transcript write; receipt: unconfirmed). It may never have reached the pane — check it before resending.`,
      },
    ]);
    expect((await w.store.get(id))?.acknowledgement).toEqual({
      state: 'unacknowledged',
      at: w.clock.now,
      evidence: 'no activity since delivery (receipt: unconfirmed; told sender)',
    });
    // The stored mark turns the state into `flagged`, which is still checked for activity but not
    // told again.
    w.clock.now += 60_000;
    await w.watch.sweepAcks();
    expect(w.told).toHaveLength(1);
  });

  it('records activity after the 15 s grace as acknowledgement, even of a flagged interaction', async () => {
    const w = await ledger();
    const id = await w.delegate('review');
    const deliveredAt = w.clock.now;
    w.clock.now += 300_000;
    // Ten seconds after delivery lies inside the 15 s grace, so it does not count as activity and
    // the sender is told.
    w.output.set('worker-s', deliveredAt + 10_000);
    await w.watch.sweepAcks();
    expect(w.told).toHaveLength(1);
    // Sixteen seconds is past the grace, so the flagged interaction becomes acknowledged, without
    // a second line to the sender.
    w.output.set('worker-s', deliveredAt + 16_000);
    await w.watch.sweepAcks();
    expect((await w.store.get(id))?.acknowledgement).toMatchObject({ state: 'acknowledged', evidence: 'agent output 16s after delivery' });
    expect(w.told).toHaveLength(1);
  });

  it('counts the deadline in awake time, so a night asleep flags nothing at wake, and the note says when it was sent', async () => {
    const w = await ledger();
    await w.delegate();
    w.clock.now += 8 * 3_600_000;
    // Leaves 60,000 ms awake out of eight hours, well under the deadline. The 240,000 ms added
    // next bring it to exactly 300,000.
    w.asleep.ms = 8 * 3_600_000 - 60_000;
    await w.watch.sweepAcks();
    expect(w.told).toHaveLength(0);
    w.clock.now += 240_000;
    await w.watch.sweepAcks();
    // The deadline uses awake time but the text uses the wall clock: 480 min and 4 min more give
    // 484.
    expect(w.told.map((t) => t.text)).toEqual([expect.stringContaining('since the delegation you sent 484 min ago')]);
  });

  it.each([
    ['hook receipt', { confirmation: 'hook' }, 'acked'],
    ['left in the composer', { confirmation: 'left-in-composer' }, 'n/a'],
    ['uncertain', { status: 'uncertain' }, 'n/a'],
    ['a reply', { kind: 'reply' }, 'n/a'],
    ['updated before it began', { updatedAt: 0 }, 'n/a'],
  ])('leaves out %s', (_name, over, state) => {
    // Unchanged, this item would be `unacked` at the time used below, so each row's override alone
    // accounts for the result.
    const item: AckWatchItem = { id: 'i', at: 1, updatedAt: 2, status: 'delivered', kind: 'delegation', source: {}, target: {}, ...over };
    expect(ackStateOf(item, 10_000_000)).toBe(state);
  });
});
