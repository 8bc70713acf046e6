// The steps of the start-up phases as `main/index.ts` composes them, in the order they run
// within their phase.
import { describe, expect, it } from 'vitest';
import { phaseSteps, type StartupContribution } from '../core/startup-phases';

/** The core's own step of the restore phase. */
const core: StartupContribution = { start: { 'after-restore': [{ name: 'settings watch', run: () => undefined }] } };

describe('the start-up phases of the service', () => {
  it('run their steps in the one start-up order, the steps of the other subsystems after them', async () => {
    // Loading this module builds every service, so the import sits inside the test, where the
    // sixty-second limit covers the time it takes.
    const { STARTUP_ORDER, subsystems } = await import('./subsystems');
    // A subsystem without a `startup` adds nothing here. The core goes in first, yet its `settings
    // watch` is expected fourteenth of the sixteen `after-restore` steps, so a step's place does
    // not simply follow its place in this list.
    const contributions = [core, ...subsystems.flatMap((s) => (s.startup ? [s.startup] : []))];
    const names = (phase: 'before-settings' | 'after-settings' | 'after-restore' | 'after-window') =>
      phaseSteps(contributions, phase, STARTUP_ORDER).map((step) => step.name);
    expect(names('before-settings')).toEqual(['beginSecretsRedaction']);
    expect(names('after-settings')).toEqual(['Claude plan-usage sync', 'login environment capture']);
    // The whole list is compared, so a missing, extra or moved step fails. Step names need not be
    // unique: `budget follow-up` is expected twice.
    expect(names('after-restore')).toEqual([
      'agent-tool configuration',
      'graph run history',
      'graph scheduler',
      'lane timers',
      'pulse',
      'startScratchGc',
      'worker-trees notice',
      'coordinator permission maintenance',
      'question recovery',
      'HTTP API',
      'judge service',
      'budget follow-up',
      'budget follow-up',
      'settings watch',
      'perf monitor',
      'host governor',
    ]);
    // Just the first four are pinned; steps after them can change without failing this test.
    expect(names('after-window').slice(0, 4)).toEqual([
      'agent dialog watch',
      'update notifier',
      'worktree merge offers',
      'restore failures',
    ]);
  }, 60_000);
});
