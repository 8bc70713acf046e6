// How one session's output reaches its emulator: held before the emulator
// takes live writes, batched while the pane is hidden, and, when the emulator
// opens, preceded by the journal replay (or a running agent's screen snapshot).
// Output reaches the emulator in the order the service sent it, and the replay
// always comes before any held or live chunk. The service reads the terminal only
// as fast as this page parses it: each chunk is acknowledged once the emulator has
// parsed it (held and dropped chunks at once, as their memory is bounded here).
import type { AgentPaneState, TerminalSnapshot } from '../../bridge/channels';
import { markOutput } from './perf-probe';
import { REPAINT_WAIT_MS } from './controls/spawn-curtain';
import { acquireHiddenReplaySlot, heldNotInJournal, writeChunked } from './replay';
import {
  AGENT_RESIZE_AFTER_LIVE_MS,
  HIDDEN_FLUSH_MS,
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
}

export type RunningAgentStep = 'view' | 'shown' | 'missing';

interface Held {
  data: string;
  offset: number | undefined;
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
      this.writeTracked(data, offset);
      return;
    }
    this.hiddenBuf.push(data);
    if (typeof offset === 'number') this.hiddenEnd = offset;
    this.hiddenTimer ??= setTimeout(() => this.flushHidden(), HIDDEN_FLUSH_MS);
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
      this.writeTracked(joined, end);
    } catch {
      // The emulator is gone; nothing to show it in.
    }
  }

  private writeTracked(chunk: string, offset?: number): void {
    this.o.onTrackedWrite?.();
    this.o.term.write(chunk, () => {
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
    return this.replayJournal(paneId, isAgentKind(kind));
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
      this.o.term.write(snapshot.data, () => {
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
    clearTimeout(this.hiddenTimer);
    clearTimeout(this.resizeAfterLive);
    this.hiddenBuf = [];
    this.preOpenBuffer = [];
  }
}
