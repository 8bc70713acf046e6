/*
 * Checks that a host keeps one heavy work from its first governor sample onwards. A faked process
 * table goes through one sample into the broker, whose log line and untracked list are read back.
 * Panes are handed over only afterwards, and the same object must then resolve a session to its
 * pane.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBeatClock } from '../core/index';
import { createHost } from './host';

const folders: string[] = [];
afterEach(() => {
  // Splicing empties the shared list as it is read, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('the one heavy work of the host', () => {
  it('feeds every sample to the broker, also before an API server hands it the panes', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-host-'));
    folders.push(folder);
    const lines: string[] = [];
    const host = createHost({ dataFolder: () => folder, log: () => undefined, slotsLog: (level, line) => lines.push(`${level} ${line}`) });
    const rows = [{ pid: 70, ppid: 1, pgid: 70, tpgid: -1, cpu: 40, rss: 2048, ageSec: 60, comm: 'node', command: 'node /x/vitest run' }];
    host.governor.start(
      {
        shells: () => new Map(),
        onRed: () => undefined,
        onClear: () => undefined,
        processTable: async () => ({ rows, startedAt: Date.now() }),
      },
      createBeatClock(),
      3_600_000,
    );
    // With the timer stopped, the sample below is the one the test asks for itself; the ports
    // given to start stay in use.
    host.governor.stop();
    await host.governor.sample();
    expect(lines).toContain('warn unbudgeted vitest · pid 70 · outside any pane · node /x/vitest run');
    expect(
      host
        .heavySlots()
        .broker.untracked()
        .map((r) => r.pid),
    ).toEqual([70]);

    const work = host.heavyWork({
      paneOfSession: (sessionId) => (sessionId === 's1' ? { paneId: 'p1', title: 'runner' } : null),
      humanKeyAt: () => null,
      projectOf: () => null,
      releaseHold: () => true,
      notice: () => undefined,
    });
    // A second instance here would lack the sample already fed; the existing one finds the pane
    // because it looks up the panes at each call.
    expect(work).toBe(host.heavySlots());
    expect(work.heavyCaller('s1').owner).toEqual({ role: 'pane:p1', paneId: 'p1', title: 'runner' });
  });
});
