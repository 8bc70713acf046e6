// Turn evidence from conversation files: each live Claude and Codex session's last turn is read
// in the background, at most every 5 s, and kept on the session with what the pane looked like
// when the read began, so the classifier can reject it as soon as anything happened since.

import { generationOf, type AgentStateSession } from './session-facts';
import type { AgentLastMessage, ReadAgentLastMessage } from '../../transcripts/index';

/**
 * Counted from the start of a read, not its end. A read begun at 10_000 allows the next at 15_000,
 * provided it has finished.
 */
export const TURN_PROBE_SPACING_MS = 5_000;
/**
 * How long a submitted prompt may go without a matching turn start before an idle Codex is taken
 * to have passed it over.
 */
export const CODEX_HUMAN_START_WINDOW_MS = 30_000;
const CODEX_READ_CHARS = 100_000;

export interface TurnEvidenceSession extends AgentStateSession {
  cwd: string;
  claudeTurnProbeAt?: number;
  claudeTurnProbePending?: boolean;
  codexTurnProbeAt?: number;
  codexTurnProbePending?: boolean;
  /**
   * Set once a turn of the pane's own conversation was read; nothing in this module clears it.
   */
  codexTurnObserved?: boolean;
  /**
   * Submit time of a prompt for which no Codex turn start has been seen yet.
   */
  codexHumanPendingAt?: number;
  replyHumanSubmitAt?: number;
}

export interface TurnEvidenceLeaf {
  id: string;
  cwd?: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
  antigravitySessionId?: string;
  antigravityTranscriptPath?: string;
}

export interface AutoReplyRouter {
  codexObserved(
    read: AgentLastMessage,
    ids: { sessionId: string; paneId: string },
    replyStartedAt: number | undefined,
    humanAt: number | undefined,
    valid: (answer: AgentLastMessage) => boolean,
    consumed: () => void,
  ): unknown;
  /** Settles once the router has handled what it was handed. */
  settled(): Promise<unknown>;
}

export interface TurnEvidencePorts<S extends TurnEvidenceSession> {
  sessions(): Iterable<S>;
  /** The registered record of a session id now. */
  current(id: string): S | undefined;
  leafOf(id: string): TurnEvidenceLeaf | null;
  readLastMessage: ReadAgentLastMessage;
  clock(): number;
  noteWork(session: S, at: number): void;
  /**
   * Without a router, finished turns are completed without waiting for anything.
   */
  autoReplies?(): AutoReplyRouter | null;
  completeSerialTurn?(sessionId: string, startedAt: number, endedAt: number): unknown;
}

/**
 * A pane is read only when its agent has started, it is not suspended and no automatic command is
 * still waiting.
 */
function probeable(s: TurnEvidenceSession, kind: string): boolean {
  return s.kind === kind && !s.suspendedUntilReveal && !s.pendingAutoCommand && s.agentStartedAt !== undefined;
}

/** Starts the due Claude reads; the promise settles when they have all been applied. */
export function refreshClaudeTurnEvidence<S extends TurnEvidenceSession>(now: number, ports: TurnEvidencePorts<S>): Promise<void> {
  const reads: Promise<void>[] = [];
  for (const s of ports.sessions()) {
    if (!probeable(s, 'claude') || s.claudeTurnProbePending) continue;
    if (now - (s.claudeTurnProbeAt ?? -Infinity) < TURN_PROBE_SPACING_MS) continue;
    const leaf = ports.leafOf(s.id);
    // An empty id on the leaf also falls through to the assigned one.
    const conversationId = leaf?.claudeSessionId || s.assignedClaudeSessionId;
    if (!conversationId) continue;
    // Taken before the read starts, so that the stored end describes the pane the answer was asked
    // for and not what it became meanwhile.
    const generation = generationOf(s);
    const outputAt = s.lastOutputAt;
    const agentOutputAt = s.lastAgentOutputAt;
    // Both marks are set before the read is started, so a refresh called again right away cannot
    // begin a second one.
    s.claudeTurnProbeAt = now;
    s.claudeTurnProbePending = true;
    const pane = { paneKind: 'claude' as const, claudeSessionId: conversationId, cwd: leaf?.cwd || s.cwd };
    reads.push(
      ports.readLastMessage(pane, 1).then(
        (answer) => {
          // Lowered before the checks, or an answer that is dropped would block this session's
          // later reads for good.
          s.claudeTurnProbePending = false;
          if (ports.current(s.id) !== s || generationOf(s) !== generation) return;
          const ts = answer.timestamp ?? null;
          // Each accepted answer replaces the old end, with nothing if any condition fails. The
          // comparison is strict, so an end dropped with time 1_000 stays out when the file shows
          // it again; only one after 1_000 gets in.
          s.claudeTurnEnd =
            answer.found && answer.turnEnded && ts !== null && answer.fromCurrentTurn && ts > (s.claudeTurnInvalidatedAt ?? -Infinity)
              ? { at: ts, checkedAt: now, conversationId, outputAt, agentOutputAt, generation }
              : undefined;
        },
        () => {
          s.claudeTurnProbePending = false;
          // A failed read cannot confirm the earlier end, so that goes too.
          s.claudeTurnEnd = undefined;
        },
      ),
    );
  }
  return Promise.all(reads).then(() => undefined);
}

