// The curtain over an agent pane while its agent starts: it lifts once the agent's frame
// has been painted and the output has gone quiet, when a time limit runs out, or when the
// session ends. A watchdog probes an agent that stays silent and asks a running one to
// paint again. All timers belong to one curtain and end with `dispose()`.
import type { AgentPaneState } from '../../../bridge/channels';
import { PAINT_CARRY_CHARS, hasAgentFramePaint } from '../../../common/agent-frame-paint';

export const CURTAIN_SETTLE_MS = 350;
export const CURTAIN_MAX_MS = 9000;
export const REPAINT_WAIT_MS = 2500;
export const CURTAIN_UNMOUNT_MS = 220;
export const WATCH_INTERVAL_MS = 500;
export const QUIET_MS = 5000;
export const HARD_CAP_MS = 20000;

export interface CurtainPorts {
  isVisible(): boolean;
  now(): number;
  agentPaneState(): Promise<Partial<AgentPaneState> | null | undefined> | undefined;
  nudgeRepaint(): void;
  /** Scrolls an agent's normal buffer to the bottom. */
  onLift(): void;
  /** Tells the pane's boot slot that its launch settled. */
  settleLaunch(): void;
  resetEmulator(): void;
  show(state: { spawning: boolean; mounted: boolean; runningView: boolean }): void;
}

export class SpawnCurtain {
  private cleared = false;
  private paintSeen = false;
  private repaintDeadline = 0;
  private lastOutputAt = 0;
  private awaitingRepaint = false;
  private probing = false;
  private launchSentAt = 0;
  private carry = '';
  private pendingParses = 0;
  private spawning: boolean;
  private runningView = false;
  private settleTimer?: ReturnType<typeof setTimeout>;
  private maxTimer?: ReturnType<typeof setTimeout>;
  private unmountTimer?: ReturnType<typeof setTimeout>;
  private repaintTimer?: ReturnType<typeof setTimeout>;
  private watch?: ReturnType<typeof setInterval>;
  private watchStartedAt = 0;
  private disposed = false;

  constructor(
    private readonly p: CurtainPorts,
    agent: boolean,
  ) {
    this.spawning = agent;
    this.p.show({ spawning: agent, mounted: agent, runningView: false });
  }

  get isCleared(): boolean {
    return this.cleared;
  }

  lift(): void {
    if (this.cleared || this.disposed) return;
    this.cleared = true;
    this.p.settleLaunch();
    clearTimeout(this.settleTimer);
    clearTimeout(this.maxTimer);
    this.stopWatch();
    try {
      this.p.onLift();
    } catch {
      // Nothing to scroll.
    }
    this.spawning = false;
    this.p.show({ spawning: false, mounted: true, runningView: this.runningView });
    this.unmountTimer = setTimeout(
      () => this.p.show({ spawning: false, mounted: false, runningView: this.runningView }),
      CURTAIN_UNMOUNT_MS,
    );
  }

