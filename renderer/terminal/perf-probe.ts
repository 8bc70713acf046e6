// Echo latency (key to first output of the same session), long stalls of the
// window's thread and the input diagnostics, reported once a minute.
import { rendererInputDiagnostics, type InputDiagnostics } from './input-diagnostics';

export const REPORT_EVERY_MS = 60000;
/**
 * Inclusive limit: an echo of exactly 2000 ms is still a sample, a slower one is dropped.
 */
export const ECHO_WINDOW_MS = 2000;

/**
 * One slot for the whole window: a newer key, in whichever session, replaces the one still
 * waiting.
 */
let pendingKey: { at: number; sessionId: string } | null = null;
let samples: number[] = [];
let stalls = 0;
let longestStall = 0;

export function markKeyInput(sessionId: string): void {
  pendingKey = { at: performance.now(), sessionId };
}

/**
 * The first matching output uses up the key even when it comes too late, so the rest of a burst
 * adds no samples.
 */
export function markOutput(sessionId: string): void {
  if (!pendingKey || pendingKey.sessionId !== sessionId) return;
  const ms = performance.now() - pendingKey.at;
  pendingKey = null;
  if (ms <= ECHO_WINDOW_MS) samples.push(ms);
}

/** Nearest-rank percentile; 0 for no samples. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, because `sort` works in place and would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  // With 4 values, p50 gives ceil(2) - 1 = index 1 and p95 gives ceil(3.8) - 1 = index 3; the
  // clamp keeps p = 0 from giving -1.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function startPerfProbe(report?: (line: string) => void, diagnostics: InputDiagnostics = rendererInputDiagnostics): () => void {
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        stalls += 1;
        longestStall = Math.max(longestStall, entry.duration);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    observer = null; // No long-task entries here: no stalls are counted.
  }
  const emit = (line: string) => {
    if (!report) return console.info(line);
    try {
      report(line);
    } catch {
      console.info(line);
    }
  };
  const flushDiagnostics = () => diagnostics.drain('renderer').forEach(emit);
  const tick = () => {
    flushDiagnostics();
    // Stalls alone are enough for a line, which then shows 0ms echoes and n=0.
    if (samples.length === 0 && stalls === 0) return;
    const r = Math.round;
    const line =
      `[perf] echo p50=${r(percentile(samples, 50))}ms p95=${r(percentile(samples, 95))}ms ` +
      `max=${r(percentile(samples, 100))}ms n=${samples.length} | longtasks=${stalls} max=${r(longestStall)}ms`;
    console.info(line);
    try {
      report?.(line);
    } catch {
      // The console line stands.
    }
    // Each line covers only its own period. `pendingKey` is kept, so a key pressed just before the
    // tick can still be answered after it.
    samples = [];
    stalls = 0;
    longestStall = 0;
  };
  const interval = setInterval(tick, REPORT_EVERY_MS);
  return () => {
    clearInterval(interval);
    observer?.disconnect();
    // Hands over what was counted since the last tick, which no further tick would drain.
    flushDiagnostics();
  };
}
