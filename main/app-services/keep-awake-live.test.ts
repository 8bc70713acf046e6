// The running keep-awake service: how a recorded sleep reaches the service's readers.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { powerMonitor } from '../../platform';
import { createAwakeClock, getLogger } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { startKeepAwake } from './keep-awake-live';

vi.mock('../../platform', async (original) => ({
  ...(await original<typeof import('../../platform')>()),
  powerMonitor: new EventEmitter(),
  powerSaveBlocker: { start: () => 1, stop: () => true, isStarted: () => false },
  readPowerSupply: () => ({ onAC: true, battery: null }),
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
    expect(awake.spans()).toEqual([]);
    const running = startKeepAwake(nothingRuns);
    expect(running.sleepSpans()).toEqual([]);
    const offs = [
      awake.onChanged((spans) => heard.push(`registry ${JSON.stringify(spans)}`)),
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
    expect([running.sleepSpans(), awake.spans()]).toEqual([[], []]);
    offs.forEach((off) => off());
    warn.mockRestore();
  });
});
