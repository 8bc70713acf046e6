// The question card each pane shows the founder, one at a time, the newest. A card raised during
// a turn closes once the pane moves on (a tool ran, or the turn ended without a question); a
// question the turn ended on, a refused tool call handed to him, or a question its owner handed
// back stays until he has typed in that pane after it was raised.
import type { AgentNotice } from '../../bridge/channels';
import { REFUSAL_RULE } from '../../common/needs-you-actions';
import { escalationRef } from './escalation-ledger';

export const PANE_QUESTIONS_MAX = 1000;

interface PaneQuestion {
  key: string;
  at: number;
  /** It waits across tool and turn boundaries, for the founder's keys. */
  turnEnd: boolean;
  /** The refusal incident, for a refused tool call handed to the founder. */
  refusal?: string;
}

export interface PaneQuestionPorts {
  /** The leaf that holds the session, if any. */
  paneOfSession(sessionId: string): { paneId: string } | undefined;
  /** When the founder last typed in that session. */
  humanKeyAt(sessionId: string): number | undefined;
  resolve(key: string): void;
}

function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

export class PaneQuestions {
  private readonly paneQuestionAttention = new Map<string, PaneQuestion>();

  constructor(private readonly p: PaneQuestionPorts) {}

  private paneOf(sessionId: string): string {
    return attempt(() => this.p.paneOfSession(sessionId))?.paneId ?? sessionId;
  }

  /** The card the hub emitted for an agent's question; a newer card of the pane closes the one before. */
  rememberQuestion(notice: AgentNotice | undefined, key: string | undefined, at: number): void {
    if (!notice || notice.kind !== 'question' || !notice.sessionId || !key || escalationRef(notice)) return;
    const pane = this.paneOf(notice.sessionId);
    const previous = this.paneQuestionAttention.get(pane)?.key;
    const wait = notice.turnWait;
    const refusal = wait?.rule === REFUSAL_RULE && typeof wait.tail === 'string' ? wait.tail : undefined;
    const turnEnd =
      (!!wait && (!!notice.sourceEvent?.endsWith('-hook:stop') || refusal !== undefined)) ||
      notice.questionCoordinator?.stage === 'handed-to-human';
    if (!this.paneQuestionAttention.has(pane) && this.paneQuestionAttention.size >= PANE_QUESTIONS_MAX)
      this.paneQuestionAttention.delete(this.paneQuestionAttention.keys().next().value as string);
    this.paneQuestionAttention.set(pane, { key, at, turnEnd, ...(refusal !== undefined ? { refusal } : {}) });
    if (previous !== undefined && previous !== key) this.p.resolve(previous);
  }

  /** The pane's card, under its pane when it has one, else under the id itself. */
  private find(sessionId: string): [string, PaneQuestion] | undefined {
    const pane = this.paneOf(sessionId);
    const found = this.paneQuestionAttention.get(pane);
    if (found) return [pane, found];
    const own = this.paneQuestionAttention.get(sessionId);
    return own ? [sessionId, own] : undefined;
  }

  /** The session moved on: its card closes, unless it waits for keys the founder has not typed since. */
  settle(sessionId: string): void {
    const found = this.find(sessionId);
    if (!found) return;
    const [pane, card] = found;
    if (card.turnEnd) {
      const typed = attempt(() => this.p.humanKeyAt(sessionId));
      if (typed === undefined || typed <= card.at) return;
    }
    this.paneQuestionAttention.delete(pane);
    this.p.resolve(card.key);
  }

  /** Closes the pane's card when it is this refusal; true when it did. */
  resolvePaneRefusal(sessionId: string, refusal: string): boolean {
    const found = this.find(sessionId);
    if (!found || found[1].refusal !== refusal) return false;
    this.paneQuestionAttention.delete(found[0]);
    this.p.resolve(found[1].key);
    return true;
  }

  paneRefusalShown(sessionId: string, refusal: string): boolean {
    return this.find(sessionId)?.[1].refusal === refusal;
  }

  /** Somebody else took the ask: every pane's card under this key goes, without another resolution. */
  drop(key: string): void {
    for (const [pane, card] of [...this.paneQuestionAttention]) if (card.key === key) this.paneQuestionAttention.delete(pane);
  }
}