  private scheduleLift(): void {
    if (this.cleared) return;
    this.paintSeen = true;
    if (!this.maxTimer && this.p.isVisible()) this.maxTimer = setTimeout(() => this.cap(), CURTAIN_MAX_MS);
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), CURTAIN_SETTLE_MS);
  }

  private settle(): void {
    this.settleTimer = undefined;
    if (this.cleared) return;
    const quietFor = this.p.now() - this.lastOutputAt;
    if (quietFor < CURTAIN_SETTLE_MS) return void (this.settleTimer = setTimeout(() => this.settle(), CURTAIN_SETTLE_MS - quietFor));
    // The last of the pending writes to be parsed settles again.
    if (this.pendingParses > 0) return;
    const wait = this.repaintDeadline - this.p.now();
    if (wait > 0) return void (this.settleTimer = setTimeout(() => this.settle(), wait));
    // A hidden pane frees its launch slot but keeps the curtain until it is shown.
    if (!this.p.isVisible()) return this.p.settleLaunch();
    this.lift();
  }

  /** A write of live output reached the emulator; it is pending until parsed. */
  writeStarted(): void {
    if (!this.cleared) this.pendingParses += 1;
  }

  writeParsed(): void {
    if (this.cleared) return;
    this.pendingParses = Math.max(0, this.pendingParses - 1);
    if (this.pendingParses === 0 && this.paintSeen && !this.settleTimer) this.settle();
  }

  private cap(): void {
    this.maxTimer = undefined;
    if (this.cleared || !this.p.isVisible()) return;
    this.lift();
  }

  /**
   * Activity that postpones a lift: a resize, a discarded buffer, a missing snapshot. With
   * `repaintWaitMs` the lift also waits that long for a repaint the pane asked for.
   */
  hold(repaintWaitMs?: number): void {
    if (this.cleared) return;
    this.lastOutputAt = this.p.now();
    if (repaintWaitMs !== undefined) this.repaintDeadline = this.p.now() + repaintWaitMs;
    if (this.paintSeen) this.scheduleLift();
  }

  output(chunk: string): void {
    if (this.cleared) return;
    this.lastOutputAt = this.p.now();
    this.repaintDeadline = 0;
    // The end of the chunk before is put in front, so a sign split between two chunks is found.
    const painted = hasAgentFramePaint(this.carry + chunk);
    this.carry = painted ? '' : chunk.slice(-PAINT_CARRY_CHARS);
    if (painted || this.paintSeen) return this.scheduleLift();
    if (this.awaitingRepaint) {
      this.awaitingRepaint = false;
      this.scheduleLift();
    }
  }

  launchSent(): void {
    this.launchSentAt = this.p.now();
  }

  /** The launch trigger's answer: a launch that did not fire reveals what already runs. */
  launchResult(fired: boolean, agent: boolean): void {
    if (fired || this.cleared) return;
    if (!agent) return this.scheduleLift();
    const answer = this.p.agentPaneState();
    if (!answer) return this.scheduleLift();
    answer.then(
      (state) => {
        if (state?.agentProcessAlive && state.painted) this.setRunningView();
        if (!state || state.painted) this.scheduleLift();
      },
      () => this.scheduleLift(),
    );
  }

  visibleChanged(visible: boolean): void {
    if (this.cleared) return;
    if (visible) {
      if (this.paintSeen) this.scheduleLift();
      else this.revealIfAgentAlreadyUp();
    }
    this.syncWatch();
  }

  exited(): void {
    this.lift();
  }

  /**
   * A running agent's screen restored from its snapshot: the curtain reads as restoring while
   * it loads, lifts once the snapshot is parsed, and without one waits for the repaint asked for.
   */
  runningAgent(step: 'view' | 'shown' | 'missing'): void {
    if (this.cleared || this.disposed) return;
    if (step === 'view') return this.setRunningView();
    if (step === 'shown') return this.lift();
    this.scheduleLift();
  }

  private setRunningView(): void {
    this.runningView = true;
    this.p.show({ spawning: this.spawning, mounted: true, runningView: true });
  }

  private revealIfAgentAlreadyUp(): void {
    if (this.cleared || this.probing) return;
    const asked = this.p.agentPaneState();
    if (!asked) return;
    this.probing = true;
    asked.then(
      (state) => {
        this.probing = false;
        if (this.cleared || this.disposed || !state) return;
        if (state.alive === false) return this.lift();
        if (!state.agentProcessAlive) return void (state.painted && this.lift());
        if (state.painted) this.setRunningView();
        else this.p.resetEmulator();
        this.awaitingRepaint = true;
        this.p.nudgeRepaint();
        clearTimeout(this.repaintTimer);
        this.repaintTimer = setTimeout(() => (this.awaitingRepaint = false), REPAINT_WAIT_MS);
      },
      () => (this.probing = false),
    );
  }

  private syncWatch(): void {
    const want = this.spawning && !this.cleared && this.p.isVisible();
    if (!want) return this.stopWatch();
    if (this.watch) return;
    this.watchStartedAt = this.p.now();
    this.watch = setInterval(() => this.tick(), WATCH_INTERVAL_MS);
  }

  private tick(): void {
    const now = this.p.now();
    if (now - this.watchStartedAt >= HARD_CAP_MS) return this.lift();
    if (!this.launchSentAt) return;
    if (now - Math.max(this.lastOutputAt, this.launchSentAt) >= QUIET_MS) this.revealIfAgentAlreadyUp();
  }

  private stopWatch(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.settleTimer);
    clearTimeout(this.maxTimer);
    clearTimeout(this.unmountTimer);
    clearTimeout(this.repaintTimer);
    this.stopWatch();
  }
}
