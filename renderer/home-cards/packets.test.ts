/*
 * Feeds receipts with made-up clock times to `observeReceipts` and checks which packets come out,
 * with what id, kind and time. The calls themselves fill the `seen` map, so the first test must
 * reuse one map across its three calls in order, while the other receipt tests start from an empty
 * one.
 */
import { describe, expect, it } from 'vitest';
import { observeReceipts, packetTtl } from './packets';

const r = (id: string, status: string, at: number) => ({ id, status, at, source: { paneId: 'p1' }, target: { paneId: 'p2' } });

describe('observeReceipts', () => {
  it('makes a packet at once for a fresh receipt seen the first time, and one per new status after', () => {
    const seen = new Map<string, Set<string>>();
    expect(observeReceipts(seen, [r('a', 'pending', 9_000)], 10_000).map((p) => [p.id, p.kind])).toEqual([['rcpt:a:pending', 'parked']]);
    expect(observeReceipts(seen, [r('a', 'pending', 9_000)], 10_500)).toEqual([]);
    expect(observeReceipts(seen, [r('a', 'delivered', 10_400)], 10_500).map((p) => [p.id, p.kind])).toEqual([['rcpt:a:delivered', 'message']]);
  });

  it.each([
    ['older than ten seconds', r('old', 'delivered', 0), 20_000],
    ['withdrawn', r('w', 'withdrawn', 19_000), 20_000],
    ['to its own pane', { ...r('s', 'delivered', 19_000), target: { paneId: 'p1' } }, 20_000],
  ])('makes no packet for a receipt %s', (_, receipt, now) => {
    expect(observeReceipts(new Map(), [receipt], now)).toEqual([]);
  });

  it('clamps the time into the last five seconds', () => {
    // At 8000 the receipt from 1000 is seven seconds old, within the ten-second limit, so it makes
    // a packet, moved up to 8000 − 5000 = 3000.
    expect(observeReceipts(new Map(), [r('c', 'failed', 1_000)], 8_000)[0]).toMatchObject({ kind: 'failed', at: 3_000 });
  });
});

it('keeps a parked packet and ends the others after their travel and glow', () => {
  expect([packetTtl({ kind: 'message' }), packetTtl({ kind: 'failed' }), packetTtl({ kind: 'parked' })]).toEqual([2_600, 3_200, Infinity]);
});
