// How one session's output reaches its emulator: held before the emulator
// takes live writes, batched while the pane is hidden, and, when the emulator
// opens, preceded by the journal replay (or a running agent's screen snapshot).
// Output reaches the emulator in the order the service sent it, and the replay
// always comes before any held or live chunk. The service reads the terminal only
// as fast as this page parses it: each chunk is acknowledged once the emulator has
// parsed it (held and dropped chunks at once, as their memory is bounded here). A
// shell's output that outruns this page comes as the service's screen instead; once the
// flood is over, the screen comes first and then the same screen with its history, which is
// filled in behind what is drawn once the output rests, so the prompt never waits for it.
import type { AgentPaneState, TerminalSnapshot } from '../../bridge/channels';
import { holdDraws } from './draw-hold';
import { markOutput } from './perf-probe';
import { REPAINT_WAIT_MS } from './controls/spawn-curtain';
import { acquireHiddenReplaySlot, heldNotInJournal, writeChunked } from './replay';
import {
  AGENT_RESIZE_AFTER_LIVE_MS,
  HIDDEN_FLUSH_MS,
  HISTORY_FILL_AFTER_CAP,
  HISTORY_FILL_QUIET_MS,
  isAgentKind,
  PRE_OPEN_CAP,
  REMOUNT_HEADER,
  REPLAY_HEADER,
  REPLAY_TRAILER,
  SNAPSHOT_WAIT_MS,
} from './terminal-constants';
import { findAltScreenSafeCutoff, perfLog, safeReplayStart, scrubTerminalQueries } from './terminal-text';

export interface OutputTerminal {
  write(data: string, parsed?: () => void): void;
  reset(): void;
  readonly cols: number;
  readonly rows: number;
}

/** The bridge members the output path calls. */
export interface OutputBridge {
  readScrollback(paneId: string, maxBytes?: number): Promise<{ data: string }>;
  terminalSnapshot?(sessionId: string): Promise<TerminalSnapshot | null>;
  agentPaneState(sessionId: string): Promise<AgentPaneState>;
  nudgeTerminalRepaint(sessionId: string): void;
  resizeTerminal(id: string, cols: number, rows: number): void;
  /** The emulator parsed the session's output up to `offset`. */
  ackTerminalOutput?(id: string, offset: number): void;
}

export interface OutputPathOptions {
  sessionId: string;
  paneId?: string;
  kind: string;
  term: OutputTerminal;
  bridge: OutputBridge;
  isVisible(): boolean;
  /** False once the pane was torn down or its emulator replaced. */
  isCurrent(): boolean;
  /** Whether the pane's pending launch was typed in this mount. */
  launchResult: Promise<boolean>;
  launchSent(): boolean;
  onBootOutput(): void;
  /** Each chunk that passed the snapshot filter, for the spawn curtain. */
  onCurtainOutput?(data: string): void;
  /** Runs before each tracked write of live output (the spawn curtain counts them). */
  onTrackedWrite?(): void;
  /** Runs after each tracked write was parsed (screen presence). */
  onParsed(): void;
  /**
   * A running agent's screen is restored from a snapshot instead of the journal: "view" as it
   * starts, then "shown" once the snapshot was parsed, or "missing" when none was taken (after
   * the curtain was held and the repaint asked for).
   */
  onRunningAgent(step: RunningAgentStep): void;
  /**
   * Activity that postpones the spawn curtain's lift: a resize the agent redraws for, or held
   * output dropped. With `repaintWaitMs` the curtain also waits that long for the asked repaint.
   */
  onCurtainHold?(repaintWaitMs?: number): void;
  /** Between `begin` and `end` the emulator answers none of the questions in what it parses. */
  quietReplies?: { begin(): void; end(): void };
}

export type RunningAgentStep = 'view' | 'shown' | 'missing';

interface Held {
  data: string;
  offset: number | undefined;
  /** The service's whole screen at `offset`: the emulator is reset before it. */
  screen?: boolean;
}

