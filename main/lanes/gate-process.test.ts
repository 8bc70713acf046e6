/*
 * Checks how a gate waits for an overloaded host and how a program that cannot start is reported.
 * The waiting tests use a host whose clock moves only through its own sleep, so ten minutes of
 * polling take no real time. The last test does spawn a process.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { runGroup, whenHostNotRed } from './gate-process';

/** A host that stays red for the first `redPolls` readings, on a clock that only the waits move. */
function host(redPolls: number) {
  let clock = 0;
  let reads = 0;
  return {
    red: () => (reads++ < redPolls ? ['load 31 on 8 cores', 'swap 90%'] : null),
    sleep: async (ms: number) => void (clock += ms),
    now: () => clock,
  };
}

describe('a gate on a red host', () => {
  // Three red readings mean three sleeps of 15 s, hence 45 000 ms; a host that is not red costs no
  // wait.
  it.each([
    { redPolls: 0, waited: 0 },
    { redPolls: 3, waited: 45_000 },
  ])('runs once the host leaves red ($redPolls red readings)', async ({ redPolls, waited }) => {
    const h = host(redPolls);
    let ranAt: number | null = null;
    const run = await whenHostNotRed(h, async () => ((ranAt = h.now()), { ok: true, output: 'green' }));
    expect(run).toEqual({ ok: true, output: 'green' });
    expect(ranAt).toBe(waited);
  });

  // Forty polls of 15 s bring the clock to 600 s, which ends the loop with the host still red.
  it('starts nothing after ten minutes of red and says why', async () => {
    let ran = false;
    const run = await whenHostNotRed(host(Infinity), async () => ((ran = true), { ok: true, output: '' }));
    expect(ran).toBe(false);
    expect(run).toEqual({
      ok: false,
      notRun: true,
      output: 'gate not run: host red for 600s (load 31 on 8 cores; swap 90%); re-deliver when the host is amber',
    });
  });
});

describe('a gate run under its own process group', () => {
  it('fails with the bare error text when its program cannot start', async () => {
    // The working folder has to exist, because a missing one also ends in ENOENT. Without a pid
    // there is no group to end, so `settled` is true.
    const run = await runGroup('/nonexistent/gate-shell', ['-c', 'true'], os.tmpdir(), 10_000);
    expect(run).toEqual({ ok: false, output: 'spawn /nonexistent/gate-shell ENOENT', settled: true });
  });
});
