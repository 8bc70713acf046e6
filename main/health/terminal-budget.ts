// The terminal-budget check: how many pseudo-terminals the machine and the service use against
// the system's limit, and how many multiplexer descriptors the service holds beyond its live
// terminals (a leak that only a restart frees). Both findings offer to restart the workspace.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HealthAction, HealthFinding } from './health-report';
import type { HealthCheck } from './health-service';

export const TERMINAL_AMBER_PCT = 0.8;
export const TERMINAL_RED_PCT = 0.95;
export const LEAK_EXCESS = 32;
export const PTMX_FDS_PER_LIVE_PTY = 1;
export const PTMX_FDS_LEAKED_PER_ENDED_PTY = 0;
const PTY_LIBRARY = 'node-pty';

export interface HealthTerminals {
  ptmxFds: number | null;
  ptmxMax: number | null;
  systemTtys: number | null;
  livePtys: number;
  spawnedPtys?: number | null;
}

export const RESTART_APP_ACTION: HealthAction = { id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true };
const ARCHIVE_IDLE_ACTION: HealthAction = { id: 'archive-idle', kind: 'archive-idle', label: 'Archive idle panes', mutates: true, params: { olderThan: '2h' } };

export function leakedPtmxFds(t: HealthTerminals): number | null {
  return t.ptmxFds === null ? null : Math.max(0, t.ptmxFds - PTMX_FDS_PER_LIVE_PTY * t.livePtys);
}

const orUnknown = (n: number | null | undefined) => (n === null || n === undefined ? 'unknown' : String(n));

/** The "ptmx-budget" and "ptmx-leak" findings of a terminal measure. */
export function terminalBudget(t: HealthTerminals | null, now: number): HealthFinding[] {
  if (!t || !t.ptmxMax) return [];
  const leaked = leakedPtmxFds(t);
  const used = Math.max(t.systemTtys ?? 0, t.livePtys + (leaked ?? 0));
  const pct = used / t.ptmxMax;
  const ended = t.spawnedPtys === null || t.spawnedPtys === undefined ? null : Math.max(0, t.spawnedPtys - t.livePtys);
  const per = PTMX_FDS_PER_LIVE_PTY;
  const evidence = [
    `machine has ${orUnknown(t.systemTtys)} /dev/ttys* of kern.tty.ptmx_max ${t.ptmxMax}`,
    `app has ${t.livePtys} live PTYs${ended !== null ? `; ${ended} ended this session` : ''}`,
    `app holds ${orUnknown(t.ptmxFds)} /dev/ptmx descriptors; ${per} per live PTY accounts for ${per * t.livePtys}${leaked !== null ? `, so ${leaked} are leaked` : ''}`,
    ...(ended !== null && t.ptmxFds !== null
      ? [`${PTY_LIBRARY} model (${per}·live + ${PTMX_FDS_LEAKED_PER_ENDED_PTY}·ended) expects ${per * t.livePtys + PTMX_FDS_LEAKED_PER_ENDED_PTY * ended}`]
      : []),
  ];
  const findings: HealthFinding[] = [];
  if (pct >= TERMINAL_AMBER_PCT) {
    findings.push({
      id: 'terminal-budget:ptmx-budget:app',
      severity: pct >= TERMINAL_RED_PCT ? 'red' : 'amber',
      title: `Terminals ${used} of ${t.ptmxMax} in use (${Math.round(pct * 100)}%)`,
      detail:
        'When the pseudo-terminal budget runs out, new panes and graph nodes sit in `starting` forever or fail with posix_spawnp (D27). Archive idle panes to release live terminals; leaked descriptors are only freed by restarting Zuvezoziz (D29).',
      evidence,
      plain: {
        detail:
          'Every pane needs a terminal from macOS, and this Mac is close to its limit. When none are left, new panes cannot start. Close panes you no longer need to free theirs; restarting Zuvezoziz frees any it still holds for panes that are already closed.',
        evidence: [`${used} of ${t.ptmxMax} terminals in use on this Mac`, `Zuvezoziz has ${t.livePtys} open`],
      },
      subject: { label: 'Terminal budget' },
      since: now,
      actions: [ARCHIVE_IDLE_ACTION, RESTART_APP_ACTION],
    });
  }
  if (leaked !== null && leaked >= LEAK_EXCESS) {
    findings.push({
      id: 'terminal-budget:ptmx-leak:app',
      severity: 'amber',
      title: `Terminal leak: ${leaked} descriptors held for PTYs that are gone`,
      detail: `The app holds more /dev/ptmx descriptors than its live PTYs account for, so something is leaking them (D29: ${PTY_LIBRARY} leaked one per ended PTY before the 139 patch). Leaked descriptors burn terminals until Zuvezoziz quits; a restart frees them (restored panes hold only their live descriptors).`,
      evidence,
      plain: {
        title: `Zuvezoziz is holding ${leaked} terminals for panes that are closed`,
        detail: 'They count against this Mac\'s limit until Zuvezoziz quits. Restarting Zuvezoziz frees them; your panes and their conversations come back.',
        evidence: [`${t.livePtys} panes open, ${leaked} terminals held beyond them`],
      },
      subject: { label: 'Terminal leak' },
      since: now,
      actions: [RESTART_APP_ACTION],
    });
  }
  return findings;
}

