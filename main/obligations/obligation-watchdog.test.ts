// When the watchdog sweeps: after changes, on its interval while work is open, and never when idle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ObligationLedger } from './obligation-ledger';
import { ObligationWatchdog } from './obligation-watchdog';

function rig() {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const clock = {
    now: () => now,
    setTimer: (fn: () => void, ms: number) => (timers.push({ at: now + ms, fn, live: true }), timers.at(-1)),
    clearTimer: (t: unknown) => void ((t as { live: boolean }).live = false),
  };
  const ledger = new ObligationLedger(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'watchdog-')), 'obligations.json'), clock.now);
  let sweeps = 0;
  const tick = ledger.tick.bind(ledger);
  ledger.tick = (probe) => (sweeps++, tick(probe));
  const dog = new ObligationWatchdog(
    ledger,
    { capability: () => ({ state: 'unavailable', wakeAckProven: false, reason: '' }), escalate: async () => undefined },
    60_000,
    clock,
  );
  const advance = async (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.live && x.at <= now)) {
      t.live = false;
      t.fn();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { ledger, dog, advance, sweeps: () => sweeps };
}

describe('the obligation watchdog', () => {
  it('sweeps once for two quick changes and then sleeps while nothing is active', async () => {
    const { dog, advance, sweeps } = rig();
    dog.start();
    await advance(50);
    dog.changed();
    expect(dog.nextCheckAt).toBe(100);
    await advance(50);
    expect(sweeps()).toBe(1);
    expect(dog.nextCheckAt).toBeUndefined();
  });

  it('sweeps on its interval while an assignment is active', async () => {
    const { ledger, dog, advance, sweeps } = rig();
    const o = (n: string) => ({ paneId: n, ptyId: n, provider: 'claude' as const, providerSessionId: n });
    ledger.register(o('lead'), {
      id: 'a',
      parentRunId: 'r',
      parentNodeId: 'n',
      producer: o('p'),
      reviewer: o('r'),
      lead: o('lead'),
      candidate: 'c',
      attempt: '1',
      ackTimeoutMs: 10,
      checkpointTimeoutMs: 10,
    });
    dog.start();
    await advance(100);
    expect(dog.nextCheckAt).toBe(60_100);
    await advance(60_000);
    expect(sweeps()).toBe(2);
    dog.stop();
    expect(dog.nextCheckAt).toBeUndefined();
  });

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
});
