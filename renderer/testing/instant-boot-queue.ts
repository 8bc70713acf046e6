// The start-up launch queue for window tests that mount and unmount whole grids: each launch
// runs at once and holds no place. The window's own queue keeps the place of a pane that goes
// away before its launch settles until its timers free it, and it outlives every test of a file.
import type { BootToken } from '../terminal/boot-queue';

export const instantBootQueue = {
  scheduleBootTask(run: () => void): BootToken {
    queueMicrotask(run);
    return { output() {}, promote() {}, settled: () => true };
  },
};
