// The process table read from /proc (Linux) in place of running `ps`: the same rows, without
// a child process. Each process's stat line is read in one call, a slice of processes
// between yields to the event loop, so a read never holds the service's main thread for
// long. A command line is read off the main thread (reading another process's arguments
// can wait on that process's memory) and once per process: its pid, start, program name
// and argument area name it, and a read still pending for one is never started twice.
// What the machine runs outside the service is read again only where it may have changed:
// a pid handed out since the last read (the kernel's last pid tells which), else a reading
// older than a few minutes; the service's own processes are read at every read. Unless the
// read is asked to be complete, a process outside the service that started since the last
// read shows its program name until the next read takes its command line, and when many
// started, the service's tree is walked to tell its own and the others are left to the next
// read: on a busy machine most of them have ended by then, and a read costs what the
// workspace runs rather than what the machine runs.
import fs from 'node:fs';
import path from 'node:path';
import { mapBounded } from './map-bounded';
import { descendantsIn } from './process-tree';
import {
  PROCESS_SNAPSHOT_TIMEOUT_MS,
  paneProcessLine,
  type PaneProcesses,
  type ProcessRow,
  type ProcessTableRead,
} from './process-snapshot';

/** Clock ticks a second of the times in /proc (`USER_HZ`, 100 on every architecture Linux runs this on). */
const TICKS_PER_SECOND = 100;
/** Processes whose stat lines are read between two yields to the event loop. */
const PROC_SLICE = 64;
/** Command lines read at once, off the main thread. */
const COMMAND_READS = 8;
const STAT_BUFFER = 4096;

interface Stat {
  pid: number;
  comm: string;
  state: string;
  ppid: number;
  pgid: number;
  tpgid: number;
  ticks: number;
  startTicks: number;
  rssPages: number;
  /** Its threads (0 where the line does not say). */
  threads: number;
  /** Where the process's arguments lie (0 where the kernel does not say): an exec moves them. */
  args: string;
}

/** The fields after the program name that a row needs, by their place there (0 is the state). */
const STATE = 0;
const PPID = 1;
const PGID = 2;
const TPGID = 5;
const UTIME = 11;
const STIME = 12;
const THREADS = 17;
const START = 19;
const RSS = 21;
const ARG_START = 45;
const ARG_END = 46;

/**
 * One /proc/<pid>/stat line; null when it does not read. The program name may hold blanks and
 * parentheses. The fields are found by their blanks, not split out: a table reads thousands of lines.
 */
export function parseStatLine(pid: number, line: string): Stat | null {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  let state = '';
  let ppid = NaN;
  let pgid = NaN;
  let tpgid = NaN;
  let utime = NaN;
  let stime = NaN;
  let startTicks = NaN;
  let rssPages = NaN;
  let threads = 0;
  let argStart = '0';
  let argEnd = '0';
  let at = close + 2;
  for (let field = 0; field <= ARG_END && at <= line.length; field++) {
    let end = line.indexOf(' ', at);
    if (end < 0) end = line.length;
    if (field === STATE) state = line.slice(at, end);
    else if (field === PPID) ppid = Number(line.slice(at, end));
    else if (field === PGID) pgid = Number(line.slice(at, end));
    else if (field === TPGID) tpgid = Number(line.slice(at, end));
    else if (field === UTIME) utime = Number(line.slice(at, end));
    else if (field === STIME) stime = Number(line.slice(at, end));
    else if (field === THREADS) threads = Number(line.slice(at, end)) || 0;
    else if (field === START) startTicks = Number(line.slice(at, end));
    else if (field === RSS) rssPages = Number(line.slice(at, end));
    else if (field === ARG_START) argStart = line.slice(at, end);
    else if (field === ARG_END) argEnd = line.slice(at, end);
    at = end + 1;
  }
  const stat: Stat = {
    pid,
    comm: line.slice(open + 1, close),
    state,
    ppid,
    pgid,
    tpgid,
    ticks: utime + stime,
    startTicks,
    rssPages,
    threads,
    args: `${argStart}-${argEnd}`,
  };
  return [stat.ppid, stat.pgid, stat.tpgid, stat.ticks, stat.startTicks, stat.rssPages].every(Number.isFinite) && stat.comm !== ''
    ? stat
    : null;
}

