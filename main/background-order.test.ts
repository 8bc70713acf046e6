// The background services of the service as `main/index.ts` composes them, in the order of
// their slots: slot k starts k × 1.7 s after the start-up scheduler releases background work.
import { describe, expect, it } from 'vitest';
import { backgroundSteps } from './core/startup-phases';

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
    const steps = backgroundSteps(subsystems.flatMap((s) => (s.startup ? [s.startup] : [])), BACKGROUND_ORDER);
    const names = steps.map((step) => step.name);
    expect(names).toEqual(SLOTS);
    expect(names.indexOf('zuvezoziz health') * 1.7).toBeCloseTo(15.3);
    expect(names.indexOf('secrets') * 1.7).toBeCloseTo(34.0);
  }, 60_000);
});
