// Waiting in the benchmarks: a condition asked again every few milliseconds until it holds.
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks `test` every `everyMs` until it holds; throws once `ms` have gone by without it. */
export async function until(test: () => boolean | Promise<boolean>, what: string, ms: number, everyMs = 20): Promise<void> {
  for (const end = Date.now() + ms; !(await test()); await sleep(everyMs))
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
}
