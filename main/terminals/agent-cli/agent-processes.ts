// The agent tool processes running on the machine now: their folder, their conversation
// and whether this service started them.
import type { AgentAdapter } from './adapters';
import { isDesktopRuntimeProcess, isGrepCommand } from './agent-match';
import { lsofCwd } from './lsof';
import { mapBounded } from './map-bounded';
import type { ProcessRow, ProcessSnapshot, SnapshotOptions } from './process-snapshot';
import type { ChildRun, Clock, SignalSender } from './ports';
import type { Win32ProcessRow } from './win32-processes';

export interface ActiveAgentProcess {
  agent: string;
  pid: number;
  ppid: number;
  cwd: string | null;
  command: string;
  sessionId: string | null;
  zuvezozizOwned: boolean;
  /** POSIX only: newest change of the Claude transcript of `sessionId` in `cwd`. */
  lastActivityMs?: number | null;
}

export interface ProcessEnrichment {
  command: string;
  cwd: string | null;
  sessionId: string | null;
  sessionCheckedAt: number;
  cwdCheckedAt: number;
  cwdMisses: number;
}

export const REFRESHES_PER_CALL = 8;
export const SESSION_TTL_MS = 60_000;
export const ENRICH_CONCURRENCY = 4;
const LSOF_CWD_TIMEOUT_MS = 2000;
const CWD_RETRY_BASE_MS = 10_000;
const CWD_RETRY_MAX_MS = 300_000;

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const RESUME_LONG = new RegExp(`--resume(?:=|\\s+)(${UUID})(?![0-9a-f-])`, 'i');
const RESUME_SHORT = new RegExp(`(?:^|\\s)-r(?:=|\\s+)(${UUID})(?![0-9a-f-])`, 'i');

/** The conversation a command line resumes (`--resume <uuid>`, `--resume=<uuid>`, or `-r <uuid>`). */
export function parseResumeSessionId(command: string): string | null {
  return RESUME_LONG.exec(command)?.[1] ?? RESUME_SHORT.exec(command)?.[1] ?? null;
}

/** Whether following parents from `ppid` reaches `servicePid`; loops end the walk. */
export function descendsFrom(ppid: number, parentOf: ReadonlyMap<number, number>, servicePid: number, floor: number): boolean {
  const visited = new Set<number>();
  for (let pid = ppid; pid > floor && !visited.has(pid); pid = parentOf.get(pid) ?? 0) {
    if (pid === servicePid) return true;
    visited.add(pid);
  }
  return false;
}

export function cwdRetryDue(entry: ProcessEnrichment, now: number): boolean {
  const wait = Math.min(CWD_RETRY_MAX_MS, CWD_RETRY_BASE_MS * 2 ** Math.max(0, entry.cwdMisses - 1));
  return now - entry.cwdCheckedAt >= wait;
}

export interface AgentProcessPorts {
  snapshot(options?: SnapshotOptions): Promise<ProcessSnapshot>;
  win32Processes(): Promise<Win32ProcessRow[]>;
  run: ChildRun;
  platform: NodeJS.Platform;
  clock: Clock;
  servicePid: number;
  isSecondaryInstance(): boolean;
  matchAdapter(command: string): AgentAdapter | null;
  sessionFileMtimeMs(sessionId: string | null, cwd: string | null): Promise<number | null>;
  signal: SignalSender;
}

