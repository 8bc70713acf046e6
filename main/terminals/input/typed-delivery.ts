// The typed road of a queued message: wait until the agent holds the terminal and its composer
// is ready, type the text as one bracketed paste (a cover line first for a long Claude paste),
// wait until the terminal read it, and press Enter only when no dialog or prompt came up, the
// agent still holds the terminal and the text is visibly in the composer. A Codex brief is
// confirmed from its prompt hook or its launch receipt. Shell and SSH panes get the cleaned text.
import { arrivesAsPaste, coverLine, type DeliveryResult } from '../../messaging/index';
import type { DeliveryGuard } from './inbox-port';
import type { LaunchReceipt } from './codex-launch-receipt';
import type { ReadAgentLastMessage } from '../../transcripts/index';
import type { AgentState } from '../agent-state/index';
import { antigravityComposer } from '../antigravity-reads';
import { CODEX_STILL_STARTING } from '../codex-start/codex-start';
import { AgentExitedError, AgentNotReadyError, AgentQueuedError } from '../pty-errors';
import { composerShowsBrief, screenBlock } from '../screen/index';
import { isAgentSession, type PtySession } from '../session-record';
import { receiptOrPromptHook, type UntilCodexHookTook } from './codex-confirm';
import { ownBriefBlocked } from './input-rules';
import {
  COVER_SETTLE_MS,
  ENTER_COMPOSER_WAIT_MS,
  ENTER_CONFIRM_GAP_MS,
  ENTER_RECHECK_MAX_MS,
  ENTER_RECHECK_POLL_MS,
  INPUT_DIALOG_WAIT_MS,
  INPUT_FG_MATURITY_MS,
  PASTE_END,
  PASTE_START,
  SUBMIT_ENTER_DELAY_MS,
  chainSubmit,
  pause,
  sanitizePasteBody,
  writeToPty,
} from '../terminal-write';

/**
 * The pause between looks in the readiness loop, the ownership gate and the composer wait.
 */
export const READY_POLL_MS = 250;
/**
 * Bounds each of those waits separately, so a delivery that passes through several can take longer
 * than this in all. Some events start a wait's time afresh.
 */
export const READY_TIMEOUT_MS = 60_000;
/**
 * Output must have been quiet this long, and the process must be at least MIN_SINCE_SPAWN_MS old,
 * to count as settled. With output 300 ms ago the pane is not settled, however old it is.
 */
const QUIET_BEFORE_TYPING_MS = 400;
const MIN_SINCE_SPAWN_MS = 600;
const CLOSED_BEFORE_TYPED = 'pane closed before input could be typed — input not delivered';
const CLOSED_BEFORE_READY = 'pane closed before its agent became ready — input not delivered';
/** Every control character except tab and line feed: a shell takes queued text as text only. */
const SHELL_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const ANTIGRAVITY_NOT_READY = 'Antigravity composer is not empty and ready';
/**
 * Makes texts comparable when the screen has wrapped or indented them: "say hello" and "to the
 * reviewer" on two indented rows become "say hello to the reviewer".
 */
const squashed = (text: string) => text.replace(/\s+/g, ' ').trim();

