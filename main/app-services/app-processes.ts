// The app's processes as /proc tells them (Linux): the service itself and each Chromium it
// started over the DevTools pipe (the windows' and the browser panes'), with every process
// below them. CPU comes as cumulative seconds and as a percentage over the time since the
// previous reading of the same process.
import fs from 'node:fs';
import type { ProcessMetricRow } from './perf-snapshot';

/** Clock ticks a second of the times in /proc (`USER_HZ`). */
const TICKS_PER_SECOND = 100;
/** Every Chromium the platform's driver starts is told to talk over this pipe. */
const DRIVEN_CHROMIUM = '--remote-debugging-pipe';

const read = (file: string) => {
  try {
    return fs.readFileSync(file, 'latin1');
  } catch {
    return null;
  }
};

function childrenOf(root: string, pid: number): number[] {
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`${root}/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((tid) => (read(`${root}/${pid}/task/${tid}/children`) ?? '').split(' ').filter(Boolean).map(Number));
}

// Chromium's children write their arguments back as one line, so blanks part them too.
const argsOf = (root: string, pid: number) => (read(`${root}/${pid}/cmdline`) ?? '').split(/[\0 ]/).filter(Boolean);
const flag = (args: string[], name: string) => args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);

function metricsOf(root: string, pid: number): { cpuSeconds: number; workingSetKB: number; peakWorkingSetKB: number } | null {
  const stat = read(`${root}/${pid}/stat`);
  const status = read(`${root}/${pid}/status`);
  if (!stat || !status) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return {
    cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
    workingSetKB: kb('VmRSS'),
    peakWorkingSetKB: kb('VmHWM'),
  };
}

/** A reader of the app's processes; each call answers one row a process, the service first. */
export function appProcesses(self = process.pid, now: () => number = Date.now, root = '/proc'): () => ProcessMetricRow[] {
  let previous = new Map<number, { at: number; cpuSeconds: number }>();
  return () => {
    const at = now();
    const found: Array<{ pid: number; type: string; name?: string }> = [{ pid: self, type: 'service' }];
    const below = (pid: number) => {
      for (const child of childrenOf(root, pid)) {
        const args = argsOf(root, child);
        const name = flag(args, '--utility-sub-type');
        found.push({ pid: child, type: flag(args, '--type') ?? 'browser', ...(name ? { name } : {}) });
        below(child);
      }
    };
    for (const child of childrenOf(root, self)) {
      if (!argsOf(root, child).includes(DRIVEN_CHROMIUM)) continue;
      found.push({ pid: child, type: 'browser' });
      below(child);
    }
    const rows: ProcessMetricRow[] = [];
    const seen = new Map<number, { at: number; cpuSeconds: number }>();
    for (const { pid, type, name } of found) {
      const m = metricsOf(root, pid);
      if (!m) continue;
      const last = previous.get(pid);
      const cpuPercent = last && at > last.at ? Math.max(0, ((m.cpuSeconds - last.cpuSeconds) * 100_000) / (at - last.at)) : 0;
      seen.set(pid, { at, cpuSeconds: m.cpuSeconds });
      rows.push({ pid, type, ...(name ? { name } : {}), cpuPercent, idleWakeups: 0, ...m });
    }
    previous = seen;
    return rows;
  };
}
