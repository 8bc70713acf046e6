/*
 * Checks the gate that turns activity reports into beats, the per-card memory around it, the stall
 * rule and the wording of a pending move. Every time is passed in as a plain number, so no clock
 * is faked and cases can sit right on a limit.
 */
import { describe, expect, it } from 'vitest';
import { cardBeats, heartbeat, isStalled } from './card-beats';
import { pendingMoveText } from './card-pending-move';
import type { MapAgent } from '../core/map-records';

/**
 * Leaves a field out altogether when its argument is undefined, so an agent that never reported
 * differs from one that reported at time 0.
 */
const agent = (observedAt?: number, lastOutputAt?: number): MapAgent =>
  ({
    paneId: 'p',
    ...(observedAt !== undefined ? { activity: { latest: { observedAt } } } : {}),
    ...(lastOutputAt !== undefined ? { lastOutputAt } : {}),
  }) as MapAgent;

describe('card heartbeats', () => {
  // Columns are the previous token, the observed time, the last beat, now and the result. With now
  // at 1000, a beat at 800 is 200 old and holds back the next one, while a beat at 500 is exactly
  // 500 old and lets it through.
  it.each([
    ['no observation keeps the last beat', 5, undefined, 100, 1000, { token: 5, beatAt: 100 }],
    ['the same observation keeps it', 5, 5, 100, 1000, { token: 5, beatAt: 100 }],
    ['a new one within half a second is consumed without a beat', 5, 6, 800, 1000, { token: 6, beatAt: 800 }],
    ['a new one after half a second beats now', 5, 6, 500, 1000, { token: 6, beatAt: 1000 }],
    ['the first observation beats now', undefined, 6, undefined, 1000, { token: 6, beatAt: 1000 }],
  ])('%s', (_, token, observed, beat, now, want) => {
    expect(heartbeat(token, observed, beat, now)).toEqual(want);
  });

  it("keeps each card's beat between drawings", () => {
    const beats = cardBeats();
    expect(beats.beatOf('a', agent(10), 1000)).toBe(1000);
    expect(beats.beatOf('a', agent(10), 5000)).toBe(1000);
    expect(beats.beatOf('a', agent(20), 5200)).toBe(5200);
    // Card b has no beat of its own yet, so the beat card a made 100 earlier does not hold it
    // back.
    expect(beats.beatOf('b', agent(20), 5300)).toBe(5300);
  });
});

describe('a stalled card', () => {
  const min = 60_000;
  it('is a working, awake card silent for more than twenty minutes of awake time', () => {
    const none = () => 0;
    // A time of 0 counts as no activity, so the card cannot stall however late it gets.
    expect(isStalled(agent(0), true, false, 21 * min, none)).toBe(false); // no activity time at all
    expect(isStalled(agent(1), true, false, 21 * min + 2, none)).toBe(true);
    // The later of activity and output counts: 21 − 10 leaves 11 silent minutes.
    expect(isStalled(agent(1, 10 * min), true, false, 21 * min, none)).toBe(false); // fresh output counts
    expect(isStalled(agent(1), false, false, 60 * min, none)).toBe(false);
    expect(isStalled(agent(1), true, true, 60 * min, none)).toBe(false);
    // Ten minutes of machine sleep do not count.
    expect(isStalled(agent(1), true, false, 25 * min, () => 10 * min)).toBe(false);
  });
});

describe('the pending move sentence', () => {
  it.each([
    [{ status: 'awaiting-confirm', toLabel: 'spare' }, 'An unnamed agent asks to move it to spare; waits on your confirmation'],
    [{ status: 'moving', toLabel: 'spare' }, 'Moving to spare now'],
    [{ status: 'pending', toLabel: 'spare' }, 'Moves to spare at its next idle boundary'],
  ])('%o', (move, text) => expect(pendingMoveText(move)).toBe(text));
});