export class OutputPath {
  private preOpenBuffer: Held[] = [];
  private preOpenBytes = 0;
  private preOpenTruncated = false;
  private droppedPreOpenEnd = -1;
  private snapshotOffset = -1;
  private writesEnabled = false;
  private hiddenBuf: string[] = [];
  private hiddenEnd: number | undefined;
  private acked = -1;
  private hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeAfterLive: ReturnType<typeof setTimeout> | undefined;
  private decided = false;
  /** The offset of the last screen written, -1 before any. */
  private screenShown = -1;
  /** A screen's history still to fill in, and the live output written over that screen since. */
  private fill: {
    data: string;
    offset: number;
    after: string[];
    afterChars: number;
    timer: ReturnType<typeof setTimeout> | undefined;
  } | null = null;

  constructor(private readonly o: OutputPathOptions) {}

  /** One chunk of the session's output as the bridge hands it over. */
  receive(data: string, offset: number | undefined): void {
    if (typeof offset === 'number' && this.snapshotOffset >= 0) {
      const start = offset - data.length;
      if (offset <= this.snapshotOffset) return this.ack(offset);
      if (start < this.snapshotOffset) data = data.slice(this.snapshotOffset - start);
    }
    markOutput(this.o.sessionId);
    if (this.o.launchSent()) this.o.onBootOutput();
    this.o.onCurtainOutput?.(data);
    if (!this.writesEnabled) {
      this.preOpenBuffer.push({ data, offset });
      this.preOpenBytes += data.length;
      while (this.preOpenBytes > PRE_OPEN_CAP && this.preOpenBuffer.length > 1) {
        const dropped = this.preOpenBuffer.shift()!;
        this.preOpenBytes -= dropped.data.length;
        this.droppedPreOpenEnd = Math.max(this.droppedPreOpenEnd, dropped.offset ?? Number.POSITIVE_INFINITY);
        this.preOpenTruncated = true;
      }
      return this.ack(offset);
    }
    if (this.o.isVisible()) {
      if (this.hiddenBuf.length > 0) this.flushHidden();
      this.writeLive(data, offset);
      return;
    }
    this.hiddenBuf.push(data);
    if (typeof offset === 'number') this.hiddenEnd = offset;
    this.hiddenTimer ??= setTimeout(() => this.flushHidden(), HIDDEN_FLUSH_MS);
  }

  /**
   * The service's screen of the session at `offset`, sent in place of the output this page fell
   * behind on: it replaces what the emulator shows, and later output follows from it. A screen
   * at the offset of the one before adds the history that one lacked.
   */
  receiveScreen(data: string, offset: number | undefined): void {
    if (typeof offset !== 'number' || offset < this.snapshotOffset) return;
    if (this.writesEnabled && offset === this.screenShown) return this.fillLater(data, offset);
    this.dropFill();
    this.snapshotOffset = offset;
    markOutput(this.o.sessionId);
    this.o.onCurtainOutput?.(data);
    if (!this.writesEnabled) {
      // Still opening: the screen stands in for everything held before it.
      this.preOpenBuffer = [{ data, offset, screen: true }];
      this.preOpenBytes = data.length;
      this.preOpenTruncated = false;
      return this.ack(offset);
    }
    clearTimeout(this.hiddenTimer);
    this.hiddenTimer = undefined;
    this.hiddenBuf = [];
    this.hiddenEnd = undefined;
    this.writeScreen(data, offset);
  }

  /** The old screen stays drawn until the new one is parsed whole: a screen with long history takes a while. */
  private writeScreen(data: string, offset: number | undefined, after: readonly string[] = []): void {
    const release = holdDraws(this.o.term);
    const answered = this.hushFromHere();
    const done = () => {
      answered();
      release();
    };
    try {
      this.o.term.reset();
      if (typeof offset === 'number') this.screenShown = offset;
      if (after.length === 0) return this.writeTracked(data, offset, done);
      this.writeTracked(data, offset);
      after.forEach((chunk, i) => this.writeTracked(chunk, undefined, i === after.length - 1 ? done : undefined));
    } catch (error) {
      done();
      throw error;
    }
  }

