// Whether a Codex pane can run its tools: the Codex tool starts an execution host process
// below itself, and when that executable is missing the tool stays up while its turns end
// naming the missing host. Read once per liveness pass from the shared process snapshot and,
// within a read budget, the rollout's last message.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { RuntimeCapability } from './liveness-policy';

/** The execution host the Codex tool starts below itself, as its package ships it. */
export const CODEX_EXECUTION_HOST = 'codex-code-mode-host';
export const RUNTIME_READS_PER_SWEEP = 32;

const CODEX_TOOL_RE = /(?:^|\/)codex(?:\.exe)?$/;
const HOST_RE = new RegExp(`(?:^|/)${CODEX_EXECUTION_HOST}(?:\\.exe)?$`);
const MISSING_RE = /missing|not found|no such file|ENOENT/i;
const REPORTED_HOST_RE = new RegExp(`/[^\`'"<>\\r\\n]{1,2048}?/${CODEX_EXECUTION_HOST}(?:\\.exe)?`);

export interface RuntimeProcess {
  pid: number;
  ppid: number;
  command: string;
}

/** A rollout's last message as the probe reads it. */
export interface RolloutMessage {
  text: string;
  /** From the current turn, and that turn has ended. */
  currentTurnEnded: boolean;
}

export function loadedExecutionHost(processes: readonly RuntimeProcess[], shellPid: number): string | null {
  const children = new Map<number, RuntimeProcess[]>();
  for (const p of processes) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const seen = new Set<number>([shellPid]);
  const queue = [shellPid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    for (const child of children.get(pid) ?? []) {
      if (seen.has(child.pid)) continue;
      seen.add(child.pid);
      if (CODEX_TOOL_RE.test(child.command)) return (children.get(child.pid) ?? []).find((c) => HOST_RE.test(c.command))?.command ?? null;
      queue.push(child.pid);
    }
  }
  return null;
}

export function reportedMissingHost(message: RolloutMessage | null | undefined): string | null {
  if (!message?.currentTurnEnded || !MISSING_RE.test(message.text)) return null;
  return REPORTED_HOST_RE.exec(message.text)?.[0] ?? null;
}

export type ExecutableCheck = (path: string) => Promise<void>;
const canExecute: ExecutableCheck = (path) => access(path, constants.X_OK);

export async function probeExecutionCapability(
  input: { state: string; now: number; loadedHost?: string | null; reportedHost?: string | null },
  executable: ExecutableCheck = canExecute,
): Promise<RuntimeCapability> {
  const checkedAt = input.now;
  if (input.state === 'awaiting') return { state: 'input-wait', checkedAt, reason: 'existing-question-obligation' };
  if (input.state === 'blocked') return { state: 'permission-wait', checkedAt, reason: 'existing-input-obligation' };
  if (input.loadedHost) return { state: 'available', checkedAt, reason: 'pane-execution-host-running', hostPath: input.loadedHost };
  if (!input.reportedHost) return { state: 'unknown', checkedAt, reason: 'no-execution-evidence' };
  const hostPath = input.reportedHost;
  try {
    await executable(hostPath);
    return { state: 'unknown', checkedAt, reason: 'reported-host-now-executable', hostPath };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { state: 'runtime-unavailable', checkedAt, reason: 'missing-host', hostPath };
    if (code === 'EACCES') return { state: 'runtime-unavailable', checkedAt, reason: 'host-not-executable', hostPath };
    return { state: 'unknown', checkedAt, reason: 'host-check-failed', hostPath };
  }
}

export interface RuntimeProbePorts {
  processes(): Promise<RuntimeProcess[]>;
  mtime(path: string): Promise<number>;
  message(pane: RuntimePane): Promise<RolloutMessage>;
  executable?: ExecutableCheck;
}

export interface RuntimePane {
  sessionId: string;
  kind: string;
  pid: number | null;
  state: string;
  path: string | null;
}

export class RuntimeCapabilityProbe {
  private readonly cache = new Map<string, { path: string; mtime: number; checkedAt: number; reportedHost: string | null }>();
  private readonly attempted = new Map<string, number>();

  constructor(private readonly ports: RuntimeProbePorts) {}

  async observe(panes: readonly RuntimePane[], now: number): Promise<Map<string, RuntimeCapability>> {
    const listed = new Set(panes.map((p) => p.sessionId));
    for (const map of [this.cache, this.attempted]) for (const id of [...map.keys()]) if (!listed.has(id)) map.delete(id);
    // Only a Codex pane is judged: without one there is nothing to read the process table for.
    const rows = panes.some((p) => p.kind === 'codex') ? await this.ports.processes().catch(() => null) : null;
    const ordered = [...panes].sort((a, b) => (this.attempted.get(a.sessionId) ?? 0) - (this.attempted.get(b.sessionId) ?? 0));
    const out = new Map<string, RuntimeCapability>();
    let reads = 0;
    for (const pane of ordered) {
      if (pane.kind !== 'codex') continue;
      const loadedHost = rows && pane.pid ? loadedExecutionHost(rows, pane.pid) : null;
      let reportedHost: string | null = null;
      if (rows && !loadedHost && pane.path) {
        const mtime = await this.ports.mtime(pane.path).catch(() => null);
        const cached = this.cache.get(pane.sessionId);
        if (mtime !== null && cached && cached.path === pane.path && cached.mtime === mtime) reportedHost = cached.reportedHost;
        else if (mtime !== null && reads < RUNTIME_READS_PER_SWEEP) {
          reads += 1;
          this.attempted.set(pane.sessionId, now);
          const message = await this.ports.message(pane).catch(() => null);
          reportedHost = reportedMissingHost(message);
          if (message) this.cache.set(pane.sessionId, { path: pane.path, mtime, checkedAt: now, reportedHost });
        }
      }
      out.set(
        pane.sessionId,
        await probeExecutionCapability(
          { state: pane.state, now, loadedHost, reportedHost: rows && pane.pid ? reportedHost : null },
          this.ports.executable,
        ),
      );
    }
    return out;
  }
}

/**
 * The probe's process rows from the shared snapshot: Linux's `comm` is cut at 15 characters, so there the program is the command line's
 * first word.
 */
export function runtimeProcessesOf(
  rows: readonly { pid: number; ppid: number; comm: string; command: string }[],
  platform: NodeJS.Platform = process.platform,
): RuntimeProcess[] {
  return rows.map((r) => ({ pid: r.pid, ppid: r.ppid, command: platform === 'linux' ? (r.command.split(/\s+/)[0] ?? r.comm) : r.comm }));
}
