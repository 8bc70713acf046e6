// A caller that wants the delivery's result hears that its text waits when the queue parks it;
// a text the queue took is answered by its delivery alone.
import { describe, expect, it, vi } from 'vitest';
import type { DeliveryResult, InboxHandle } from '../../messaging/index';
import type { PtySession } from '../session-record';
import { InputWiring, type InputWiringPorts } from './session-input';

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
    const { parked } = rig(decision);
    await vi.waitFor(() => expect(parked).toEqual([why]));
  });

  it('tells nothing of a text the queue took, with a dialog open too: the delivery itself answers', async () => {
    const { s, parked, result, deliver } = rig({ parked: false });
    s.dialog = { current: { kind: 'trust', label: 'trust this folder' } } as unknown as PtySession['dialog'];
    deliver({ typed: true, submitted: true } as DeliveryResult);
    expect(await result).toMatchObject({ typed: true, submitted: true });
    expect(parked).toEqual([]);
  });
});
