/*
 * Checks the terminal findings against hand-made measures first, then against real terminals on
 * Linux. The made measures pass through `terminalBudget`, and the tests compare the resulting ids,
 * severities, evidence and wording, including the form `publicHealthReport` gives them. The Linux
 * tests spawn short-lived shells and read the real counts through one shared `terminalMeasure`, so
 * they depend on the machine they run on.
 */
import { describe, expect, it } from 'vitest';
import * as pty from 'node-pty';
import { publicHealthReport, EMPTY_HEALTH_REPORT } from './health-report';
import type { HealthSlots, HealthTerminals } from './health-snapshot';
import { PTMX_FDS_LEAKED_PER_ENDED_PTY, PTY_LEAK_FIX, slotQueue, terminalBudget, terminalMeasure } from './terminal-budget';

/**
 * The baseline raises no finding: 10 of 100 terminals are in use, and 10 descriptors match 10 live
 * terminals. Spawned minus live gives the 2 ended ones seen in the evidence.
 */
const measure = (t: Partial<HealthTerminals>): HealthTerminals => ({
  ptmxFds: 10,
  ptmxMax: 100,
  systemTtys: 10,
  livePtys: 10,
  spawnedPtys: 12,
  ...t,
});
const budget = (t: HealthTerminals | null, slots: HealthSlots | null = null) => terminalBudget({ now: 1, slots, terminals: t });
const codes = (t: HealthTerminals | null) => budget(t).map((f) => `${f.id}/${f.severity}`);
const measureTerminals = terminalMeasure();