export interface TypedDeliveryPorts {
  now(): number;
  log: { info(m: string): void; warn(m: string): void };
  sessions: Map<string, PtySession>;
  /**
   * May reject; the callers here take a rejection as not owned, so a failed check holds typing
   * back.
   */
  agentOwnsPaneForeground(s: PtySession): Promise<boolean>;
  agentInputLive(s: PtySession, now: number): boolean;
  codexStarting(s: PtySession): boolean;
  codexState(s: PtySession, now: number): AgentState | undefined;
  /** The turn facts of the pane's rollout (the last message's text is not wanted). */
  readLastMessage: ReadAgentLastMessage;
  codexRelaunchMayCome(s: PtySession): boolean;
  /**
   * A result replaces the one the caller was about to give; null leaves the caller to its own
   * answer.
   */
  codexRedelivery(id: string, s: PtySession, body: string, guard: DeliveryGuard, typedAt: number): Promise<DeliveryResult | null>;
  untilCodexHookTook: UntilCodexHookTook;
  /** The launch receipt of a brief about to be typed into a Codex pane; the caller disposes it. */
  openCodexReceipt(id: string, s: PtySession, text: string): Promise<LaunchReceipt>;
  agentExitedNow(id: string): Promise<boolean>;
  budgetHeld(id: string): boolean;
  /** A suspended pane is woken, a memory-gated launch exempted, for a delivery. */
  wakeForDelivery(id: string): void;
  /**
   * False means the agent did not read that many bytes in time, and the delivery then goes no
   * further.
   */
  waitForWriteDrain(id: string, s: PtySession, bytes: number): Promise<boolean>;
  hookReportsPrompt(id: string): boolean;
  noteBriefDelivered(s: PtySession): void;
  /** The founder keyed into the pane since the delivery was asked for. */
  humanKeyedDuring(s: PtySession, guard: DeliveryGuard): boolean;
}

/**
 * Marks an error as proof that none of the text was written. It is put only on failures raised
 * before the first write; errors for a vanished pane go without it.
 */
const neverTyped = <E extends Error>(e: E): E => Object.assign(e, { neverTyped: true as const });

/**
 * Holds no state of its own: what must outlast a call is kept on the session record. Because the
 * pane may be replaced, or the founder may key in, during any wait, the steps ask about both again
 * after awaiting and before writing.
 */
export class TypedDelivery {
  constructor(private readonly p: TypedDeliveryPorts) {}

  /**
   * Compares the record itself, not just the id, so a new session under the same id counts as
   * replaced, as does a removed one.
   */
  private replaced(id: string, s: PtySession): boolean {
    return this.p.sessions.get(id) !== s;
  }

  /** The queue's `deliver`: the guarded submit, then the composer and Codex brief facts. */
  async deliverFromInbox(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const result = await this.typeSubmitGuarded(id, text, guard);
    // Read again after the delivery, since the record under this id may have changed while it ran.
    // A delivery that rejects skips all the notes below.
    const s = this.p.sessions.get(id);
    // The composer is known to be empty only if the text was sent and the founder added nothing;
    // otherwise the old composer line stays.
    if (s && result.submitted && !result.leftInComposer && !this.p.humanKeyedDuring(s, guard)) {
      s.composerCleanAt = this.p.now();
      s.composerLine = '';
    }
    // A Codex brief left in the composer unsent is the workspace's own to submit later.
    if (s?.kind === 'codex') {
      // A brief queued behind a working turn is noted here too, since it is typed but not
      // submitted. Any other outcome drops an older note, so the note cannot outlive its text.
      if (result.typed && !result.submitted) {
        const blocked = ownBriefBlocked(result);
        s.codexOwnBrief = {
          text,
          typedAt: result.typedAt ?? guard.requestedAt,
          revision: s.inputRevision ?? 0,
          ...(blocked ? { blocked } : {}),
        };
      } else delete s.codexOwnBrief;
    }
    return result;
  }

  typeSubmitGuarded(id: string, text: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const s = this.p.sessions.get(id);
    if (!s) return Promise.reject(new Error(`no PTY session ${id}`));
    // Enter is a separate write, so line breaks at the end are dropped: "ls\n\n" becomes "ls".
    // Breaks inside the text stay.
    const body = text.replace(/[\r\n]+$/, '');
    if (!isAgentSession(s.kind)) return this.writeSubmitRaw(id, s, body, guard);
    this.p.wakeForDelivery(id);
    // The flag only remembers an earlier success, so the fast path still checks the pane before
    // trusting it.
    if (s.inputReady) return this.fastPath(id, s, body, guard);
    return this.parkUntilAgentReady(id, s, body, guard);
  }

