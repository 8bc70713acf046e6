// The state of one agent session, decided by first-match rules over in-memory facts.
// Synchronous and cheap: it is asked for by every poll. Some sticky facts (prompt readiness,
// boot settling, invalidation times of stale turn evidence) are written on the way.

import {
  AGENT_EXIT_CONFIRM_MS,
  BOOT_REPRINT_GRACE_MS,
  FOREGROUND_CHECK_FRESH_MS,
  FOREGROUND_READY_FRESH_MS,
  INPUT_MIN_BOOT_MS,
  INPUT_SETTLE_MS,
  TURN_EVIDENCE_FRESH_MS,
  classifyAgentPane,
  isPromptReady,
  settleAgentState,
  type AgentState,
  type PaneClass,
} from './agent-state';
import { generationOf, startedAtOf, type AgentStateContext, type AgentStateSession } from './session-facts';
import { turnEndCovers } from './turn-end';

/**
 * The first matching return wins, so launch failures and confirmed exits outrank an open dialog,
 * and a dialog outranks hooks and output timing. Reordering these lines changes the answer when
 * several facts hold at once. The early returns skip `settle`, so a session suspended until reveal
 * stays 'idle' even while monitoring is active.
 */
export function agentStateOf(s: AgentStateSession, now: number, ctx: AgentStateContext): AgentState {
  if (s.launchFailure) return 'gone';
  if (s.briefFailure) return 'unknown';
  if (s.suspendedUntilReveal) return 'idle';
  if (s.pendingAutoCommand && s.agentStartedAt === undefined) return 'idle';
  // A missing CLI means 'gone' only while neither a hook nor agent paint has been seen, since
  // either one shows that an agent did run.
  if (s.cliMissing && s.hookSeenAt === undefined && !s.sawAgentPaint) return 'gone';
  if (lostForegroundForGood(s, now)) return 'gone';
  if (exitedByProbe(s.id, ctx)) return 'gone';
  if (s.dialog?.current) return 'blocked';
  if (s.kind === 'antigravity') return antigravityState(s, now, ctx);
  // The prompt on screen counts where no hook reported it (untrusted Codex hooks, a Claude without ours).
  if (ctx.promptOnScreen(s)) return 'blocked';

  const monitoring = ctx.monitoringActive(s.id, now);
  const settle = (x: AgentState) => settleAgentState(x, { now, startedAt: startedAtOf(s), monitoring });
  const codexState = codexStateOf(s, now, ctx);
  if (s.kind === 'codex' && codexState !== undefined) return settle(codexState);
  // During boot only a hook can replace 'starting'. No timeout is needed here, because
  // `bootSettledNow` gives up waiting after 10 seconds, well before the 90 second limit in
  // `settleAgentState`.
  if (!bootSettledNow(s, now)) {
    if (ctx.hookBusy(s.id)) return 'blocked';
    if (ctx.hookAwaiting(s.id)) return 'awaiting';
    return 'starting';
  }
  return settle(classifySettled(s, now, ctx));
}

/**
 * Needs a past ownership, a loss at least 5 seconds old, and a check at most 15 seconds old that
 * still says not owned. Lost at 100_000 and last checked at 104_000, this is false at 104_999,
 * true from 105_000 to 119_000, then false again until a new check arrives.
 */
function lostForegroundForGood(s: AgentStateSession, now: number): boolean {
  return (
    s.agentEverOwned === true &&
    s.agentFgLostAt !== undefined &&
    now - s.agentFgLostAt >= AGENT_EXIT_CONFIRM_MS &&
    s.agentFgCheckedAt !== undefined &&
    now - s.agentFgCheckedAt <= FOREGROUND_CHECK_FRESH_MS &&
    s.agentFgOwned === false
  );
}

/**
 * An absent or throwing probe counts as not exited, so a probe failure cannot end a session. The
 * probe must answer synchronously, as `Boolean` would turn a promise into true.
 */
function exitedByProbe(id: string, ctx: AgentStateContext): boolean {
  if (!ctx.exitedProbe) return false;
  try {
    return Boolean(ctx.exitedProbe(id));
  } catch {
    return false;
  }
}

function antigravityState(s: AgentStateSession, now: number, ctx: AgentStateContext): AgentState {
  if (!s.launchReady) return 'starting';
  if (ctx.antigravityGrowing?.(s, now)) return 'working';
  // Without a composer callback the comparison fails and the state is 'working'; 'idle' needs a
  // positive match.
  return ctx.antigravityComposer?.(s) === '' ? 'idle' : 'working';
}

