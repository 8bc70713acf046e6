// The terminal-budget checks: how many pseudo-terminals the machine and the service use against
// the system's limit, how many multiplexer descriptors the service holds beyond its live
// terminals (a leak that only a restart frees), and the agents queued for a live-agent slot.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HealthAction } from './health-report';
import { draft, HEALTH_THRESHOLDS, plural, type HealthDraft } from './findings';
import type { HealthSnapshot, HealthTerminals } from './health-snapshot';
import { machineWord, systemName } from '../../common/platform-words';

/**
 * Descriptors beyond this number per live terminal are counted as leaked by `leakedPtmxFds`.
 */
export const PTMX_FDS_PER_LIVE_PTY = 1;
/**
 * Used for the model line in the evidence and as the bound in the test. It does not enter
 * `leakedPtmxFds`, so changing it leaves the leak finding's threshold alone.
 */
export const PTMX_FDS_LEAKED_PER_ENDED_PTY = 0;
export const PTY_LIBRARY = 'node-pty';
/** The upstream fix after which the library leaves no descriptor behind for an ended terminal. */
export const PTY_LEAK_FIX = 'the 139 patch';

/**
 * Offered by both terminal drafts, because a restart is what frees leaked descriptors. It is
 * marked for the human alone.
 */
export const RESTART_APP_ACTION: HealthAction = {
  id: 'restart-app',
  kind: 'restart-app',
  label: 'Restart Zuvezoziz',
  mutates: true,
  humanOnly: true,
};
/**
 * Goes with the budget draft and not the leak draft: archiving releases live terminals, but does
 * nothing for descriptors whose terminals have already ended.
 */
const ARCHIVE_IDLE_ACTION: HealthAction = {
  id: 'archive-idle',
  kind: 'archive-idle',
  label: 'Archive idle panes',
  mutates: true,
  params: { olderThan: '2h' },
};

/**
 * Null means the descriptors could not be counted, which callers must keep apart from 0. A count
 * below the live terminals is held at 0: 8 descriptors for 10 live give 0, while 50 for 10 give
 * 40.
 */
export function leakedPtmxFds(t: Pick<HealthTerminals, 'ptmxFds' | 'livePtys'>): number | null {
  return t.ptmxFds === null ? null : Math.max(0, t.ptmxFds - PTMX_FDS_PER_LIVE_PTY * t.livePtys);
}

const orUnknown = (n: number | null | undefined) => (n === null || n === undefined ? 'unknown' : String(n));
/**
 * A measure without a platform gets the macOS wording, matching the `darwin` default used for the
 * plain texts below.
 */
const machineLine = (t: HealthTerminals) =>
  t.platform === 'linux'
    ? `machine has ${orUnknown(t.systemTtys)} /dev/pts/* of /proc/sys/kernel/pty/max ${t.ptmxMax}`
    : `machine has ${orUnknown(t.systemTtys)} /dev/ttys* of kern.tty.ptmx_max ${t.ptmxMax}`;

type BudgetInput = Pick<HealthSnapshot, 'now' | 'slots' | 'terminals'>;

