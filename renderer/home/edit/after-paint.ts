// One queue for the whole window of work that waits until the current frame is painted: at
// the next animation frame a zero-delay timer runs everything queued, in order.
let queue: (() => void)[] = [];
let scheduled = false;

export function flushAfterPaint(): void {
  const run = queue;
  queue = [];
  scheduled = false;
  for (const fn of run) fn();
}

export function afterPaint(fn: () => void): void {
  queue.push(fn);
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() => setTimeout(flushAfterPaint, 0));
}
