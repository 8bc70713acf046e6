// Whom each agent's terminal session waits on since it asked: its owner, its lead, the board or
// the founder. The agent pane rows carry it to the window; the session moving on clears it.
import type { PaneWait } from './agent-toast-routing';

export const PANE_WAITS_MAX = 2000;

export class PaneWaits {
  private readonly waits = new Map<string, PaneWait>();

  /** Replaces the session's wait and makes it the newest; the oldest goes past the cap. */
  note(sessionId: string, wait: PaneWait): void {
    if (!sessionId) return;
    this.waits.delete(sessionId);
    this.waits.set(sessionId, wait);
    if (this.waits.size > PANE_WAITS_MAX) this.waits.delete(this.waits.keys().next().value!);
  }

  clear(sessionId: string): void {
    this.waits.delete(sessionId);
  }

  of(sessionId: string): PaneWait | undefined {
    return this.waits.get(sessionId);
  }
}
