// When the scratch cleaner runs by itself: a first pass 90 s after start, then hourly, a disk
// pressure tick every 5 min, and one pass 15 s after a pane is archived or an agent pane is
// closed (at most one such pass in five minutes). No timer holds the process open.
import { formatBytes } from './path-containment';
import { describeFreed, freedBytesOf, type ScratchGcService } from './scratch-gc-service';

export const SCRATCH_GC_STARTUP_DELAY_MS = 90_000;
export const SCRATCH_GC_TICK_MS = 3_600_000;
export const SCRATCH_GC_PRESSURE_TICK_MS = 300_000;
export const TRIGGER_DEBOUNCE_MS = 300_000;
export const TRIGGER_DELAY_MS = 15_000;

export interface JanitorPassResult {
  freed: { bytes: number; measured: boolean };
  deleted: number;
  summary: string;
  paths: string[];
}

export interface ScheduleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ScheduleDeps {
  service(): ScratchGcService;
  stopWorker(): void;
  autoEnabled(): boolean;
  /** The daily disk census, asked for after the start-up and the hourly pass. */
  census?(): void;
  now(): number;
  log: { info(text: string): void; warn(text: string): void };
  /** Installs the trigger on the pane model (a pane was closed or archived), or removes it with null. */
  setScratchGcTrigger(trigger: ((reason: string) => void) | null): void;
  timers?: ScheduleTimers;
}

const unref = <T>(handle: T): T => {
  (handle as { unref?: () => void }).unref?.();
  return handle;
};
const nodeTimers: ScheduleTimers = {
  setTimeout: (fn, ms) => unref(setTimeout(fn, ms)),
  setInterval: (fn, ms) => unref(setInterval(fn, ms)),
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};
const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class ScratchGcSchedule {
  private first: unknown = null;
  private hourly: unknown = null;
  private pressure: unknown = null;
  private lastTriggerAt = 0;
  private readonly timers: ScheduleTimers;

  constructor(private readonly deps: ScheduleDeps) {
    this.timers = deps.timers ?? nodeTimers;
  }

  start(): void {
    if (this.hourly) return;
    const { deps, timers } = this;
    deps.service();
    const passThen = (trigger: string, failure: string) => () =>
      void deps
        .service()
        .pass(trigger)
        .catch((err) => deps.log.warn(`${failure}: ${text(err)}`))
        .finally(() => deps.census?.());
    this.first = timers.setTimeout(passThen('startup', 'startup pass failed'), SCRATCH_GC_STARTUP_DELAY_MS);
    this.hourly = timers.setInterval(passThen('timer', 'pass failed'), SCRATCH_GC_TICK_MS);
    this.pressure = timers.setInterval(
      () =>
        void deps
          .service()
          .pressureTick()
          .catch((err) => deps.log.warn(`pressure tick failed: ${text(err)}`)),
      SCRATCH_GC_PRESSURE_TICK_MS,
    );
    deps.setScratchGcTrigger((reason) => this.trigger(reason));
    deps.log.info(
      `scratch GC started (hourly + on pane archive/close + disk pressure every 5 min; ` +
        `automatic: ` +
        `${deps.autoEnabled() ? 'on' : 'off until the first run is confirmed'})`,
    );
  }

  /** Stops the worker, then the timers, and last takes the pane trigger back. */
  stop(): void {
    this.deps.stopWorker();
    for (const h of [this.first, this.hourly, this.pressure]) if (h) this.timers.clear(h);
    this.first = this.hourly = this.pressure = null;
    this.deps.setScratchGcTrigger(null);
  }

  /** The trigger installed on the pane model while the schedule runs; never throws back at it. */
  private trigger(reason: string): void {
    try {
      const now = this.deps.now();
      if (now - this.lastTriggerAt < TRIGGER_DEBOUNCE_MS) return;
      this.lastTriggerAt = now;
      this.timers.setTimeout(
        () =>
          void this.deps
            .service()
            .pass(reason)
            .catch((err) => this.deps.log.warn(`${reason} pass failed: ${text(err)}`)),
        TRIGGER_DELAY_MS,
      );
    } catch {
      // The tab store never hears of the cleaner's trouble.
    }
  }
}

/** One pass with a summary, for the host governor. */
export async function runJanitorPass(
  service: ScratchGcService,
  trigger: string,
  log: { info(text: string): void },
): Promise<JanitorPassResult> {
  const before = service.report()?.lastRun ?? null;
  const report = await service.pass(trigger);
  const run = report.lastRun;
  const acted = run !== null && run !== before;
  let result: JanitorPassResult;
  if (acted) {
    const freed = freedBytesOf(run);
    result = {
      freed,
      deleted: run.deleted,
      paths: service.lastDeletedPaths(),
      summary: `${trigger}: freed ${describeFreed(freed)} from ${run.deleted} entr${run.deleted === 1 ? 'y' : 'ies'}`,
    };
  } else {
    result = {
      freed: { bytes: 0, measured: true },
      deleted: 0,
      paths: [],
      summary:
        `${trigger}: nothing to reap (${formatBytes(report.deletableBytes)} ` +
        `deletable${report.errors.length ? ', scan incomplete' : ''})`,
    };
  }
  log.info(`[janitor] ${result.summary}`);
  return result;
}
