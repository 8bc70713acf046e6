// Codex in a pane: the lifecycle its hooks imply, its start (an exit before it is ready is
// typed again after 3 s and then 10 s, and reported after that), relaunch on request for any
// agent pane, the one redelivery of a brief Codex dropped as an unsent draft, and the search
// for the rollout (and so the conversation id) of the Codex that started in the pane.
import type { HistoryScope, Logger } from '../../core/index';
import {
  findCodexReceiptSessions,
  findCodexSessionsForCwd,
  normalizeCwdForMatch,
  resolveCodexRolloutPath,
  type CodexMetaReader,
} from '../../transcripts/index';
import { INPUT_MIN_BOOT_MS, INPUT_SETTLE_MS, type CodexHookState } from '../agent-state/index';
import { INPUT_READY_TIMEOUT_MS, LAUNCH_FAILURE } from '../launch/launch-watch';
import type { ResidencyObservation } from '../pty-ports';
import { isAgentSession, type AgentKind, type PtySession } from '../session-record';
import { pause, writeToPty } from '../terminal-write';
import { applyLifecycle, pendingRequests, type CodexHookRecord, type LifecycleTables } from './codex-lifecycle';

export const CODEX_RELAUNCH_BACKOFF_MS = [3_000, 10_000] as const;
export const CODEX_REDELIVERY_WAIT_MS = 3_000;
export const INPUT_POLL_MS = 250;
export const HOOK_POLL_MS = 100;
export const CODEX_SUBMIT_CONFIRM_MS = 6_000;
export const CODEX_START_HOLD_MS = 300_000;
export const CODEX_STARTING_HOLD =
  'Codex is still starting in this pane (its startup banner is up): delivered once it is ready (nothing is typed before)';
export const CODEX_STILL_STARTING = 'Codex has not finished starting (its startup banner is still up) — input not delivered';
/** Spacing of the search for a started Codex's rollout. */
export const CONVERSATION_SEARCH_MS = 2_000;

export interface CodexStartFailure {
  sessionId: string;
  errorLine: string | null;
  exitCode: number | null;
}

/** The input path's guard of one delivery, as far as a redelivery reads it. */
export interface DeliveryGuard {
  requestedAt?: number;
  redelivery?: true;
  [field: string]: unknown;
}

export interface DeliveryResultLike {
  typed: boolean;
  submitted: boolean;
  method?: 'bracketed-paste';
  typedAt?: number;
  interruptedByHuman?: boolean;
  [field: string]: unknown;
}

export interface CodexStartPorts extends LifecycleTables {
  now(): number;
  log: Logger;
  sessions: Map<string, PtySession>;
  residencyObservation(shellPid: number, kind: AgentKind): Promise<ResidencyObservation | null>;
  noteAgentStarted(session: PtySession): void;
  watchAgentLaunch(session: PtySession): void;
  /** Told of a Codex that could not start after its relaunches (the agent liveness service raises its notice). */
  failed?(failure: CodexStartFailure): void;
  // the input path
  confirmSubmit(session: PtySession): void;
  noteHumanReplyTurn(session: PtySession): void;
  completeSerialTurn(sessionId: string, startedAt: number, endedAt: number): void;
  autoRepliesSettled(): Promise<unknown> | undefined;
  deliverPaste(id: string, session: PtySession, body: string, guard: DeliveryGuard): Promise<DeliveryResultLike>;
  // liveness
  agentOwnsPaneForeground(session: PtySession): Promise<boolean>;
  agentInputLive(session: PtySession, now: number): boolean;
  /** Codex sessions folder of the pane's Codex. */
  codexSessionsDir(session: PtySession): string;
  /** Which working folders' history this instance may see. */
  historyScope(): Pick<HistoryScope, 'includes'>;
  /** The transcripts' reader of the rollouts' session heads. */
  codexMetas(): CodexMetaReader;
}

const keyedSince = (s: PtySession, at: number | undefined) => s.lastHumanKeyAt !== undefined && s.lastHumanKeyAt >= (at ?? 0);

export class CodexStart {
  constructor(private readonly ports: CodexStartPorts) {}

  private live(s: PtySession): boolean {
    return this.ports.sessions.get(s.id) === s;
  }

  // ------------------------------------------------------------ lifecycle

