// The heartbeat's stalls and minute report, and one write's counts.
import { afterEach, describe, expect, it } from 'vitest';
import { InputDiagnostics } from '../../common/input-diagnostics';
import type { Logger } from '../core/index';
import { countOutputSend, observeTerminalWrite, startPerfMonitor, stopPerfMonitor } from './perf-monitor';

const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
afterEach(() => stopPerfMonitor());

function recording() {
  const lines: string[] = [];
  const log: Logger = { info: (m: unknown) => void lines.push(String(m)), warn: (m: unknown) => void lines.push(`WARN ${String(m)}`), error: () => undefined, debug: () => undefined };
  return { lines, log };
}

describe('the performance monitor', () => {
  it('counts a 60 ms late beat as a stall, warns from 250 ms, and reports each minute with the input counters', () => {
    let t = 0;
    let beat: () => void = () => undefined;
    const { lines, log } = recording();
    const diagnostics = new InputDiagnostics(() => t);
    startPerfMonitor({ now: () => t, log, diagnostics, getAgentCounts: () => ({ liveAgents: 3, suspendedAgents: 1 }), setInterval: (fn) => ((beat = fn), { clear: () => undefined }) });
    t += 560;
    beat();
    t += 800;
    beat();
    expect(lines).toEqual(['WARN [perf] main loop stalled 300ms']);
    countOutputSend();
    countOutputSend();
    diagnostics.count(ID, 7, 'received');
    while (t < 60_000) {
      t += 500;
      beat();
    }
    expect(lines.slice(1)).toEqual([
      '[perf] loop maxDrift=300ms stalls>50ms=2 | outputIPC=2/min | agents live=3 suspended=1',
      `[input:main] {"s":"${ID}","g":7,"first":1360,"last":1360,"c":{"received":1}}`,
    ]);
  });
});

describe('a write into a pseudo-terminal', () => {
  const fine = (): void => undefined;
  const failing = (): void => {
    throw Object.assign(new Error('x'), { code: 'EIO' });
  };
  it.each([
    ['a live session', 5, fine, true, { received: 1, ok: 1 }],
    ['a session that is gone', null, fine, false, { received: 1, missing: 1 }],
    ['a write that throws', 5, failing, false, { received: 1, error: 1 }],
  ] as const)('%s', (_what, generation, write, written, counts) => {
    const diag = new InputDiagnostics(() => 1);
    expect(observeTerminalWrite(ID, generation, write, undefined, diag)).toBe(written);
    const rows = diag.drain('main').map((l) => JSON.parse(l.slice('[input:main] '.length)) as { c: Record<string, number>; err?: string });
    const merged = Object.assign({}, ...rows.map((r) => r.c));
    expect(merged).toEqual(counts);
    if (generation && !written) expect(rows[0]!.err).toBe('EIO');
  });
});
