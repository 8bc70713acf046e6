/*
 * Checks, through add, emit and release alone, that a subscription takes away its own entry and no
 * other.
 */
import { describe, expect, it } from 'vitest';
import { Listeners, Provided } from './session-events';

describe('subscriptions to the events and strategies of the session manager', () => {
  it('hears a function listened twice twice, and one release takes only its own listen away, however often it is released', () => {
    const heard: string[] = [];
    const events = new Listeners<[string]>(() => undefined);
    const hear = (what: string) => void heard.push(what);
    const first = events.listen(hear);
    events.listen(hear);
    events.emit('a');
    first.dispose();
    // The entry is already gone, so this second release removes nothing: the other listen of the
    // same function stays, and 'b' is heard once.
    first.dispose();
    events.emit('b');
    expect([heard, events.size]).toEqual([['a', 'a', 'b'], 1]);
  });

  it('keeps the latest strategy answering when an earlier one is released, and gives way to the one before when the latest is', () => {
    const slot = new Provided<string>();
    const first = slot.provide('first');
    const second = slot.provide('second');
    const third = slot.provide('third');
    // Released from the middle, this leaves first and third; once third goes too, the answer falls
    // to first, not back to second.
    second.dispose();
    expect(slot.current).toBe('third');
    third.dispose();
    expect(slot.current).toBe('first');
    first.dispose();
    expect(slot.current).toBeUndefined();
  });
});
