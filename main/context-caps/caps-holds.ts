// The turn pauses and lane holds that the caps' account levels set: which accounts have new
// turns paused (and which panes on them still pass), and which have new lanes held and why.
// Both tables live in memory; the terminal manager's turn-pause gate is provided while any
// account is paused and released once none is.

export const pauseText = (label: string) =>
  `capacity wall on ${label}: new turns are paused until the reset (the lead's and the running lanes' continue)`;

export interface CapsHoldPorts {
  /** The Claude pane of a terminal session: its id and its leaf's account profile id (null: the default account). */
  claudePaneOfSession(sessionId: string): { paneId: string; accountProfileId: string | null } | null;
  /** The account facts id and label of a profile (null: the default account), or null without facts. */
  accountOf(profileId: string | null): { id: string; label?: string } | null;
  /** Provides the session manager's turn-pause gate until the answer is disposed. */
  provideTurnPauseGate(gate: (sessionId: string) => string | null): { dispose(): void };
}

export class CapsHolds {
  readonly paused = new Map<string, Set<string>>();
  readonly laneHolds = new Map<string, string>();
  private gate: { dispose(): void } | null = null;

  constructor(private readonly ports: CapsHoldPorts) {}

  setPause(accountId: string, on: boolean, except: string[]): void {
    const before = this.paused.size > 0;
    if (on) this.paused.set(accountId, new Set(except));
    else this.paused.delete(accountId);
    // The gate reads the pauses at each use: it is provided with the first pause and released with the last.
    const after = this.paused.size > 0;
    if (after !== before) this.gateOn(after);
  }

  private gateOn(on: boolean): void {
    if (on) this.gate ??= this.ports.provideTurnPauseGate((sessionId) => this.pauseReason(sessionId));
    else {
      this.gate?.dispose();
      this.gate = null;
    }
  }

  setLaneHold(accountId: string, hold: boolean, why: string | null): void {
    if (hold && why) this.laneHolds.set(accountId, why);
    else this.laneHolds.delete(accountId);
  }

  pauseReason(sessionId: string): string | null {
    if (this.paused.size === 0) return null;
    const pane = this.ports.claudePaneOfSession(sessionId);
    if (!pane) return null;
    const account = this.ports.accountOf(pane.accountProfileId);
    const exempt = account ? this.paused.get(account.id) : undefined;
    if (!account || !exempt || exempt.has(pane.paneId)) return null;
    return pauseText(account.label ?? account.id);
  }

  /** Lifts every pause and lane hold and releases the gate. */
  releaseAll(): void {
    const paused = this.paused.size > 0;
    this.laneHolds.clear();
    this.paused.clear();
    if (paused) this.gateOn(false);
  }
}
