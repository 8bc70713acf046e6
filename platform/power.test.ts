/*
 * Tests sleep detection and the power reading without a real sleep, logind or battery. Each
 * monitor gets a clock function that reads a local variable, so a test moves time by assigning
 * that variable and then runs the check or the sleep signal by hand. Attaching a listener starts
 * the monitor and takes its first clock reading, so the starting time has to be set before that.
 * Power supplies are temporary folders laid out like the kernel's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CHECK_MS, PowerMonitor, prepareForSleepOf, readPowerSupply, sleptMs, type ClockReading, type SleepSignals } from './power';

describe('sleep detection', () => {
  // The gap is wall time minus monotonic time and counts as sleep from SLEEP_GAP_MS on: 20_000 -
  // 5000 = 15_000 stays under 30_000 and gives 0, while 605_000 - 5000 gives 600_000.
  it.each([
    ['a normal tick', { wall: 5000, mono: 5000 }, 0],
    ['a busy event loop (both clocks move)', { wall: 60_000, mono: 60_000 }, 0],
    ['a short clock adjustment', { wall: 20_000, mono: 5000 }, 0],
    ['a sleep of ten minutes', { wall: 605_000, mono: 5000 }, 600_000],
  ])('%s', (_what, delta, slept) => {
    const before = { wall: 1_000_000, mono: 100 };
    expect(sleptMs(before, { wall: before.wall + delta.wall, mono: before.mono + delta.mono })).toBe(slept);
  });

  it('announces suspend, then resume with the time slept', () => {
    let now: ClockReading = { wall: 0, mono: 0 };
    const monitor = new PowerMonitor(
      () => now,
      () => null,
    );
    const seen: unknown[] = [];
    monitor.on('suspend', (info) => seen.push(info));
    monitor.on('resume', (info) => seen.push(info));
    now = { wall: 5000, mono: 5000 };
    monitor.check();
    // Since the last check the wall clock moved 3_600_000 and the monotonic one 5000, so the sleep
    // is 3_595_000 long and its start is reckoned back to 3_605_000 - 3_595_000 = 10_000.
    now = { wall: 3_605_000, mono: 10_000 };
    monitor.check();
    monitor.stop();
    expect(seen).toEqual([{ at: 10_000 }, { sleptMs: 3_595_000, at: 3_605_000 }]);
  });

  it('moves a running check onto the clock it is given, and stops it there', () => {
    let now: ClockReading = { wall: 0, mono: 0 };
    const monitor = new PowerMonitor(
      () => now,
      () => null,
    );
    const seen: unknown[] = [];
    monitor.on('resume', (info) => seen.push(info));
    const ticks: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
    // The listener above already started the monitor on its own timer, so this call clears that
    // one and schedules the check here instead. The first reading of zero is kept, and the gap
    // below is measured from it.
    monitor.keepTime((fn, ms) => {
      const tick = { fn, ms, cleared: false };
      ticks.push(tick);
      return { clear: () => (tick.cleared = true) };
    });
    expect(ticks.map((t) => t.ms)).toEqual([CHECK_MS]);
    now = { wall: 3_600_000, mono: 5000 };
    ticks[0]!.fn();
    expect(seen).toEqual([{ sleptMs: 3_595_000, at: 3_600_000 }]);
    monitor.stop();
    expect(ticks[0]!.cleared).toBe(true);
  });
});

describe('the sleep signal', () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', true],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', false],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')", null],
  ])('%s', (line, sleeping) => expect(prepareForSleepOf(line)).toBe(sleeping));

  function signalled() {
    let now: ClockReading = { wall: 10_000, mono: 10_000 };
    // Does nothing until the first listener starts the monitor, which calls follow and puts the
    // monitor's callback here.
    let prepare: (sleeping: boolean) => void = () => undefined;
    let following = false;
    const signals: SleepSignals = {
      follow: (p) => {
        prepare = p;
        following = true;
        return () => (following = false);
      },
    };
    const monitor = new PowerMonitor(
      () => now,
      () => signals,
    );
    const seen: Array<[string, unknown]> = [];
    monitor.on('suspend', (info) => seen.push(['suspend', info]));
    monitor.on('resume', (info) => seen.push(['resume', info]));
    return { monitor, seen, prepare: (s: boolean) => prepare(s), set: (c: ClockReading) => (now = c), following: () => following };
  }

  it('records a sleep before the machine sleeps and ends it at the wake, without a second sleep from the clock jump', () => {
    const w = signalled();
    w.prepare(true);
    expect(w.seen).toEqual([['suspend', { at: 10_000 }]]);
    w.set({ wall: 3_610_000, mono: 10_000 });
    w.prepare(false);
    // The wake signal stored its own clock reading as the last one, so this check measures no gap.
    // Without that, the jump of 3_600_000 would be announced as a second sleep.
    w.monitor.check();
    expect(w.seen).toEqual([
      ['suspend', { at: 10_000 }],
      ['resume', { sleptMs: 3_600_000, at: 3_610_000 }],
    ]);
    w.monitor.stop();
    expect(w.following()).toBe(false);
  });

  it('ends an announced sleep at the clock jump when the wake signal is late or lost', () => {
    const w = signalled();
    w.prepare(true);
    w.set({ wall: 3_610_000, mono: 10_000 });
    // The check finds the gap of 3_600_000 while a sleep is already announced, so it emits only
    // resume and clears the announcement. The late wake signal then has nothing left to end.
    w.monitor.check();
    w.prepare(false);
    w.monitor.stop();
    expect(w.seen).toEqual([
      ['suspend', { at: 10_000 }],
      ['resume', { sleptMs: 3_600_000, at: 3_610_000 }],
    ]);
  });
});

describe('the power supply', () => {
  function supply(entries: Record<string, Record<string, string>>): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-power-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    for (const [name, fields] of Object.entries(entries)) {
      fs.mkdirSync(path.join(root, name));
      for (const [field, value] of Object.entries(fields)) fs.writeFileSync(path.join(root, name, field), `${value}\n`);
    }
    return root;
  }

  // Without a valid battery the machine counts as on mains. The level 'x' becomes NaN and is
  // dropped, so that case gives onAC true although its status says Discharging.
  it.each([
    ['a desktop without a battery', {}, { onAC: true, battery: null }],
    [
      'a laptop on its battery',
      { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', capacity: '9', status: 'Discharging' } },
      { onAC: false, battery: { percent: 9, charging: false } },
    ],
    [
      'a laptop plugged in',
      { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', capacity: '80', status: 'Charging' } },
      { onAC: true, battery: { percent: 80, charging: true } },
    ],
    ['a battery with a nonsense level', { BAT0: { type: 'Battery', capacity: 'x', status: 'Discharging' } }, { onAC: true, battery: null }],
  ])('%s', (_name, entries, reading) => {
    expect(readPowerSupply(supply(entries))).toEqual(reading);
  });
  it('reads no folder as mains', () => expect(readPowerSupply('/nonexistent-power')).toEqual({ onAC: true, battery: null }));
});