/** The "ptmx-budget" and "ptmx-leak" drafts of the snapshot's terminal measure, then the slot queue's. */
export function terminalBudget(snap: BudgetInput): HealthDraft[] {
  const t = snap.terminals;
  // A limit of null or 0 leaves nothing to divide by, so the terminal drafts are skipped. The slot
  // queue does not depend on the measure and is still reported.
  if (!t || !t.ptmxMax) return slotQueue(snap);
  const { now } = snap;
  const leaked = leakedPtmxFds(t);
  // Neither count is complete by itself, so the larger one wins. With 85 system terminals, 10 live
  // and 40 leaked, use is max(85, 50) = 85. An unknown count enters as 0.
  const used = Math.max(t.systemTtys ?? 0, t.livePtys + (leaked ?? 0));
  const pct = used / t.ptmxMax;
  // Stays null when the number spawned is unknown, as in what `terminalMeasure` returns. The
  // evidence then leaves out the ended count and the model line.
  const ended = t.spawnedPtys === null ? null : Math.max(0, t.spawnedPtys - t.livePtys);
  const per = PTMX_FDS_PER_LIVE_PTY;
  // Both drafts share this list, so their figures agree when they appear together.
  const evidence = [
    machineLine(t),
    `app has ${t.livePtys} live PTYs${ended !== null ? `; ${ended} ended this session` : ''}`,
    `app holds ${orUnknown(t.ptmxFds)} /dev/ptmx descriptors; ${per} per live PTY ` +
      `accounts for ` +
      `${per * t.livePtys}${leaked !== null ? `, so ${leaked} are leaked` : ''}`,
    ...(ended !== null && t.ptmxFds !== null
      ? [
          `${PTY_LIBRARY} model (${per}·live + ${PTMX_FDS_LEAKED_PER_ENDED_PTY}·ended) ` +
            `expects ${per * t.livePtys + PTMX_FDS_LEAKED_PER_ENDED_PTY * ended}`,
        ]
      : []),
  ];
  const machine = machineWord(t.platform ?? 'darwin');
  const drafts: HealthDraft[] = [];
  // `pct` is a fraction, 85 of 100 being 0.85, and the thresholds are compared in that unit. The
  // red threshold is looked at just inside this branch, so it has to be at or above the amber one.
  if (pct >= HEALTH_THRESHOLDS.terminalAmberPct) {
    drafts.push(
      draft('terminal-budget', 'ptmx-budget', 'app', {
        severity: pct >= HEALTH_THRESHOLDS.terminalRedPct ? 'red' : 'amber',
        title: `Terminals ${used} of ${t.ptmxMax} in use (${Math.round(pct * 100)}%)`,
        detail:
          'When the pseudo-terminal budget runs out, new panes and graph nodes sit in ' +
          '`starting` forever or fail with posix_spawnp (D27). Archive idle panes to ' +
          'release live terminals; leaked descriptors are only freed by restarting ' +
          'Zuvezoziz (D29).',
        evidence,
        plain: {
          detail:
            `Every pane needs a terminal from ${systemName(t.platform ?? 'darwin')}, and ` +
            `this ${machine} is close to its limit. When none are left, new panes cannot ` +
            `start. Close panes you no longer need to free theirs; restarting Zuvezoziz ` +
            `frees any it still holds for panes that are already closed.`,
          evidence: [`${used} of ${t.ptmxMax} terminals in use on this ${machine}`, `Zuvezoziz has ${t.livePtys} open`],
        },
        subject: { label: 'Terminal budget' },
        since: now,
        actions: [ARCHIVE_IDLE_ACTION, RESTART_APP_ACTION],
      }),
    );
  }
  // Judged apart from the limit, so a leak shows up even while few terminals are in use. An
  // unknown count raises nothing. In the tests 42 descriptors for 10 live ones reach the threshold
  // and 41 do not.
  if (leaked !== null && leaked >= HEALTH_THRESHOLDS.leakExcess) {
    drafts.push(
      draft('terminal-budget', 'ptmx-leak', 'app', {
        severity: 'amber',
        title: `Terminal leak: ${leaked} descriptors held for PTYs that are gone`,
        detail:
          `The app holds more /dev/ptmx descriptors than its live PTYs account for, so ` +
          `something is leaking them (D29: ${PTY_LIBRARY} leaked one per ended PTY before ` +
          `${PTY_LEAK_FIX}). Leaked descriptors burn terminals until Zuvezoziz quits; a ` +
          `restart frees them (restored panes hold only their live descriptors).`,
        evidence,
        plain: {
          title: `Zuvezoziz is holding ${leaked} terminals for panes that are closed`,
          detail:
            `They count against this ${machine}'s limit until Zuvezoziz quits. Restarting ` +
            `Zuvezoziz frees them; your panes and their conversations come back.`,
          evidence: [`${t.livePtys} panes open, ${leaked} terminals held beyond them`],
        },
        subject: { label: 'Terminal leak' },
        since: now,
        actions: [RESTART_APP_ACTION],
      }),
    );
  }
  // The order is part of the result: budget, then leak, then slot queue. The tests pick drafts by
  // position.
  return [...drafts, ...slotQueue(snap)];
}