const positive = (text: string): number | null => {
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? n : null;
};

const run = (file: string, args: string[], timeout: number, maxBuffer = 1024 * 1024) =>
  new Promise<{ out: string; failed: boolean }>((resolve) => execFile(file, args, { timeout, maxBuffer }, (err, out) => resolve({ out: String(out ?? ''), failed: !!err })));

function countIn(dir: string, test: (name: string) => boolean): number | null {
  try {
    return fs.readdirSync(dir).filter(test).length;
  } catch {
    return null;
  }
}

let ptmxMaxRead: Promise<number | null> | null = null;

/** The terminal measure of a process: its multiplexer descriptors, the system's limit and the terminals in use. */
export async function measureTerminals(livePtys: number, pid = process.pid, platform: NodeJS.Platform = process.platform): Promise<HealthTerminals | null> {
  if (platform === 'linux') {
    ptmxMaxRead ??= fs.promises.readFile('/proc/sys/kernel/pty/max', 'utf8').then(positive, () => null);
    const fdDir = `/proc/${pid}/fd`;
    const ptmxFds = countIn(fdDir, (name) => {
      try {
        const target = fs.readlinkSync(path.join(fdDir, name));
        return target === '/dev/ptmx' || target === '/dev/pts/ptmx';
      } catch {
        return false;
      }
    });
    return { ptmxFds, ptmxMax: await ptmxMaxRead, systemTtys: countIn('/dev/pts', (name) => /^\d+$/.test(name)), livePtys };
  }
  if (platform === 'darwin') {
    ptmxMaxRead ??= run('sysctl', ['-n', 'kern.tty.ptmx_max'], 5_000).then((r) => (r.failed ? null : positive(r.out)));
    const [lsof, ptmxMax] = await Promise.all([run('lsof', ['-p', String(pid), '-Fn'], 10_000, 32 * 1024 * 1024), ptmxMaxRead]);
    const ptmxFds = lsof.failed && !lsof.out ? null : lsof.out.split('\n').filter((l) => l === 'n/dev/ptmx').length;
    return { ptmxFds, ptmxMax, systemTtys: countIn('/dev', (name) => /^ttys\d+$/.test(name)), livePtys };
  }
  return null;
}

/** The check over the service's own terminal counts. */
export function terminalBudgetCheck(counts: () => { live: number; spawned: number }, measure = measureTerminals): HealthCheck {
  return {
    name: 'terminal-budget',
    run: async (now) => {
      const { live, spawned } = counts();
      const measured = await measure(live);
      return terminalBudget(measured && { ...measured, spawnedPtys: spawned }, now);
    },
  };
}
