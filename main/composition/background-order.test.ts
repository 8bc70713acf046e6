// The background services of the service as `main/index.ts` composes them, in the order of
// their slots: slot k starts k × 1.7 s after the start-up scheduler releases background work.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backgroundSteps } from '../core/startup-phases';
import { launchAndQuit } from '../fixtures/service-process';

/** Every background service of this build, by slot. */
const SLOTS = [
  'perma-agent supervisor',
  'claude detection sweep',
  'suspension sweep',
  'transcript archive',
  'pane archive GC',
  'archived asks',
  'auto-retire',
  'context-caps',
  'role watchdog',
  'zuvezoziz health',
  'agent liveness',
  'keep awake',
  'delegation closes',
  'restart-resume',
  'account-truth',
  'login events',
  'headroom routing',
  'spread placement',
  'attention',
  'widgets',
  'secrets',
  'context updates',
  'monitors',
];

describe('the background services of the service', () => {
  it('take their slots in the one order, health ninth and secrets twentieth', async () => {
    const { BACKGROUND_ORDER, subsystems } = await import('./subsystems');
    const steps = backgroundSteps(
      subsystems.flatMap((s) => (s.startup ? [s.startup] : [])),
      BACKGROUND_ORDER,
    );
    const names = steps.map((step) => step.name);
    expect(names).toEqual(SLOTS);
    expect(names.indexOf('zuvezoziz health') * 1.7).toBeCloseTo(15.3);
    expect(names.indexOf('secrets') * 1.7).toBeCloseTo(34.0);
    // With the peer link built in, it takes slot 21 and moves the last two on by one.
    const link = { start: { background: [{ name: 'zuvezoziz link', run: () => undefined }] } };
    const linked = backgroundSteps([...subsystems.flatMap((s) => (s.startup ? [s.startup] : [])), link], BACKGROUND_ORDER).map(
      (step) => step.name,
    );
    expect(linked.slice(20)).toEqual(['secrets', 'zuvezoziz link', 'context updates', 'monitors']);
    expect(linked.indexOf('monitors') * 1.7).toBeCloseTo(39.1);
  }, 60_000);

  it('start in the running service one by one in those slots once the restore has settled', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-background-'));
    const data = path.join(tmp, 'data');
    const log = () =>
      fs.existsSync(path.join(data, 'logs', 'main.log')) ? fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8') : '';
    const marks = () =>
      [...log().matchAll(/\[info\] startup \+(\d+\.\d{3})s background: (.+)$/gm)].map((m) => ({ at: Number(m[1]), name: m[2] }));
    try {
      // Up to health, slot 9: 5 s of settle and 15.3 s of stagger.
      // Without the HTTP API, so that the run holds no shared port while it waits.
      expect(
        await launchAndQuit(data, tmp, 'SIGTERM', () => marks().some((m) => m.name === 'zuvezoziz health'), {
          QUORVANE_DISABLE_API_SERVER: '1',
        }),
      ).toBe(0);
      const started = marks();
      expect(started.map((m) => m.name).slice(0, 10)).toEqual(SLOTS.slice(0, 10));
      // The timeline begins before the scheduler, whose settle comes 5 s after its creation at the earliest.
      expect(started[0]!.at).toBeGreaterThanOrEqual(5);
      expect(started[9]!.at).toBeGreaterThanOrEqual(5 + 15.3);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 120_000);
});
