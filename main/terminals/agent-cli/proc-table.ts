// The process table read from /proc (Linux) in place of running `ps`, which reads the same
// files there: the same rows, without a child process. Every read takes each process's stat
// line and command line anew. Stat lines are read a slice of processes between yields to the
// event loop, so a read never holds the service's main thread for long. Command lines are
// read off the main thread (reading another process's arguments can wait on that process's
// memory); one still pending from an earlier read is not started again, and its program name
// stands in, as `ps` shows a process whose command line it has not got.
import fs from 'node:fs';
import path from 'node:path';
import { mapBounded } from './map-bounded';
import { PROCESS_SNAPSHOT_TIMEOUT_MS, type ProcessRow, type ProcessTableRead } from './process-snapshot';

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
}

/** The fields after the program name that a row needs, by their place there (0 is the state). */
const STATE = 0;
const PPID = 1;
const PGID = 2;
const TPGID = 5;
const UTIME = 11;
const STIME = 12;
const START = 19;
const RSS = 21;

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
  let at = close + 2;
  for (let field = 0; field <= RSS && at <= line.length; field++) {
    let end = line.indexOf(' ', at);
    if (end < 0) end = line.length;
    if (field === STATE) state = line.slice(at, end);
    else if (field === PPID) ppid = Number(line.slice(at, end));
    else if (field === PGID) pgid = Number(line.slice(at, end));
    else if (field === TPGID) tpgid = Number(line.slice(at, end));
    else if (field === UTIME) utime = Number(line.slice(at, end));
    else if (field === STIME) stime = Number(line.slice(at, end));
    else if (field === START) startTicks = Number(line.slice(at, end));
    else if (field === RSS) rssPages = Number(line.slice(at, end));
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

export interface ProcReadOptions {
  /** The bytes of a memory page; read from the service's own stat when absent. */
  rssPageBytes?: number;
}

/** The read operation of the shared reader over /proc; `root` is /proc but in tests. */
export function procSnapshotRead(root = '/proc', options: ProcReadOptions = {}): ProcessTableRead {
  const readStat = statReader(root);
  const pageKiB = (options.rssPageBytes ?? pageBytes(root)) / 1024;
  /** Command line reads not yet come back, by the process they read (pid and start). */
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

  return async () => {
    // The kernel answers these at once: read here, not through the thread pool.
    const uptime = Number(fs.readFileSync(`${root}/uptime`, 'latin1').split(' ')[0]);
    const pids: number[] = [];
    for (const name of fs.readdirSync(root)) if (/^\d+$/.test(name)) pids.push(Number(name));
    const stats: Stat[] = [];
    for (const [i, pid] of pids.entries()) {
      if (i > 0 && i % PROC_SLICE === 0) await yieldToLoop();
      const stat = readStat(pid);
      if (stat) stats.push(stat);
    }
    const keyOf = (stat: Stat) => `${stat.pid}:${stat.startTicks}`;
    const commands = new Map<number, string>();
    const gone = new Set<number>();
    const unread = stats.filter((stat) => !pending.has(keyOf(stat)));
    // A read that does not come back in time answers a later table.
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, PROCESS_SNAPSHOT_TIMEOUT_MS)));
    await Promise.race([
      deadline,
      mapBounded(unread, COMMAND_READS, async (stat) => {
        const command = await readCommand(stat, keyOf(stat));
        if (command === null) gone.add(stat.pid);
        else commands.set(stat.pid, command);
      }),
    ]);
    clearTimeout(timer);
    const rows: ProcessRow[] = [];
    for (const stat of stats) {
      if (gone.has(stat.pid)) continue;
      const ran = uptime - stat.startTicks / TICKS_PER_SECOND;
      const seconds = Math.floor(ran);
      rows.push({
        pid: stat.pid,
        ppid: stat.ppid,
        pgid: stat.pgid,
        tpgid: stat.tpgid,
        cpu: seconds > 0 ? Math.floor((stat.ticks * 1000) / TICKS_PER_SECOND / seconds) / 10 : 0,
        rss: Math.round(stat.rssPages * pageKiB),
        elapsed: formatElapsed(ran),
        comm: stat.comm,
        // A command line still being read (its process may be stuck): its name stands in.
        command: commands.get(stat.pid) ?? stat.comm,
      });
    }
    return rows;
  };
}