/** Starts the due Codex reads (or the forced one); the promise settles when they are applied. */
export function refreshCodexTurnEvidence<S extends TurnEvidenceSession>(
  now: number,
  ports: TurnEvidencePorts<S>,
  forceId?: string,
): Promise<void> {
  const reads: Promise<void>[] = [];
  for (const s of ports.sessions()) {
    if (!probeable(s, 'codex')) continue;
    if (forceId !== undefined && s.id !== forceId) continue;
    if (s.codexTurnProbePending) continue;
    // A forced read skips only this spacing; the pending check above still holds for it.
    if (forceId === undefined && now - (s.codexTurnProbeAt ?? -Infinity) < TURN_PROBE_SPACING_MS) continue;
    const leaf = ports.leafOf(s.id);
    // Unlike the Claude read, there is no assigned id to fall back on.
    if (!leaf?.codexSessionId) continue;
    reads.push(readCodex(s, leaf, leaf.codexSessionId, now, ports));
  }
  return Promise.all(reads).then(() => undefined);
}

async function readCodex<S extends TurnEvidenceSession>(
  s: S,
  leaf: TurnEvidenceLeaf,
  conversationId: string,
  now: number,
  ports: TurnEvidencePorts<S>,
): Promise<void> {
  // Everything up to the first await runs inside the caller's loop, so these values are taken and
  // the pending mark is set before the next session is looked at.
  const generation = generationOf(s);
  const outputAt = s.lastOutputAt;
  const agentOutputAt = s.lastAgentOutputAt;
  const outputVersion = s.codexOutputVersion ?? 0;
  s.codexTurnProbeAt = now;
  s.codexTurnProbePending = true;
  const replyStartedAt = s.agentStartedAt;
  // A submit counts only if no brief was typed at or after it. A submit at 150 counts after a
  // brief at 100, but not with one at 150 or 200.
  const humanAt =
    s.replyHumanSubmitAt !== undefined && (s.lastBriefTypedAt ?? -Infinity) < s.replyHumanSubmitAt ? s.replyHumanSubmitAt : undefined;
  // A function and not a value, because it is asked again after each wait: a replaced record, a
  // restarted agent or another conversation turns it false.
  const sameAgent = () =>
    ports.current(s.id) === s && s.agentStartedAt === replyStartedAt && ports.leafOf(s.id)?.codexSessionId === conversationId;

  const read = ports.readLastMessage(
    { paneKind: 'codex', codexSessionId: conversationId, cwd: leaf.cwd || s.cwd, codexRolloutPath: leaf.codexRolloutPath },
    CODEX_READ_CHARS,
    {
      includeCompletedTurns: true,
    },
  );
  const router = ports.autoReplies?.() ?? null;
  if (router) {
    // Attached before the await below, so the router gets the answer before this function goes on.
    // The catch also takes a failed read, which would otherwise be an unhandled rejection on this
    // branch.
    void read
      .then((answer) =>
        router.codexObserved(
          answer,
          { sessionId: s.id, paneId: leaf.id },
          replyStartedAt,
          humanAt,
          (a) => a.found && a.conversationId === conversationId && sameAgent(),
          () => {
            // A prompt submitted while the read ran has set a newer time, which must survive.
            if (s.replyHumanSubmitAt === humanAt) s.replyHumanSubmitAt = undefined;
          },
        ),
      )
      .catch(() => undefined);
  }

  let answer: AgentLastMessage;
  try {
    answer = await read;
  } catch {
    // If the generation moved on during the read, the failure says nothing about the present pane
    // and its evidence stays as it is.
    if (generationOf(s) === generation) s.codexTurnEvidence = undefined;
    s.codexTurnProbePending = false;
    return;
  }
  try {
    if (ports.current(s.id) !== s) return;
    const ours = answer.found && answer.conversationId === conversationId;
    if (ours) {
      // Done before the generation check: whether a prompt was started or a turn finished remains
      // true even if the pane has printed more since.
      settleHumanPending(s, answer, sameAgent(), ports.clock());
      // Not awaited, so a slow router does not keep the session marked as pending.
      void completeSerialTurns(s, answer, router, sameAgent, ports);
    }
    const turn = ours ? (answer.codexTurn ?? null) : null;
    if (turn && sameAgent()) s.codexTurnObserved = true;
    // Output came during the read, so this idle turn may already be outdated. With its time at
    // 1_000 the invalidation rises to at least 1_000, and later reads of the same turn are refused
    // as well.
    if (turn?.state === 'idle' && (s.codexOutputVersion ?? 0) !== outputVersion) {
      s.codexTurnInvalidatedAt = Math.max(s.codexTurnInvalidatedAt ?? -Infinity, turn.at);
    }
    // From here on the evidence describes the pane as it was when the read began, so any change
    // since then ends the work without touching the stored evidence.
    if (generationOf(s) !== generation || ports.leafOf(s.id)?.codexSessionId !== conversationId) return;
    const startedAt = answer.found ? (answer.turnStartedAt ?? null) : null;
    const clock = ports.clock();
    if (turn && startedAt !== null && s.lastBriefTypedAt !== undefined) {
      // Codex started a turn after the brief was typed: the brief was taken after all.
      if (startedAt >= Math.max(s.agentStartedAt ?? -Infinity, s.lastBriefTypedAt) && turn.at >= startedAt && turn.at <= clock) {
        // Reached only by a start at or after both the agent's start and the brief, with the
        // turn's time between that start and the present clock. A brief at 100 and a start at 120
        // qualify; a start at 90 does not.
        s.briefFailure = undefined;
      }
    }
    // Only idle has to be newer than the invalidation; a working turn is kept whatever that time
    // is.
    s.codexTurnEvidence =
      turn && (turn.state !== 'idle' || turn.at > (s.codexTurnInvalidatedAt ?? -Infinity))
        ? {
            state: turn.state,
            at: turn.at,
            turnId: turn.turnId,
            startedAt,
            checkedAt: now,
            conversationId,
            outputAt,
            agentOutputAt,
            outputVersion,
            generation,
          }
        : undefined;
    // The clock caps the time, so a file timestamp that runs ahead does not put work in the
    // future.
    if (s.codexTurnEvidence?.state === 'working') ports.noteWork(s, Math.min(clock, startedAt ?? turn!.at));
  } finally {
    // In the finally block because the early returns above must lower the mark too, or the session
    // would not be read again.
    s.codexTurnProbePending = false;
  }
}

