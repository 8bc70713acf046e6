// The memory of panes a reclaim pass tried and did not put to sleep, so the next pass offers
// the untried ones first and tries refusals again fairly, least recently tried first. A pane
// whose human typed or whose agent took a turn since counts as untried again.
export const REFUSAL_MEMORY_CAP = 1024;

export interface RefusalPorts {
  /** "<last human input or 0>|<last agent turn or 0>" of the session. */
  stateFingerprint(sessionId: string): string;
  /** The pane of a session, or null when it has none. */
  paneOf(sessionId: string): string | null;
  /** Whether the pane is still there and awake. */
  paneLive(paneId: string): boolean;
}

interface Tried {
  seq: number;
  fp: string;
  sessionId: string;
}

export class RefusalMemory {
  private seq = 0;
  private readonly tried = new Map<string, Tried>();

  constructor(private readonly ports: RefusalPorts) {}

  get size(): number {
    return this.tried.size;
  }

  /** The sessions in fair order: the untried as offered, then the tried, least recently first. */
  fairOrder(sessionIds: readonly string[]): string[] {
    for (const [paneId, t] of this.tried) if (this.ports.stateFingerprint(t.sessionId) !== t.fp) this.tried.delete(paneId);
    const untried: string[] = [];
    const tried: Array<{ id: string; seq: number }> = [];
    for (const id of sessionIds) {
      const paneId = this.ports.paneOf(id);
      const memory = paneId ? this.tried.get(paneId) : undefined;
      if (memory) tried.push({ id, seq: memory.seq });
      else untried.push(id);
    }
    return [...untried, ...tried.sort((a, b) => a.seq - b.seq).map((t) => t.id)];
  }

  /** After a reclaim pass: every pane not slept and still with a session is remembered as the newest. */
  rememberTried(outcomes: ReadonlyArray<{ paneId: string; outcome: string; sessionId?: string | null }>, offered: readonly string[]): void {
    for (const o of outcomes) {
      if (o.outcome === 'archived' || !o.sessionId) continue;
      this.tried.delete(o.paneId);
      this.tried.set(o.paneId, { seq: ++this.seq, fp: this.ports.stateFingerprint(o.sessionId), sessionId: o.sessionId });
    }
    this.pruneRefusals(offered);
  }

  /** Forgets gone and sleeping panes, then the oldest panes outside this sweep while over the cap. */
  pruneRefusals(offeredSessionIds: readonly string[]): void {
    for (const paneId of this.tried.keys()) if (!this.ports.paneLive(paneId)) this.tried.delete(paneId);
    if (this.tried.size <= REFUSAL_MEMORY_CAP) return;
    const offered = this.offeredPaneIds(offeredSessionIds);
    for (const paneId of this.tried.keys()) {
      if (this.tried.size <= REFUSAL_MEMORY_CAP) break;
      if (!offered.has(paneId)) this.tried.delete(paneId);
    }
  }

  private offeredPaneIds(sessionIds: readonly string[]): Set<string> {
    return new Set(sessionIds.flatMap((id) => this.ports.paneOf(id) ?? []));
  }
}
