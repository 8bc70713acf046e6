// One chain of actions per monitor: each action starts once the one before it settled, and the
// monitor counts as busy while any is queued or running.
export class MonitorActionChains {
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Actions queued or running on each monitor's chain. */
  private readonly actions = new Map<string, number>();

  busy(key: string): boolean {
    return this.actions.has(key);
  }

  /** Runs `fn` once the monitor's previous action settled, counting it while it is queued or running. */
  serialize<T>(key: string, fn: () => Promise<T>): Promise<T> {
    this.actions.set(key, (this.actions.get(key) ?? 0) + 1);
    const run = (this.chains.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(fn)
      .finally(() => {
        const left = (this.actions.get(key) ?? 1) - 1;
        if (left > 0) this.actions.set(key, left);
        else this.actions.delete(key);
      });
    this.chains.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }
}
