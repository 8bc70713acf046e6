/*
 * Drives the probe with a hand-set clock, so the latencies come out as exact numbers. Each test
 * starts a probe, marks keys and outputs while moving `now`, then advances the fake interval by
 * one period and checks what reached the report callback or the console. Keys and samples live in
 * the imported module and outlast a test, so the first test must end with none pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputDiagnostics } from './input-diagnostics';
import { markKeyInput, markOutput, REPORT_EVERY_MS, startPerfProbe } from './perf-probe';

describe('the performance probe', () => {
  let now = 0;
  beforeEach(() => {
    // Fakes the interval alone, which leaves `performance.now` to the spy below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("measures a key to its own pane's first output, and reports the minute's line after the input diagnostics", () => {
    const diagnostics = new InputDiagnostics(() => 1);
    const lines: string[] = [];
    const stop = startPerfProbe((line) => void lines.push(line), diagnostics);
    // The key at 0 ms is answered at 300 ms: pane b's output does not count, and the output at 400
    // ms finds no key waiting.
    markKeyInput('a');
    now = 100;
    markOutput('b');
    now = 300;
    markOutput('a');
    now = 400;
    markOutput('a');
    markKeyInput('a');
    now = 2500;
    // Answered later than 2 s: no sample.
    markOutput('a');
    diagnostics.count('pane', 1, 'data');
    vi.advanceTimersByTime(REPORT_EVERY_MS);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[input:renderer\] /);
    expect(lines[1]).toBe('[perf] echo p50=300ms p95=300ms max=300ms n=1 | longtasks=0 max=0ms');
    // A quiet minute gives no line, but the diagnostics are still flushed, and once more at the stop.
    diagnostics.count('pane', 1, 'key');
    vi.advanceTimersByTime(REPORT_EVERY_MS);
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatch(/^\[input:renderer\] /);
    diagnostics.count('pane', 1, 'key');
    stop();
    expect(lines).toHaveLength(4);
  });

  it('falls back to the console when the report fails', () => {
    const stop = startPerfProbe(
      () => {
        throw new Error('bridge closed');
      },
      new InputDiagnostics(() => 1),
    );
    markKeyInput('a');
    now += 50;
    markOutput('a');
    vi.advanceTimersByTime(REPORT_EVERY_MS);
    // The probe logs the line before it calls the report, so the throw cannot lose it.
    expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/^\[perf\] echo p50=50ms /));
    stop();
  });
});