  /**
   * What is written from here on is output parsed before (a screen, its history, the output
   * written over it), whose questions were answered then: from the moment the emulator reaches
   * it until the returned function runs (once it is parsed), they go unanswered.
   */
  private hushFromHere(): () => void {
    const quiet = this.o.quietReplies;
    if (!quiet) return () => {};
    this.o.term.write('', () => quiet.begin());
    return () => quiet.end();
  }

  /**
   * The screen drawn now again, with its history: what was drawn stays, live output goes on over
   * it, and once the output rests (or grew large) the emulator takes the history and that output
   * again, its draws held until they are parsed.
   */
  private fillLater(data: string, offset: number): void {
    this.dropFill();
    this.fill = { data, offset, after: [], afterChars: 0, timer: undefined };
    this.ack(offset);
    this.fillWhenQuiet();
  }

  private fillWhenQuiet(): void {
    const fill = this.fill;
    if (!fill) return;
    clearTimeout(fill.timer);
    fill.timer = setTimeout(() => this.fillNow(), HISTORY_FILL_QUIET_MS);
  }

  private fillNow(): void {
    const fill = this.fill;
    if (!fill || !this.o.isCurrent()) return this.dropFill();
    this.dropFill();
    try {
      this.writeScreen(fill.data, fill.offset, fill.after);
    } catch {
      // The emulator is gone; nothing to show it in.
    }
  }

  private dropFill(): void {
    clearTimeout(this.fill?.timer);
    this.fill = null;
  }

  /** Live output: written now, and kept for a history still to fill in beneath it. */
  private writeLive(data: string, offset: number | undefined): void {
    this.writeTracked(data, offset);
    const fill = this.fill;
    if (!fill) return;
    fill.after.push(data);
    fill.afterChars += data.length;
    if (fill.afterChars > HISTORY_FILL_AFTER_CAP) this.fillNow();
    else this.fillWhenQuiet();
  }

  private ack(offset: number | undefined): void {
    if (typeof offset !== 'number' || offset <= this.acked) return;
    this.acked = offset;
    try {
      this.o.bridge.ackTerminalOutput?.(this.o.sessionId, offset);
    } catch {
      // A closed bridge takes no acknowledgement; the service forgets this page.
    }
  }

  /** Writes the output batched while hidden, in one piece. */
  flushHidden(): void {
    clearTimeout(this.hiddenTimer);
    this.hiddenTimer = undefined;
    if (this.hiddenBuf.length === 0) return;
    const joined = this.hiddenBuf.join('');
    const end = this.hiddenEnd;
    this.hiddenBuf = [];
    this.hiddenEnd = undefined;
    try {
      this.writeLive(joined, end);
    } catch {
      // The emulator is gone; nothing to show it in.
    }
  }

  private writeTracked(chunk: string, offset?: number, parsed?: () => void): void {
    this.o.onTrackedWrite?.();
    this.o.term.write(chunk, () => {
      parsed?.();
      this.ack(offset);
      if (this.o.isCurrent()) this.o.onParsed();
    });
  }

  /** Decides, once, what the freshly opened emulator shows before live output. */
  async decideOpening(): Promise<void> {
    if (this.decided) return;
    this.decided = true;
    try {
      await this.openingChain();
    } catch {
      if (this.o.isCurrent()) this.flushLive();
    }
  }

  private async openingChain(): Promise<void> {
    const { paneId, kind } = this.o;
    if (!paneId) return this.flushLive();
    const fired = await this.o.launchResult;
    if (!this.o.isCurrent()) return;
    if (fired && isAgentKind(kind)) return this.flushLive();
    if (isAgentKind(kind)) {
      let state: AgentPaneState | null = null;
      try {
        state = await this.o.bridge.agentPaneState(this.o.sessionId);
      } catch {
        state = null;
      }
      if (!this.o.isCurrent()) return;
      if (state?.resumePending) return this.flushLive();
      if (state?.agentProcessAlive && state.painted) return this.showRunningAgent();
    }
    if (!isAgentKind(kind)) return this.showRunningShell(paneId);
    return this.replayJournal(paneId, true);
  }