  setCodexLifecycle(id: string, state: CodexHookState, hook?: CodexHookRecord): boolean {
    const p = this.ports;
    const s = p.sessions.get(id);
    if (!s || s.kind !== 'codex') return false;
    const now = p.now();
    const event = hook?.event;
    if (event) {
      delete s.briefFailure;
      s.codexTurnObserved = true;
    }
    if (event === 'UserPromptSubmit' || event === 'PostToolUse' || event === 'Stop') s.turnSeenAt = now;
    if (state === 'idle' && s.codexPromptHookAt !== undefined) {
      const started = s.codexPromptHookAt;
      void Promise.resolve(p.autoRepliesSettled())
        .then(() => p.completeSerialTurn(id, started, now))
        .catch(() => undefined);
    }
    if (event === 'UserPromptSubmit') {
      s.codexPromptHookAt = now;
      delete s.codexHumanPendingAt;
      if (s.replyHumanSubmitAt !== undefined) p.noteHumanReplyTurn(s);
    }
    const boundary = event === 'Interrupt' || event === 'UserPromptSubmit' || event === 'Stop' || (!hook && state === 'idle');
    if (boundary) p.confirmSubmit(s);
    const stored = applyLifecycle(p, id, state, hook);
    if (stored === null) return true;
    if (stored === 'idle') s.codexIdleHookAt = now;
    s.hookSeenAt = now;
    return true;
  }

  getCodexPendingRequests(id: string): string[] {
    return pendingRequests(this.ports, id);
  }

  // ------------------------------------------------------------ start

  /** Codex shows its startup banner and no hook came since the boot began. */
  codexStarting(s: PtySession): boolean {
    const boot = s.codexBoot;
    return s.kind === 'codex' && boot?.phase === 'starting' && (s.hookSeenAt === undefined || s.hookSeenAt < boot.since);
  }

  codexRelaunchMayCome(s: PtySession): boolean {
    if (s.kind !== 'codex') return false;
    if (s.codexRelaunchAt !== undefined) return true;
    if (s.launchFailure) return false;
    return s.codexStartWatching === true && (s.launchRetries ?? 0) < CODEX_RELAUNCH_BACKOFF_MS.length && !keyedSince(s, s.launchOriginAt);
  }

  /** The launch watch saw a Codex start exit; answers true: this start is handled here. */
  codexStartExited(s: PtySession, watchOn: boolean): boolean {
    const typed = keyedSince(s, s.launchOriginAt ?? s.launchWrittenAt ?? 0);
    const used = s.launchRetries ?? 0;
    const wait = CODEX_RELAUNCH_BACKOFF_MS[used];
    const account = this.exitAccount(s);
    if (watchOn && !typed && s.launchLine && wait !== undefined) {
      s.launchRetries = used + 1;
      s.codexRelaunchAt = this.ports.now() + wait;
      const token = {};
      s.codexRelaunchToken = token;
      this.ports.log.info(
        `[launch] ${s.id}: codex start failed (${account}); relaunching in ` +
          `${wait / 1000} s (${used + 1} of ${CODEX_RELAUNCH_BACKOFF_MS.length})`,
      );
      setTimeout(() => void this.codexRelaunch(s, token), wait).unref();
      return true;
    }
    this.codexStartFailed(s, watchOn && !typed, account, { errorLine: s.codexBoot?.errorLine ?? null, exitCode: s.lastExitCode ?? null });
    return true;
  }

  private exitAccount(s: PtySession): string {
    const line = s.codexBoot?.errorLine;
    return `exit code ${s.lastExitCode ?? 'unknown'}${line ? `: ${line}` : ''}`;
  }

  codexStartFailed(s: PtySession, report: boolean, account: string, facts: { errorLine: string | null; exitCode: number | null }): void {
    delete s.codexRelaunchAt;
    delete s.codexRelaunchToken;
    s.codexStartWatching = false;
    s.launchFailure = LAUNCH_FAILURE;
    s.launchFailedAt = this.ports.now();
    delete s.inputReady;
    if (!report) return;
    this.ports.log.warn(`[launch] ${s.id}: codex could not start after ${s.launchRetries ?? 0} relaunch(es) (${account})`);
    try {
      this.ports.failed?.({ sessionId: s.id, errorLine: facts.errorLine, exitCode: facts.exitCode });
    } catch {
      // the listener's trouble
    }
  }

