// The running delegation-close detection: it takes the assignees' words, turn ends and toasts,
// the sender's "mark done", and a sweep every 60 s, decides closings over the ledger's newest
// interactions, and writes them. It remembers (in memory only) each assignee's last turn end
// and which hand-offs were handed over at a Stop hook, so a bare answer binds to the task that
// turn started. Its errors are logged and close nothing.
import {
  closesBySender,
  closesForAssigneeToast,
  closesForAssigneeWords,
  closesForFollowUps,
  closesForPanes,
  notesForTurnEnd,
  resolveAssignee,
  ALREADY_CLOSED,
  type AssigneeEvent,
  type CloseDecision,
  type TurnNote,
  type TurnWindow,
} from './delegation-close';
import type { InteractionEndpoint, InteractionRecord } from './interaction-store';

export const SWEEP_MS = 60_000;
const HANDED_MAX = 500;

export interface DelegationClosePorts {
  list(): Promise<InteractionRecord[]>;
  close(decisions: CloseDecision[]): Promise<string[]>;
  note?(notes: TurnNote[]): Promise<unknown>;
  panes(): Map<string, { archived: boolean }>;
  paneOf(sessionId: string): string | null;
  log(message: string): void;
  finished?(closed: Array<{ decision: CloseDecision; interaction: InteractionRecord }>): void;
  now(): number;
}

export class DelegationCloseHost {
  private readonly stops = new Map<string, number>();
  private readonly ends = new Map<string, number>();
  private readonly handed = new Map<string, number>();
  private seq = 0;
  private goneBefore = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly ports: DelegationClosePorts,
    private readonly sweepMs = SWEEP_MS,
  ) {}

  private resolve(from: InteractionEndpoint): InteractionEndpoint {
    return resolveAssignee(from, (sessionId) => this.ports.paneOf(sessionId));
  }

  private windowOf(key: string): TurnWindow {
    const prevEnd = this.ends.get(key);
    return {
      prevStopAt: this.stops.get(key),
      handedBefore: new Set(this.handed.keys()),
      handedThisTurn: new Set([...this.handed].filter(([, n]) => n > (prevEnd ?? -Infinity)).map(([id]) => id)),
    };
  }

  private async write(decisions: CloseDecision[], all: InteractionRecord[], report: boolean): Promise<string[]> {
    if (decisions.length === 0) return [];
    const closed = await this.ports.close(decisions);
    if (report && closed.length && this.ports.finished) {
      const byId = new Map(all.map((r) => [r.id, r]));
      this.ports.finished(
        decisions.filter((d) => closed.includes(d.id) && byId.has(d.id)).map((d) => ({ decision: d, interaction: byId.get(d.id)! })),
      );
    }
    return closed;
  }

  async assigneeSaid(event: AssigneeEvent): Promise<string[]> {
    try {
      if (!event.from.paneId && !event.from.sessionId) return [];
      const from = this.resolve(event.from);
      const key = from.paneId || from.sessionId!;
      const at = this.ports.now();
      const turn: TurnWindow =
        event.via === 'turn' ? this.windowOf(key) : { handedBefore: new Set(this.handed.keys()), handedThisTurn: new Set() };
      if (event.via === 'turn') {
        this.stops.set(key, at);
        this.ends.set(key, ++this.seq);
      }
      const all = await this.ports.list();
      const said = { ...event, from };
      const decisions = closesForAssigneeWords(all, said, turn, at);
      if (event.via === 'turn' && decisions.length === 0 && this.ports.note) {
        const notes = notesForTurnEnd(all, said, turn, at);
        if (notes.length)
          await this.ports.note(notes).catch((error: unknown) => this.ports.log(`[delegation-close] note: ${String(error)}`));
      }
      return await this.write(decisions, all, event.via !== 'message');
    } catch (error) {
      this.ports.log(`[delegation-close] ${event.via}: ${String(error)}`);
      return [];
    }
  }

  async assigneeToasted(toast: { from: InteractionEndpoint; severity?: string; title: string }): Promise<string[]> {
    try {
      const from = this.resolve(toast.from);
      const key = from.paneId || from.sessionId || '';
      const all = await this.ports.list();
      return await this.write(closesForAssigneeToast(all, { ...toast, from }, this.windowOf(key), this.ports.now()), all, true);
    } catch (error) {
      this.ports.log(`[delegation-close] toast: ${String(error)}`);
      return [];
    }
  }

  async markDone(id: string, caller?: InteractionEndpoint | null): Promise<{ ok: true } | { ok: false; error: string }> {
    const decided = closesBySender(await this.ports.list(), id, caller ?? undefined, this.ports.now());
    if (!decided.ok) return decided;
    const closed = await this.ports.close(decided.decisions);
    return closed.length ? { ok: true } : { ok: false, error: ALREADY_CLOSED };
  }

  handedAtStop(id: string): void {
    this.handed.delete(id);
    this.handed.set(id, ++this.seq);
    if (this.handed.size > HANDED_MAX) this.handed.delete(this.handed.keys().next().value as string);
  }

  async followUps(): Promise<string[]> {
    try {
      const all = await this.ports.list();
      return await this.write(closesForFollowUps(all, this.ports.now()), all, false);
    } catch (error) {
      this.ports.log(`[delegation-close] follow-up: ${String(error)}`);
      return [];
    }
  }

  async sweep(): Promise<string[]> {
    try {
      const all = await this.ports.list();
      const at = this.ports.now();
      const panes = closesForPanes(all, this.ports.panes(), this.goneBefore, at);
      this.goneBefore = panes.gone;
      return await this.write([...panes.decisions, ...closesForFollowUps(all, at)], all, false);
    } catch (error) {
      this.ports.log(`[delegation-close] pane sweep: ${String(error)}`);
      return [];
    }
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.sweep(), this.sweepMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The close detection of one message road: a host between its start and its stop, none before or after. */
export interface DelegationCloses {
  /** The running host; before the start and after the stop there is none, and callers skip their close step. */
  delegationCloses(): DelegationCloseHost | null;
  /** Builds the host, starts its sweep timer and sweeps at once; while a host runs it does nothing. */
  startDelegationCloses(): void;
  /** Stops the sweep timer and drops the host. */
  stopDelegationCloses(): void;
}

export function createDelegationCloses(ports: DelegationClosePorts): DelegationCloses {
  let host: DelegationCloseHost | null = null;
  return {
    delegationCloses: () => host,
    startDelegationCloses: () => {
      if (host) return;
      const started = new DelegationCloseHost(ports);
      host = started;
      started.start();
      void started.sweep();
    },
    stopDelegationCloses: () => {
      host?.stop();
      host = null;
    },
  };
}
