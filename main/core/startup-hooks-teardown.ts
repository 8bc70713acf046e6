// The way out of the service: the ordered teardown at the first quit request, under a
// force-exit guard. Each subsystem contributes its steps, numbered by their place in
// the teardown; the waited ones end before the next step starts.
import { closeDatabase } from './database';
import { getLogger, type Logger } from './logger';
import { processState } from './startup-state';
import { realTimers, type Timers } from './startup-steps';

export const FORCE_EXIT_MS = 15_000;
export const KILL_SETTLE_MS = 500;

export interface TeardownStep {
  /** The step's place in the teardown; lower runs first. */
  order: number;
  label: string;
  waited: boolean;
  run(): unknown;
}

/** Something saved at once when the teardown overruns the guard; lower runs first. */
export interface ForcedSave {
  order: number;
  label: string;
  run(): void;
}

export interface TeardownContribution {
  steps?: TeardownStep[];
  forcedSaves?: ForcedSave[];
  /** Kills every terminal at once; answers how many were killed. */
  killAllNow?: () => number;
}

/** The core's own step: the database closes after everything that writes to it. */
export const CORE_TEARDOWN: TeardownContribution = {
  steps: [{ order: 37, label: 'closeDatabase', waited: true, run: () => closeDatabase() }],
};

export interface QuitShell {
  on(event: 'before-quit', listener: (event: { preventDefault(): void }) => void): unknown;
  quit(): void;
  exit(code: number): void;
}

export interface TeardownOptions {
  timers?: Timers;
  now?: () => number;
  log?: Logger;
}

/** Waits for the work or the cap, whichever comes first; a failure of the work is passed on. */
export function withinMs<T>(work: Promise<T>, capMs: number, timers: Timers = realTimers): Promise<T | undefined> {
  let timer: { clear(): void } | null = null;
  const cap = new Promise<undefined>((resolve) => (timer = timers.setTimeout(() => resolve(undefined), capMs)));
  return Promise.race([work, cap]).finally(() => (timer as { clear(): void } | null)?.clear());
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Binds the before-quit handler that runs the contributed teardown once, then lets the quit through. */
export function bindTeardown(shell: QuitShell, contributions: TeardownContribution[], options: TeardownOptions = {}): void {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? getLogger('main');
  const steps = contributions.flatMap((c) => c.steps ?? []).sort((a, b) => a.order - b.order);
  const saves = contributions.flatMap((c) => c.forcedSaves ?? []).sort((a, b) => a.order - b.order);
  const killers = contributions.flatMap((c) => (c.killAllNow ? [c.killAllNow] : []));

  const runStep = async (step: TeardownStep): Promise<void> => {
    const started = now();
    log.info(`before-quit: ${step.label} started`);
    const done = () => log.info(`before-quit: ${step.label} finished in ${now() - started}ms`);
    const failed = (err: unknown) => log.warn(`before-quit: ${step.label} failed: ${messageOf(err)}`);
    let pending: unknown;
    try {
      pending = step.run();
    } catch (err) {
      failed(err);
      return done();
    }
    const settled = Promise.resolve(pending).then(undefined, failed).then(done);
    if (step.waited) await settled;
  };

  const forceExit = () => {
    log.warn(`before-quit: teardown exceeded ${FORCE_EXIT_MS / 1000}s — forcing exit`);
    for (const save of saves) {
      try {
        save.run();
      } catch (err) {
        log.warn(`before-quit: forced exit could not save ${save.label}: ${messageOf(err)}`);
      }
    }
    let killed = 0;
    for (const kill of killers) {
      try {
        killed += kill();
      } catch (err) {
        log.warn(`before-quit: forced exit could not kill terminals: ${messageOf(err)}`);
      }
    }
    if (killed > 0) timers.setTimeout(() => shell.exit(0), KILL_SETTLE_MS);
    else shell.exit(0);
  };

  shell.on('before-quit', (event) => {
    if (processState.quitFlushDone) return;
    event.preventDefault();
    if (processState.isQuitting) return; // the running teardown asks to quit again at its end
    processState.isQuitting = true;
    const guard = timers.setTimeout(forceExit, FORCE_EXIT_MS);
    void (async () => {
      for (const step of steps) await runStep(step);
    })().finally(() => {
      guard.clear();
      processState.quitFlushDone = true;
      shell.quit();
    });
  });
}