  async codexRelaunch(s: PtySession, token: object): Promise<void> {
    const current = () => this.live(s) && s.codexRelaunchToken === token;
    if (!current() || !s.launchLine) return;
    const typed = keyedSince(s, s.launchOriginAt);
    let obs: ResidencyObservation | null = null;
    if (!typed) obs = await this.ports.residencyObservation(s.pty.pid, 'codex').catch(() => null);
    if (!current()) return;
    if (typed || obs?.state !== 'absent' || !obs.shellForeground) {
      this.codexStartFailed(s, false, this.exitAccount(s), { errorLine: null, exitCode: null });
      return;
    }
    delete s.codexRelaunchAt;
    delete s.codexRelaunchToken;
    this.forgetLifecycle(s.id);
    this.ports.noteAgentStarted(s);
    try {
      writeToPty(s, s.launchLine);
    } catch {
      return;
    }
    this.ports.watchAgentLaunch(s);
  }

  forgetLifecycle(id: string): void {
    this.ports.codexLifecycle.delete(id);
    this.ports.codexWaitingTools.delete(id);
  }

  /** The founder's (or a notice's) "Relaunch", for any agent pane. */
  async relaunchAgent(id: string): Promise<{ ok: true } | { ok: false; why: string }> {
    const s = this.ports.sessions.get(id);
    if (!s || !isAgentSession(s.kind)) return { ok: false, why: 'the pane is gone' };
    if (!s.launchLine) return { ok: false, why: 'this pane has no launch to repeat' };
    if (s.codexRelaunchAt !== undefined) return { ok: false, why: 'a relaunch is already on its way' };
    const name = s.kind === 'codex' ? 'Codex' : 'Claude';
    const askedAt = this.ports.now();
    const obs = await this.ports.residencyObservation(s.pty.pid, s.kind).catch(() => null);
    if (!this.live(s)) return { ok: false, why: 'the pane is gone' };
    if (keyedSince(s, askedAt))
      return { ok: false, why: `you typed in the pane meanwhile; your text was kept and ${name} was not relaunched` };
    if (obs?.state !== 'absent' || !obs.shellForeground) return { ok: false, why: `${name} is running in this pane` };
    s.launchRetries = 0;
    s.launchOriginAt = this.ports.now();
    this.ports.noteAgentStarted(s);
    try {
      writeToPty(s, s.launchLine);
    } catch {
      return { ok: false, why: 'the terminal is gone' };
    }
    this.ports.watchAgentLaunch(s);
    return { ok: true };
  }

  // ------------------------------------------------------------ lost briefs

  async codexRedelivery(
    id: string,
    s: PtySession,
    brief: string,
    guard: DeliveryGuard,
    typedAt: number,
  ): Promise<DeliveryResultLike | null> {
    const p = this.ports;
    if (s.kind !== 'codex' || guard.redelivery) return null;
    const begun = () => s.codexRelaunchAt !== undefined || (s.agentStartedAt ?? -Infinity) > typedAt;
    const waitUntil = p.now() + CODEX_REDELIVERY_WAIT_MS;
    while (!begun() && p.now() < waitUntil) {
      if (!this.live(s)) return null;
      await pause(INPUT_POLL_MS);
    }
    if ((s.codexDraftLostAt ?? -Infinity) < typedAt || !begun() || !this.live(s)) return null;
    p.log.info(`typeSubmit ${id}: Codex exited with this brief as an unsent draft; delivering it once to the relaunched Codex`);
    const deadline = p.now() + INPUT_READY_TIMEOUT_MS;
    for (;;) {
      if (!this.live(s)) return null;
      if (guard.requestedAt !== undefined && keyedSince(s, guard.requestedAt)) {
        return { typed: true, submitted: false, method: 'bracketed-paste', typedAt, interruptedByHuman: true };
      }
      if (s.launchFailure && !this.codexRelaunchMayCome(s)) return null;
      if (p.now() > deadline) return null;
      if (await this.readyForRedelivery(s)) break;
      await pause(INPUT_POLL_MS);
    }
    return p.deliverPaste(id, s, brief, { ...guard, requestedAt: guard.requestedAt ?? typedAt, redelivery: true });
  }

