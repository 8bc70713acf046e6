// A caller that wants the delivery's result hears once that its text waits behind the human: when
// the queue parks it, and when the queue has taken it but the agent waits behind a dialog.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryResult, InboxHandle } from '../../messaging/index';
import type { PtySession } from '../session-record';
import { InputWiring, type InputWiringPorts } from './session-input';

// The dialog test switches to fake timers and never switches back itself, so restoring them here
// also covers a run where one of its assertions throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The queue's decision is already settled while the delivery stays open, so a test can look at the
 * time in between. Only the ports given here exist on the wiring.
 */
function rig(decision: { parked: boolean; reason?: string }) {
  const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
  const s = { id: 'p', kind: 'claude' } as unknown as PtySession;
  const w = new InputWiring({
    now: () => 0,
    log: quiet,
    sessions: new Map([['p', s]]),
    hookGen: new Map(),
    hookBusySessions: new Set(),
    hookAwaitingSessions: new Set(),
    entry: {},
  } as unknown as InputWiringPorts);
  let deliver: (r: DeliveryResult) => void = () => undefined;
  // The executor runs at once, so `deliver` already holds the resolver when rig returns it.
  const delivery = new Promise<DeliveryResult>((resolve) => (deliver = resolve));
  const handle = { itemId: 'i', decided: Promise.resolve(decision), delivery } as unknown as InboxHandle;
  vi.spyOn(w.entry, 'queueInput').mockReturnValue(handle);
  const parked: string[] = [];
  const result = w.typeSubmitWithResult('p', 'brief', {}, { onParked: (why) => void parked.push(why) });
  return { s, parked, result, deliver };
}

describe('the parked report of a delivery that wants its result', () => {
  it.each([
    ['parked with a reason', { parked: true, reason: 'someone is writing in this pane' }, 'someone is writing in this pane'],
    ['parked without one', { parked: true }, "waiting in the pane's inbox"],
  ])('tells the queue %s', async (_name, decision, why) => {
    // The delivery never settles here, so the report has to come from the decision alone.
    const { parked } = rig(decision);
    await vi.waitFor(() => expect(parked).toEqual([why]));
  });

  it('tells once of a dialog that opens while the taken text waits, and nothing after the delivery', async () => {
    vi.useFakeTimers();
    const { s, parked, deliver } = rig({ parked: false });
    await vi.advanceTimersByTimeAsync(2_500);
    expect(parked).toEqual([]);
    // The dialog is set on the same session object after the wait began, so it is seen only if the
    // session is looked at again while the delivery is pending.
    s.dialog = { current: { kind: 'trust', label: 'trust this folder' } } as unknown as PtySession['dialog'];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(parked).toEqual(['the agent is waiting for the human to trust this folder']);
    deliver({ typed: true, submitted: true } as DeliveryResult);
    // The dialog is still open, so a length of 1 after five more seconds shows that the delivery
    // ended the reports.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(parked).toHaveLength(1);
  });
});