export function createAgentProcessListing(ports: AgentProcessPorts) {
  const enrichCache = new Map<number, ProcessEnrichment>();
  let inFlight: Promise<ActiveAgentProcess[]> | null = null;

  const skipped = (command: string) => isGrepCommand(command) || isDesktopRuntimeProcess(command);

  async function resolveSession(adapter: AgentAdapter, pid: number, cwd: string | null): Promise<string | null> {
    try {
      return (await adapter.resolveSessionForPid?.(pid, cwd)) ?? null;
    } catch {
      return null;
    }
  }

  async function listPosix(): Promise<ActiveAgentProcess[]> {
    let rows: ProcessRow[];
    try {
      rows = (await ports.snapshot()).rows;
    } catch {
      return [];
    }
    const parentOf = new Map(rows.map((r) => [r.pid, r.ppid]));
    const matched: Array<{ row: ProcessRow; adapter: AgentAdapter; owned: boolean }> = [];
    for (const row of rows) {
      if (skipped(row.command)) continue;
      const adapter = ports.matchAdapter(row.command);
      if (adapter) matched.push({ row, adapter, owned: descendsFrom(row.ppid, parentOf, ports.servicePid, 1) });
    }
    const byPid = new Map(matched.map((m) => [m.row.pid, m]));
    for (const [pid, entry] of enrichCache) {
      if (byPid.get(pid)?.row.command !== entry.command) enrichCache.delete(pid);
    }

    const now = ports.clock();
    const fresh = matched.filter((m) => !enrichCache.has(m.row.pid)).map((m) => ({ m, full: true }));
    const known = matched.filter((m) => enrichCache.has(m.row.pid));
    const entryOf = (m: (typeof matched)[number]) => enrichCache.get(m.row.pid) as ProcessEnrichment;
    const retries = known.filter((m) => entryOf(m).cwd === null && cwdRetryDue(entryOf(m), now)).sort((a, b) => entryOf(a).cwdCheckedAt - entryOf(b).cwdCheckedAt);
    const stale = known
      .filter((m) => !retries.includes(m) && now - entryOf(m).sessionCheckedAt >= SESSION_TTL_MS)
      .sort((a, b) => entryOf(a).sessionCheckedAt - entryOf(b).sessionCheckedAt);
    const refreshes = [...retries.map((m) => ({ m, full: true })), ...stale.map((m) => ({ m, full: false }))].slice(0, REFRESHES_PER_CALL);

    await mapBounded([...fresh, ...refreshes], ENRICH_CONCURRENCY, async ({ m, full }) => {
      const old = enrichCache.get(m.row.pid);
      const cwd = full ? await lsofCwd(ports.run, m.row.pid, LSOF_CWD_TIMEOUT_MS) : (old?.cwd ?? null);
      const sessionId = await resolveSession(m.adapter, m.row.pid, cwd);
      const checkedAt = ports.clock();
      enrichCache.set(m.row.pid, {
        command: m.row.command,
        cwd,
        sessionId,
        sessionCheckedAt: checkedAt,
        cwdCheckedAt: full ? checkedAt : (old?.cwdCheckedAt ?? checkedAt),
        cwdMisses: cwd !== null ? 0 : (old?.cwdMisses ?? 0) + (full ? 1 : 0),
      });
    });

    return Promise.all(
      matched.map(async ({ row, adapter, owned }) => {
        const entry = enrichCache.get(row.pid);
        const cwd = entry?.cwd ?? null;
        const sessionId = entry?.sessionId ?? null;
        return {
          agent: adapter.name,
          pid: row.pid,
          ppid: row.ppid,
          cwd,
          command: row.command,
          sessionId,
          zuvezozizOwned: owned,
          lastActivityMs: await ports.sessionFileMtimeMs(sessionId, cwd).catch(() => null),
        };
      }),
    );
  }

  async function listWindows(): Promise<ActiveAgentProcess[]> {
    let rows: Win32ProcessRow[];
    try {
      rows = await ports.win32Processes();
    } catch {
      return [];
    }
    const parentOf = new Map(rows.map((r) => [r.pid, r.ppid]));
    const out: ActiveAgentProcess[] = [];
    for (const row of rows) {
      if (!row.command || isDesktopRuntimeProcess(row.command)) continue;
      const adapter = ports.matchAdapter(row.command);
      if (!adapter) continue;
      const sessionId = parseResumeSessionId(row.command) ?? (await resolveSession(adapter, row.pid, null));
      out.push({
        agent: adapter.name,
        pid: row.pid,
        ppid: row.ppid,
        cwd: null,
        command: row.command,
        sessionId,
        zuvezozizOwned: descendsFrom(row.ppid, parentOf, ports.servicePid, 0),
      });
    }
    return out;
  }

  function listActiveAgentProcesses(): Promise<ActiveAgentProcess[]> {
    if (inFlight) return inFlight;
    const run = (ports.platform === 'win32' ? listWindows() : listPosix()).then((rows) =>
      ports.isSecondaryInstance() ? rows.filter((r) => r.zuvezozizOwned) : rows,
    );
    inFlight = run;
    const clear = () => {
      if (inFlight === run) inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** Whether a fresh reading still shows this pid with this command line, below this service. */
  async function stillOwned(pid: number, command: string): Promise<boolean> {
    try {
      const rows: Array<{ pid: number; ppid: number; command: string }> =
        ports.platform === 'win32' ? await ports.win32Processes() : (await ports.snapshot({ fresh: true })).rows;
      const row = rows.find((r) => r.pid === pid);
      if (!row || row.command !== command) return false;
      return descendsFrom(row.ppid, new Map(rows.map((r) => [r.pid, r.ppid])), ports.servicePid, ports.platform === 'win32' ? 0 : 1);
    } catch {
      return false;
    }
  }

  /**
   * Ends an agent process on request. Only a tool process this workspace started is
   * signalled, and that is checked again on a fresh process table just before the signal,
   * so a stale or reused pid never reaches `kill`.
   */
  async function killClaudeProcess(pid: number): Promise<boolean> {
    if (!Number.isInteger(pid) || pid <= 1 || pid === ports.servicePid) return false;
    const row = (await listActiveAgentProcesses()).find((r) => r.pid === pid);
    if (!row || !row.zuvezozizOwned) return false;
    if (!(await stillOwned(pid, row.command))) return false;
    return ports.signal(pid, 'SIGTERM');
  }

  return { listActiveAgentProcesses, killClaudeProcess, enrichCache };
}

export type AgentProcessListing = ReturnType<typeof createAgentProcessListing>;
