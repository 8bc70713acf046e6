// The per-agent rows other services read, and the choices of which agents the background
// probes look at. All pure over the session facts; the session manager supplies the sessions.

import { isAgentKind } from '../../../common/pane-tree';
import { READINESS_BACKOFF_MS, READINESS_PROBE_MS, STARTING_TIMEOUT_MS, type AgentState } from './agent-state';
import { bootSettledNow, classifySettled, codexStateOf } from './agent-state-of';
import type { MonitoringProbe } from './monitoring-tracker';
import type { AgentStateContext, AgentStateSession } from './session-facts';

export interface ProbeSession extends AgentStateSession {
  shellPid: number;
  cwd: string;
}

export interface AgentHealthRow {
  sessionId: string;
  kind: string;
  pid: number;
  state: AgentState;
  suspended: boolean;
  spawnedAt: number;
  agentStartedAt: number | null;
  lastAgentOutputAt: number;
  lastHumanInputAt: number;
  blockedSince: number | null;
}

export interface AgentActivityEntry {
  state: AgentState;
  lastHumanInputAt: number | null;
  lastAgentOutputAt: number | null;
}

export interface MoveSnapshot {
  state: AgentState;
  draft: boolean;
  suspended: boolean;
}

const isSuspended = (s: AgentStateSession) => Boolean(s.suspendedUntilReveal || s.pendingAutoCommand);

export function healthRowOf(s: ProbeSession, state: AgentState, ctx: Pick<AgentStateContext, 'hookBlockedAt'>): AgentHealthRow {
  return {
    sessionId: s.id,
    kind: s.kind,
    pid: s.shellPid,
    state,
    suspended: isSuspended(s),
    spawnedAt: s.spawnedAt,
    agentStartedAt: s.agentStartedAt ?? null,
    lastAgentOutputAt: s.lastAgentOutputAt,
    lastHumanInputAt: s.lastHumanInputAt ?? 0,
    blockedSince: state === 'blocked' ? (ctx.hookBlockedAt(s.id) ?? null) : null,
  };
}

export function activityEntryOf(s: AgentStateSession, state: AgentState): AgentActivityEntry {
  return { state, lastHumanInputAt: s.lastHumanInputAt || null, lastAgentOutputAt: s.lastAgentOutputAt || null };
}

export function moveSnapshotOf(s: AgentStateSession, state: AgentState, composerTouched: boolean): MoveSnapshot {
  return { state, draft: composerTouched, suspended: isSuspended(s) };
}

export interface ProbePorts {
  leafOf(sessionId: string): { cwd?: string; claudeSessionId?: string } | null;
  /** The Claude transcript of a conversation in the account folders, or null. */
  resolveConversationPath(query: { sessionId: string; cwd: string }): Promise<string | null>;
}

export function monitoringProbeOf(s: ProbeSession, ports: ProbePorts): MonitoringProbe {
  return {
    sessionId: s.id,
    shellPid: s.shellPid,
    kind: s.kind,
    agentStartedAt: s.agentStartedAt ?? s.spawnedAt,
    transcriptPath: async () => {
      if (s.kind !== 'claude') return null;
      const leaf = ports.leafOf(s.id);
      const id = leaf?.claudeSessionId || s.assignedClaudeSessionId;
      if (!id) return null;
      return ports.resolveConversationPath({ sessionId: id, cwd: leaf?.cwd || s.cwd }).catch(() => null);
    },
  };
}

/**
 * The agents the monitoring tracker re-checks: started, awake, not Antigravity, and idle, or
 * already monitoring so that the verdict is dropped once its evidence ends.
 */
export function monitoringProbes<S extends ProbeSession>(
  sessions: Iterable<S>,
  now: number,
  ctx: AgentStateContext,
  probeOf: (s: S) => MonitoringProbe,
): MonitoringProbe[] {
  const probes: MonitoringProbe[] = [];
  for (const s of sessions) {
    if (!isAgentKind(s.kind) || s.kind === 'antigravity' || s.suspendedUntilReveal || s.agentStartedAt === undefined) continue;
    const codex = s.kind === 'codex' ? codexStateOf(s, now, ctx) : undefined;
    const base = codex ?? (bootSettledNow(s, now) ? classifySettled(s, now, ctx) : 'starting');
    if (base !== 'idle' && !ctx.monitoringActive(s.id, now)) continue;
    probes.push(probeOf(s));
  }
  return probes;
}

export interface SweepClock {
  lastYoungSweepAt: number;
  lastBackoffSweepAt: number;
}

/**
 * Which agents get a foreground check now: those a hook has not yet proved alive and whose
 * prompt is not ready (or whose launch failed), young ones every second, older ones every 15 s.
 * The sweep times move only when a session of that group was picked.
 */
export function foregroundProbeTargets<S extends AgentStateSession>(
  sessions: Iterable<S>,
  now: number,
  clock: SweepClock,
  hasCodexLifecycle: (id: string) => boolean,
): S[] {
  const youngDue = now - clock.lastYoungSweepAt >= READINESS_PROBE_MS;
  const backoffDue = now - clock.lastBackoffSweepAt >= READINESS_BACKOFF_MS;
  if (!youngDue && !backoffDue) return [];
  const picked: S[] = [];
  let young = false;
  let old = false;
  for (const s of sessions) {
    if (!isAgentKind(s.kind) || s.suspendedUntilReveal || s.agentStartedAt === undefined) continue;
    if (s.promptReadyAt !== undefined && !s.launchFailure) continue;
    if (!s.launchFailure && (hasCodexLifecycle(s.id) || s.hookSeenAt !== undefined)) continue;
    const pastTimeout = now - s.agentStartedAt >= STARTING_TIMEOUT_MS;
    if (pastTimeout ? !backoffDue : !youngDue) continue;
    picked.push(s);
    if (pastTimeout) old = true;
    else young = true;
  }
  if (young) clock.lastYoungSweepAt = now;
  if (old) clock.lastBackoffSweepAt = now;
  return picked;
}
