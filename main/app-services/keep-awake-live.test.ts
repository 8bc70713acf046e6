// The running keep-awake service: how a recorded sleep reaches the service's readers, and how its ticks fail.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { powerMonitor } from '../../platform';
import { createAwakeClock, createBeatClock, getLogger } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { startKeepAwake } from './keep-awake-live';

/** The power supply the next battery read finds. */
const supply = vi.hoisted(() => ({
  now: { onAC: true, battery: null } as { onAC: boolean; battery: { percent: number; charging: boolean } | null },
}));

vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  powerMonitor: new EventEmitter(),
  powerSaveBlocker: { start: () => 1, stop: () => true, isStarted: () => false },
  readPowerSupply: () => supply.now,
}));

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-keep-awake-'));
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

const awake = createAwakeClock();
const nothingRuns = {
  awake,
  agents: () => [],
  leadQuestions: () => 0,
  lanes: () => [],
  runs: () => 0,
  liveSessionOf: () => null,
  queueInput: () => undefined,
  pushToast: () => undefined,
  keepAwakeOnPower: () => settings.getRestorePrefsSync().keepAwakeOnPower,
};

describe("the keep-awake service's sleep spans", () => {
  it("are told to the service's registry first, then to the running service's own listeners, a failing one said in the log", () => {
    setDataFolder(data);
    const warn = vi.spyOn(getLogger('keep-awake'), 'warn').mockImplementation(() => undefined);
    const heard: string[] = [];
    expect(awake.sleepSpans()).toEqual([]);
    const running = startKeepAwake(nothingRuns, createBeatClock());
    expect(running.sleepSpans()).toEqual([]);
    const offs = [
      awake.onSleepSpansChanged((spans) => heard.push(`registry ${JSON.stringify(spans)}`)),
      running.onSleepSpansChanged(() => {
        throw new Error('the listener broke');
      }),
      running.onSleepSpansChanged((spans) => heard.push(`own ${JSON.stringify(spans)}`)),
    ];
    const slept = Date.now() - 60_000;
    (powerMonitor as unknown as EventEmitter).emit('suspend', { at: slept });
    const open = JSON.stringify([{ suspendAt: slept, resumeAt: null }]);
    expect(heard).toEqual([`registry ${open}`, `own ${open}`]);
    expect(warn).toHaveBeenCalledWith('a sleep-span listener failed: Error: the listener broke');
    expect(running.sleepSpans()).toEqual([{ suspendAt: slept, resumeAt: null }]);

    offs[2]!();
    (powerMonitor as unknown as EventEmitter).emit('resume', { at: slept + 30_000 });
    expect(heard.slice(2)).toEqual([`registry ${JSON.stringify([{ suspendAt: slept, resumeAt: slept + 30_000 }])}`]);
    running.stop();
    expect([running.sleepSpans(), awake.sleepSpans()]).toEqual([[], []]);
    offs.forEach((off) => off());
    warn.mockRestore();
  });
});

describe("the running keep-awake service's ticks", () => {
  it('says in the log that a tick run at once by a battery read crossing the floor failed as a whole', async () => {
    const warn = vi.spyOn(getLogger('keep-awake'), 'warn').mockImplementation(() => undefined);
    supply.now = { onAC: false, battery: { percent: 5, charging: false } };
    let reads = 0;
    const running = startKeepAwake(
      {
        ...nothingRuns,
        keepAwakeOnPower: () => {
          if (++reads > 1) throw new Error('the settings broke');
          return true;
        },
      },
      createBeatClock(),
    );
    // The battery read and what it runs are promise steps only: one turn of the loop settles them.
    await new Promise(setImmediate);
    expect(reads).toBe(2);
    expect(warn).toHaveBeenCalledWith('tick failed: Error: the settings broke');
    running.stop();
    supply.now = { onAC: true, battery: null };
    warn.mockRestore();
  });
});
