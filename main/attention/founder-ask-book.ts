// The escalations and question cards waiting on the founder, as the hub showed them: each under
// its attention key with the toast as raised and as shown, until its key is resolved. An ask
// taken off his screen because someone else now holds it is "moved"; any other resolution is
// the founder (or its source) settling it, which the one settled listener hears of.
import type { ToastRecord } from '../../bridge/channels';
import { escalationRef } from './escalation-ledger';

/**
 * At most this many open escalations, and as many question cards: the question cards share their
 * bound with the permission cards in the open cards (which drop them here beyond it).
 */
export const FOUNDER_ASKS_MAX = 1000;

export interface FounderAsk {
  key: string;
  /** The asker's terminal session, as the founder was shown it (rebinding moves it). */
  sessionId?: string;
  kind: 'escalation' | 'question';
  /** The escalation's ref; question cards have none. */
  ref?: string;
  /** The toast as the founder sees it (card updates replace it). */
  payload: ToastRecord;
  /** The toast as the hub received it, before it reshaped it. */
  asked: ToastRecord;
}

/** The kind of an open ask the record is, when it waits on the founder himself. */
export function founderAskKind(shown: ToastRecord): FounderAsk['kind'] | undefined {
  const n = shown.agentNotice;
  if (!n || !shown.attentionKey || shown.quiet || shown.updateOnly || shown.waitingFor || shown.judge) return undefined;
  if (n.humanRequest?.basis === 'explicit-escalation') return 'escalation';
  return n.kind === 'question' ? 'question' : undefined;
}

export class FounderAskBook {
  private readonly asks = new Map<string, FounderAsk>();
  private settled: ((key: string) => void) | null = null;

  note(asked: ToastRecord, payload: ToastRecord): void {
    const kind = founderAskKind(payload);
    if (!kind) return;
    const key = payload.attentionKey!;
    const notice = payload.agentNotice;
    const ref = kind === 'escalation' ? escalationRef(notice ?? asked.agentNotice) : undefined;
    this.asks.delete(key);
    this.asks.set(key, { key, sessionId: notice?.sessionId, kind, ...(ref !== undefined ? { ref } : {}), payload, asked });
    if ([...this.asks.values()].filter((a) => a.kind === kind).length <= FOUNDER_ASKS_MAX) return;
    for (const a of this.asks.values())
      if (a.kind === kind) {
        this.asks.delete(a.key);
        return;
      }
  }

  /** A question card the open cards' bound dropped: no longer listed, and nobody is told it settled. */
  forget(key: string): void {
    this.asks.delete(key);
  }

  /** An open ask's card was updated in place: later rows and updates carry what the founder now sees. */
  reshow(shown: ToastRecord): void {
    const ask = shown.attentionKey ? this.asks.get(shown.attentionKey) : undefined;
    if (ask) {
      ask.payload = shown;
      ask.sessionId = shown.agentNotice?.sessionId;
    }
  }

  /** The escalations first, then the question cards, each group oldest first. */
  founderAsks(): FounderAsk[] {
    const asks = [...this.asks.values()];
    return [...asks.filter((a) => a.kind === 'escalation'), ...asks.filter((a) => a.kind === 'question')];
  }

  /** The pane and session each open ask came from, as the founder was shown it, in the order of `founderAsks`. */
  askers(): Array<{ sessionId?: string; paneId?: string }> {
    return this.founderAsks().map(({ sessionId, payload }) => ({ sessionId, paneId: payload.agentNotice?.paneId }));
  }

  /** The open escalations raised from the old terminal session follow the agent to its new one. */
  rebind(oldSessionId: string, newSessionId: string): number {
    let moved = 0;
    for (const ask of this.asks.values()) {
      if (ask.kind !== 'escalation' || ask.payload.agentNotice?.sessionId !== oldSessionId) continue;
      ask.sessionId = newSessionId;
      ask.payload = { ...ask.payload, agentNotice: { ...ask.payload.agentNotice, sessionId: newSessionId } };
      if (ask.asked.agentNotice) ask.asked = { ...ask.asked, agentNotice: { ...ask.asked.agentNotice, sessionId: newSessionId } };
      moved += 1;
    }
    return moved;
  }

  /** Takes the ask off the founder's screen as moved; `resolve` is the hub's resolution. */
  takeAskFromFounder(key: string, resolve: (key: string, moved: boolean) => void): boolean {
    if (!this.asks.has(key)) return false;
    resolve(key, true);
    return true;
  }

  /** The hub resolved this key; unless it `moved`, an open ask was settled by the founder and the one listener hears of it. */
  resolved(key: string, moved = false): void {
    if (!this.asks.delete(key) || moved) return;
    this.founderSettledAsk(key);
  }

  /** The one listener hears that the founder settled this key; the ask, if open, stays until its key is resolved. */
  founderSettledAsk(key: string): void {
    try {
      this.settled?.(key);
    } catch {
      // The listener never holds a resolution back.
    }
  }

  setFounderAskSettledListener(listener: ((key: string) => void) | null): void {
    this.settled = listener;
  }
}
