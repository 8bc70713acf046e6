/*
 * Checks how message receipts and lane feed items become packets, how long a packet lives, how
 * bursts merge and where a route's keyframes fall. The receipt function writes to the map it is
 * given, so the first case passes one map through three calls in order, while the other receipt
 * cases start from an empty map. Time is passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { batchPackets, observeReceipts, packetsFromFeed, packetTtl, routeKeyframes, type PacketEvent } from './packets';

const r = (id: string, status: string, at: number) => ({ id, status, at, source: { paneId: 'p1' }, target: { paneId: 'p2' } });

describe('observeReceipts', () => {
  it('makes a packet at once for a fresh receipt seen the first time, and one per new status after', () => {
    const seen = new Map<string, Set<string>>();
    expect(observeReceipts(seen, [r('a', 'pending', 9_000)], 10_000).map((p) => [p.id, p.kind])).toEqual([['rcpt:a:pending', 'parked']]);
    // The same status is already in the map, so nothing comes out even though the receipt is still
    // fresh.
    expect(observeReceipts(seen, [r('a', 'pending', 9_000)], 10_500)).toEqual([]);
    expect(observeReceipts(seen, [r('a', 'delivered', 10_400)], 10_500).map((p) => [p.id, p.kind])).toEqual([
      ['rcpt:a:delivered', 'message'],
    ]);
  });

  // Each row meets a different reason to skip. The last two receipts are only one second old, so
  // age cannot be what drops them.
  it.each([
    ['older than ten seconds', r('old', 'delivered', 0), 20_000],
    ['withdrawn', r('w', 'withdrawn', 19_000), 20_000],
    ['to its own pane', { ...r('s', 'delivered', 19_000), target: { paneId: 'p1' } }, 20_000],
  ])('makes no packet for a receipt %s', (_, receipt, now) => {
    expect(observeReceipts(new Map(), [receipt], now)).toEqual([]);
  });

  it('clamps the time into the last five seconds', () => {
    // At seven seconds old the receipt still counts as fresh, but its time moves up to 8,000 -
    // 5,000 = 3,000.
    expect(observeReceipts(new Map(), [r('c', 'failed', 1_000)], 8_000)[0]).toMatchObject({ kind: 'failed', at: 3_000 });
  });
});

it('keeps a parked packet and ends the others after their travel and glow', () => {
  // Travel plus glow is 600 + 2,000; a failed packet travels twice as long, 1,200 + 2,000.
  expect([packetTtl({ kind: 'message' }), packetTtl({ kind: 'failed' }), packetTtl({ kind: 'parked' })]).toEqual([2_600, 3_200, Infinity]);
});

describe('bursts', () => {
  const ev = (id: string, at: number, extra: Partial<PacketEvent> = {}): PacketEvent => ({
    id,
    from: 'p1',
    to: 'p2',
    kind: 'message',
    at,
    ...extra,
  });
  // Groups follow whole epoch seconds, not a sliding window: 5,700 to 5,900 and 6,100 to 6,200
  // split three and two, both under five. The shuffled offsets make e1 the earliest member.
  it.each([
    ['four within one second stay four', [100, 200, 300, 400].map((t, i) => ev(`e${i}`, 5_000 + t)), ['e0', 'e1', 'e2', 'e3']],
    ['five within one second become one with the earliest id', [500, 100, 300, 200, 400].map((t, i) => ev(`e${i}`, 5_000 + t)), ['e1x5']],
    [
      'five over a second boundary stay apart',
      [700, 800, 900, 1_100, 1_200].map((t, i) => ev(`e${i}`, 5_000 + t)),
      ['e0', 'e1', 'e2', 'e3', 'e4'],
    ],
    [
      'five of two kinds stay apart',
      [1, 2, 3, 4, 5].map((t, i) => ev(`e${i}`, 5_000 + t, i % 2 ? { kind: 'failed' } : {})),
      ['e0', 'e1', 'e2', 'e3', 'e4'],
    ],
  ])('%s', (_, events, ids) => {
    expect(batchPackets(events).map((e) => (e.count ? `${e.id}x${e.count}` : e.id))).toEqual(ids);
  });
});

it('places route keyframes by their share of the length, keeping the last at 1 even when every point coincides', () => {
  expect(
    routeKeyframes(
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
        { x: 30, y: 10 },
      ],
      2,
    ).map((k) => [k.offset, k.transform]),
  ).toEqual([
    [0, 'translate(0px, 0px) scale(0.5)'],
    [0.75, 'translate(30px, 0px) scale(0.5)'],
    [1, 'translate(30px, 10px) scale(0.5)'],
  ]);
  // The total length is zero here, so the division falls back to 1 and only the last offset is
  // forced to 1.
  expect(
    routeKeyframes(
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
      1,
    ).map((k) => k.offset),
  ).toEqual([0, 0, 1]);
});

describe('packetsFromFeed', () => {
  const lanes = new Map([
    ['L', { owner: 'own', reviewer: 'rev', integrator: 'int' }],
    ['solo', { owner: 'p', reviewer: 'p' }],
  ]);
  // The last four rows fail in turn on an unmapped kind, an unknown lane, equal ends and an absent
  // integrator.
  it.each([
    ['delivered', 'L', { from: 'own', to: 'rev' }],
    ['passed', 'L', { from: 'rev', to: 'int' }],
    ['failed', 'L', { from: 'rev', to: 'own' }],
    ['staged', 'L', undefined],
    ['delivered', 'gone', undefined],
    ['delivered', 'solo', undefined],
    ['passed', 'solo', undefined],
  ])('a %s item of lane %s', (kind, laneId, ends) => {
    const out = packetsFromFeed([{ id: 'i1', kind, at: 7, target: { laneId } }], lanes);
    expect(out).toEqual(ends ? [{ id: 'feed:i1', kind, at: 7, ...ends }] : []);
  });
});
