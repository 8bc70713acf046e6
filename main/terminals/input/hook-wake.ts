// The wake-up of idle Claude agents through their hook's long poll: the poll is held here until
// messages wait and the agent may take them; they are then released as the poll's answer and
// confirmed from the transcript (or given back to the queue). A wake that shows no receipt backs
// the pane off, longer at each miss, and three misses in a row stop automatic wakes.
import { RECEIPT_PROBE_MS, RECEIPT_WINDOW_MS } from './hook-receipts';

export const WAKE = {
  pollHoldMs: 230_000,
  failedBackoffMs: 60_000,
  failedBackoffMaxMs: 600_000,
  maxMisses: 3,
  settleMs: 1500,
} as const;

export interface WakePollInfo {
  claudePid?: number;
  sessionId?: string;
  event?: string;
  source?: string;
  notificationType?: string;
  transcriptPath?: string | null;
}

export const PID_SESSIONS_MAX = 16;
const TURN_EVENTS = new Set(['UserPromptSubmit', 'PostToolUse', 'Stop']);
const SAME_PROCESS_SOURCES = new Set(['clear', 'resume', 'compact']);

/** Where a hook call comes from, as the session binding reads it. */
export interface HookOrigin {
  sessionId?: string;
  claudePid?: number;
  event?: string;
  source?: string;
  /** The process placement decided for this call. */
  verdict?: 'own' | 'nested';
  poll?: boolean;
  /** Whether the call's process is still the proved owner. */
  identity?: boolean;
}

export type WakeAnswer = { release: true; context: string } | { release: false; again?: true };

export interface HookWakeDeps {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  take(id: string): { context: string; token: string } | null;
  mayRelease(id: string, info: WakePollInfo): boolean;
  verifyRelease(id: string, info: WakePollInfo): Promise<boolean> | undefined;
  settle(id: string, delivered: boolean): void;
  receipt(path: string, token: string, from: number): Promise<boolean>;
  mark(path: string): number;
  log(message: string): void;
}

interface HeldPoll {
  info: WakePollInfo;
  reply(answer: WakeAnswer): void;
  timer: unknown;
}

interface Out {
  token: string;
  path: string | null;
  from: number;
  timer?: unknown;
  deadline?: unknown;
}

interface PaneWake {
  /** A poll or a turn start has come from the pane's hooks. */
  live?: true;
  session?: string;
  claudePid?: number;
  /** Session ids seen from the bound process, oldest first. */
  pidSessions?: string[];
  transcriptPath?: string;
  idleSeq: number;
  idleAt: number;
  turnSeq: number;
  turnAt?: number;
  misses: number;
  backoffUntil: number;
  pollEnded?: { at: number; how: 'closed' | 'released' };
}

export class HookWake {
  private readonly panes = new Map<string, PaneWake>();
  private readonly polls = new Map<string, HeldPoll>();
  private readonly out = new Map<string, Out>();
  private readonly verifying = new Set<HeldPoll>();
  private seq = 0;

  constructor(private readonly deps: HookWakeDeps) {}

  private record(id: string): PaneWake {
    let pane = this.panes.get(id);
    if (!pane) {
      pane = { idleSeq: 0, idleAt: 0, turnSeq: 0, misses: 0, backoffUntil: 0 };
      this.panes.set(id, pane);
    }
    return pane;
  }

  /**
   * Holds the pane's wake poll until a wake releases it, 230 s pass, or it is replaced; answers the cancel run when its connection closes.
   */
  poll(id: string, info: WakePollInfo, reply: (answer: WakeAnswer) => void): () => void {
    const pane = this.record(id);
    pane.live = true;
    if (info.transcriptPath) pane.transcriptPath = info.transcriptPath;
    if (
      (info.event === 'Notification' && info.notificationType === 'idle_prompt') ||
      (info.event === 'SessionStart' && info.source === 'resume')
    )
      this.idle(id);
    this.answer(id, { release: false });
    delete pane.pollEnded;
    const held: HeldPoll = {
      info,
      reply,
      timer: this.deps.setTimer(() => {
        if (this.polls.get(id) === held) this.answer(id, { release: false, again: true });
      }, WAKE.pollHoldMs),
    };
    this.polls.set(id, held);
    this.kick(id);
    return () => {
      if (this.polls.get(id) !== held) return;
      this.deps.clearTimer(held.timer);
      this.polls.delete(id);
      pane.pollEnded = { at: this.deps.now(), how: 'closed' };
      this.deps.log(`[wake] ${id}: its wake poll (${info.event ?? '?'}) ended without an answer; none listening until its next turn`);
    };
  }

  /** Answers and forgets the held poll; a failing reply is ignored. */
  answer(id: string, answer: WakeAnswer): void {
    const held = this.polls.get(id);
    if (!held) return;
    this.polls.delete(id);
    this.deps.clearTimer(held.timer);
    try {
      held.reply(answer);
    } catch {
      // the poll's connection is gone
    }
  }