  private async fastPath(id: string, s: PtySession, body: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const ready = await this.p.agentOwnsPaneForeground(s).then(
      (owned) => owned && this.p.agentInputLive(s, this.p.now()) && !s.dialog?.current && !this.p.codexStarting(s),
      () => false,
    );
    if (ready) return this.writeSubmit(id, body, guard);
    // Clearing the flag sends later deliveries to the parked list too, until the readiness loop
    // sets it again.
    delete s.inputReady;
    return this.parkUntilAgentReady(id, s, body, guard);
  }

  /**
   * The first entry starts the loop and later ones join its list, so a session has one loop
   * however many texts wait. The entry is in the list by the time this returns. Each caller's
   * promise is settled by the loop or by the write it starts.
   */
  parkUntilAgentReady(id: string, s: PtySession, body: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    return new Promise((resolve, reject) => {
      const entry = { body, guard, resolve, reject };
      if (s.pendingInput) return void s.pendingInput.push(entry);
      s.pendingInput = [entry];
      void this.readinessLoop(id, s);
    });
  }

  /**
   * Runs until it has handed over the whole list or rejected the whole list. A failed readiness
   * check is logged and tried again at the next poll, still subject to the time limit.
   */
  private async readinessLoop(id: string, s: PtySession): Promise<void> {
    const p = this.p;
    const failAll = (e: unknown) => {
      const list = s.pendingInput ?? [];
      // The list is taken off the session before the rejections, so a delivery that comes after
      // them starts a loop of its own.
      delete s.pendingInput;
      for (const entry of list) entry.reject(e);
    };
    let started = p.now();
    let agentStart = s.agentStartedAt;
    let dialogOpen = !!s.dialog?.current;
    for (;;) {
      await pause(READY_POLL_MS);
      if (this.replaced(id, s)) return failAll(new Error(CLOSED_BEFORE_READY));
      // A newly started agent gets the full waiting time, not what its predecessor left over.
      if (s.agentStartedAt !== agentStart) {
        agentStart = s.agentStartedAt;
        started = p.now();
      }
      let ready = false;
      try {
        const owned = await p.agentOwnsPaneForeground(s);
        const now = p.now();
        // Either this or a long enough hold on the foreground will do, so an agent that keeps
        // redrawing its screen can still become ready.
        const settled = now - s.lastOutputAt >= QUIET_BEFORE_TYPING_MS && now - s.spawnedAt >= MIN_SINCE_SPAWN_MS;
        const mature = s.agentFgFirstOwnedAt !== undefined && now - s.agentFgFirstOwnedAt >= INPUT_FG_MATURITY_MS;
        ready = owned && p.agentInputLive(s, now) && (settled || mature) && !s.dialog?.current && !p.codexStarting(s);
      } catch (error) {
        p.log.warn(
          `typeSubmit ${id}: readiness check failed, input stays parked: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      // The ownership check was awaited, so the pane may have gone in the meantime.
      if (this.replaced(id, s)) return failAll(new Error(CLOSED_BEFORE_READY));
      const open = !!s.dialog?.current;
      // A dialog's closing restarts the clock: if it was open for 50 s, the agent still has the
      // whole READY_TIMEOUT_MS after it.
      if (dialogOpen && !open) started = p.now();
      dialogOpen = open;
      if (ready) {
        s.inputReady = true;
        s.launchReady = true;
        delete s.launchFailure;
        const list = s.pendingInput ?? [];
        delete s.pendingInput;
        // The writes are started in the order the texts arrived, without waiting for one another
        // here; each outcome goes to the caller that asked.
        for (const entry of list) this.writeSubmit(id, entry.body, entry.guard).then(entry.resolve, entry.reject);
        return;
      }
      // While a relaunch may come, neither a launch failure, an exit nor the time limit ends the
      // wait, so this must stand before those checks.
      if (p.codexRelaunchMayCome(s)) continue;
      if (s.launchFailure) return failAll(neverTyped(new AgentExitedError(s.launchFailure)));
      // An exit check that itself fails counts as not exited, which leaves the time limit to end
      // the wait.
      if (await p.agentExitedNow(id).catch(() => false)) return failAll(neverTyped(new AgentExitedError()));
      const waited = p.now() - started;
      // An open dialog waits on a person and so has its own limit. Past the limit the most
      // specific known reason is reported: the dialog, then the held budget, then a Codex still
      // starting.
      if (waited >= (open ? INPUT_DIALOG_WAIT_MS : READY_TIMEOUT_MS)) {
        if (open)
          return failAll(
            neverTyped(new AgentNotReadyError(`the agent is waiting for the human to ${s.dialog!.current!.label} — input not delivered`)),
          );
        if (p.budgetHeld(id)) return failAll(neverTyped(new AgentQueuedError()));
        if (p.codexStarting(s)) return failAll(neverTyped(new AgentNotReadyError(CODEX_STILL_STARTING)));
        return failAll(neverTyped(new AgentNotReadyError()));
      }
    }
  }

  /**
   * Looks the session up again, since parked text may arrive here long after it was asked for, and
   * lets chainSubmit run the paste on that session.
   */
  writeSubmit(id: string, body: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const s = this.p.sessions.get(id);
    if (!s) return Promise.reject(new Error(CLOSED_BEFORE_TYPED));
    return chainSubmit(s, () => this.deliverPaste(id, s, body, guard));
  }

  /** A shell or SSH pane: the text without control characters, bracketed when the shell asks, then Enter. */
  private async writeSubmitRaw(id: string, s: PtySession, body: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const raw = { method: 'raw' as const };
    // Asked before the first write, so text held for the founder leaves the shell's line as it
    // was.
    if (this.p.humanKeyedDuring(s, guard)) return { ...raw, typed: false, submitted: false, heldForHuman: true };
    this.p.noteBriefDelivered(s);
    // Escape and carriage return go, tab and line feed stay: "a\r\nb" reaches the shell as "a\nb".
    // With no escape left, the text cannot close the bracketed paste early.
    const clean = body.replace(SHELL_CONTROLS, '');
    writeToPty(s, s.shellPasteModeOn ? PASTE_START + sanitizePasteBody(clean) + PASTE_END : clean);
    await pause(SUBMIT_ENTER_DELAY_MS);
    // The text is already on the line, so keys pressed during the pause withhold Enter and the
    // answer still says typed.
    if (this.p.humanKeyedDuring(s, guard)) return { ...raw, typed: true, submitted: false, interruptedByHuman: true };
    if (guard.submit === false) return { ...raw, typed: true, submitted: false, leftInComposer: true };
    if (this.replaced(id, s)) return { ...raw, typed: true, submitted: false };
    try {
      writeToPty(s, '\r');
      return { ...raw, typed: true, submitted: true };
    } catch {
      // A failed write of Enter is answered and not thrown, because the text itself has gone out
      // and the caller must learn that.
      return { ...raw, typed: true, submitted: false };
    }
  }

  /**
   * Turns a failed check into not owned, so the gates below keep waiting or withhold Enter instead
   * of throwing.
   */
  private async owns(s: PtySession): Promise<boolean> {
    return this.p.agentOwnsPaneForeground(s).catch(() => false);
  }

  /**
   * Waits once more for the agent to hold the terminal, since things may have changed before its
   * turn came. A Codex pane then gets two extras around the typing: whether a turn was already
   * working, and a receipt that can later prove the brief was taken.
   */
  async deliverPaste(id: string, s: PtySession, rawBody: string, guard: DeliveryGuard): Promise<DeliveryResult> {
    const p = this.p;
    const base = { method: 'bracketed-paste' as const };
    const body = sanitizePasteBody(rawBody);
    if (this.replaced(id, s)) throw new Error(CLOSED_BEFORE_TYPED);
    // Ownership gate.
    const gateEnd = p.now() + READY_TIMEOUT_MS;
    for (;;) {
      const ok = (await this.owns(s)) && p.agentInputLive(s, p.now()) && !s.dialog?.current;
      if (this.replaced(id, s)) throw new Error(CLOSED_BEFORE_TYPED);
      if (ok) break;
      // Lets deliveries that come now park until the agent is ready again, instead of taking the
      // fast path.
      delete s.inputReady;
      if (s.launchFailure) throw neverTyped(new AgentExitedError(s.launchFailure));
      // Checked after the look at the pane, so a pane that is ready at the last moment still
      // passes.
      if (p.now() >= gateEnd) throw neverTyped(new AgentNotReadyError());
      await pause(READY_POLL_MS);
    }
    const held = { ...base, typed: false, submitted: false, heldForHuman: true };
    if (this.p.humanKeyedDuring(s, guard)) return held;
    if (s.kind !== 'codex') return this.typeAndSubmit(id, s, body, guard, false, null);
    // Must be read before the paste: after Enter a working state could be the brief's own turn,
    // and no longer tell of an earlier one. The session's state is asked only when the rollout
    // shows no working turn.
    const codexBusy = (await this.codexTurnWorking(s)) || p.codexState(s, p.now()) === 'working';
    const receipt = await p.openCodexReceipt(id, s, body);
    try {
      // Opening the receipt was awaited, so the founder may have keyed in since the check above.
      if (this.p.humanKeyedDuring(s, guard)) return held;
      // The await keeps the receipt open until the confirmation is over; returning the bare
      // promise would dispose it at once.
      return await this.typeAndSubmit(id, s, body, guard, codexBusy, receipt);
    } finally {
      receipt.dispose();
    }
  }

  /** Whether the pane's rollout shows a Codex turn still working; a turn seen there is noted on the session. */
  private async codexTurnWorking(s: PtySession): Promise<boolean> {
    const conversationId = s.codexConversationId;
    if (!conversationId) return false;
    const pane = { paneKind: 'codex', codexSessionId: conversationId, codexRolloutPath: s.codexRolloutPath ?? null, cwd: s.cwd };
    const read = await this.p.readLastMessage(pane, 1).catch(() => null);
    // A read that fails or tells of another conversation says nothing about this pane and counts
    // as not working.
    if (read?.conversationId !== conversationId || !read.codexTurn) return false;
    s.codexTurnObserved = true;
    return read.codexTurn.state === 'working';
  }

  /** From the composer's readiness to the Enter and, in a Codex pane, its confirmation. */
  private async typeAndSubmit(
    id: string,
    s: PtySession,
    body: string,
    guard: DeliveryGuard,
    codexBusy: boolean,
    receipt: LaunchReceipt | null,
  ): Promise<DeliveryResult> {
    const p = this.p;
    const base = { method: 'bracketed-paste' as const };
    const held = { ...base, typed: false, submitted: false, heldForHuman: true };
    // Composer readiness.
    let deadline = p.now() + READY_TIMEOUT_MS;
    let block: string | null = null;
    // The composer's text before typing, kept so that the check before Enter can tell the brief
    // from what stood there already.
    let composerBefore = '';
    for (;;) {
      if (this.replaced(id, s)) throw new Error(CLOSED_BEFORE_TYPED);
      const owned = await this.owns(s);
      if (this.p.humanKeyedDuring(s, guard)) return held;
      // The deadline moves on with each poll while a dialog is open, so that time does not count
      // against the agent.
      if (s.dialog?.current) deadline = p.now() + READY_TIMEOUT_MS;
      else if (owned && p.agentInputLive(s, p.now()) && !p.codexStarting(s)) {
        const seen = await this.claudeComposerBlock(id, s);
        composerBefore = seen.composer;
        block = seen.block;
        // The sole way out of the loop towards typing: owned, live, not starting, and a composer
        // with nothing in the way.
        if (block === null) break;
      }
      if (s.launchFailure) throw neverTyped(new AgentExitedError(s.launchFailure));
      if (p.now() > deadline) {
        if (block) throw neverTyped(new AgentNotReadyError(`Claude's composer was not ready for input (${block}) — input not typed`));
        if (p.codexStarting(s)) throw neverTyped(new AgentNotReadyError(CODEX_STILL_STARTING));
        throw neverTyped(new AgentNotReadyError());
      }
      await pause(READY_POLL_MS);
    }
    // Taken before the first write, so a prompt hook caused by this brief cannot carry an earlier
    // time.
    const typedAt = p.now();
    const typed = { ...base, typedAt };
    // The cover line goes out as plain keys, ahead of the paste and with its own drain and pause.
    // If anything stops the delivery here the answer is not typed, because the brief itself has
    // not been written.
    if (s.kind === 'claude' && arrivesAsPaste(body)) {
      const cover = coverLine(guard.sender, guard.source);
      writeToPty(s, cover);
      if (!(await p.waitForWriteDrain(id, s, Buffer.byteLength(cover)))) {
        p.log.warn(`typeSubmit ${id}: agent did not read the cover line — brief and Enter withheld`);
        return { ...typed, typed: false, submitted: false };
      }
      await pause(COVER_SETTLE_MS);
      if (this.replaced(id, s)) return { ...typed, typed: false, submitted: false };
      if (this.p.humanKeyedDuring(s, guard)) return { ...typed, typed: false, submitted: false, heldForHuman: true };
    }
    p.noteBriefDelivered(s);
    const payload = PASTE_START + body + PASTE_END;
    // Both times are set before the write, since the agent may react while the drain is still
    // awaited.
    s.lastBriefTypedAt = typedAt;
    receipt?.setTypedAt(typedAt);
    writeToPty(s, payload);
    // The drain is counted in UTF-8 bytes, paste marks included, not in characters: one "é" counts
    // as two.
    const bytes = Buffer.byteLength(payload);
    if (!(await p.waitForWriteDrain(id, s, bytes))) {
      p.log.warn(`typeSubmit ${id}: agent did not read ${bytes} bytes of input — Enter withheld`);
      // Says not typed although the bytes were written: the answer tells what the agent read, as
      // with the cover line.
      return { ...typed, typed: false, submitted: false };
    }
    await pause(SUBMIT_ENTER_DELAY_MS);
    const left = { ...typed, typed: true, submitted: false };
    if (this.replaced(id, s)) return left;
    // The founder's keys are asked about first, so a text meant to stay in the composer is
    // reported as interrupted if someone typed into it.
    if (this.p.humanKeyedDuring(s, guard)) return { ...left, interruptedByHuman: true };
    if (guard.submit === false) return { ...left, leftInComposer: true };
    // Enter re-check.
    const recheckEnd = p.now() + ENTER_RECHECK_MAX_MS;
    // Looks again at everything that could make Enter mean something else. A dialog, a prompt or a
    // lost agent ends the wait at once; only input that is not yet live is polled until the limit.
    for (;;) {
      if (this.replaced(id, s)) return left;
      const owned = await this.owns(s);
      if (s.dialog?.current) return { ...left, enterWithheld: 'dialog' };
      if (s.kind === 'claude' && p.hookReportsPrompt(id)) return { ...left, enterWithheld: 'prompt' };
      // With paste mode off or the terminal lost, Enter could reach another program. A redelivery
      // may still answer for a Codex pane; otherwise Enter is withheld.
      if (!owned || !s.agentPasteModeOn)
        return (await p.codexRedelivery(id, s, body, guard, typedAt)) ?? { ...left, enterWithheld: 'not-agent' };
      // The founder's keys leave the loop as well, so that the check below answers with an
      // interruption and not with a timeout.
      if (p.agentInputLive(s, p.now()) || this.p.humanKeyedDuring(s, guard)) break;
      if (p.now() > recheckEnd) return { ...left, enterWithheld: 'input-not-settled' };
      await pause(ENTER_RECHECK_POLL_MS);
    }
    if (this.replaced(id, s) || this.p.humanKeyedDuring(s, guard)) return { ...left, interruptedByHuman: true };
    if (s.kind === 'claude') {
      const withheld = await this.claudeEnterWithheld(id, s, body, composerBefore, guard);
      if (this.replaced(id, s)) return left;
      if (withheld === 'stopped' || this.p.humanKeyedDuring(s, guard)) return { ...left, interruptedByHuman: true };
      if (withheld) return { ...left, enterWithheld: withheld };
    }
    if (s.kind === 'antigravity') {
      // Antigravity draws no paste block: its composer must hold the body itself.
      const composer = antigravityComposer(s.screen ? await s.screen.read() : null);
      if (this.replaced(id, s)) return left;
      if (this.p.humanKeyedDuring(s, guard)) return { ...left, interruptedByHuman: true };
      // The whole text must match once blanks are evened out; a composer that holds the body plus
      // anything else gets no Enter.
      if (composer === null || squashed(composer) !== squashed(body)) return { ...left, enterWithheld: 'prompt' };
    }
    const drained = await this.pressEnter(id, s, guard);
    if (drained === null) return left;
    // Panes without a receipt finish here, with the drained byte as the sign of submission. An
    // Enter that did not drain has nothing to confirm in a Codex pane either.
    if (!receipt || !drained) return { ...typed, typed: true, submitted: drained };
    // Codex takes the brief after its current turn, so waiting for a confirmation now would hold
    // up the caller.
    if (codexBusy) return { ...left, queuedForAgent: true };
    return this.confirmCodex(id, s, body, guard, typedAt, receipt);
  }

  /** Writes Enter; answers whether its byte drained, or null on a write error. */
  private async pressEnter(id: string, s: PtySession, guard: DeliveryGuard): Promise<boolean | null> {
    try {
      writeToPty(s, '\r');
    } catch {
      return null;
    }
    // Set only after the write went through, and only when the sender carries a user.
    if (guard.sender?.user) s.replyHumanSubmitAt = this.p.now();
    // Enter is a single byte, hence the 1.
    return this.p.waitForWriteDrain(id, s, 1);
  }

  /** At most two Enters: a second one only when the pane's own rollout is watched and showed nothing. */
  private async confirmCodex(
    id: string,
    s: PtySession,
    body: string,
    guard: DeliveryGuard,
    typedAt: number,
    receipt: LaunchReceipt,
  ): Promise<DeliveryResult> {
    const p = this.p;
    const base = { method: 'bracketed-paste' as const, typedAt, typed: true };
    const took = (): DeliveryResult => {
      // A confirmed brief clears the failure left by an earlier one.
      delete s.briefFailure;
      return { ...base, submitted: true, confirmed: true };
    };
    // Asked after the awaited ownership check, so that the conditions are fresh right before the
    // second Enter.
    const mayPressAgain = () =>
      !this.replaced(id, s) &&
      !this.p.humanKeyedDuring(s, guard) &&
      p.agentInputLive(s, p.now()) &&
      !s.dialog?.current &&
      receipt.retryAllowed;
    // One Enter has been pressed already. Attempt 1 waits for a verdict and may press the second;
    // attempt 2 waits again and then stops, whatever the verdict.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const verdict = await receiptOrPromptHook(s, receipt, body, typedAt, p.untilCodexHookTook);
      if (verdict === 'hook' || verdict.status === 'confirmed') return took();
      // A receipt that sees no rollout of the pane cannot tell a brief Codex took from one it did not:
      // an Enter then could answer whatever Codex asks next (a command's approval), so none is pressed.
      if (attempt === 2 || verdict.status === 'mismatch' || !receipt.retryAllowed || receipt.retryNeedsScan || this.replaced(id, s)) break;
      if (this.p.humanKeyedDuring(s, guard)) return { ...base, submitted: false, interruptedByHuman: true };
      // An Enter that could not be written or did not drain ends the attempts too, since there is
      // nothing new to wait for.
      if (!(await this.owns(s)) || !mayPressAgain() || !(await this.pressEnter(id, s, guard))) break;
    }
    // A last look for a hook that came late. With typedAt 1000 a hook at 1200 confirms this brief,
    // while one at 900 belongs to an earlier prompt; no hook at all counts as -Infinity.
    if ((s.codexPromptHookAt ?? -Infinity) >= typedAt) return took();
    const redelivered = await p.codexRedelivery(id, s, body, guard, typedAt);
    if (redelivered) return redelivered;
    const reason = receipt.failureReason;
    // Only this reason is kept on the session as a failed brief; with any other the outcome is
    // uncertain, so an older failure is cleared.
    if (reason === 'brief not taken') {
      s.briefFailure = reason;
      delete s.codexLifecycle;
    } else delete s.briefFailure;
    return { ...base, submitted: false, reason };
  }

