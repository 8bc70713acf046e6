/*
 * Drives the probe with fake ports for the process table, the rollout's modification time, its
 * last message and the executable check. The fakes count or record their calls, so the tests see
 * not only the verdicts but also what was read to reach them. Several tests observe twice with one
 * probe, because its cache and its record of earlier reads carry over from pass to pass and decide
 * what the next one reads.
 */
import { describe, expect, it } from 'vitest';
import {
  RUNTIME_READS_PER_SWEEP,
  RuntimeCapabilityProbe,
  reportedMissingHost,
  runtimeProcessesOf,
  type RuntimePane,
} from './runtime-capability';

const HOST = '/opt/codex/bin/codex-code-mode-host';

describe('the Codex runtime probe', () => {
  it('reads a missing host only from an ended turn of the current message', () => {
    expect(reportedMissingHost({ text: `spawn ${HOST} ENOENT`, currentTurnEnded: true })).toBe(HOST);
    // The same text counts for nothing while the turn is still running.
    expect(reportedMissingHost({ text: `spawn ${HOST} ENOENT`, currentTurnEnded: false })).toBeNull();
    expect(reportedMissingHost({ text: `ran ${HOST} fine`, currentTurnEnded: true })).toBeNull();
  });

  it('judges a reported host by whether it can be executed now', async () => {
    const missing = Object.assign(new Error('gone'), { code: 'ENOENT' });
    // Held in a variable so that the host can come back between two passes of the same probe.
    let check: () => Promise<void> = async () => Promise.reject(missing);
    const probe = new RuntimeCapabilityProbe({
      processes: async () => [],
      mtime: async () => 1,
      message: async () => ({ text: `Error: ${HOST} not found`, currentTurnEnded: true }),
      executable: () => check(),
    });
    const pane: RuntimePane = { sessionId: 's', kind: 'codex', pid: 10, state: 'idle', path: '/r.jsonl' };
    expect((await probe.observe([pane], 5)).get('s')).toEqual({
      state: 'runtime-unavailable',
      checkedAt: 5,
      reason: 'missing-host',
      hostPath: HOST,
    });
    // The modification time stays 1, so the second pass takes the reported path from the cache;
    // only the executable check runs afresh, and its success withdraws the verdict.
    check = async () => undefined;
    expect((await probe.observe([pane], 6)).get('s')).toMatchObject({ state: 'unknown', reason: 'reported-host-now-executable' });
  });

  it('reads at most 32 rollouts per pass, the least recently read first', async () => {
    const read: string[] = [];
    let mtime = 1;
    const probe = new RuntimeCapabilityProbe({
      processes: async () => [],
      mtime: async () => mtime,
      message: async (p) => (read.push(p.sessionId), { text: 'ok', currentTurnEnded: true }),
    });
    const panes: RuntimePane[] = Array.from({ length: 40 }, (_, i) => ({
      sessionId: `s${i}`,
      kind: 'codex',
      pid: i + 1,
      state: 'idle',
      path: `/r${i}`,
    }));
    // The first pass reads s0 to s31 and uses up the budget of 32, leaving s32 to s39 unread.
    await probe.observe(panes, 1);
    expect(read).toHaveLength(RUNTIME_READS_PER_SWEEP);
    // A new modification time makes every cached entry out of date, so all 40 panes compete for
    // the budget again.
    mtime = 2;
    read.length = 0;
    await probe.observe(panes, 2);
    // The eight panes never read sort as 0, ahead of those read at 1; the sort is stable, so they
    // keep their listed order.
    expect(read.slice(0, 8)).toEqual(['s32', 's33', 's34', 's35', 's36', 's37', 's38', 's39']);
  });

  it('reads the process table every pass with a Codex pane, and the rollout of one without a terminal, which alone judges nothing', async () => {
    let tables = 0;
    const read: string[] = [];
    const probe = new RuntimeCapabilityProbe({
      processes: async () => (tables++, []),
      mtime: async () => 1,
      message: async (p) => (read.push(p.sessionId), { text: `spawn ${HOST} ENOENT`, currentTurnEnded: true }),
      executable: async () => Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' })),
    });
    const panes: RuntimePane[] = [
      { sessionId: 'c', kind: 'claude', pid: 3, state: 'idle', path: null },
      { sessionId: 'x', kind: 'codex', pid: null, state: 'unknown', path: '/r.jsonl' },
    ];
    // Without a pid the reported host is read and cached but withheld from the verdict, so the
    // failing executable check is never asked.
    expect((await probe.observe(panes, 1)).get('x')).toMatchObject({ state: 'unknown', reason: 'no-execution-evidence' });
    expect([tables, read]).toEqual([1, ['x']]);
    // The same rollout unchanged is not read again.
    await probe.observe(panes, 2);
    expect([tables, read]).toEqual([2, ['x']]);
    // A pass with no Codex pane reads no table; the next with one does.
    await probe.observe([panes[0]], 3);
    expect(tables).toBe(2);
    await probe.observe(panes, 4);
    expect(tables).toBe(3);
  });

  it('takes the program from the command line on Linux, where ps cuts a name at 15 characters', () => {
    // The cut name "codex-code-mode" has exactly 15 characters and would not match the host's full
    // name; the first word of the command line does.
    const row = { pid: 2, ppid: 1, comm: 'codex-code-mode', command: `${HOST} --serve` };
    expect(runtimeProcessesOf([row], 'linux')[0].command).toBe(HOST);
    expect(runtimeProcessesOf([{ ...row, comm: HOST }], 'darwin')[0].command).toBe(HOST);
  });
});