/** A founder prompt Codex was seen to start, or gave up on, stops being pending. */
function settleHumanPending(s: TurnEvidenceSession, answer: AgentLastMessage, sameAgent: boolean, clock: number): void {
  const pendingAt = s.codexHumanPendingAt;
  if (!sameAgent || pendingAt === undefined) return;
  // A start at exactly the submit time counts as the answer to the prompt.
  const started = (answer.codexTurnStarts ?? []).some((t) => t >= pendingAt);
  const givenUp = !started && answer.codexTurn?.state === 'idle' && clock >= pendingAt + CODEX_HUMAN_START_WINDOW_MS;
  if (!started && !givenUp) return;
  s.codexHumanPendingAt = undefined;
  // Only a prompt given up on clears the submit time here, and only if no later submit replaced
  // it. For a started prompt the router clears it through its own callback.
  if (givenUp && s.replyHumanSubmitAt === pendingAt) s.replyHumanSubmitAt = undefined;
}

/** Ends the pane's serial briefs for the finished turns, once the reply router has seen them. */
async function completeSerialTurns<S extends TurnEvidenceSession>(
  s: S,
  answer: AgentLastMessage,
  router: AutoReplyRouter | null,
  sameAgent: () => boolean,
  ports: TurnEvidencePorts<S>,
): Promise<void> {
  if (!ports.completeSerialTurn) return;
  // A router that fails to settle does not keep the turns from being completed.
  if (router) await router.settled().catch(() => undefined);
  // Checked after the wait, since the pane may have been given another agent or conversation by
  // then.
  if (!sameAgent()) return;
  for (const turn of answer.codexCompletedTurns ?? []) {
    // Completion is reported with both a start and an end time, so a turn without a known start is
    // left out.
    if (turn.startedAt === null) continue;
    // Caught for each turn, so one failure does not keep the following turns from being completed.
    try {
      await ports.completeSerialTurn(s.id, turn.startedAt, turn.at);
    } catch {
      // The next read tries again.
    }
  }
}
