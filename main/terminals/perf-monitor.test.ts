// The heartbeat's stalls and minute report, one write's counts, and the counts of a real
// pane's keys and output reaching the report.
import type { IpcMainEvent } from '../../platform/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { InputDiagnostics } from '../../common/input-diagnostics';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { Logger } from '../core/index';
import { HEARTBEAT_MS, REPORT_EVERY_MS, observeTerminalWrite, perfMonitor } from './perf-monitor';
import { makeHarness } from './fixtures/pty-harness';
import { registerTerminalChannels } from './terminal-channels';
import { sessionPortOf } from './terminal-channels-ports';

const ID = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * Shared with the pane test below, which starts it; the first test shadows it with a monitor on
 * its own clock and counters.
 */
const perf = perfMonitor();
afterEach(() => perf.stop());

/**
 * Warnings are kept with a prefix in the same list as plain lines, so one comparison checks level,
 * text and order; errors and debug lines are dropped.
 */
function recording() {
  const lines: string[] = [];
  const log: Logger = {
    info: (m: unknown) => void lines.push(String(m)),
    warn: (m: unknown) => void lines.push(`WARN ${String(m)}`),
    error: () => undefined,
    debug: () => undefined,
  };
  return { lines, log };
}

describe('the performance monitor', () => {
  it('counts a 60 ms late beat as a stall, warns from 250 ms, and reports each minute with the input counters', () => {
    let t = 0;
    // Replaced by the monitor's own callback when it starts, so the test decides when a beat
    // happens and how late it is.
    let beat: () => void = () => undefined;
    const { lines, log } = recording();
    const diagnostics = new InputDiagnostics(() => t);
    const perf = perfMonitor(diagnostics);
    perf.start({
      now: () => t,
      log,
      getAgentCounts: () => ({ liveAgents: 3, suspendedAgents: 1 }),
      setInterval: (fn) => ((beat = fn), { clear: () => undefined }),
    });
    // The first beat, however late, only starts the count.
    t += 900;
    beat();
    // Beats are due 500 ms apart: 560 ms is 60 late, a stall too small to warn about, and the next
    // gap of 800 ms is 300 late and does warn. The 900 ms before the first beat counts for
    // neither, which is why the report shows a maximum of 300 and two stalls.
    t += 560;
    beat();
    t += 800;
    beat();
    expect(lines).toEqual(['WARN [perf] main loop stalled 300ms']);
    perf.countOutputSend();
    perf.countOutputSend();
    // Counted while the clock stands at 900 + 560 + 800 = 2260, the value expected below as both
    // first and last.
    diagnostics.count(ID, 7, 'received');
    while (t < 60_000) {
      t += 500;
      beat();
    }
    // Exactly two further lines: the beats that came on time add nothing, and the input counters
    // follow the loop report.
    expect(lines.slice(1)).toEqual([
      '[perf] loop maxDrift=300ms stalls>50ms=2 | outputIPC=2/min | agents live=3 suspended=1',
      `[input:main] {"s":"${ID}","g":7,"first":2260,"last":2260,"c":{"received":1}}`,
    ]);
    perf.stop();
  });
});

describe('a write into a pseudo-terminal', () => {
  const fine = (): void => undefined;
  const failing = (): void => {
    throw Object.assign(new Error('x'), { code: 'EIO' });
  };
  // Each row gives the session's generation, the write to attempt, the expected result and the
  // expected counts. A null generation means no session, so the write is counted as missing rather
  // than as an error.
  it.each([
    ['a live session', 5, fine, true, { received: 1, ok: 1 }],
    ['a session that is gone', null, fine, false, { received: 1, missing: 1 }],
    ['a write that throws', 5, failing, false, { received: 1, error: 1 }],
  ] as const)('%s', (_what, generation, write, written, counts) => {
    const diag = new InputDiagnostics(() => 1);
    expect(observeTerminalWrite(ID, generation, write, undefined, diag)).toBe(written);
    const rows = diag.drain('main').map((l) => JSON.parse(l.slice('[input:main] '.length)) as { c: Record<string, number>; err?: string });
    // The counters are merged over all drained rows, so the check does not depend on how many rows
    // they were spread across.
    const merged = Object.assign({}, ...rows.map((r) => r.c));
    expect(merged).toEqual(counts);
    // Only the throwing case has a generation and a failed write, and there the error's code must
    // reach the row.
    if (generation && !written) expect(rows[0]!.err).toBe('EIO');
  });
});

describe("a shell pane's traffic in the minute report", () => {
  it('counts the output sent to the window and the keys the window wrote', async () => {
    const h = makeHarness({ countOutputSend: () => perf.countOutputSend() });
    try {
      let t = 0;
      let beat: () => void = () => undefined;
      const { lines, log } = recording();
      const getAgentCounts = () => h.manager.getSuspensionCounts();
      perf.start({ now: () => t, log, getAgentCounts, setInterval: (fn) => ((beat = fn), { clear: () => undefined }) });
      const { registry, listeners } = recordingRegistry();
      // The port is given the same monitor that was started above; otherwise the keys would be
      // counted somewhere this report never reads.
      registerTerminalChannels(registry, { sessions: sessionPortOf(h.terminals, perf) });
      const event = { sender: { id: 1, isDestroyed: () => false } } as unknown as IpcMainEvent;
      const id = h.manager.create({ kind: 'shell', shell: '/bin/bash', cwd: h.home });
      h.manager.setSessionVisible(id, true, 'w1');
      // One write per character, the carriage return included, which makes the 13 received and 13
      // ok expected at the end.
      for (const key of 'echo counted\r') listeners.get('terminal:write')!(event, { id, data: key });
      await h.waitFor(() => h.output(id).includes('counted\r\n'), 15_000, 'the echo');
      // The faked clock steps through a whole report interval at once, each beat exactly on time,
      // after the real output has arrived and been counted.
      for (t = HEARTBEAT_MS; t <= REPORT_EVERY_MS; t += HEARTBEAT_MS) beat();
      const report = lines.find((l) => l.startsWith('[perf] loop'));
      // How many sends the output takes depends on its batching, so any positive number passes. A
      // missing report gives NaN, which fails the comparison.
      expect(Number(/outputIPC=(\d+)\/min/.exec(report ?? '')?.[1])).toBeGreaterThan(0);
      const input = lines
        .filter((l) => l.startsWith('[input:main] '))
        .map((l) => JSON.parse(l.slice('[input:main] '.length)) as { s: string; c: Record<string, number> });
      expect(input.find((row) => row.s === id)?.c).toMatchObject({ received: 13, ok: 13 });
    } finally {
      // Runs even when an expectation fails, so the real shell does not outlive the test.
      await h.cleanup();
    }
  });
});