  live(id: string): boolean {
    return this.panes.get(id)?.live === true;
  }

  hasPoll(id: string): boolean {
    return this.polls.has(id);
  }

  /** A poll is held or a hand-over is in flight. */
  listening(id: string): boolean {
    return this.polls.has(id) || this.out.has(id);
  }

  pollEnded(id: string): PaneWake['pollEnded'] {
    return this.polls.has(id) ? undefined : this.panes.get(id)?.pollEnded;
  }

  inFlight(id: string): boolean {
    return this.out.has(id);
  }

  /** The backoff time after a miss is not yet reached. */
  backedOff(id: string): boolean {
    const pane = this.panes.get(id);
    return !!pane && pane.backoffUntil > this.deps.now();
  }

  misses(id: string): number {
    return this.panes.get(id)?.misses ?? 0;
  }

  transcriptPath(id: string): string | undefined {
    return this.panes.get(id)?.transcriptPath;
  }

  /** Idle after its last turn, or never in a turn at all (a fresh agent at its first prompt). */
  isIdle(id: string): boolean {
    const pane = this.panes.get(id);
    return !!pane && (pane.turnSeq === 0 || pane.idleSeq > pane.turnSeq);
  }

  private idle(id: string): void {
    const pane = this.record(id);
    pane.idleSeq = ++this.seq;
    pane.idleAt = this.deps.now();
    this.deps.setTimer(() => this.kick(id), WAKE.settleMs);
  }

  private turn(id: string): void {
    const pane = this.record(id);
    pane.turnSeq = ++this.seq;
    pane.turnAt = this.deps.now();
  }

  idleAt(id: string): number | undefined {
    return this.panes.get(id)?.idleAt || undefined;
  }

  turnAt(id: string): number | undefined {
    return this.panes.get(id)?.turnAt;
  }

  /** A poll is held, waking is not backed off or stopped by misses, and the transcript to read the receipt from is known. */
  wakeable(id: string): boolean {
    const pane = this.panes.get(id);
    return !!pane && this.polls.has(id) && !this.backedOff(id) && pane.misses < WAKE.maxMisses && !!pane.transcriptPath;
  }

  turnStarted(id: string): void {
    this.record(id).live = true;
    this.turn(id);
  }

  turnActivity(id: string): void {
    if (this.panes.has(id)) this.turn(id);
  }

  idleObserved(id: string): void {
    if (this.panes.has(id) && !this.isIdle(id)) this.idle(id);
  }

  /** A Stop hook: a turn that was handed something goes on, else the agent is idle now. */
  turnEnded(id: string, continued: boolean): void {
    if (continued) this.turn(id);
    else this.idle(id);
  }

  canWake(id: string): boolean {
    const pane = this.panes.get(id);
    return !!pane && !this.out.has(id) && this.isIdle(id) && this.wakeable(id) && this.deps.now() - pane.idleAt >= WAKE.settleMs;
  }

  /** Wakes the pane when it may be woken now. */
  kick(id: string): boolean {
    if (!this.canWake(id)) return false;
    return this.release(id, () => this.canWake(id));
  }

  /** Wakes it now on the human's request, ignoring backoff, misses and idleness; answers whether a poll was there to take them. */
  forceWake(id: string): boolean {
    const pane = this.panes.get(id);
    if (!pane || !this.polls.has(id) || this.out.has(id)) return false;
    pane.backoffUntil = 0;
    return this.release(id, () => !this.out.has(id));
  }

  private release(id: string, still: () => boolean, verified = false): boolean {
    const poll = this.polls.get(id);
    const pane = this.panes.get(id);
    if (!poll || !pane) return false;
    const event = poll.info.event ?? '?';
    if (!this.deps.mayRelease(id, poll.info)) {
      this.deps.log(`[wake] ${id}: its poll (${event}) lost its proof (the Claude exited or was replaced): dropped, nothing released`);
      this.answer(id, { release: false });
      return false;
    }
    if (!verified) {
      if (this.verifying.has(poll)) return true;
      const pending = this.deps.verifyRelease(id, poll.info);
      if (pending) {
        this.verifying.add(poll);
        const unchanged = () => this.panes.get(id) === pane && this.polls.get(id) === poll && !this.out.has(id);
        const drop = (why: string) => {
          this.deps.log(`[wake] ${id}: its poll (${event}) ${why}: dropped, nothing released`);
          this.answer(id, { release: false });
        };
        void pending.then(
          (own) => {
            this.verifying.delete(poll);
            if (!unchanged()) return;
            if (!own) drop("failed its release read (its Claude is no longer the pane's own)");
            else if (still()) this.release(id, still, true);
          },
          () => {
            this.verifying.delete(poll);
            if (unchanged()) drop('could not finish its release read');
          },
        );
        return true;
      }
    }
    const handover = this.deps.take(id);
    if (!handover) return false;
    this.turn(id);
    let from = 0;
    try {
      from = pane.transcriptPath ? this.deps.mark(pane.transcriptPath) : 0;
    } catch {
      from = 0;
    }
    const out: Out = { token: handover.token, path: pane.transcriptPath ?? null, from };
    this.out.set(id, out);
    this.probe(id, out);
    out.deadline = this.deps.setTimer(() => {
      if (this.out.get(id) === out) this.finish(id, false);
    }, RECEIPT_WINDOW_MS);
    this.deps.log(`[wake] ${id}: released to its poll (${event})`);
    this.answer(id, { release: true, context: handover.context });
    pane.pollEnded = { at: this.deps.now(), how: 'released' };
    return true;
  }

