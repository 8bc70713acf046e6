// The permission and question cards the founder was shown, under one bound. A permission card
// whose prompt no longer waits (the pane closed, the agent stopped, or its turn ended) is retired
// by a sweep every minute, running only while a card is open; a card whose agent is at rest
// retires on the second sweep in a row. Question cards are never retired here.
import type { ToastRecord } from '../../bridge/channels';

export const STALE_CARD_SWEEP_MS = 60_000;
export const OPEN_CARDS_MAX = 1000;
const AT_REST = new Set(['idle', 'awaiting']);

export interface StaleCardPorts {
  paneOwnsSession(sessionId: string): boolean;
  sessionExists(sessionId: string): boolean;
  /** The agent states of the terminal sessions. */
  agentStates(): Record<string, string | undefined>;
  resolve(key: string): void;
  /** A question card dropped by the bound: the founder's open asks no longer list it. */
  forget?(key: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  log: { info(message: string, fields?: Record<string, unknown>): void };
}

interface OpenCard {
  sessionId: string;
  permission: boolean;
  turnOver: number;
}

/** A permission prompt or question shown to the founder himself, not an escalation or a decision card. */
function openCard(toast: ToastRecord): { key: string; sessionId: string; permission: boolean } | undefined {
  const n = toast.agentNotice;
  if (!n?.sessionId || !toast.attentionKey || toast.quiet || toast.updateOnly || toast.judge) return undefined;
  if (toast.intendedResponder?.kind !== 'human' || n.humanRequest?.basis === 'explicit-escalation') return undefined;
  if (n.kind !== 'permission' && n.kind !== 'question') return undefined;
  return { key: toast.attentionKey, sessionId: n.sessionId, permission: n.kind === 'permission' };
}

export class StaleCards {
  private readonly openCards = new Map<string, OpenCard>();
  private timer: unknown = null;

  constructor(private readonly p: StaleCardPorts) {}

  rememberOpenCard(toast: ToastRecord): void {
    const card = openCard(toast);
    if (!card) return;
    this.openCards.delete(card.key);
    this.openCards.set(card.key, { sessionId: card.sessionId, permission: card.permission, turnOver: 0 });
    if (this.openCards.size > OPEN_CARDS_MAX) {
      const [oldest, dropped] = this.openCards.entries().next().value as [string, OpenCard];
      this.openCards.delete(oldest);
      if (!dropped.permission) this.p.forget?.(oldest);
    }
    if (this.timer === null) this.timer = this.p.setTimer(() => this.tick(), STALE_CARD_SWEEP_MS);
  }

  resolved(key: string): void {
    this.openCards.delete(key);
  }

  /** Retires the cards whose prompt no longer waits; answers how many. */
  sweepStaleCards(): number {
    let states: Record<string, string | undefined> | undefined;
    try {
      states = this.p.agentStates();
    } catch {
      states = undefined;
    }
    const retire: Array<[string, OpenCard, string]> = [];
    for (const [key, card] of this.openCards) {
      if (!card.permission) continue;
      const state = states?.[card.sessionId];
      let reason: string | undefined;
      if (!this.p.paneOwnsSession(card.sessionId)) reason = 'its pane is closed';
      else if (!this.p.sessionExists(card.sessionId) || state === 'gone') reason = 'its agent is no longer running';
      else if (state && AT_REST.has(state)) {
        card.turnOver += 1;
        if (card.turnOver >= 2) reason = 'its agent ended its turn: nothing waits on this prompt';
      } else card.turnOver = 0;
      if (reason) retire.push([key, card, reason]);
    }
    for (const [key, card, reason] of retire) {
      this.p.log.info(`stale card retired: ${reason}`, { session: card.sessionId.slice(0, 8), kind: 'permission' });
      this.openCards.delete(key);
      this.p.resolve(key);
    }
    return retire.length;
  }

  private tick(): void {
    this.timer = null;
    this.sweepStaleCards();
    if (this.openCards.size > 0) this.timer = this.p.setTimer(() => this.tick(), STALE_CARD_SWEEP_MS);
  }
}