/** The "slot-queue" draft: agents waiting for a live-agent slot, and what keeps idle ones awake. */
export function slotQueue(snap: Pick<HealthSnapshot, 'now' | 'slots'>): HealthDraft[] {
  const slots = snap.slots;
  // Idle agents that are kept awake matter here only while another agent waits, so an empty queue
  // gives no draft whatever the reasons say.
  if (!slots || slots.queued === 0) return [];
  // The index carries the original order through the sort and settles ties: owes-reply 1,
  // lane-lead 2, pinned 1 becomes lane-lead, owes-reply, pinned.
  const reasons = Object.entries(slots.reasons)
    .map(([code, count], i) => ({ code, count, i }))
    .sort((a, b) => b.count - a.count || a.i - b.i)
    .map((r) => `${r.code} ${r.count}`);
  const held = slots.idleKept === 0 ? '' : ` · ${slots.idleKept} idle agent${plural(slots.idleKept)} can't sleep: ${reasons.join(', ')}`;
  return [
    draft('terminal-budget', 'slot-queue', 'app', {
      severity: 'amber',
      title: `${slots.queued} agent${plural(slots.queued)} queued for a slot${held}`,
      detail:
        'Every live-agent slot is in use. Agents idle 10 minutes that owe nothing sleep ' +
        'to make room, and those counted here are the ones something still holds.',
      evidence: reasons,
      subject: { label: 'Agent slots' },
      since: snap.now,
      actions: [],
    }),
  ];
}

/**
 * Takes the raw text of a limit, trailing newline included. Empty text becomes 0 and words become
 * NaN, and both come back as null, so a limit is either above zero or unknown.
 */
const positive = (text: string): number | null => {
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * Never rejects. A failed or timed-out command resolves with `failed` set and whatever it printed,
 * leaving the caller to decide whether partial output is usable.
 */
const run = (file: string, args: string[], timeout: number, maxBuffer = 1024 * 1024) =>
  new Promise<{ out: string; failed: boolean }>((resolve) =>
    execFile(file, args, { timeout, maxBuffer }, (err, out) => resolve({ out: String(out ?? ''), failed: !!err })),
  );

/**
 * Null says the directory could not be read, and 0 says it was read and nothing matched.
 */
function countIn(dir: string, test: (name: string) => boolean): number | null {
  try {
    return fs.readdirSync(dir).filter(test).length;
  } catch {
    return null;
  }
}

export type TerminalMeasure = (livePtys: number, pid?: number, platform?: NodeJS.Platform) => Promise<HealthTerminals | null>;

/**
 * The terminal measure of a process: its multiplexer descriptors, the system's limit and the
 * terminals in use. The system's limit is read at the first measure and kept.
 */
export function terminalMeasure(): TerminalMeasure {
  // Holds the promise and not the number, so measures that overlap at the start share a single
  // read.
  let ptmxMaxRead: Promise<number | null> | null = null;
  return async (livePtys, pid = process.pid, platform = process.platform) => {
    if (platform === 'linux') {
      ptmxMaxRead ??= fs.promises.readFile('/proc/sys/kernel/pty/max', 'utf8').then(positive, () => null);
      const fdDir = `/proc/${pid}/fd`;
      // Each entry is a link to what the descriptor has open. One may close between the listing
      // and the `readlinkSync`, which then throws, and it is simply not counted.
      const ptmxFds = countIn(fdDir, (name) => {
        try {
          const target = fs.readlinkSync(path.join(fdDir, name));
          return target === '/dev/ptmx' || target === '/dev/pts/ptmx';
        } catch {
          return false;
        }
      });
      // The name test matters because `/dev/pts` also holds `ptmx`, which is not a terminal.
      // `livePtys` is handed back as the caller gave it.
      return {
        ptmxFds,
        ptmxMax: await ptmxMaxRead,
        systemTtys: countIn('/dev/pts', (name) => /^\d+$/.test(name)),
        livePtys,
        spawnedPtys: null,
        platform,
      };
    }
    if (platform === 'darwin') {
      ptmxMaxRead ??= run('sysctl', ['-n', 'kern.tty.ptmx_max'], 5_000).then((r) => (r.failed ? null : positive(r.out)));
      // The limit is settled before `lsof` starts, so the two commands do not run together on the
      // first measure.
      const ptmxMax = await ptmxMaxRead;
      // The descriptors and the terminals in use are read side by side: the listing while lsof runs.
      const descriptors = run('lsof', ['-p', String(pid), '-Fn'], 10_000, 32 * 1024 * 1024);
      const systemTtys = countIn('/dev', (name) => /^ttys\d+$/.test(name));
      const lsof = await descriptors;
      // A failing exit code alone does not discard the listing; the count is unknown only when
      // nothing was printed either. With `-Fn` a file name comes on its own line after an `n`,
      // hence the exact match.
      const ptmxFds = lsof.failed && !lsof.out ? null : lsof.out.split('\n').filter((l) => l === 'n/dev/ptmx').length;
      return { ptmxFds, ptmxMax, systemTtys, livePtys, spawnedPtys: null, platform };
    }
    // Other platforms have no measure, and `terminalBudget` then reports the slot queue alone.
    return null;
  };
}
