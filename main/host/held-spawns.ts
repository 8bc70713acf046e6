// Panes opened with a heavy starting command (a test run, a build) wait unstarted until their
// ticket is granted: the spawn routes take a ticket before the terminal exists, attach the new
// pane to it, and the grant releases the terminal's heavy hold so the command launches.
import type { HeavySlotsBroker } from './heavy-broker';
import type { HeavyKind, HeavyTicket, TicketOwner, TicketStatus } from './heavy-ledger';
import { describeWait, etaText } from './heavy-ledger';

export const FOUNDER_ASKED_WINDOW_MS = 30 * 60_000;

export function founderAsked(humanKeyAt: number | null | undefined, now: number): boolean {
  return typeof humanKeyAt === 'number' && humanKeyAt > 0 && now - humanKeyAt <= FOUNDER_ASKED_WINDOW_MS;
}

export interface HeavyCaller {
  owner: TicketOwner;
  founder: boolean;
  paneId: string | null;
}

export type TicketView =
  | { ticket: string; kind: HeavyKind; state: 'granted'; message: string }
  | { ticket: string; kind: HeavyKind; state: 'queued'; position: number; etaMs: number | null; reason: string; message: string };

export function ticketView(status: TicketStatus): TicketView {
  const { ticket } = status;
  if (status.state === 'granted') {
    return {
      ticket: ticket.id,
      kind: ticket.kind,
      state: 'granted',
      message:
        `granted: run your ${ticket.kind} now, then release ticket ${ticket.id} (a run ` + `that ends is also taken back within a minute).`,
    };
  }
  return {
    ticket: ticket.id,
    kind: ticket.kind,
    state: 'queued',
    position: status.position,
    etaMs: status.etaMs,
    reason: status.reason,
    message: describeWait(status),
  };
}

export function queuedLine(view: { position?: number; etaMs?: number | null }): string {
  return (
    `queued for the heavy slot (position ${view.position ?? 1}, ` +
    `${etaText(view.etaMs ?? null)}): not a failure, the command starts by itself`
  );
}

export interface HeavySpawnHandle {
  ticketId: string;
  held: boolean;
  fields: Record<string, unknown>;
}

export interface HeldSpawnPorts {
  /** Lifts a session's heavy hold; false when the session is gone or no command waited. */
  releaseHold(sessionId: string): boolean;
  /** A line on the pane's screen. */
  notice(sessionId: string, line: string): void;
  caller(sessionId: string | null): HeavyCaller;
}

export class HeldSpawns {
  private readonly held = new Map<string, string>();

  constructor(
    private readonly broker: () => HeavySlotsBroker,
    private readonly ports: HeldSpawnPorts,
  ) {}

  take(
    kind: HeavyKind,
    command: string | null | undefined,
    callerSessionId: string | null,
    destination: string | null = null,
  ): HeavySpawnHandle {
    const who = this.ports.caller(callerSessionId);
    const result = this.broker().take({
      kind,
      owner: who.owner,
      command: command ?? null,
      founder: who.founder,
      endsWithPane: true,
      ...(destination !== null ? { destination } : {}),
    });
    const status = this.broker().status(result.ticket.id) ?? { state: 'granted' as const, ticket: result.ticket };
    const view = ticketView(status);
    const held = !result.granted;
    return {
      ticketId: result.ticket.id,
      held,
      fields: held
        ? {
            heavy: view,
            queued: true,
            state: 'queued',
            code: 'heavy-queued',
            queuedReason: queuedLine(view as { position?: number; etaMs?: number | null }),
          }
        : { heavy: view },
    };
  }

  attach(handle: HeavySpawnHandle, pane: { paneId: string; sessionId: string; title?: string }): void {
    this.broker().attach(handle.ticketId, { paneId: pane.paneId, title: pane.title ?? null });
    if (handle.held && this.broker().status(handle.ticketId)?.state === 'queued') this.held.set(handle.ticketId, pane.sessionId);
    else if (handle.held) this.ports.releaseHold(pane.sessionId);
  }

  cancel(handle: HeavySpawnHandle): void {
    this.held.delete(handle.ticketId);
    this.broker().give(handle.ticketId);
  }

  /** The broker's start handler: each started held spawn launches its command, unless its drive failed meanwhile. */
  start(started: readonly HeavyTicket[]): void {
    for (const t of started) {
      const sessionId = this.held.get(t.id);
      if (sessionId === undefined) continue;
      if (this.broker().recheck(t.id)) continue;
      this.held.delete(t.id);
      if (!this.ports.releaseHold(sessionId)) this.broker().give(t.id);
    }
  }

  /**
   * A held ticket that ended without a start (given back or reclaimed): the entry
   * goes, and the waiting command launches without a slot, with a line saying why.
   */
  ended(ticketId: string, reason: string): void {
    const sessionId = this.held.get(ticketId);
    if (sessionId === undefined) return;
    this.held.delete(ticketId);
    if (this.ports.releaseHold(sessionId))
      this.ports.notice(sessionId, `heavy ticket ${ticketId} ended before its grant (${reason}): the command starts now without a slot`);
  }

  heldSession(ticketId: string): string | null {
    return this.held.get(ticketId) ?? null;
  }
}
