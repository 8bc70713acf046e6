// When the watchdog sweeps: after changes, on its interval while work is open, and never when idle;
// how it wakes owners through a wake adapter: in turn, one agent at a time, never replayed; and how
// it retries escalations: after 120 s, then 240 s, three attempts at most, 16 a sweep.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ObligationLedger } from './obligation-ledger';
import type { Obligation, ObligationCapability } from './obligation-types';
import { ObligationWatchdog, type WatchdogHost } from './obligation-watchdog';

/**
 * Pane, terminal and conversation share one name, so a test can give two assignments the same
 * agent simply by naming the same reviewer twice.
 */
const o = (n: string) => ({ paneId: n, ptyId: n, provider: 'claude' as const, providerSessionId: n });

/** Registers an assignment led by "lead" whose first obligation (a review) the reviewer owes. */
function assign(ledger: ObligationLedger, id: string, reviewer: string, ackTimeoutMs = 86_400_000) {
  // The default timeout of 86,400,000 ms is one day, so tests about waking do not run into a
  // deadline. Tests about lateness pass 10 instead.
  ledger.register(o('lead'), {
    id,
    parentRunId: 'r',
    parentNodeId: 'n',
    producer: o('producer'),
    reviewer: o(reviewer),
    lead: o('lead'),
    candidate: 'c',
    attempt: '1',
    ackTimeoutMs,
    checkpointTimeoutMs: ackTimeoutMs,
  });
}

/**
 * Builds a watchdog over a real ledger in a temporary folder, with time moved by hand. `advance`
 * moves the clock and fires due timers, while `at` only sets the time, for tests that call `sweep`
 * themselves.
 */
function rig(
  wake?: WatchdogHost['wake'],
  capability: () => ObligationCapability = () => ({ state: 'unavailable', wakeAckProven: false, reason: '' }),
  escalate: WatchdogHost['escalate'] = async () => undefined,
) {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const clock = {
    now: () => now,
    // The pushed record doubles as the timer's handle, so `clearTimer` can mark it dead and
    // `advance` will pass over it.
    setTimer: (fn: () => void, ms: number) => (timers.push({ at: now + ms, fn, live: true }), timers.at(-1)),
    clearTimer: (t: unknown) => void ((t as { live: boolean }).live = false),
  };
  const ledger = new ObligationLedger(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'watchdog-')), 'obligations.json'), clock.now);
  onTestFinished(() => fs.rmSync(path.dirname(ledger.file), { recursive: true, force: true }));
  let sweeps = 0;
  const tick = ledger.tick.bind(ledger);
  // A sweep that really runs calls `tick` once, so counting ticks counts sweeps and leaves out
  // calls turned away while stopped or busy. The original is bound beforehand, because the
  // replacement would otherwise call itself.
  ledger.tick = (probe) => (sweeps++, tick(probe));
  const dog = new ObligationWatchdog(ledger, { capability, escalate, ...(wake ? { wake } : {}) }, 60_000, clock);
  const advance = async (ms: number) => {
    now += ms;
    // The due timers are picked before the first one fires, so a timer armed by a sweep waits for
    // the next `advance`, even if that sweep was long overdue.
    for (const t of timers.filter((x) => x.live && x.at <= now)) {
      t.live = false;
      t.fn();
      // The timer callback drops the sweep's promise, so there is nothing to await here. One turn
      // of the event loop lets the sweep finish and arm its next timer before the test looks.
      await new Promise((r) => setImmediate(r));
    }
  };
  return { ledger, dog, advance, sweeps: () => sweeps, at: (t: number) => void (now = t) };
}