  private async showRunningAgent(): Promise<void> {
    this.o.onRunningAgent('view');
    await this.writeSnapshot(() => this.o.onRunningAgent('shown'));
    if (!this.o.isCurrent()) return;
    this.flushLive();
    if (this.snapshotOffset >= 0) return;
    this.o.onCurtainHold?.();
    this.o.bridge.nudgeTerminalRepaint(this.o.sessionId);
    this.o.onRunningAgent('missing');
  }

  /**
   * A shell pane whose process runs: the service's screen of it, history included, at this
   * emulator's size, then live output. Without one, the journal is replayed.
   */
  private async showRunningShell(paneId: string): Promise<void> {
    try {
      this.o.bridge.resizeTerminal(this.o.sessionId, this.o.term.cols, this.o.term.rows);
    } catch {
      // The snapshot comes at the service's size.
    }
    if (!(await this.writeSnapshot())) {
      if (this.o.isCurrent()) return this.replayJournal(paneId, false);
      return;
    }
    if (this.o.isCurrent()) this.flushLive();
  }

  /** Writes the service's snapshot of the session, when one comes within the wait; answers whether one did. */
  private async writeSnapshot(onShown?: () => void): Promise<boolean> {
    const snapshotOf = this.o.bridge.terminalSnapshot;
    if (!snapshotOf) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SNAPSHOT_WAIT_MS)));
    const snapshot = await Promise.race([snapshotOf.call(this.o.bridge, this.o.sessionId).catch(() => null), timeout]);
    clearTimeout(timer);
    if (!this.o.isCurrent() || !snapshot || typeof snapshot.data !== 'string') return false;
    this.snapshotOffset = snapshot.offset ?? 0;
    this.preOpenTruncated = this.droppedPreOpenEnd > this.snapshotOffset;
    if (!this.preOpenTruncated) {
      const answered = this.hushFromHere();
      this.o.term.write(snapshot.data, () => {
        answered();
        if (!this.o.isCurrent()) return;
        if (onShown) onShown();
        else this.o.onParsed();
      });
    }
    return true;
  }

  private async replayJournal(paneId: string, liveRemount: boolean): Promise<void> {
    const release = this.o.isVisible() ? () => {} : await acquireHiddenReplaySlot();
    if (!this.o.isCurrent()) return release();
    const readStarted = performance.now();
    let replay = '';
    let journal = '';
    let openScreen = false;
    try {
      const { data } = await this.o.bridge.readScrollback(paneId);
      journal = typeof data === 'string' ? data : '';
      const cleaned = scrubTerminalQueries(safeReplayStart(journal));
      const cutoff = liveRemount ? findAltScreenSafeCutoff(cleaned) : cleaned.length;
      openScreen = cutoff < cleaned.length;
      replay = cleaned.slice(0, cutoff);
      // The service journals each chunk before pushing it, and answers on the
      // same ordered connection: what was held until now is in this journal,
      // but for what the journal held back. A screen still open at the journal's
      // end comes from the service's snapshot instead, which places the held output.
      if (journal !== '' && !openScreen) this.keepHeldNotIn(journal);
    } catch {
      replay = '';
    }
    const readMs = performance.now() - readStarted;
    if (!this.o.isCurrent()) return release();
    const finish = (writeMs: number) => {
      release();
      perfLog(paneId, 'replay', { bytes: replay.length, readMs, writeMs });
      if (openScreen) void this.restoreOpenScreen(journal);
      else this.flushLive();
    };
    if (replay !== '') {
      const writeStarted = performance.now();
      try {
        this.o.term.write(liveRemount ? REMOUNT_HEADER : REPLAY_HEADER);
        writeChunked(
          this.o.term,
          replay,
          () => !this.o.isCurrent(),
          () => {
            release();
            if (!liveRemount) {
              try {
                this.o.term.write(REPLAY_TRAILER);
              } catch {
                // The live output follows all the same.
              }
            }
            finish(performance.now() - writeStarted);
          },
          release,
        );
        return;
      } catch (err) {
        console.warn('[terminal] scrollback replay failed:', err);
      }
    }
    finish(0);
  }

  /**
   * The journal ends inside a full screen a program still draws: replaying it would draw
   * a stale screen, and the program redraws only what changes. So the service's snapshot
   * of the screen follows the replayed history; without one, the held output the journal
   * holds is dropped and the program is asked to paint again.
   */
  private async restoreOpenScreen(journal: string): Promise<void> {
    let shown = false;
    try {
      shown = await this.writeSnapshot();
    } catch {
      shown = false;
    }
    if (!this.o.isCurrent()) return;
    if (shown) return this.flushLive();
    this.keepHeldNotIn(journal);
    this.flushLive();
    this.o.bridge.nudgeTerminalRepaint(this.o.sessionId);
  }

  /** Drops the held output that the journal holds, keeping only what it lacks. */
  private keepHeldNotIn(journal: string): void {
    const held = this.preOpenBuffer.map((h) => h.data).join('');
    const missing = heldNotInJournal(journal, held);
    // None of it in the journal: held as it came (and reset for, when its front was dropped).
    if (missing !== '' && missing.length === held.length) return;
    this.dropHeld();
    if (missing === '') return;
    this.preOpenBuffer = [{ data: missing, offset: undefined }];
    this.preOpenBytes = missing.length;
  }

  private dropHeld(): void {
    this.preOpenBuffer = [];
    this.preOpenBytes = 0;
    this.preOpenTruncated = false;
  }

  /**
   * Held output lost its front, so it would draw a torn screen: the emulator is reset and shows
   * the service's screen as it is now, then what came after it. Without one, an agent is asked
   * to paint again.
   */
  private async restoreAfterDrop(): Promise<void> {
    this.o.term.reset();
    this.dropHeld();
    this.droppedPreOpenEnd = -1;
    let shown = false;
    try {
      shown = await this.writeSnapshot();
    } catch {
      shown = false;
    }
    if (!this.o.isCurrent()) return;
    const agent = isAgentKind(this.o.kind);
    if (agent) this.o.onCurtainHold?.(shown ? undefined : REPAINT_WAIT_MS);
    this.flushLive();
    if (!shown && agent) this.o.bridge.nudgeTerminalRepaint(this.o.sessionId);
  }

  /** Ends the opening: live writes on, held output written (or, when incomplete, the screen as it is now). */
  flushLive(): void {
    if (this.preOpenTruncated && this.preOpenBuffer.length > 0) return void this.restoreAfterDrop();
    this.writesEnabled = true;
    if (this.preOpenBuffer.length > 0) {
      try {
        for (const held of this.preOpenBuffer) {
          if (held.screen) {
            // Unless a later snapshot was written in the opening.
            if ((held.offset ?? 0) >= this.snapshotOffset) this.writeScreen(held.data, held.offset);
            continue;
          }
          let data = held.data;
          if (typeof held.offset === 'number' && this.snapshotOffset >= 0) {
            data = data.slice(Math.max(0, this.snapshotOffset - (held.offset - held.data.length)));
          }
          if (data !== '') this.writeTracked(data);
        }
      } catch (err) {
        console.warn('[terminal] flush of pre-open buffer failed:', err);
      }
      this.dropHeld();
    }
    if (isAgentKind(this.o.kind)) {
      this.resizeAfterLive = setTimeout(() => {
        if (!this.o.isCurrent()) return;
        this.o.onCurtainHold?.();
        try {
          this.o.bridge.resizeTerminal(this.o.sessionId, this.o.term.cols, this.o.term.rows);
        } catch {
          // A resize that cannot be sent changes nothing.
        }
      }, AGENT_RESIZE_AFTER_LIVE_MS);
    }
  }

  dispose(): void {
    this.dropFill();
    clearTimeout(this.hiddenTimer);
    clearTimeout(this.resizeAfterLive);
    this.hiddenBuf = [];
    this.preOpenBuffer = [];
  }
}