/** Seconds as `ps` prints an elapsed time: `[[dd-]hh:]mm:ss`. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const [days, hours, minutes] = [Math.floor(s / 86_400), Math.floor((s % 86_400) / 3600), Math.floor((s % 3600) / 60)];
  const clock = `${two(minutes)}:${two(s % 60)}`;
  if (days > 0) return `${days}-${two(hours)}:${clock}`;
  return hours > 0 ? `${two(hours)}:${clock}` : clock;
}

/** A command line as `ps` shows it: the arguments joined by blanks; a process without any shows its name in brackets. */
export function commandOf(cmdline: Buffer | null, stat: Pick<Stat, 'comm' | 'state'>): string {
  let end = cmdline?.length ?? 0;
  while (end > 0 && cmdline![end - 1] === 0) end--;
  if (end === 0) return stat.state === 'Z' ? `[${stat.comm}] <defunct>` : `[${stat.comm}]`;
  return cmdline!.toString('utf8', 0, end).replaceAll('\0', ' ');
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The first read of a command line: most fit in it whole. */
const COMMAND_CHUNK = 4096;

/**
 * A whole small file read through the thread pool with plain callbacks: an open, a read or a
 * few, a close, and none of the handles and promises of `fs.promises.readFile` for each one.
 */
function readWhole(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r', (openError, fd) => {
      if (openError) return reject(openError);
      const chunks: Buffer[] = [];
      let total = 0;
      const done = (error: Error | null) =>
        fs.close(fd, () => (error ? reject(error) : resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total))));
      const next = (size: number) => {
        const chunk = Buffer.allocUnsafe(size);
        fs.read(fd, chunk, 0, size, total, (readError, length) => {
          if (readError) return done(readError);
          chunks.push(chunk.subarray(0, length));
          total += length;
          if (length < size) return done(null);
          next(size * 2);
        });
      };
      next(COMMAND_CHUNK);
    });
  });
}

/** The bytes of a page of memory: the service's resident set over its own stat's page count. */
function pageBytes(root: string): number {
  try {
    const own = parseStatLine(process.pid, fs.readFileSync(path.join(root, 'self', 'stat'), 'latin1'));
    const ratio = own && own.rssPages > 0 ? process.memoryUsage().rss / own.rssPages : 4096;
    return 2 ** Math.round(Math.log2(Math.max(4096, ratio)));
  } catch {
    return 4096;
  }
}

