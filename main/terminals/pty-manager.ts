// The session manager: every pane's pseudo-terminal (login shells, SSH sessions and
// the shells agents are launched into) lives in one registry here, keyed by session
// id. Output flows data step → coalescer → flush step (journal, windows); exits and
// controls clean every table the session appears in. What it asks of the agent stages
// (launch budget, liveness, input queue) comes as its stage ports, connected by the
// terminals' composition (terminals.ts).
import crypto from 'node:crypto';
import type { ApprovalMode } from '../core/index';
import { FEATURES } from './build-flags';
import { typeLaunch, type LaunchHost } from './launch-typing';
import { newCodexBoot } from './screen/codex-boot';
import { prepareLaunchLine } from './resume/index';
import { launchTokenPrefix } from './pane-tokens';
import { PtyOutputAudience } from './output-audience';
import { PtyOutputFlow } from './output-flow';
import { ProviderRootWriters, simpleResumeIntent, type ResumeIntent } from './provider-root-writers';
import { ShuttingDownError } from './pty-errors';
import { PtyExitTracker, type PtyDrainReport } from './pty-exit-tracker';
import * as controls from './pty-controls';
import * as exit from './pty-exit';
import { spawnClaimed } from './pty-spawn';
import type { PtyManagerPorts, PtyStagePorts, ResidencyObservation } from './pty-ports';
import type { ProvidedInputHooks } from './terminal-links';
import type { BudgetHold, LaunchOrigin, SuspensionRow } from './launch/launch-budget';
import { sessionEvents, sessionStrategies, type SessionEvents, type SessionStrategies } from './session-hooks';
import { isAgentSession, type AgentKind, type PtyCreateOptions, type PtyHandle, type PtySession, type SessionKind } from './session-record';
import { sessionFlags, sessionValues } from './session-tables';
import { DEFAULT_CLAUDE_ACCOUNT_ID, extractResumeSessionId } from './spawn-admission';
import { sshArgv } from './spawn-plan';
import {
  DRAIN_FALLBACK_MAX_MS,
  DRAIN_FALLBACK_PER_KB_MS,
  DRAIN_POLL_MS,
  DRAIN_TIMEOUT_BASE_MS,
  DRAIN_TIMEOUT_PER_KB_MS,
  pause,
  pendingPtyWriteBytes,
  type DrainOptions,
} from './terminal-write';
import { ptyBudgetLevel, type PtyUsage } from './terminal-capacity';

export interface SessionRuntime {
  kind: SessionKind;
  pid: number;
  visible: boolean;
  lastVisibleAt: number;
  lastOutputAt: number;
  lastAgentOutputAt: number;
  lastHumanInputAt: number;
  lastWorkEvidenceAt: number;
}

