// The context-window size of each Claude conversation as its status line last reported it,
// in memory only (it comes back with the next status-line refresh), and the handler of the
// status line's report. A report counts only for the conversation of the pane whose token the
// status line sent, or of a pane that pane opened or leads: any program holding the API key could
// otherwise size another agent's window.
export const WINDOW_MIN = 8_000;
export const WINDOW_MAX = 20_000_000;
export const MAX_SESSIONS = 4096;
const MAX_ID = 512;
export const STATUSLINE_SOURCE = 'claude-statusline';
export const INVALID_CONTEXT_WINDOW = 'invalid context window reading';
export const CONTEXT_WINDOW_NOT_OWN =
  'this reading is not for the Claude conversation of the pane its token proves or of a pane ' +
  'it opened or leads (a live Claude pane whose conversation is sessionId); nothing was stored';

export interface ContextWindowReading {
  size: number;
  usedPercentage: number | null;
  source: string;
  observedAt: number;
}

const validId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= MAX_ID;
const validSize = (size: unknown): size is number =>
  typeof size === 'number' && Number.isInteger(size) && size >= WINDOW_MIN && size <= WINDOW_MAX;

export class ContextWindowStore {
  /** Readings by Claude conversation id, oldest write first. */
  private readonly readings = new Map<string, ContextWindowReading>();

  record(sessionId: unknown, size: unknown, usedPercentage: unknown, source: string, observedAt: number): 'stored' | 'invalid' {
    if (!validId(sessionId) || !validSize(size)) return 'invalid';
    const used =
      typeof usedPercentage === 'number' && Number.isFinite(usedPercentage) && usedPercentage >= 0 && usedPercentage <= 100
        ? usedPercentage
        : null;
    this.readings.delete(sessionId);
    this.readings.set(sessionId, { size, usedPercentage: used, source, observedAt });
    if (this.readings.size > MAX_SESSIONS) this.readings.delete(this.readings.keys().next().value as string);
    return 'stored';
  }

  of(sessionId: string): ContextWindowReading | null {
    return (sessionId && this.readings.get(sessionId)) || null;
  }
}

/**
 * Who sent a report: the pane its token proves (null without one), and whether the live Claude pane holding a conversation is that
 * pane or one it opened or leads.
 */
export interface ContextWindowCaller {
  paneId: string | null;
  holds(conversationId: string): boolean;
}

export type ContextWindowAnswer = { status: 200; body: { ok: true } } | { status: 400 | 409; body: { error: string } };
export type ContextWindowHandler = (body: unknown, caller: ContextWindowCaller) => ContextWindowAnswer;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The handler of `POST /api/claude-context-window`: 400 for a reading the store refuses, 409 for one whose conversation is not the
 * caller's own nor that of a pane it opened or leads.
 */
export function createContextWindowHandler(store: ContextWindowStore, now: () => number = Date.now): ContextWindowHandler {
  return (body, caller) => {
    const b = isObject(body) ? body : {};
    if (!validId(b.sessionId) || !validSize(b.contextWindowSize)) return { status: 400, body: { error: INVALID_CONTEXT_WINDOW } };
    if (caller.paneId === null || !caller.holds(b.sessionId)) return { status: 409, body: { error: CONTEXT_WINDOW_NOT_OWN } };
    store.record(b.sessionId, b.contextWindowSize, b.usedPercentage, STATUSLINE_SOURCE, now());
    return { status: 200, body: { ok: true } };
  };
}