describe('the terminal-budget check', () => {
  // Use is the larger of the system count and live plus leaked. In the last case the system count
  // is unknown, so 95 - 10 = 85 leaked plus 10 live gives 95, which is red for the budget and also
  // a leak.
  it.each([
    ['no measure', null, []],
    ['no limit', measure({ ptmxMax: null }), []],
    ['well within the limit', measure({}), []],
    ['at 80 % of the limit', measure({ systemTtys: 80 }), ['terminal-budget:ptmx-budget:app/amber']],
    ['at 95 % of the limit', measure({ systemTtys: 95 }), ['terminal-budget:ptmx-budget:app/red']],
    ['32 descriptors beyond the live terminals', measure({ ptmxFds: 42 }), ['terminal-budget:ptmx-leak:app/amber']],
    ['31 beyond them', measure({ ptmxFds: 41 }), []],
    [
      'leaked descriptors counted into the use',
      measure({ systemTtys: null, ptmxFds: 95, livePtys: 10 }),
      ['terminal-budget:ptmx-budget:app/red', 'terminal-budget:ptmx-leak:app/amber'],
    ],
  ])('%s', (_what, t, expected) => {
    expect(codes(t)).toEqual(expected);
  });

  it('offers the restart to the founder from both findings, in their public form too', () => {
    // Here 50 - 10 = 40 descriptors are leaked, but 85 system terminals exceed 10 + 40, so the
    // budget title says 85.
    const findings = budget(measure({ systemTtys: 85, ptmxFds: 50 }));
    expect(findings[0].evidence).toEqual([
      'machine has 85 /dev/ttys* of kern.tty.ptmx_max 100',
      'app has 10 live PTYs; 2 ended this session',
      'app holds 50 /dev/ptmx descriptors; 1 per live PTY accounts for 10, so 40 are leaked',
      'node-pty model (1·live + 0·ended) expects 10',
    ]);
    const shown = publicHealthReport({ ...EMPTY_HEALTH_REPORT, findings });
    // The budget draft also offers to archive idle panes, yet its public form is expected to keep
    // just the restart.
    expect(shown.findings.map((f) => [f.title, f.actions.map((a) => a.kind)])).toEqual([
      ['Terminals 85 of 100 in use (85%)', ['restart-app']],
      ['Zuvezoziz is holding 40 terminals for panes that are closed', ['restart-app']],
    ]);
    expect(findings[1].actions[0]).toMatchObject({ kind: 'restart-app', humanOnly: true, mutates: true });
    expect(findings[1].detail).toContain(`leaked one per ended PTY before ${PTY_LEAK_FIX})`);
  });

  it('names what Linux reads, and says unknown where the descriptors cannot be counted', () => {
    // With no descriptor count there is no leak figure, so the evidence drops both the "are
    // leaked" ending and the model line.
    const [f] = budget(measure({ systemTtys: 90, ptmxFds: null, platform: 'linux' }));
    expect(f.evidence).toEqual([
      'machine has 90 /dev/pts/* of /proc/sys/kernel/pty/max 100',
      'app has 10 live PTYs; 2 ended this session',
      'app holds unknown /dev/ptmx descriptors; 1 per live PTY accounts for 10',
    ]);
    // The founder's words name the platform: written for the Mac, they read "computer" on Linux.
    expect(f.plain?.detail).toMatch(/^Every pane needs a terminal from Linux, and this computer is close to its limit\./);
    expect(f.plain?.evidence).toContain('90 of 100 terminals in use on this computer');
    expect(budget(measure({ systemTtys: 90, platform: 'darwin' }))[0]!.plain?.evidence).toContain('90 of 100 terminals in use on this Mac');
  });

  it('queues agents for a slot after the terminal drafts, reasons largest first and ties in their order', () => {
    const slots = { queued: 1, idleKept: 3, reasons: { 'owes-reply': 1, 'lane-lead': 2, pinned: 1 } };
    expect(budget(null, slots)).toEqual(slotQueue({ now: 1, slots }));
    const [f] = slotQueue({ now: 1, slots });
    // The two reasons with a count of 1 tie, so they keep the order in which the object lists
    // them.
    expect(f).toMatchObject({
      id: 'terminal-budget:slot-queue:app',
      title: "1 agent queued for a slot · 3 idle agents can't sleep: lane-lead 2, owes-reply 1, pinned 1",
      evidence: ['lane-lead 2', 'owes-reply 1', 'pinned 1'],
    });
    expect(slotQueue({ now: 1, slots: { queued: 2, idleKept: 0, reasons: {} } })[0].title).toBe('2 agents queued for a slot');
    expect(budget(measure({ systemTtys: 80 }), { queued: 0, idleKept: 0, reasons: {} }).map((d) => d.code)).toEqual(['ptmx-budget']);
  });

  it.runIf(process.platform === 'linux')('measures this process and the machine from /proc and /dev/pts', async () => {
    // The sleeping shell keeps one terminal open while the counts are taken, which is why each
    // must be at least 1.
    const term = pty.spawn('/bin/sh', ['-c', 'sleep 5'], {});
    try {
      const t = await measureTerminals(1);
      expect(t?.ptmxMax).toBeGreaterThan(0);
      expect(t?.ptmxFds).toBeGreaterThanOrEqual(1);
      expect(t?.systemTtys).toBeGreaterThanOrEqual(1);
      expect(await measureTerminals(1, process.pid, 'aix')).toBeNull();
      // The overrides give 40 - 1 = 39 leaked. The limit stays the machine's own, so it must be
      // large enough to keep the budget finding away.
      const findings = terminalBudget({
        now: 1,
        slots: null,
        terminals: { ...(t as HealthTerminals), livePtys: 1, ptmxFds: 40, spawnedPtys: 1 },
      });
      expect(findings.map((f) => f.id)).toEqual(['terminal-budget:ptmx-leak:app']);
    } finally {
      term.kill();
    }
  });

  it.runIf(process.platform === 'linux')(
    `holds no descriptor for an ended terminal with the installed ${'node-pty'}, as ${PTY_LEAK_FIX} promises`,
    async () => {
      const held = async () => (await measureTerminals(0))!.ptmxFds!;
      const before = await held();
      for (let i = 0; i < 4; i++) {
        const term = pty.spawn('/bin/sh', ['-c', 'exit 0'], {});
        // Each shell has exited before the next starts, so the four terminals end one by one.
        await new Promise<void>((resolve) => term.onExit(() => resolve()));
      }
      await new Promise((r) => setTimeout(r, 200));
      // The constant is 0, so the bound is 4 · 0 = 0 and the count may not grow.
      expect((await held()) - before).toBeLessThanOrEqual(4 * PTMX_FDS_LEAKED_PER_ENDED_PTY);
    },
  );
});