export interface PtySessionSummary {
  id: string;
  cwd: string;
  kind: SessionKind;
  domainId: string | null;
  pid: number;
  lastOutputAt: number;
  lastAgentOutputAt: number;
  lastHumanInputAt?: number;
  lastHumanActedAt?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PTYManager {
  readonly shutdownSessions = new Set<string>();
  readonly sessions = new Map<string, PtySession>();
  readonly providerRootWriters = new ProviderRootWriters();
  readonly exitTracker = new PtyExitTracker();
  readonly outputAudience = new PtyOutputAudience();
  readonly outputFlow = new PtyOutputFlow({
    now: () => performance.now(),
    bufferedAmount: (windowId) => this.ports.bufferedAmount(windowId),
    pause: (id) => this.sessions.get(id)?.pty.pause?.(),
    resume: (id) => this.sessions.get(id)?.pty.resume?.(),
  });
  readonly hookGen = new Map<string, number>();
  // What the agents' hooks reported, kept on each session's own record.
  readonly hookBusySessions = sessionFlags(this.sessions, 'hookBusy');
  readonly hookBlockedAt = sessionValues(this.sessions, 'hookBlockedAt');
  readonly hookAwaitingSessions = sessionFlags(this.sessions, 'hookAwaiting');
  readonly codexLifecycle = sessionValues(this.sessions, 'codexLifecycle');
  readonly codexCompletedCalls = sessionValues(this.sessions, 'codexCompletedCalls');
  readonly codexWaitingTools = sessionValues(this.sessions, 'codexWaitingTools');
  readonly budgetWaiters = new Set<string>();
  readonly budgetQueuedAt = new Map<string, number>();
  readonly humanBudgetWaiters = new Set<string>();
  budgetRetryTimer: NodeJS.Timeout | null = null;
  budgetRetryDelay = 0;
  budgetRetryRunning = false;
  ptysSpawned = 0;
  private residentRefresh: Promise<void> | null = null;
  /** First-run defaults still being copied into a session's account folder; its Claude is launched once they are in. */
  readonly firstRunCarries = new Map<string, Promise<unknown>>();
  private ptyMax: number | null | undefined;
  readonly launchHost: LaunchHost;

  constructor(
    readonly ports: PtyManagerPorts,
    readonly stages: PtyStagePorts,
  ) {
    this.launchHost = {
      now: () => this.ports.now(),
      isLive: (s) => this.sessions.get(s.id) === s,
      noteAgentStarted: (s) => this.noteAgentStarted(s),
      walledAtTyping: (s) => this.stages.walledAtTyping(s),
      watchAgentLaunch: (s) => this.stages.watchAgentLaunch(s),
      bumpHookGen: (id) => this.bumpHookGen(id),
      warn: (text) => this.ports.log.warn(text),
    };
  }

  // ---- what the manager tells the services above, and what those running beside it provide ----

  /** What happens to the sessions: any number of owners listen, each releasing its subscription at its stop. */
  readonly events: SessionEvents = sessionEvents(
    (text) => this.ports.log.warn(text),
    (to) => this.stages.reportOpenDialogs(to),
  );
  /** The strategies the services provide while they run; one not provided leaves the stage to go on by itself. */
  readonly strategies: SessionStrategies = sessionStrategies();

  /** The provided liveness verdict of a session; with none provided no agent is judged exited. */
  exitedProbe(sessionId: string): unknown {
    return this.strategies.exitedProbe.current?.(sessionId) ?? false;
  }

  /**
   * The provided strategies as the input queue reads them; one not provided keeps nothing, holds nothing
   * and pauses nothing.
   */
  readonly providedInputHooks: ProvidedInputHooks = {
    serialInbox: () => this.strategies.serialInbox.current ?? null,
    inboxRetention: (id, item) =>
      this.hookAnswer('keep of parked messages', () => this.strategies.inboxRetention.current?.(id, item), false),
    humanSubmitGuard: (id, line, evidence) =>
      this.hookAnswer('submit check', () => this.strategies.humanSubmitGuard.current?.(id, line, evidence), false),
    turnPauseGate: (id) => this.hookAnswer('turn pause', () => this.strategies.turnPauseGate.current?.(id), null),
  };

  /** A provided strategy's answer; one that throws or fails is logged and answers as none would. */
  private hookAnswer<T>(hook: string, call: () => T | undefined, none: T): T {
    const failed = (error: unknown) => {
      this.ports.log.warn(`[pty] the ${hook} hook failed: ${messageOf(error)}`);
      return none;
    };
    try {
      const answer = call() ?? none;
      return answer instanceof Promise ? (answer.catch(failed) as T) : answer;
    } catch (error) {
      return failed(error);
    }
  }

  // ---------------------------------------------------------------- spawn

  create(options: PtyCreateOptions): string {
    const p = this.ports;
    if (this.exitTracker.shuttingDown) throw new ShuttingDownError();
    if (options.cwd) {
      p.assertWorkDriveConnected(options.cwd);
      p.assertTreeFree(options.cwd);
    }
    const requestedCwd = options.cwd || undefined;
    const id = crypto.randomUUID();
    const intent = simpleResumeIntent(options.autoCommand);
    const sshGiven = options.ssh && options.ssh.length > 0 ? options.ssh : null;
    const kind: SessionKind = options.kind ?? (sshGiven ? 'ssh' : 'shell');
    if (kind === 'antigravity' && !FEATURES.antigravity) throw new Error('Antigravity is disabled in this build');
    let sshArgs: string[] | null = null;
    if (sshGiven) {
      const argv = sshArgv(sshGiven);
      if (!argv.ok) throw new Error(argv.error);
      sshArgs = argv.argv;
    }
    if (kind === 'claude' && !sshArgs && !extractResumeSessionId(options.autoCommand)) {
      const verdict = p.spawnAdmission(options.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID);
      if (verdict) throw new Error(verdict.reason);
    }
    if (intent) {
      p.assertProviderRootSpawn(intent, options.journalKey ?? null);
      this.providerRootWriters.claim(intent, id);
    }

    let pty: PtyHandle | null = null;
    let subscribed = false;
    let token: { token: string; file: string } | null = null;
    try {
      return spawnClaimed(this, id, kind, options, sshArgs, requestedCwd, {
        spawned: (handle) => (pty = handle),
        subscribed: () => (subscribed = true),
        minted: (t) => (token = t),
      });
    } catch (error) {
      const spawned = pty as PtyHandle | null;
      if (spawned) {
        if (this.sessions.has(id)) this.kill(id);
        else this.exitTracker.hangUp(spawned);
      }
      if (!spawned || !subscribed) this.providerRootWriters.release(id);
      if (token) p.dropPaneToken(id, (token as { token: string }).token);
      throw error;
    }
  }

  // ---------------------------------------------------------------- output and exit (pty-output.ts, pty-exit.ts)

  /** Takes a session out of the live-agent budget's queue (its waiter sets and queue time); the retry timer goes with the last waiter. */
  forgetBudgetWaiter(id: string): void {
    this.budgetWaiters.delete(id);
    this.budgetQueuedAt.delete(id);
    this.humanBudgetWaiters.delete(id);
    if (this.budgetWaiters.size === 0 && this.budgetRetryTimer) {
      clearTimeout(this.budgetRetryTimer);
      this.budgetRetryTimer = null;
    }
  }

  // ---------------------------------------------------------------- launch

  /** Fires a session's pending launch; answers whether it was typed (or scheduled to be). */
  triggerDeferredAutoCommand(id: string, wake?: boolean, origin: 'human' | 'background' = 'background'): boolean {
    const s = this.sessions.get(id);
    if (!s || !s.pendingAutoCommand) {
      // Nothing left to launch: a waiter without a command leaves the queue.
      this.budgetQueuedAt.delete(id);
      this.budgetWaiters.delete(id);
      return false;
    }
    if (!this.stages.admitLaunch(s, origin, wake)) return false;
    const command: string | null = s.pendingAutoCommand;
    if (command === null) return false;
    s.pendingAutoCommand = null;
    delete s.explicitSpawn;
    delete s.resumeNoHookLogged;
    const prepared = prepareLaunchLine({
      command,
      kind: s.kind,
      deferred: !s.pendingAutoCommandIsPrepared,
      scheme: this.ports.colorScheme(),
      platform: this.ports.platform,
      tokenPrefix: paneTokenPrefix(s),
      accountPrefix: s.accountCommandPrefix,
    });
    if (s.kind === 'claude' && prepared.resume) {
      s.resumeLaunchAt = this.ports.now();
      this.stages.watchResumeHook(s);
    } else delete s.resumeLaunchAt;
    const carry = this.firstRunCarries.get(id);
    if (!carry) typeLaunch(this.launchHost, s, prepared.line, this.ports.platform);
    else void carry.then(() => this.sessions.get(id) === s && typeLaunch(this.launchHost, s, prepared.line, this.ports.platform));
    return true;
  }

  // ---------------------------------------------------------------- live-agent budget (launch/launch-budget.ts)

  getSuspensionCounts(): { liveAgents: number; suspendedAgents: number } {
    return this.stages.budget().getSuspensionCounts();
  }

  /** One row per agent session not confirmed absent at `now` (the current time by default). */
  getSuspensionSnapshot(now?: number): SuspensionRow[] {
    return this.stages.budget().getSuspensionSnapshot(now);
  }

  /** A held launch's place under the budget, or null for a session the budget does not hold. */
  budgetHold(id: string): BudgetHold | null {
    return this.stages.budget().budgetHold(id);
  }

  /** The session's launch waits until its pane is shown (a pane kept asleep). */
  markSuspended(id: string): void {
    this.stages.budget().markSuspended(id);
  }

  /** Wakes a launch held until its pane is shown; answers whether there was one. */
  wakeSuspended(id: string, origin?: LaunchOrigin, options?: { delivery?: boolean }): boolean {
    return this.stages.budget().wakeSuspended(id, origin, options);
  }

  /** Lets a launch pass the memory gate (a message waits on it). */
  exemptFromMemoryGate(id: string): void {
    this.stages.budget().exemptFromMemoryGate(id);
  }

  /** The founder opened the pane: its held launch starts, or waits first in line. */
  humanReveal(id: string): 'none' | 'started' | 'queued' {
    return this.stages.budget().humanReveal(id);
  }

  /** The heavy-work ticket the session's launch waits for, or null. */
  heavyHold(id: string): string | null {
    return this.stages.budget().heavyHold(id);
  }

  /** The heavy-work slot came: the launch it held goes to the budget's gate. */
  releaseHeavyHold(id: string): boolean {
    return this.stages.budget().releaseHeavyHold(id);
  }

  /** The budget may have grown: the waiters are tried again. */
  nudgeBudgetWaiters(): void {
    this.stages.budget().nudgeBudgetWaiters();
  }

  budgetQueueLength(): number {
    return this.stages.budget().budgetQueueLength();
  }

  private bumpHookGen(id: string): void {
    this.hookGen.set(id, (this.hookGen.get(id) ?? 0) + 1);
  }

  // ---------------------------------------------------------------- controls (pty-controls.ts)

  setSessionVisible(id: string, visible: boolean, windowId?: string): void {
    controls.setSessionVisible(this, id, visible, windowId);
  }

  forgetOutputWindow(windowId: string): void {
    controls.forgetOutputWindow(this, windowId);
  }

  /** The window's emulator has parsed the session's output up to `offset`. */
  ackOutput(windowId: string, id: string, offset: number): void {
    controls.ackOutput(this, windowId, id, offset);
  }

  setSessionKind(id: string, kind: SessionKind): boolean {
    return controls.setSessionKind(this, id, kind);
  }

  noteAgentStarted(s: PtySession): void {
    this.bumpHookGen(s.id);
    s.residentGeneration = (s.residentGeneration ?? 0) + 1;
    delete s.residentObservedPresentAt;
    delete s.residentAbsentAt;
    s.resumedPromptOutput = '';
    s.launchOutput = '';
    s.launchReady = false;
    s.launchObservedAlive = false;
    s.agentEverOwned = false;
    for (const field of [
      'launchFailure',
      'launchFailedAt',
      'briefFailure',
      'launchPromptAt',
      'inputReady',
      'agentFgCheckedAt',
      'agentFgFirstOwnedAt',
      'agentFgLostAt',
      'codexTurnEvidence',
      'codexTurnInvalidatedAt',
      'codexTurnProbeAt',
      'claudeTurnEnd',
      'claudeTurnInvalidatedAt',
      'claudeTurnProbeAt',
      'claudeToolSeenAt',
      'lastExitCode',
      'lastExitAt',
      'promptReadyAt',
      'hookSeenAt',
      'cliMissing',
      'cliMissingCarry',
      // What the earlier agent's hooks reported (a prompt, a question) is not the new agent's.
      'hookBusy',
      'hookBlockedAt',
      'hookAwaiting',
    ] as const) {
      delete s[field];
    }
    s.agentStartedAt = this.ports.now();
    s.antigravitySeenPrompt = false;
    if (s.kind === 'codex') s.codexBoot = newCodexBoot(s.agentStartedAt);
    else delete s.codexBoot;
    this.stages.agentStarted(s);
  }

  /** One residency pass over running agents; callers during a pass share it. */
  refreshAgentResidents(): Promise<void> {
    if (this.residentRefresh) return this.residentRefresh;
    const probes = [...this.sessions.values()].filter(
      (s) => isAgentSession(s.kind) && !s.suspendedUntilReveal && s.pendingAutoCommand === null,
    );
    this.residentRefresh = Promise.all(
      probes.map(async (s) => {
        const generation = s.residentGeneration ?? 0;
        let seen: ResidencyObservation | null = null;
        try {
          seen = await this.ports.residencyObservation(s.pty.pid, s.kind as AgentKind);
        } catch {
          seen = null;
        }
        const obs = seen ?? { state: 'unknown', takenAt: this.ports.now(), shellForeground: false };
        if (this.sessions.get(s.id) !== s || (s.residentGeneration ?? 0) !== generation) return;
        delete s.residentAbsentAt;
        const floor = Math.max(s.agentStartedAt ?? s.spawnedAt, s.lastHumanInputAt ?? 0, s.lastOutputAt);
        if (obs.takenAt <= floor) return;
        if (obs.state === 'present') s.residentObservedPresentAt = Math.max(s.residentObservedPresentAt ?? 0, obs.takenAt);
        else if (
          obs.state === 'absent' &&
          obs.shellForeground &&
          s.residentObservedPresentAt !== undefined &&
          obs.takenAt > s.residentObservedPresentAt
        ) {
          s.residentAbsentAt = obs.takenAt;
        }
      }),
    ).then(() => {
      this.residentRefresh = null;
    });
    return this.residentRefresh;
  }

  resize(id: string, cols: number, rows: number): void {
    controls.resize(this, id, cols, rows);
  }

  nudgeRepaint(id: string): void {
    controls.nudgeRepaint(this, id);
  }

  kill(id: string): void {
    exit.killSession(this, id);
  }

  release(id: string): void {
    exit.releaseSession(this, id);
  }

  releaseAndWait(id: string, limitMs?: number): Promise<void> {
    return exit.releaseAndWait(this, id, limitMs);
  }

  async waitForWriteDrain(id: string, record: PtySession, bytes: number): Promise<boolean> {
    const kib = Math.max(1, Math.ceil(bytes / 1024));
    const same = () => this.sessions.get(id) === record;
    if (pendingPtyWriteBytes(record.pty) === null) {
      await pause(Math.min(DRAIN_FALLBACK_MAX_MS, DRAIN_FALLBACK_PER_KB_MS * kib));
      return same();
    }
    const deadline = Date.now() + DRAIN_TIMEOUT_BASE_MS + DRAIN_TIMEOUT_PER_KB_MS * kib;
    for (;;) {
      if (!same()) return false;
      const pending = pendingPtyWriteBytes(record.pty);
      if (pending === null || pending === 0) return true;
      if (Date.now() > deadline) return false;
      await pause(DRAIN_POLL_MS);
    }
  }

  flushAllOutput(): void {
    for (const s of this.sessions.values()) s.coalescer.flush();
  }

  shutdownAll(options?: Partial<DrainOptions> | number): Promise<PtyDrainReport> {
    return exit.shutdownAll(this, options);
  }

  killAllNow(): number {
    return exit.killAllNow(this);
  }

  // ---------------------------------------------------------------- capacity

  /** The system's terminal limit, read at the first need and kept for the process's life. */
  getPtyMax(): number | null {
    if (this.ptyMax === undefined) this.ptyMax = this.ports.readPtyMax();
    return this.ptyMax;
  }

  ptyUsed(): number {
    let counted: number | null = null;
    try {
      counted = this.ports.countPtmx();
    } catch {
      counted = null;
    }
    return Math.max(counted ?? 0, this.sessions.size);
  }

  getPtyUsage(): PtyUsage {
    const used = this.ptyUsed();
    const max = this.getPtyMax();
    return { used, max, level: ptyBudgetLevel(used, max) };
  }

  /** Tells the pressure listeners the usage counted now, when its level is not "ok" or the note is forced. */
  notePtyPressure(force = false): void {
    if (this.events.pressure.size === 0) return;
    const usage = this.getPtyUsage();
    if (usage.level === 'ok' && !force) return;
    this.events.pressure.emit(usage, force);
  }

  holdingSummary(): string | undefined {
    try {
      return this.strategies.holdingSummary.current?.() || undefined;
    } catch {
      return undefined;
    }
  }

  // ---------------------------------------------------------------- queries

  /** The live record itself (callers only read it); a budget hold is refreshed first. */
  getSession(id: string): PtySession | undefined {
    const s = this.sessions.get(id);
    if (s?.budgetHeld) {
      const hold = this.budgetHold(id);
      if (hold) {
        const { live, budget, position, priority } = hold;
        s.budgetHeld = { live, budget, ...(hold.memory ? { memory: true as const } : {}), position, priority };
      }
    }
    return s;
  }

  /** A live session's last output time; undefined for a session it does not have. */
  lastOutputAtOf(id: string): number | undefined {
    return this.sessions.get(id)?.lastOutputAt;
  }

  getSessionRuntime(id: string): SessionRuntime | null {
    const s = this.sessions.get(id);
    if (!s) return null;
    return {
      kind: s.kind,
      pid: s.pty.pid,
      visible: s.visible,
      lastVisibleAt: s.lastVisibleAt,
      lastOutputAt: s.lastOutputAt,
      lastAgentOutputAt: s.lastAgentOutputAt,
      lastHumanInputAt: s.lastHumanInputAt ?? 0,
      lastWorkEvidenceAt: s.lastWorkEvidenceAt ?? 0,
    };
  }

  getPid(id: string): number | null {
    return this.sessions.get(id)?.pty.pid ?? null;
  }

  getSpawnedAt(id: string): number | null {
    return this.sessions.get(id)?.spawnedAt ?? null;
  }

  listSessions(): PtySessionSummary[] {
    return [...this.sessions.values()].map((s) => ({
      id: s.id,
      cwd: s.cwd,
      kind: s.kind,
      domainId: s.domainId,
      pid: s.pty.pid,
      lastOutputAt: s.lastOutputAt,
      lastAgentOutputAt: s.lastAgentOutputAt,
      ...(s.lastHumanInputAt !== undefined ? { lastHumanInputAt: s.lastHumanInputAt } : {}),
      ...(s.lastHumanActedAt !== undefined ? { lastHumanActedAt: s.lastHumanActedAt } : {}),
    }));
  }

  getAssignedClaudeSessionId(id: string): string | null {
    return this.sessions.get(id)?.assignedClaudeSessionId ?? null;
  }

  getAccountProfileId(id: string): string | null {
    return this.sessions.get(id)?.accountProfileId ?? null;
  }

  getAccountPlacement(id: string): Record<string, unknown> | null {
    return this.sessions.get(id)?.accountPlacement ?? null;
  }

  /** The approval mode the session's agent launch takes, or null when its line goes as written. */
  getApprovalMode(id: string): ApprovalMode | null {
    return this.sessions.get(id)?.approvalMode ?? null;
  }

  paneCols(id: string): number | undefined {
    return this.sessions.get(id)?.cols;
  }

  inputRevision(id: string): number | undefined {
    const s = this.sessions.get(id);
    return s ? (s.inputRevision ?? 0) : undefined;
  }

  async readScreen(id: string) {
    const s = this.sessions.get(id);
    if (!s || s.kind !== 'claude' || !s.screen) return null;
    return s.screen.read();
  }

  async terminalSnapshot(id: string): Promise<{ data: string; cols: number; rows: number; offset: number } | null> {
    const s = this.sessions.get(id);
    if (!s || !s.screen) return null;
    s.coalescer.flush();
    const offset = s.outputOffset ?? 0;
    const frame = await s.screen.frame();
    if (this.sessions.get(id) !== s || !frame) return null;
    return { ...frame, offset };
  }

  getPtyCounts(): { live: number; spawned: number } {
    return { live: this.sessions.size, spawned: this.ptysSpawned };
  }

  attachJournal(id: string, key: string): void {
    const s = this.sessions.get(id);
    if (s && !s.journalKey && key) s.journalKey = key;
  }

  claimProviderRoot(id: string, intent: ResumeIntent): void {
    if (this.sessions.has(id)) this.providerRootWriters.claim(intent, id);
  }

  sessionStartAt(id: string): number | undefined {
    return this.sessions.get(id)?.sessionStartAt;
  }
}

/** The pane-token variable put in front of a launch, when the file's path is a plain shell word. */
function paneTokenPrefix(session: Pick<PtySession, 'paneTokenFile'>): string | null {
  return session.paneTokenFile ? launchTokenPrefix(session.paneTokenFile) : null;
}