/** Codex hook state, corrected by fresh rollout evidence. */
export function codexStateOf(s: AgentStateSession, now: number, ctx: AgentStateContext): AgentState | undefined {
  const hookState = ctx.codexLifecycle(s.id);
  if (s.kind !== 'codex') return hookState;
  // A blocking prompt or a waiting tool call is settled by the hook alone, so rollout evidence
  // cannot hide it.
  if (hookState === 'blocked' || ctx.codexWaitingToolCount(s.id) > 0) return hookState;
  const ev = s.codexTurnEvidence;
  if (!ev) return hookState;

  // Output newer than the snapshot taken with idle evidence contradicts it. Idle evidence of
  // 50_000 followed by output at 51_000 stores 50_000 as invalidated. Reading the same turn end
  // again with a newer snapshot still fails the last test below, while a turn end of 52_000 passes
  // it.
  if (
    ev.state === 'idle' &&
    (s.lastOutputAt > ev.outputAt || s.lastAgentOutputAt > ev.agentOutputAt || (s.codexOutputVersion ?? 0) !== ev.outputVersion)
  ) {
    s.codexTurnInvalidatedAt = Math.max(s.codexTurnInvalidatedAt ?? -Infinity, ev.at);
  }
  // Evidence counts if it was checked within 15 seconds, belongs to the current conversation, is
  // no older than the start or the last hook, and is later than the last typed input or brief.
  // Working evidence is exempt from the generation and invalidation tests, because new output does
  // not contradict work.
  const counts =
    (ev.state !== 'idle' || ev.generation === generationOf(s)) &&
    now >= ev.checkedAt &&
    now - ev.checkedAt <= TURN_EVIDENCE_FRESH_MS &&
    ev.at <= now &&
    ev.at >= Math.max(startedAtOf(s), s.hookSeenAt ?? 0) &&
    ev.at > Math.max(s.lastHumanInputAt ?? 0, s.lastBriefTypedAt ?? 0) &&
    ev.conversationId === ctx.leafOf(s.id)?.codexSessionId &&
    (ev.state !== 'idle' || ev.at > (s.codexTurnInvalidatedAt ?? -Infinity));
  if (!counts) return hookState;
  // An idle turn that began no later than the last hook report leaves 'awaiting' standing. Missing
  // times default so that this holds too; only a turn known to have started after the hook
  // overrides it.
  if (ev.state === 'idle' && hookState === 'awaiting' && (ev.startedAt ?? -Infinity) <= (s.hookSeenAt ?? Infinity)) {
    return 'awaiting';
  }
  return ev.state;
}

/** The classification of a booted agent from its output timing, hooks and transcript turn end. */
export function classifySettled(s: AgentStateSession, now: number, ctx: AgentStateContext): PaneClass {
  const end = s.claudeTurnEnd;
  const unchanged =
    end !== undefined && end.generation === generationOf(s) && s.lastOutputAt <= end.outputAt && s.lastAgentOutputAt <= end.agentOutputAt;
  // The highest stale time is kept on the session, so an older turn end cannot move it back.
  if (end && !unchanged) s.claudeTurnInvalidatedAt = Math.max(s.claudeTurnInvalidatedAt ?? -Infinity, end.at);
  const leaf = ctx.leafOf(s.id);
  const ended =
    s.kind === 'claude' &&
    end !== undefined &&
    unchanged &&
    now - end.checkedAt <= TURN_EVIDENCE_FRESH_MS &&
    turnEndCovers(s, end) &&
    end.conversationId === (leaf?.claudeSessionId || s.assignedClaudeSessionId);
  // A confirmed turn end zeroes the output time and byte count, so the closing output does not
  // read as 'working' for the rest of the busy window. Zero bytes also mean that a hook block
  // cannot be judged resumed.
  return classifyAgentPane(
    {
      painted: s.sawAgentPaint,
      lastOutputAt: ended ? 0 : s.lastAgentOutputAt,
      hookBlocked: ctx.hookBusy(s.id),
      hookBlockedAt: ctx.hookBlockedAt(s.id),
      recentOutputBytes: ended ? 0 : ctx.recentOutputBytes(s, now),
      hookAwaiting: ctx.hookAwaiting(s.id),
      hasOutput: s.lastOutputAt > 0,
      promptReady: promptReadyNow(s, now),
    },
    now,
  );
}

/**
 * Never settles before 600 ms. After that, a painted pane needs 400 ms of quiet: started at 0 with
 * its last output at 500, it settles at 900, not at 600.
 */
export function bootSettledNow(s: AgentStateSession, now: number): boolean {
  if (s.bootSettled) return true;
  const startedAt = startedAtOf(s);
  if (now - startedAt < INPUT_MIN_BOOT_MS) return false;
  if (s.sawAgentPaint && now - s.lastOutputAt >= INPUT_SETTLE_MS) {
    // The boot's own painting must never read as work.
    markBootSettled(s, { discardOutput: true });
    return true;
  }
  // Steady output cannot hold the boot open past this point. The output time is kept here, so an
  // agent that is still printing reads as 'working' at once.
  if (now - startedAt >= BOOT_REPRINT_GRACE_MS) {
    markBootSettled(s, { discardOutput: false });
    return true;
  }
  return false;
}

/**
 * Settling is one-way, and the first call decides whether output is discarded; later calls change
 * nothing.
 */
export function markBootSettled(s: AgentStateSession, opts: { discardOutput: boolean }): void {
  if (s.bootSettled) return;
  s.bootSettled = true;
  if (opts.discardOutput) s.lastAgentOutputAt = 0;
}

/**
 * Once ready, the session stays ready: later output or a lost foreground does not withdraw
 * `promptReadyAt`.
 */
export function promptReadyNow(s: AgentStateSession, now: number): boolean {
  if (s.promptReadyAt !== undefined) return true;
  // An older foreground answer leaves `foregroundOwnedMs` undefined, which closes that route to
  // readiness.
  const fgFresh = s.agentFgCheckedAt !== undefined && now - s.agentFgCheckedAt <= FOREGROUND_READY_FRESH_MS;
  const ready = isPromptReady({
    inputDelivered: s.inputReady === true,
    humanTyped: (s.lastHumanInputAt ?? 0) > startedAtOf(s),
    hookSeen: s.hookSeenAt !== undefined,
    paintedQuietMs: s.sawAgentPaint ? now - s.lastOutputAt : undefined,
    foregroundOwnedMs: fgFresh && s.agentFgOwned === true && s.agentFgFirstOwnedAt !== undefined ? now - s.agentFgFirstOwnedAt : undefined,
    quietMs: now - s.lastOutputAt,
  });
  if (ready) s.promptReadyAt = now;
  return ready;
}