/** Reads one process's stat line through a buffer of its own; null when the process has ended. */
function statReader(root: string): (pid: number) => Stat | null {
  const buffer = Buffer.allocUnsafe(STAT_BUFFER);
  return (pid) => {
    let fd: number | null = null;
    try {
      fd = fs.openSync(`${root}/${pid}/stat`, 'r');
      const length = fs.readSync(fd, buffer, 0, STAT_BUFFER, 0);
      return parseStatLine(pid, buffer.toString('latin1', 0, length));
    } catch {
      // Ended since it was listed.
      return null;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
  };
}

/**
 * Walks a process and every process below it, found through the children of each of their
 * threads: a few reads a process, where the whole table takes a few for every process of the
 * system. `visit` answers how many threads to look below (null: it has ended); a process of one
 * thread has its children read without listing its threads.
 */
function treeWalker(root: string): (top: number, visit: (pid: number) => number | null) => void {
  // Read into one kept buffer: `readFileSync` takes 64 KiB for each file of /proc, which tells no size.
  let buffer = Buffer.allocUnsafe(STAT_BUFFER);
  const readChildren = (file: string): string => {
    const fd = fs.openSync(file, 'r');
    try {
      let length = 0;
      for (;;) {
        const got = fs.readSync(fd, buffer, length, buffer.length - length, length);
        length += got;
        if (got === 0 || length < buffer.length) return buffer.toString('latin1', 0, length);
        const larger = Buffer.allocUnsafe(buffer.length * 2);
        buffer.copy(larger, 0, 0, length);
        buffer = larger;
      }
    } finally {
      fs.closeSync(fd);
    }
  };
  return (top, visit) => {
    const seen = new Set<number>();
    const stack = [top];
    while (stack.length > 0) {
      const pid = stack.pop()!;
      if (seen.has(pid)) continue;
      seen.add(pid);
      const count = visit(pid);
      if (count === null) continue;
      let threads: string[];
      try {
        threads = count === 1 ? [String(pid)] : fs.readdirSync(`${root}/${pid}/task`);
      } catch {
        continue;
      }
      for (const thread of threads) {
        let children: string;
        try {
          children = readChildren(`${root}/${pid}/task/${thread}/children`);
        } catch {
          continue;
        }
        for (const child of children.split(' ')) if (child) stack.push(Number(child));
      }
    }
  };
}

/** One pane's processes read from /proc (`PaneProcesses`): the shell's stat line and those of every process below it. */
export function procPaneProcesses(root = '/proc'): PaneProcesses {
  const readStat = statReader(root);
  const walk = treeWalker(root);
  return (shellPid) => {
    const lines: string[] = [];
    let gone = false;
    walk(shellPid, (pid) => {
      const stat = readStat(pid);
      if (!stat) {
        if (pid === shellPid) gone = true;
        return null;
      }
      lines.push(paneProcessLine(stat));
      return stat.threads;
    });
    return gone ? null : lines.sort().join('\n');
  };
}

/** The most processes started since the last read that a read takes one by one before it walks the service's tree to tell its own. */
export const NEW_PROCESSES_READ_MAX = 32;

/** How long a reading of a process outside the service's own tree stands for it while no new process can have taken its pid. */
export const OUTSIDE_READING_MAX_MS = 300_000;

/** The pid the kernel handed out last (the fifth field of loadavg), or null where it does not say. */
export function lastPidIn(root: string): number | null {
  try {
    const pid = Number(fs.readFileSync(`${root}/loadavg`, 'latin1').trim().split(/\s+/)[4]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Which pids may name another process than at the last read: those handed out since, above the
 * last pid then and, once the counter wrapped, from the bottom up to its last pid now (a sample
 * period never hands out the whole range). Without a last pid to go by, any pid may.
 */
export function pidsHandedOut(before: number | null, after: number | null): (pid: number) => boolean {
  if (before === null || after === null) return () => true;
  if (after < before) return (pid) => pid > before || pid <= after;
  return (pid) => pid > before && pid <= after;
}

/** One process's stat as read, with when, the CPU share it gave then and the key of its command line. */
interface Reading {
  stat: Stat;
  at: number;
  cpu: number;
  key: string;
}

/** What a read leaves to the next: each listed process's reading, the service's tree among them and the kernel's last pid then. */
interface LastRead {
  readings: Map<number, Reading>;
  own: Set<number>;
  lastPid: number | null;
}

/** How many of the pids pass the test, counted no further than `most + 1`. */
function countUpTo(pids: readonly number[], test: (pid: number) => boolean, most: number): number {
  let count = 0;
  for (const pid of pids) if (test(pid) && ++count > most) break;
  return count;
}

/** The service's own tree as the last read showed it: the pid and everything below it. */
function ownTreeIn(readings: ReadonlyMap<number, Reading>, self: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const [pid, { stat }] of readings) {
    const siblings = children.get(stat.ppid);
    if (siblings) siblings.push(pid);
    else children.set(stat.ppid, [pid]);
  }
  return new Set([self, ...descendantsIn(children, self)]);
}

export interface ProcReadOptions {
  /** The bytes of a memory page; read from the service's own stat when absent. */
  rssPageBytes?: number;
  /** The service's pid: its tree is read afresh at every read. */
  selfPid?: number;
  clock?: () => number;
}

/** The read operation of the shared reader over /proc; `root` is /proc but in tests. */
export function procSnapshotRead(root = '/proc', options: ProcReadOptions = {}): ProcessTableRead {
  const readStat = statReader(root);
  const pageKiB = (options.rssPageBytes ?? pageBytes(root)) / 1024;
  const selfPid = options.selfPid ?? process.pid;
  const clock = options.clock ?? Date.now;
  const walk = treeWalker(root);
  /**
   * The service's tree now; `known` has the processes' last readings, which tell their threads.
   * The service starts every program from its main thread, whose children alone are read.
   */
  const walkedTree = (known: ReadonlyMap<number, Reading>) => {
    const pids = new Set<number>();
    walk(selfPid, (pid) => (pids.add(pid), pid === selfPid ? 1 : (known.get(pid)?.stat.threads ?? 0)));
    return pids;
  };
  let last: LastRead = { readings: new Map(), own: new Set([selfPid]), lastPid: null };
  /** Command lines by the process they were read of. */
  const commands = new Map<string, string>();
  const pending = new Set<string>();
  const readCommand = async (stat: Stat, key: string): Promise<string | null> => {
    pending.add(key);
    try {
      return commandOf(await readWhole(`${root}/${stat.pid}/cmdline`), stat);
    } catch (error) {
      // Gone meanwhile: no row. Unreadable: its name stands in, as `ps` shows it.
      return (error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ESRCH' ? null : stat.comm;
    } finally {
      pending.delete(key);
    }
  };

  return async ({ complete = false } = {}) => {
    // The kernel answers these two at once: read here, not through the thread pool.
    const uptime = Number(fs.readFileSync(`${root}/uptime`, 'latin1').split(' ')[0]);
    const pids: number[] = [];
    for (const name of fs.readdirSync(root)) if (/^\d+$/.test(name)) pids.push(Number(name));
    // Read after the listing: a pid handed out in between counts as new, here or at the next read.
    const newLastPid = lastPidIn(root);
    // This read goes by the read it began with, whatever another read keeps meanwhile.
    const { readings: before, own, lastPid } = last;
    const handedOut = pidsHandedOut(lastPid, newLastPid);
    // Started since a read that came before: a pid handed out since.
    const counted = lastPid !== null && newLastPid !== null;
    const started = counted ? handedOut : () => false;
    // Many started since: the service's tree, walked, tells which are its own; the others wait
    // for the next read, by when most of them have ended.
    const many = !complete && counted && countUpTo(pids, started, NEW_PROCESSES_READ_MAX) > NEW_PROCESSES_READ_MAX;
    const ownWalked = many ? walkedTree(before) : null;
    const now = clock();
    const next = new Map<number, Reading>();
    let read = 0;
    for (const pid of pids) {
      const kept = before.get(pid);
      if (kept && !own.has(pid) && !handedOut(pid) && now - kept.at < OUTSIDE_READING_MAX_MS) {
        next.set(pid, kept);
        continue;
      }
      if (ownWalked && started(pid) && !ownWalked.has(pid)) continue;
      if (read > 0 && read % PROC_SLICE === 0) await yieldToLoop();
      read++;
      const stat = readStat(pid);
      if (!stat) continue;
      const seconds = Math.floor(uptime - stat.startTicks / TICKS_PER_SECOND);
      const cpu = seconds > 0 ? Math.floor((stat.ticks * 1000) / TICKS_PER_SECOND / seconds) / 10 : 0;
      next.set(pid, { stat, at: now, cpu, key: `${stat.pid}:${stat.startTicks}:${stat.comm}:${stat.args}` });
    }
    const ownNow = ownTreeIn(next, selfPid);
    const waits = (pid: number) => !complete && !ownNow.has(pid) && started(pid);
    last = { readings: next, own: ownNow, lastPid: newLastPid };
    // The command line of a process no longer listed as it was read is forgotten; a key begins with its pid.
    for (const key of commands.keys()) if (next.get(Number(key.slice(0, key.indexOf(':'))))?.key !== key) commands.delete(key);
    const unknown: Reading[] = [];
    for (const reading of next.values())
      if (!commands.has(reading.key) && !pending.has(reading.key) && !waits(reading.stat.pid)) unknown.push(reading);
    const gone = new Set<number>();
    if (unknown.length > 0) {
      // A read that does not come back in time answers a later table.
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, PROCESS_SNAPSHOT_TIMEOUT_MS)));
      await Promise.race([
        deadline,
        mapBounded(unknown, COMMAND_READS, async ({ stat, key }) => {
          const command = await readCommand(stat, key);
          if (command === null) gone.add(stat.pid);
          else commands.set(key, command);
        }),
      ]);
      clearTimeout(timer);
    }
    const rows: ProcessRow[] = [];
    for (const { stat, cpu, key } of next.values()) {
      if (gone.has(stat.pid)) continue;
      const ran = uptime - stat.startTicks / TICKS_PER_SECOND;
      rows.push({
        pid: stat.pid,
        ppid: stat.ppid,
        pgid: stat.pgid,
        tpgid: stat.tpgid,
        cpu,
        rss: Math.round(stat.rssPages * pageKiB),
        elapsed: formatElapsed(ran),
        comm: stat.comm,
        // A command line still being read (its process may be stuck): its name stands in.
        command: commands.get(key) ?? stat.comm,
      });
    }
    return rows;
  };
}
