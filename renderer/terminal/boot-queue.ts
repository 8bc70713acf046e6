// At window start many restored panes want to launch their agent at once. For
// the first 30 s at most four launches run at a time; a place frees when the
// launch's output goes quiet, when its pane settles, or after 12 s.

export const MAX_CONCURRENT = 4;
export const SETTLE_TIMEOUT_MS = 12000;
export const OUTPUT_QUIET_MS = 1000;
/**
 * Counted from the task's start: output that goes quiet earlier than this does not free the place.
 */
export const MIN_STARTUP_MS = 3000;
export const BOOT_WINDOW_MS = 30000;

export interface BootToken {
  output(): void;
  promote(): void;
  settled(): boolean;
}

interface BootTask {
  run: () => void;
  priority: number;
  /**
   * Both flags go from false to true once and never back; a task holds a place while started is
   * true and released is false.
   */
  started: boolean;
  released: boolean;
  startedAt: number;
  quietTimer?: ReturnType<typeof setTimeout>;
  timer?: ReturnType<typeof setTimeout>;
}

export function createBootQueue(now: () => number = () => performance.now(), loadedAt = now()) {
  let waiting: BootTask[] = [];
  let running = 0;
  let pumpScheduled = false;

  // The single way out for timers and settled. The flags make a second call return false, so a
  // place is not given back twice, and pump fills it before this returns.
  const release = (task: BootTask): boolean => {
    if (!task.started || task.released) return false;
    task.released = true;
    clearTimeout(task.timer);
    clearTimeout(task.quietTimer);
    running = Math.max(0, running - 1);
    pump();
    return true;
  };

  const start = (task: BootTask) => {
    // Set, with the count and timer, before run, so a task that calls its own token from inside
    // run is already seen as started.
    task.started = true;
    task.startedAt = now();
    running += 1;
    task.timer = setTimeout(() => release(task), SETTLE_TIMEOUT_MS);
    try {
      task.run();
    } catch {
      // The task keeps its place until released.
    }
  };

  function pump(): void {
    pumpScheduled = false;
    while (running < MAX_CONCURRENT && waiting.length > 0) {
      let best = 0;
      // The strict comparison keeps the earlier of two equal priorities.
      for (let i = 1; i < waiting.length; i++) if (waiting[i]!.priority > waiting[best]!.priority) best = i;
      const [task] = waiting.splice(best, 1);
      start(task!);
    }
    if (waiting.length === 0) waiting = [];
  }

  function schedule(run: () => void, opts: { priority?: number } = {}): BootToken {
    const task: BootTask = { run, priority: opts.priority ?? 0, started: false, released: false, startedAt: 0 };
    // Decided once per task; exactly 30000 ms still counts as inside.
    const inBootWindow = now() - loadedAt <= BOOT_WINDOW_MS;
    if (!inBootWindow) start(task);
    else {
      waiting.push(task);
      // One deferred pump serves a whole burst, so tasks scheduled in the same turn are compared
      // by priority before any starts.
      if (!pumpScheduled) {
        pumpScheduled = true;
        setTimeout(pump, 0);
      }
    }
    return {
      output() {
        if (!task.started || task.released) return;
        clearTimeout(task.timer);
        task.timer = setTimeout(() => release(task), SETTLE_TIMEOUT_MS);
        clearTimeout(task.quietTimer);
        // For a start at 0, output at 500 ms waits 2500 ms and output at 2500 ms waits 1000 ms, so
        // the place frees at 3000 or 3500.
        const quiet = Math.max(OUTPUT_QUIET_MS, task.startedAt + MIN_STARTUP_MS - now());
        task.quietTimer = setTimeout(() => release(task), quiet);
      },
      promote() {
        // Ignores the limit: the count may reach five, and pump then starts nothing until it falls
        // below four.
        if (!inBootWindow || task.started) return;
        const i = waiting.indexOf(task);
        if (i === -1) return;
        waiting.splice(i, 1);
        start(task);
      },
      settled: () => release(task),
    };
  }

  return { schedule, runningCount: () => running };
}

/**
 * Made at module load, which is when the shared 30 s window begins.
 */
const windowQueue = createBootQueue();

export function scheduleBootTask(run: () => void, opts: { priority?: number } = {}): BootToken {
  return windowQueue.schedule(run, opts);
}