  /** What keeps the composer from taking a paste now (null: nothing), and its text before typing. */
  async claudeComposerBlock(id: string, s: PtySession): Promise<{ block: string | null; composer: string }> {
    if (s.kind === 'antigravity') {
      const composer = antigravityComposer(s.screen ? await s.screen.read() : null);
      // Only an empty string lets the paste go. A null, meaning no composer was found, blocks just
      // as leftover text does, though both null and empty give an empty text back.
      return { block: composer === '' ? null : ANTIGRAVITY_NOT_READY, composer: composer ?? '' };
    }
    if (s.kind !== 'claude') return { block: null, composer: '' };
    // The hook is asked before the screen, so a reported prompt blocks without a screen read.
    if (this.p.hookReportsPrompt(id)) return { block: 'its hook reports it is waiting on a prompt', composer: '' };
    const snapshot = s.screen ? await s.screen.read() : null;
    return screenBlock(snapshot as Parameters<typeof screenBlock>[0]);
  }

  /**
   * Lets Enter through only after two good looks in a row, ENTER_CONFIRM_GAP_MS apart. If look 1
   * shows the brief and look 2 does not, the count starts over and two more are needed. Null means
   * Enter may be pressed; the other answers say why not.
   */
  async claudeEnterWithheld(
    id: string,
    s: PtySession,
    body: string,
    composerBefore: string,
    guard: DeliveryGuard,
  ): Promise<'prompt' | 'no-composer' | 'stopped' | null> {
    const deadline = this.p.now() + ENTER_COMPOSER_WAIT_MS;
    let seenBefore = false;
    for (;;) {
      if (this.p.hookReportsPrompt(id)) return 'prompt';
      const snapshot = (s.screen ? await s.screen.read() : null) as Parameters<typeof composerShowsBrief>[0];
      const check = composerShowsBrief(snapshot, body, composerBefore);
      if (this.replaced(id, s) || this.p.humanKeyedDuring(s, guard)) return 'stopped';
      // Asked again because a prompt may have come up while the screen was read.
      if (this.p.hookReportsPrompt(id)) return 'prompt';
      if (check.ok && seenBefore) return null;
      // A prompt on screen ends the wait at once; a brief that is merely not visible yet is given
      // until the deadline.
      if (!check.ok && (check.why === 'prompt' || this.p.now() > deadline)) {
        this.p.log.info(`typeSubmit ${id}: Enter withheld, ${check.why}: ${check.detail}`);
        return check.why === 'prompt' ? 'prompt' : 'no-composer';
      }
      seenBefore = check.ok;
      await pause(check.ok ? ENTER_CONFIRM_GAP_MS : ENTER_RECHECK_POLL_MS);
    }
  }
}

/**
 * Matches the terminal sequence that turns bracketed paste on (h) or off (l); the letter is
 * captured.
 */
const PASTE_MODE = /\x1b\[\?2004([hl])/g;

/** A shell or SSH pane's program switched bracketed paste on or off in this output. */
export function noteShellPasteMode(s: PtySession, chunk: string): void {
  // The last switch in the output wins: on followed by off leaves the mode off. Output with no
  // switch leaves the session's flag alone.
  let last: string | undefined;
  for (const m of chunk.matchAll(PASTE_MODE)) last = m[1];
  if (last !== undefined) s.shellPasteModeOn = last === 'h';
}
