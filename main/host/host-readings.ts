// Parsers of the host's raw texts: the `ps` listing, elapsed times, memory and swap as
// macOS reports them (`sysctl`, `vm_stat`), the owners of processes by pane shells and by the service's own tree, and
// the busiest processes. None of them throws on what the readers produce.
import type { ProcessClass } from './process-classes';

export type MemPressure = 'normal' | 'warn' | 'critical';

export interface PaneOwner {
  paneId: string;
  tabId: string;
  title: string;
}

export interface HostProcess {
  pid: number;
  ppid: number;
  pgid?: number;
  tpgid?: number;
  cpu: number;
  rss: number;
  ageSec: number | null;
  command: string;
  comm?: string;
  owner: PaneOwner | null;
  cls: ProcessClass;
  /** The process descends from the service itself. */
  own?: true;
}

export type ListedProcess = Omit<HostProcess, 'owner' | 'cls'>;

export const PRESSURE: Record<string, MemPressure> = { '1': 'normal', '2': 'warn', '4': 'critical' };
export const UNIT: Record<string, number> = { K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

const PS_LINE = /^\s*(\d+)\s+(\d+)\s+([\d.]+)\s+(\d+)\s+(\S+)\s+(.*)$/;

/** A `ps -axo pid=,ppid=,%cpu=,rss=,etime=,command=` listing. */
export function parsePs(text: string): ListedProcess[] {
  const out: ListedProcess[] = [];
  for (const line of text.split('\n')) {
    const m = PS_LINE.exec(line);
    if (!m) continue;
    out.push({
      pid: Number(m[1]),
      ppid: Number(m[2]),
      cpu: Number(m[3]),
      rss: Number(m[4]) * 1024,
      ageSec: parseEtime(m[5]!),
      command: m[6]!.trim(),
    });
  }
  return out;
}

const ETIME = /^(?:(\d+)-)?(?:(?:(\d+):)?(\d+):)?(\d+)$/;
const NO_AGE = { ageSec: null, provenAgeSec: null } as const;

/**
 * "[[dd-]hh:]mm:ss" in seconds (the last field is the seconds, the one before it the minutes), read once: `ageSec`, where a
 * bare number reads as seconds, and `provenAgeSec`, the same only when the minutes and seconds are both there (the age an
 * ownership proof trusts). Both null for any other form.
 */
export function etimeAges(text: string): { ageSec: number | null; provenAgeSec: number | null } {
  const m = ETIME.exec(text.trim());
  if (!m) return NO_AGE;
  const ageSec = Number(m[1] ?? 0) * 86400 + Number(m[2] ?? 0) * 3600 + Number(m[3] ?? 0) * 60 + Number(m[4]);
  return { ageSec, provenAgeSec: m[3] === undefined ? null : ageSec };
}

export const parseEtime = (text: string): number | null => etimeAges(text).ageSec;

/**
 * Each process with the pane whose shell it descends from, 16 steps up at most: copies, or the
 * very rows given (`inPlace`) when the caller made them for this reading alone.
 */
export function attachOwners<P extends { pid: number; ppid: number }>(
  processes: P[],
  shells: ReadonlyMap<number, PaneOwner>,
  inPlace = false,
): Array<P & { owner: PaneOwner | null }> {
  const parent = new Map<number, number>();
  for (const p of processes) parent.set(p.pid, p.ppid);
  const ownerOf = (p: P): PaneOwner | null => {
    let at: number | undefined = p.pid;
    for (let i = 0; i < 16 && at !== undefined && at > 1; i++) {
      const owner = shells.get(at);
      if (owner) return owner;
      at = parent.get(at);
    }
    return null;
  };
  if (!inPlace) return processes.map((p) => ({ ...p, owner: ownerOf(p) }));
  for (const p of processes) (p as P & { owner: PaneOwner | null }).owner = ownerOf(p);
  return processes as Array<P & { owner: PaneOwner | null }>;
}

/**
 * The pids of the service and everything below it. On Linux the service runs as a plain
 * `node` (or whatever the launcher named it), so its own processes are known by descent,
 * never by a name in their command lines.
 */
export function ownTree(processes: ReadonlyArray<{ pid: number; ppid: number }>, self: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const p of processes) {
    const siblings = children.get(p.ppid);
    if (siblings) siblings.push(p.pid);
    else children.set(p.ppid, [p.pid]);
  }
  const own = new Set<number>([self]);
  const todo = [self];
  while (todo.length) for (const child of children.get(todo.pop()!) ?? []) if (!own.has(child)) (own.add(child), todo.push(child));
  return own;
}

const sized = (text: string, name: string): number | null => {
  const m = new RegExp(`${name} = ([\\d.]+)([KMG])`).exec(text);
  return m ? Math.round(Number(m[1]) * UNIT[m[2]!]!) : null;
};

/** `sysctl -n vm.swapusage kern.memorystatus_vm_pressure_level` (macOS). */
export function parseMemSysctl(text: string): { swapTotal: number | null; swapUsed: number | null; memPressure: MemPressure | null } {
  const line = text.split('\n').find((l) => /^\s*[124]\s*$/.test(l));
  return { swapTotal: sized(text, 'total'), swapUsed: sized(text, 'used'), memPressure: line ? PRESSURE[line.trim()]! : null };
}

/** Free, inactive and speculative pages of a `vm_stat` report (macOS), else the fallback. */
export function availableMemFromVmStat(text: string, fallback: number): number {
  const page = Number(/page size of (\d+) bytes/.exec(text)?.[1] ?? 0);
  if (!page) return fallback;
  const pages = (name: string) => Number(new RegExp(`Pages ${name}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
  return (pages('free') + pages('inactive') + pages('speculative')) * page;
}

/** The n busiest processes: CPU first, then resident memory; ties in listing order. One pass, without sorting the whole listing. */
export function topOffenders<P extends { cpu: number; rss: number }>(processes: readonly P[], n = 5): P[] {
  const top: P[] = [];
  if (n <= 0) return top;
  const before = (a: P, b: P) => b.cpu - a.cpu || b.rss - a.rss;
  for (const p of processes) {
    if (top.length >= n && before(p, top[top.length - 1]!) >= 0) continue;
    let at = top.length;
    while (at > 0 && before(p, top[at - 1]!) < 0) at--;
    top.splice(at, 0, p);
    if (top.length > n) top.pop();
  }
  return top;
}
