// The agent tool processes running on the machine now: their folder, their conversation
// and whether this service started them.
import type { AgentAdapter } from './adapters';
import { isDesktopRuntimeProcess, isGrepCommand } from './agent-match';
import { lsofCwd } from './lsof';
import { mapBounded } from './map-bounded';
import { type ProcessRow, type ProcessSnapshot, type SnapshotOptions } from './process-snapshot';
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

/** The listed processes of this kind, not started by this workspace, that write the conversation (ids compared in lower case). */
export function outsideWriters(rows: readonly ActiveAgentProcess[], agent: string, sessionId: string): ActiveAgentProcess[] {
  const id = sessionId.toLowerCase();
  return rows.filter((r) => r.agent === agent && r.sessionId?.toLowerCase() === id && !r.zuvezozizOwned);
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

export type StopOutcome = { ok: true } | { ok: false; reason: string };

/** `ps` prints whole seconds and the two reads start apart: start moments this close are one start. */
export const START_SLACK_MS = 2500;

const startOf = (row: ProcessRow, readAt: number): number | null => (row.ageSec === null ? null : readAt - row.ageSec * 1000);

export function createAgentProcessListing(ports: AgentProcessPorts) {
  const enrichCache = new Map<number, ProcessEnrichment>();
  /** The command line and start moment of each agent process the last listing named. */
  const identities = new Map<number, { command: string; startMs: number | null; owned: boolean }>();
  let inFlight: Promise<ActiveAgentProcess[]> | null = null;

  const skipped = (command: string) => isGrepCommand(command) || isDesktopRuntimeProcess(command);

  /** The agent tool processes of a table, and whether each descends from this service. */
  function agentRows(rows: readonly ProcessRow[]): Array<{ row: ProcessRow; adapter: AgentAdapter; owned: boolean }> {
    const parentOf = new Map(rows.map((r) => [r.pid, r.ppid]));
    const matched: Array<{ row: ProcessRow; adapter: AgentAdapter; owned: boolean }> = [];
    for (const row of rows) {
      if (skipped(row.command)) continue;
      const adapter = ports.matchAdapter(row.command);
      if (adapter) matched.push({ row, adapter, owned: descendsFrom(row.ppid, parentOf, ports.servicePid, 1) });
    }
    return matched;
  }

  async function resolveSession(adapter: AgentAdapter, pid: number, cwd: string | null): Promise<string | null> {
    try {
      return (await adapter.resolveSessionForPid?.(pid, cwd)) ?? null;
    } catch {
      return null;
    }
  }

  /** Looks one process's folder (in a full lookup) and conversation up, and keeps them. */
  async function enrich(m: { row: ProcessRow; adapter: AgentAdapter }, full: boolean): Promise<void> {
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
  }

  async function listPosix(): Promise<ActiveAgentProcess[]> {
    let snapshot: ProcessSnapshot;
    try {
      snapshot = await ports.snapshot();
    } catch {
      return [];
    }
    const matched = agentRows(snapshot.rows);
    const byPid = new Map(matched.map((m) => [m.row.pid, m]));
    identities.clear();
    for (const { row, owned } of matched) {
      const startMs = startOf(row, snapshot.startedAt);
      if (startMs !== null) identities.set(row.pid, { command: row.command, startMs, owned });
    }
    for (const [pid, entry] of enrichCache) {
      if (byPid.get(pid)?.row.command !== entry.command) enrichCache.delete(pid);
    }

    // A secondary instance answers only with what it started: the others' folders and conversations are not looked up.
    const shown = ports.isSecondaryInstance() ? matched.filter((m) => m.owned) : matched;
    const now = ports.clock();
    const fresh = shown.filter((m) => !enrichCache.has(m.row.pid)).map((m) => ({ m, full: true }));
    const known = shown.filter((m) => enrichCache.has(m.row.pid));
    const entryOf = (m: (typeof matched)[number]) => enrichCache.get(m.row.pid) as ProcessEnrichment;
    const retries = known
      .filter((m) => entryOf(m).cwd === null && cwdRetryDue(entryOf(m), now))
      .sort((a, b) => entryOf(a).cwdCheckedAt - entryOf(b).cwdCheckedAt);
    const stale = known
      .filter((m) => !retries.includes(m) && now - entryOf(m).sessionCheckedAt >= SESSION_TTL_MS)
      .sort((a, b) => entryOf(a).sessionCheckedAt - entryOf(b).sessionCheckedAt);
    const refreshes = [...retries.map((m) => ({ m, full: true })), ...stale.map((m) => ({ m, full: false }))].slice(0, REFRESHES_PER_CALL);

    await mapBounded([...fresh, ...refreshes], ENRICH_CONCURRENCY, ({ m, full }) => enrich(m, full));

    return Promise.all(
      shown.map(async ({ row, adapter, owned }) => {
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
    identities.clear();
    const out: ActiveAgentProcess[] = [];
    for (const row of rows) {
      if (!row.command || isDesktopRuntimeProcess(row.command)) continue;
      const adapter = ports.matchAdapter(row.command);
      if (!adapter) continue;
      const sessionId = parseResumeSessionId(row.command) ?? (await resolveSession(adapter, row.pid, null));
      const owned = descendsFrom(row.ppid, parentOf, ports.servicePid, 0);
      identities.set(row.pid, { command: row.command, startMs: null, owned });
      out.push({
        agent: adapter.name,
        pid: row.pid,
        ppid: row.ppid,
        cwd: null,
        command: row.command,
        sessionId,
        zuvezozizOwned: owned,
      });
    }
    return out;
  }

  /** The agent processes running now. One listing runs at a time: a call while one is in flight gets its result. */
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

  /** The running tool processes of this kind, not started by this workspace, that write the conversation. */
  async function outsideWritersOf(agent: string, sessionId: string): Promise<ActiveAgentProcess[]> {
    return outsideWriters(await listActiveAgentProcesses(), agent, sessionId);
  }

  /**
   * Why an agent process was not signalled, or that it was. Only a pid that the agent process
   * listing names is signalled, and only while a fresh table read just before the signal still
   * shows the same program, started at the same moment (where the table tells it), with the same owner.
   */
  async function stopAgentProcess(pid: number): Promise<StopOutcome> {
    if (!Number.isSafeInteger(pid) || pid <= 1 || pid === ports.servicePid)
      return { ok: false, reason: `pid ${pid} is not a process that may be stopped` };
    // The process as the last listing showed it, which is what the caller chose from.
    if (!identities.has(pid)) await listActiveAgentProcesses();
    const seen = identities.get(pid);
    if (!seen) return { ok: false, reason: `pid ${pid} is not a running agent process` };
    // A pid reused meanwhile never reaches `kill`.
    const again = await readAgain(pid);
    if (!again) return { ok: false, reason: 'the process table could not be read again' };
    const { now, parentOf, startMs, floor } = again;
    const moved = seen.startMs !== null && (startMs === null || Math.abs(startMs - seen.startMs) > START_SLACK_MS);
    if (!now || now.command !== seen.command || moved) {
      return { ok: false, reason: `pid ${pid} is no longer the agent process that was listed` };
    }
    // Who may end it was decided on its owner as listed.
    if (descendsFrom(now.ppid, parentOf, ports.servicePid, floor) !== seen.owned) {
      return { ok: false, reason: `pid ${pid} changed hands since it was listed` };
    }
    return ports.signal(pid, 'SIGTERM') ? { ok: true } : { ok: false, reason: `the termination signal could not be sent to pid ${pid}` };
  }

  /**
   * The process table read anew, as it shows one pid: its row, its start moment where the table
   * tells it (Windows' query does not) and the parents to walk; null when it cannot be read.
   */
  async function readAgain(pid: number): Promise<{
    now: { command: string; ppid: number } | undefined;
    parentOf: Map<number, number>;
    startMs: number | null;
    floor: number;
  } | null> {
    try {
      if (ports.platform === 'win32') {
        const rows = await ports.win32Processes();
        return { now: rows.find((r) => r.pid === pid), parentOf: new Map(rows.map((r) => [r.pid, r.ppid])), startMs: null, floor: 0 };
      }
      const fresh = await ports.snapshot({ fresh: true });
      const now = fresh.rows.find((r) => r.pid === pid);
      return {
        now,
        parentOf: new Map(fresh.rows.map((r) => [r.pid, r.ppid])),
        startMs: now ? startOf(now, fresh.startedAt) : null,
        floor: 1,
      };
    } catch {
      return null;
    }
  }

  /** Ends a listed agent process; no for any other pid or a failed signal. */
  async function killClaudeProcess(pid: number): Promise<boolean> {
    return (await stopAgentProcess(pid)).ok;
  }

  return {
    listActiveAgentProcesses,
    outsideWritersOf,
    stopAgentProcess,
    killClaudeProcess,
    enrichCache,
  };
}

export type AgentProcessListing = ReturnType<typeof createAgentProcessListing>;