  private async readyForRedelivery(s: PtySession): Promise<boolean> {
    const owned = await this.ports.agentOwnsPaneForeground(s).catch(() => false);
    const now = this.ports.now();
    return (
      owned &&
      now - s.lastOutputAt >= INPUT_SETTLE_MS &&
      now - (s.agentStartedAt ?? s.spawnedAt) >= INPUT_MIN_BOOT_MS &&
      this.ports.agentInputLive(s, now) &&
      !s.dialog?.current &&
      !this.codexStarting(s)
    );
  }

  async untilCodexHookTook(s: PtySession, test: () => boolean, limitMs: number): Promise<{ status: 'confirmed' | 'timeout' }> {
    const until = this.ports.now() + limitMs;
    for (;;) {
      if (test()) return { status: 'confirmed' };
      if (this.ports.now() >= until || !this.live(s)) return { status: 'timeout' };
      await pause(HOOK_POLL_MS);
    }
  }

  // ------------------------------------------------------------ conversation

  /** The conversation of the Codex now running in the pane, once its rollout is found (never an earlier start's). */
  currentConversation(s: PtySession): { codexSessionId: string; rolloutPath?: string } | undefined {
    this.findConversation(s);
    if (!s.codexConversationId || (s.codexConversationSearchAt ?? -Infinity) < (s.agentStartedAt ?? Infinity)) return undefined;
    return { codexSessionId: s.codexConversationId, ...(s.codexRolloutPath ? { rolloutPath: s.codexRolloutPath } : {}) };
  }

  /** The rollout lookups of a pane's launch receipts, over the sessions folder its Codex writes. */
  receiptLookups(s: PtySession) {
    const base = this.ports.codexSessionsDir(s);
    return {
      sessionsForCwd: (cwd: string, sinceMs: number) =>
        findCodexReceiptSessions({ cwd, sinceMs, baseDir: base, scope: this.ports.historyScope() }),
      resolveCodexRollout: (rolloutPath: string | undefined, id: string) =>
        resolveCodexRolloutPath(rolloutPath, id, { base, scope: this.ports.historyScope(), metas: this.ports.codexMetas() }),
    };
  }

  /** Looks for the rollout of the Codex started in the pane, at most every 2 s; records id and path. */
  findConversation(s: PtySession, now = this.ports.now()): boolean {
    if (s.kind !== 'codex' || s.agentStartedAt === undefined || s.launchFailure) return false;
    if (s.codexConversationId && (s.codexConversationSearchAt ?? -Infinity) >= s.agentStartedAt) return false;
    if (now - (s.codexConversationSearchAt ?? -Infinity) < CONVERSATION_SEARCH_MS) return false;
    s.codexConversationSearchAt = now;
    delete s.codexConversationId;
    delete s.codexRolloutPath;
    // Other Codex panes in the same folder write rollouts too: a conversation one of them holds is
    // never this pane's, and a rollout is the one of the pane still looking for its own that
    // started last before it (Codex stamps its rollout a little after its pane started it).
    const startedAt = s.agentStartedAt;
    const others = [...this.ports.sessions.values()].filter(
      (o) => o !== s && o.kind === 'codex' && normalizeCwdForMatch(o.cwd) === normalizeCwdForMatch(s.cwd),
    );
    const excludeIds = new Set(others.flatMap((o) => (o.codexConversationId ? [o.codexConversationId] : [])));
    const starts = [
      startedAt,
      ...others.flatMap((o) => (!o.codexConversationId && o.agentStartedAt !== undefined ? [o.agentStartedAt] : [])),
    ];
    const ownerStart = (at: number) => {
      const before = starts.filter((t) => t <= at);
      return before.length > 0 ? Math.max(...before) : Math.min(...starts);
    };
    const found = findCodexSessionsForCwd({
      cwd: s.cwd,
      sinceMs: startedAt,
      excludeIds,
      baseDir: this.ports.codexSessionsDir(s),
      scope: this.ports.historyScope(),
      metas: this.ports.codexMetas(),
    }).find((c) => ownerStart(c.startedAtMs) === startedAt);
    if (!found) return false;
    s.codexConversationId = found.sessionId;
    s.codexRolloutPath = found.rolloutPath;
    this.ports.log.info(`[codex] ${s.id}: conversation ${found.sessionId} (${found.rolloutPath})`);
    return true;
  }
}
