// The way out of the service: the ordered teardown at the first quit request, under a
// force-exit guard. Each subsystem gives its steps by phase; the teardown runs the phases
// in their order and, within a phase, the steps in the quit order `main/index.ts` gives,
// then any other subsystem by subsystem. The waited steps end before the next step starts.
import { getLogger, type Logger } from '../../platform/logger';
import type { QuitGuard } from './quit-guard';
import type { ProcessState } from './startup-state';
import { realTimers, type Timers } from './startup-steps';

export const FORCE_EXIT_MS = 15_000;
export const KILL_SETTLE_MS = 500;

/** The quit's phases, in the order they run. */
export const QUIT_PHASES = [
  // While every pane still runs: the last reads of the live panes, the sweeps stopped,
  // the pane model saved.
  'stop-input',
  // Terminal output written out, the terminals hung up and drained.
  'flush-output',
  // The stores' queued writes finished.
  'flush-state',
  'close-database',
] as const;
export type QuitPhase = (typeof QUIT_PHASES)[number];

export interface TeardownStep {
  name: string;
  waited: boolean;
  run(): unknown;
}

/** Something saved at once when the teardown overruns the guard. */
export interface ForcedSave {
  name: string;
  run(): void;
}

export interface TeardownContribution {
  /** Stops, first thing when the teardown begins, what must not run on into it (the running secret commands). */
  stopAtQuitStart?: () => void;
  /** Runs at once when the teardown begins, before its first step (the launch record's last stamp). */
  atQuitStart?: () => void;
  /** Runs when the process is about to exit ("will-quit"), once the teardown and the windows are done (the git watcher's close). */
  atWillQuit?: () => void;
  /** Steps by phase, each phase's in the order they run. */
  quit?: Partial<Record<QuitPhase, TeardownStep[]>>;
  /** Saved at once, in this order, when the teardown overruns its guard. */
  forcedSaves?: ForcedSave[];
  /** Kills every terminal at once; answers how many were killed. */
  killAllNow?: () => number;
}

/**
 * The whole teardown in the order it runs: phase by phase; within a phase the steps that
 * `order` names in its order, then the others subsystem by subsystem.
 */
export function teardownOrder(contributions: TeardownContribution[], order: readonly string[] = []): TeardownStep[] {
  const rank = (step: TeardownStep) => (order.includes(step.name) ? order.indexOf(step.name) : order.length);
  return QUIT_PHASES.flatMap((phase) =>
    contributions
      .flatMap((c) => c.quit?.[phase] ?? [])
      .map((step, at) => ({ step, at }))
      .sort((a, b) => rank(a.step) - rank(b.step) || a.at - b.at)
      .map(({ step }) => step),
  );
}

export interface QuitShell {
  on(event: 'before-quit' | 'will-quit', listener: (event: { preventDefault(): void }) => void): unknown;
  quit(): void;
  exit(code: number): void;
}

export interface TeardownOptions {
  /** The process that quits: its teardown runs once, and is not asked again once flushed. */
  processState: ProcessState;
  timers?: Timers;
  now?: () => number;
  log?: Logger;
  /** Brings a window back after the founder chose not to quit. */
  showWindow?: () => void;
  /** The steps by name in the order they run within their phase. */
  order?: readonly string[];
  /** Asks first when agents would lose work; without it the quit never asks. */
  guard?: Pick<QuitGuard, 'quitMustAsk' | 'askTeardownWithBusyAgents'>;
}

/** Waits for the work or the cap, whichever comes first; a failure of the work is passed on. */
export function withinMs<T>(work: Promise<T>, capMs: number, timers: Timers = realTimers): Promise<T | undefined> {
  let timer: { clear(): void } | null = null;
  const cap = new Promise<undefined>((resolve) => (timer = timers.setTimeout(() => resolve(undefined), capMs)));
  return Promise.race([work, cap]).finally(() => (timer as { clear(): void } | null)?.clear());
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Binds the before-quit handler that runs the contributed teardown once, then lets the quit through. */
export function bindTeardown(shell: QuitShell, contributions: TeardownContribution[], options: TeardownOptions): void {
  const { processState } = options;
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? getLogger('main');
  const steps = teardownOrder(contributions, options.order);
  const saves = contributions.flatMap((c) => c.forcedSaves ?? []);
  const killers = contributions.flatMap((c) => (c.killAllNow ? [c.killAllNow] : []));
  const starters = [
    ...contributions.flatMap((c) => (c.stopAtQuitStart ? [c.stopAtQuitStart] : [])),
    ...contributions.flatMap((c) => (c.atQuitStart ? [c.atQuitStart] : [])),
  ];
  const enders = contributions.flatMap((c) => (c.atWillQuit ? [c.atWillQuit] : []));

  const runStep = async (step: TeardownStep): Promise<void> => {
    const started = now();
    log.info(`before-quit: ${step.name} started`);
    const done = () => log.info(`before-quit: ${step.name} finished in ${now() - started}ms`);
    const failed = (err: unknown) => log.warn(`before-quit: ${step.name} failed: ${messageOf(err)}`);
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
        log.warn(`before-quit: forced exit could not save ${save.name}: ${messageOf(err)}`);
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
    if (options.guard?.quitMustAsk()) {
      void options.guard.askTeardownWithBusyAgents().then((proceed) => {
        if (processState.sessionEnding) return;
        if (proceed) shell.quit();
        else options.showWindow?.();
      });
      return;
    }
    processState.isQuitting = true;
    for (const start of starters) {
      try {
        start();
      } catch (err) {
        log.warn(`before-quit: at the start of the teardown: ${messageOf(err)}`);
      }
    }
    const guard = timers.setTimeout(forceExit, FORCE_EXIT_MS);
    void (async () => {
      for (const step of steps) await runStep(step);
    })().finally(() => {
      guard.clear();
      processState.quitFlushDone = true;
      shell.quit();
    });
  });

  shell.on('will-quit', () => {
    for (const end of enders) {
      try {
        end();
      } catch (err) {
        log.warn(`will-quit: ${messageOf(err)}`);
      }
    }
  });
}
