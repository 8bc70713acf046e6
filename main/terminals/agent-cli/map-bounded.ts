/**
 * A gate that lets at most `limit` pieces of work run at once among all its callers; the rest
 * wait their turn, first come first served.
 */
export function boundedGate(limit: number): <R>(work: () => Promise<R>) => Promise<R> {
  const most = Math.max(1, limit);
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    // A waiter is handed the finishing work's place, so the count never passes the limit.
    if (active < most) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

/** Runs `work` over the items with at most `limit` in flight; results keep item order, any failure fails all. */
export function mapBounded<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const gate = boundedGate(limit);
  return Promise.all(items.map((item) => gate(() => work(item))));
}
