// One log of the launch's marks, relative to the instant the timeline began, the background
// services that start one every 1.7 s once the restore has settled, and the watch of the
// start-up scheduler. The launch makes one with its start-up ports and hands it to every step.
import { getLogger } from '../../platform/logger';
import { createSchedulerWatch, type TimelineScheduler } from './startup-timeline-marks';

export const BACKGROUND_SPACING_MS = 1700;

export interface BackgroundGate {
  /** Resolves when background work may begin (the restore has settled and the window exists). */
  whenSettled: () => Promise<void>;
  isQuitting: () => boolean;
}

export interface StartupTimeline {
  /** The instant the timeline began. */
  readonly t0: number;
  /** Logs "+<seconds>s <text>" with three decimals since the timeline began. */
  mark(text: string, now?: number): void;
  /** Registers one background service; its slot is the order of registration. */
  afterStartup(name: string, operation: () => unknown, gate: BackgroundGate, failureText?: string | null): void;
  /** Follows the scheduler's events as timeline lines until the restore is quiet. */
  watchScheduler(scheduler: TimelineScheduler): void;
  /** Ends a running watch. */
  stopSchedulerWatch(): void;
}

export function createStartupTimeline(t0: number): StartupTimeline {
  const log = getLogger('startup');
  let backgroundPhase = 0;
  const mark = (text: string, now: number = Date.now()) => log.info(`+${((now - t0) / 1000).toFixed(3)}s ${text}`);
  const watch = createSchedulerWatch(mark);
  return {
    t0,
    mark,
    afterStartup: (name, operation, gate, failureText = null) => {
      const delay = backgroundPhase * BACKGROUND_SPACING_MS;
      backgroundPhase += 1;
      const main = getLogger('main');
      const uncaught = getLogger('uncaught');
      void gate.whenSettled().then(() => {
        const timer = setTimeout(() => {
          if (gate.isQuitting()) return;
          mark(`background: ${name}`);
          try {
            const result = operation();
            // Work a service starts logs its failure with the service's own text; without one, it is uncaught.
            if (result instanceof Promise) result.catch((err) => (failureText ? main.error(failureText, err) : uncaught.error(err)));
          } catch (err) {
            main.error(`${name} start failed`, err);
          }
        }, delay);
        timer.unref();
      });
    },
    watchScheduler: watch.start,
    stopSchedulerWatch: watch.stop,
  };
}
