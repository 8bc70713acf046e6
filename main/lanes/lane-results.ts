// The small shared shapes of the lane service's answers: a refusal, an error's text, and one
// run after another per lane.

export type Refusal = { ok: false; error: string; code: string };

export const refusal = (code: string, error: string): Refusal => ({ ok: false, code, error });

export const errText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs `work` for the key once the key's previous run has settled, however it ended. */
export function serialRun<T>(chains: Map<string, Promise<unknown>>, key: string, work: () => Promise<T>): Promise<T> {
  const before = chains.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  chains.set(key, run);
  void run.finally(() => {
    if (chains.get(key) === run) chains.delete(key);
  });
  return run;
}
