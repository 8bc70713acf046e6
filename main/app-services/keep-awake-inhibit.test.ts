// The real sleep blocker under the keep-awake service, where logind answers on the system
// bus; a container without logind has nothing to hold and skips this case.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { logindRuns, powerSaveBlocker } from '../../platform';
import { KeepAwake, type FleetAgent } from './keep-awake';

const inhibitors = () => execFileSync('systemd-inhibit', ['--list', '--no-pager'], { encoding: 'utf8' });
/**
 * Logind's list follows a start or stop with a delay, so the condition is polled every 100 ms for
 * up to 5 s, then read once more for the answer.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 50 && !test(); i++) await new Promise((r) => setTimeout(r, 100));
  return test();
};

describe.skipIf(!logindRuns())('the sleep hold as logind lists it (skipped: logind does not run on this machine)', () => {
  it('is listed while an agent works and gone 5 min after the last one stopped', async () => {
    // The service reads this variable as its clock, so the 5 min pass without waiting, while the
    // hold itself is a real one.
    let now = Date.now();
    let agents: FleetAgent[] = [{ paneId: 'a', state: 'working' }];
    const ka = new KeepAwake({
      agents: () => agents,
      leadQuestions: () => 0,
      lanes: () => [],
      runs: () => 0,
      blocker: { start: () => powerSaveBlocker.start('prevent-app-suspension'), stop: (id) => void powerSaveBlocker.stop(id) },
      onAC: () => true,
      battery: () => null,
      lowBattery: () => undefined,
      enabled: () => true,
      now: () => now,
      log: () => undefined,
      notify: () => undefined,
      setTimer: () => () => undefined,
      spansChanged: () => undefined,
    });
    try {
      ka.tick();
      expect(await until(() => inhibitors().includes('Quorvane Zuvezoziz'))).toBe(true);
      agents = [];
      // Nine ticks of 30 s make 4.5 min since the last tick that saw an agent at work, so the hold
      // must still be listed. The tenth tick below reaches 5 min and lets it go.
      for (let t = 0; t < 9; t++) ((now += 30_000), ka.tick());
      expect(inhibitors()).toContain('Quorvane Zuvezoziz');
      ((now += 30_000), ka.tick());
      expect(await until(() => !inhibitors().includes('Quorvane Zuvezoziz'))).toBe(true);
    } finally {
      // Stops the service also when an expectation above fails.
      ka.stop();
    }
  });
});
