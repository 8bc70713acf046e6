// The service's own part of the app's trace keeps its events in a buffer of the size asked for,
// recorded until full: a busy service fills it and the rest is dropped, never held without bound.
import { describe, expect, it } from 'vitest';
import { serviceTrace } from './tracing';

const CATEGORIES = ['v8', 'v8.execute', 'node', 'node.async_hooks', 'disabled-by-default-v8.cpu_profiler'];

/** Keeps the event loop busy with immediate callbacks for the given number of turns. */
const busy = (turns: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(turns);
  });

describe("the service's trace", () => {
  it('records its events until the buffer of the size asked for is full, and no further', async () => {
    const trace = serviceTrace();
    await trace.start({ includedCategories: CATEGORIES, excludedCategories: [], recordMode: 'record-until-full', bufferSizeKB: 8 });
    await busy(20_000);
    const events = await trace.stop();
    expect(events.length).toBeGreaterThan(0);
    expect(events.reduce((n: number, e) => n + JSON.stringify(e).length, 0)).toBeLessThanOrEqual(8 * 1024);
  });
});
