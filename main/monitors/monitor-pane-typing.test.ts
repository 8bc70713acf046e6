// The lead message's receipts from the pane's input queue: "delivered" only when the agent's
// hook took the text or its transcript shows it.
import { describe, expect, it } from 'vitest';
import type { DeliveryResult, TranscriptWatcher } from '../messaging/index';
import type { DeliveryReceipt } from './monitor-delivery-ledger';
import { paneTyping } from './monitor-pane-typing';

const LEAD = { kind: 'pane' as const, paneId: 'pane-lead', name: 'Lead' };
const KEY = 'p1:sales|run#1:lead-message';
const typedOk: DeliveryResult = { typed: true, submitted: true, method: 'bracketed-paste' };

function typing(settle: DeliveryResult | Error, over: { seen?: boolean; paneGone?: boolean; parked?: boolean } = {}) {
  const watched: string[] = [];
  const reports: DeliveryReceipt[] = [];
  let reported!: () => void;
  const done = new Promise<void>((r) => (reported = r));
  let alive = true;
  const type = paneTyping({
    sessionOf: () => (alive ? 's1' : null),
    sessionLive: () => alive,
    queueInput: async (_s, _t, o) => {
      await o.beforeDeliver();
      if (over.paneGone) alive = false;
      return {
        itemId: 'q7',
        decided: Promise.resolve({ parked: !!over.parked, waiting: 0 }),
        delivery: settle instanceof Error ? Promise.reject(settle) : Promise.resolve(settle),
      };
    },
    watch: async (s) => (watched.push(s), {} as TranscriptWatcher),
    took: async () => over.seen === true,
    log: () => undefined,
  });
  const run = type(LEAD, 'Shop monitor sales failed.', { key: KEY, stillWanted: () => true, report: (r) => (reports.push(r), reported()) });
  return { run, done, reports, watched };
}

describe('typing a lead message', () => {
  it.each([
    ['taken by the hook', { typed: false, submitted: false, method: 'hook' } as DeliveryResult, {}, 'delivered'],
    ['typed and seen in the transcript', typedOk, { seen: true }, 'delivered'],
    ['typed but never seen in the transcript', typedOk, { seen: false }, 'pending'],
    ['typed but not submitted', { ...typedOk, submitted: false }, { seen: true }, 'pending'],
    ['failed while the pane lives', new Error('pty closed'), {}, 'failed'],
    ['failed with the pane gone', new Error('pty closed'), { paneGone: true }, 'unreachable'],
  ] as const)('%s reports %s', async (_name, settle, over, status) => {
    const t = typing(settle as DeliveryResult | Error, over);
    expect(await t.run).toEqual({ id: 'q7', status: 'pending' });
    await t.done;
    expect(t.reports).toEqual([{ id: 'q7', status }]);
    expect(t.watched).toEqual(['s1']);
  });

  it('answers "parked" when the queue parks the text, and "unreachable" under the delivery key for a lead with no pane', async () => {
    expect(await typing(typedOk, { parked: true }).run).toEqual({ id: 'q7', status: 'parked' });
    const none = paneTyping({
      sessionOf: () => null,
      sessionLive: () => false,
      queueInput: () => Promise.reject(new Error('no')),
      watch: async () => null,
      took: async () => false,
      log: () => undefined,
    });
    expect(await none(LEAD, 'x', { key: KEY, stillWanted: () => true, report: () => undefined })).toEqual({
      id: KEY,
      status: 'unreachable',
    });
  });
});