  private probe(id: string, out: Out): void {
    out.timer = this.deps.setTimer(() => {
      if (this.out.get(id) !== out) return;
      const check = out.path ? this.deps.receipt(out.path, out.token, out.from).catch(() => false) : Promise.resolve(false);
      void check.then((seen) => {
        if (this.out.get(id) !== out) return;
        if (seen) this.finish(id, true);
        else this.probe(id, out);
      });
    }, RECEIPT_PROBE_MS);
  }

  private stop(out: Out): void {
    if (out.timer !== undefined) this.deps.clearTimer(out.timer);
    if (out.deadline !== undefined) this.deps.clearTimer(out.deadline);
  }

  /** Settles the hand-over in flight; a miss backs the pane off (60 s doubling up to 600 s). */
  finish(id: string, delivered: boolean, countMiss = true): void {
    const out = this.out.get(id);
    if (!out) return;
    this.out.delete(id);
    this.stop(out);
    const pane = this.record(id);
    if (delivered) pane.misses = 0;
    else if (countMiss) {
      pane.misses += 1;
      pane.backoffUntil = this.deps.now() + Math.min(WAKE.failedBackoffMs * 2 ** (pane.misses - 1), WAKE.failedBackoffMaxMs);
      const stopped = pane.misses >= WAKE.maxMisses ? ` (${pane.misses} misses in a row: no more wakes on its own)` : '';
      this.deps.log(`[wake] ${id}: no receipt within ${RECEIPT_WINDOW_MS} ms; the messages wait for its next hook${stopped}`);
    }
    this.deps.settle(id, delivered);
  }

  session(id: string): string | undefined {
    return this.panes.get(id)?.session;
  }

  /** Whether a hook call belongs to the pane's bound Claude session; binds it when it does and the pane moves to it. */
  own(id: string, origin: HookOrigin): boolean {
    const sid = origin.sessionId;
    if (!sid) return false;
    const pane = this.record(id);
    if (pane.session === sid) return true;
    const sameProcess = origin.claudePid !== undefined && origin.claudePid === pane.claudePid && origin.identity !== false;
    const takes =
      pane.session === undefined
        ? origin.verdict === 'own' || (origin.verdict === undefined && origin.claudePid === undefined)
        : (sameProcess && !origin.poll && TURN_EVENTS.has(origin.event ?? '') && !!pane.pidSessions?.includes(sid)) ||
          (origin.event === 'SessionStart' &&
            ((sameProcess && SAME_PROCESS_SOURCES.has(origin.source ?? '')) || (!sameProcess && origin.verdict === 'own')));
    if (takes) this.bind(id, sid, origin.claudePid);
    return takes;
  }

  claudePid(id: string): number | undefined {
    return this.panes.get(id)?.claudePid;
  }

  private bind(id: string, sessionId: string, claudePid: number | undefined): void {
    const pane = this.record(id);
    if (pane.session !== undefined && pane.session !== sessionId) {
      this.deps.log(`[wake] ${id}: now session ${sessionId} (was ${pane.session})`);
      if (this.out.has(id)) this.finish(id, false, false);
      delete pane.transcriptPath;
      pane.idleAt = 0;
      pane.idleSeq = 0;
      this.turn(id);
      pane.backoffUntil = 0;
      pane.misses = 0;
    }
    if (claudePid === undefined || claudePid !== pane.claudePid || !pane.pidSessions) pane.pidSessions = [];
    pane.pidSessions = [...pane.pidSessions.filter((s) => s !== sessionId), sessionId].slice(-PID_SESSIONS_MAX);
    pane.session = sessionId;
    pane.claudePid = claudePid;
  }

  /** Answers a held poll without release, cancels a hand-over in flight and forgets the pane. */
  drop(id: string): void {
    this.answer(id, { release: false });
    const out = this.out.get(id);
    if (out) this.stop(out);
    this.out.delete(id);
    this.panes.delete(id);
  }
}