describe('the obligation watchdog', () => {
  it('sweeps once for two quick changes and then sleeps while nothing is active', async () => {
    const { dog, advance, sweeps } = rig();
    dog.start();
    await advance(50);
    dog.changed();
    // The start armed a check for 100. The change at 50 would be due at 150, and the watchdog
    // keeps the earlier of the two, so both are served by one sweep.
    expect(dog.nextCheckAt).toBe(100);
    await advance(50);
    expect(sweeps()).toBe(1);
    // With no active assignment the sweep arms nothing, and only another change would set a timer
    // again.
    expect(dog.nextCheckAt).toBeUndefined();
  });

  it('sweeps on its interval while an assignment is active', async () => {
    const { ledger, dog, advance, sweeps } = rig();
    assign(ledger, 'a', 'r', 10);
    dog.start();
    await advance(100);
    // The sweep at 100 arms the next for 100 + 60,000. The review was due at 10 and is late by
    // then, yet its assignment stays active and so keeps the interval running.
    expect(dog.nextCheckAt).toBe(60_100);
    await advance(60_000);
    expect(sweeps()).toBe(2);
    dog.stop();
    expect(dog.nextCheckAt).toBeUndefined();
  });

  // One value for each part of the check: below 1, above 60,000, and not a whole number.
  it.each([0, 60_001, 1.5])('refuses an interval of %s', (interval) => {
    const { ledger } = rig();
    expect(
      () =>
        new ObligationWatchdog(
          ledger,
          { capability: () => ({ state: 'dead', wakeAckProven: false, reason: '' }), escalate: async () => undefined },
          interval,
          { now: () => 0, setTimer: () => 0, clearTimer: () => undefined },
        ),
    ).toThrow('Watchdog interval must be 1–60000ms');
  });

  describe('escalations', () => {
    // Each review is blocked once its acknowledgement is 10 ms late (no owner can be woken), which queues one escalation.
    it.each([
      ['fails twice, then is delivered at the third attempt', [false, false, true], 3, 'sent'],
      ['is delivered at once', [true], 1, 'sent'],
      ['fails every time: three attempts, never a fourth', [false, false, false, false], 3, 'queued'],
    ] as const)('an escalation that %s', async (_case, outcomes, attempts, state) => {
      const tries: number[] = [];
      let n = 0;
      let time = 0;
      const { ledger, dog, at } = rig(undefined, undefined, async () => {
        tries.push(time);
        // A call beyond the listed outcomes reads undefined and also fails, but its time is
        // already in `tries`, so an extra attempt shows up in the comparison below.
        if (!outcomes[n++]) throw new Error('context store refused');
      });
      assign(ledger, 'a', 'r', 10);
      // A stopped watchdog ignores `sweep`, so it has to be started first. The timer this arms
      // does not fire, since `at` leaves timers alone.
      dog.start();
      // Swept when it is due, just before and at each retry (120 s after the first failure, 240 s after the second), and long after.
      for (const t of [10, 120_009, 120_010, 360_009, 360_010, 10_000_000]) {
        at((time = t));
        await dog.sweep();
      }
      expect(tries).toEqual([10, 120_010, 360_010].slice(0, attempts));
      // An escalation that used up its three attempts stays `queued`. The attempt count, not its
      // state, keeps it from being tried at 10,000,000.
      expect(ledger.snapshot().escalations[0]).toMatchObject({ attempts, state });
      dog.stop();
    });

    it('delivers at most 16 a sweep, in store order, and the rest at the next', async () => {
      const sent: string[] = [];
      const { ledger, dog, at } = rig(undefined, undefined, async (e) => void sent.push(e.obligationId));
      for (let i = 0; i < 20; i++) assign(ledger, `a${i}`, `r${i}`, 10);
      dog.start();
      at(10);
      await dog.sweep();
      const order = ledger.snapshot().escalations.map((e) => e.obligationId);
      expect(order).toHaveLength(20);
      expect(sent).toEqual(order.slice(0, 16));
      // The clock has not moved. The first 16 are now `sent` and drop out of the due list, so this
      // sweep takes the remaining four.
      await dog.sweep();
      expect(sent).toEqual(order);
      dog.stop();
    });
  });

  describe('with a wake adapter', () => {
    const NATIVE: ObligationCapability = { state: 'native', wakeAckProven: true, reason: 'adapter' };

    it('considers at most 64 assignments a sweep, and starts the next sweep where the last left off', async () => {
      let capability: ObligationCapability = { state: 'unavailable', wakeAckProven: false, reason: '' };
      const woken: string[] = [];
      const { ledger, dog } = rig(
        async (ob) => void woken.push(ob.assignmentId),
        () => capability,
      );
      const ids = Array.from({ length: 70 }, (_, i) => `a${i + 1}`);
      // Each assignment gets its own reviewer, because the limit of one wake per terminal would
      // otherwise hide the batch limit.
      for (const id of ids) assign(ledger, id, `reviewer-${id}`);
      dog.start();
      // Nobody can be woken yet: the first sweep only moves past the first 64.
      await dog.sweep();
      expect(woken).toEqual([]);
      capability = NATIVE;
      await dog.sweep();
      // The first sweep left the cursor at 64. The second takes the six from a65 to a70, wraps
      // round and adds a1 to a58, which makes 64 again.
      expect(woken).toEqual([...ids.slice(64), ...ids.slice(0, 58)]);
      dog.stop();
    });

    it('wakes one agent at a time, keeps the receipt of a wake that worked and leaves a failed one uncertain, never sent again', async () => {
      const woken: string[] = [];
      const { ledger, dog } = rig(
        async (ob: Obligation) => {
          woken.push(ob.assignmentId);
          if (ob.owner.ptyId === 'broken') throw new Error('no such pane');
          return { sent: ob.assignmentId };
        },
        () => NATIVE,
      );
      assign(ledger, 'first', 'shared');
      assign(ledger, 'second', 'shared');
      assign(ledger, 'third', 'broken');
      dog.start();
      await dog.sweep();
      // `second` is passed over although the wake for `first` has already returned: a terminal
      // claimed in this sweep is not claimed again in it.
      expect(woken).toEqual(['first', 'third']);
      const byAssignment = (id: string) => ledger.snapshot().obligations.find((x) => x.assignmentId === id)!;
      expect(byAssignment('first')).toMatchObject({ state: 'sent', receipt: { sent: 'first' } });
      expect(byAssignment('second').claim).toBeUndefined();
      expect(byAssignment('third').claim?.uncertain).toBe(true);
      await dog.sweep();
      expect(woken).toEqual(['first', 'third']);
      expect(byAssignment('third')).toMatchObject({ state: 'blocked', blocked: { reason: 'Delivery uncertain' } });
      // A rejected wake is caught for its own obligation, so it neither ends the sweep nor counts
      // as a monitor error.
      expect(dog.error).toBeUndefined();
      dog.stop();
    });

    it('records no send for a wake that ends after the watchdog stopped', async () => {
      let finish: (receipt: unknown) => void = () => undefined;
      const { ledger, dog } = rig(
        () => new Promise((resolve) => (finish = resolve)),
        () => NATIVE,
      );
      assign(ledger, 'a', 'r');
      dog.start();
      const sweep = dog.sweep();
      await new Promise((r) => setImmediate(r));
      dog.stop();
      finish({ late: true });
      await sweep;
      const ob = ledger.snapshot().obligations[0];
      // The watchdog checks whether it was stopped after the wake resolves and then leaves the
      // ledger alone. The claim is still there, and not uncertain, because the wake itself did not
      // fail.
      expect(ob.state).toBe('queued');
      expect(ob.receipt).toBeUndefined();
      expect(ob.claim?.uncertain).toBe(false);
    });
  });
});
