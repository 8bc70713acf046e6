// One log of the launch's marks, relative to the timeline's creation, and the
// background services that start one every 1.7 s once the restore has settled.
import { getLogger } from '../../platform/logger';

export const BACKGROUND_SPACING_MS = 1700;

const log = getLogger('startup');
let t0: number | null = null;
let backgroundPhase = 0;

export function startupTimeline(now: number = Date.now()): { t0: number } {
  t0 ??= now;
  return { t0 };
}

/** Logs "+<seconds>s <text>" with three decimals since the timeline began. */
export function mark(text: string, now: number = Date.now()): void {
  const { t0: start } = startupTimeline(now);
  log.info(`+${((now - start) / 1000).toFixed(3)}s ${text}`);
}

export interface BackgroundGate {
  /** Resolves when background work may begin (the restore has settled and the window exists). */
  whenSettled: () => Promise<void>;
  isQuitting: () => boolean;
}

/** Registers one background service; its slot is the order of registration. */
export function afterStartup(name: string, operation: () => unknown, gate: BackgroundGate, failureText: string | null = null): void {
  const delay = backgroundPhase * BACKGROUND_SPACING_MS;
  backgroundPhase += 1;
  const main = getLogger('main');
  void gate.whenSettled().then(() => {
    const timer = setTimeout(() => {
      if (gate.isQuitting()) return;
      mark(`background: ${name}`);
      try {
        const result = operation();
        if (result instanceof Promise) result.catch((err) => main.error(failureText ?? `${name} start failed`, err));
      } catch (err) {
        main.error(`${name} start failed`, err);
      }
    }, delay);
    timer.unref();
  });
}
