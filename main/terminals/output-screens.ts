// Screens instead of bytes for a page that falls behind a shell pane's output. The service
// keeps each pane's screen in its own emulator, a shell's with its recent history, so once
// a page has more than a quarter mebibyte of output still to parse, it is sent no more of
// the bytes: it finishes what it has, then gets the screen as it is now with that history,
// and the byte stream goes on from there. The pane's program is read at full speed
// meanwhile, so a flood costs the page one screen per catch-up instead of every byte; the
// journal still takes every byte. An agent's screen keeps no history, so an agent pane's
// page keeps the byte stream, and flow control holds its program back instead.

import type { TerminalOutputEvent } from '../../bridge/channels';

/** Characters a page may have yet to parse before it is sent screens instead of bytes. */
export const SCREEN_AFTER_UNACKED = 256 * 1024;
/** How often a page that gets screens is looked at again (a page that stopped acknowledging). */
export const SCREEN_RECHECK_MS = 50;

export interface ScreenFrame {
  data: string;
  /** The session's output count the screen covers. */
  offset: number;
}

export interface OutputScreenPorts {
  /** Characters the page has yet to acknowledge. */
  unacked(sessionId: string, windowId: string): number;
  /** The page's acknowledgements stopped moving: it counts as caught up. */
  stalled(sessionId: string, windowId: string): boolean;
  /** The page has the session's output up to `offset`. */
  caughtUp(sessionId: string, windowId: string, offset: number): void;
  /** Whether the session keeps a screen a page can be sent. */
  hasScreen(sessionId: string): boolean;
  /** The session's screen as it is now; null when it has none any more. */
  frame(sessionId: string): Promise<ScreenFrame | null>;
  send(windowId: string, event: TerminalOutputEvent): void;
  /** A batch went to the page as bytes. */
  sent(sessionId: string, windowId: string, offset: number, length: number): void;
}

interface Behind {
  /** The screen is being taken: batches flushed meanwhile wait for it. */
  framing: boolean;
  waiting: Array<{ data: string; offset: number }>;
  recheck: NodeJS.Timeout | null;
}

export class OutputScreens {
  private readonly behind = new Map<string, Map<string, Behind>>();

  constructor(private readonly ports: OutputScreenPorts) {}

  /** A flushed batch for one page: sent as bytes, or held back while the page gets a screen. */
  batch(sessionId: string, windowId: string, data: string, offset: number): void {
    const state = this.behind.get(sessionId)?.get(windowId);
    if (state) {
      if (state.framing) state.waiting.push({ data, offset });
      return;
    }
    if (this.ports.unacked(sessionId, windowId) > SCREEN_AFTER_UNACKED && this.ports.hasScreen(sessionId)) {
      this.start(sessionId, windowId);
      return;
    }
    this.sendBytes(sessionId, windowId, data, offset);
  }

  /** The page acknowledged output: a page that was behind and has parsed all it was sent gets the screen. */
  acked(sessionId: string, windowId: string): void {
    const state = this.behind.get(sessionId)?.get(windowId);
    if (state && !state.framing) this.check(sessionId, windowId, state);
  }

  isBehind(sessionId: string, windowId: string): boolean {
    return this.behind.get(sessionId)?.has(windowId) ?? false;
  }

  forgetWindow(windowId: string): void {
    for (const [sessionId, pages] of this.behind) this.drop(sessionId, pages, windowId);
  }

  /** The pages of a session that were still owed a screen, forgotten here: the caller sends them its last one. */
  takeBehind(sessionId: string): string[] {
    const pages = this.behind.get(sessionId);
    if (!pages) return [];
    const windowIds = [...pages.keys()];
    for (const windowId of windowIds) this.drop(sessionId, pages, windowId);
    return windowIds;
  }

  forgetSession(sessionId: string): void {
    const pages = this.behind.get(sessionId);
    if (pages) for (const windowId of [...pages.keys()]) this.drop(sessionId, pages, windowId);
  }

  private start(sessionId: string, windowId: string): void {
    let pages = this.behind.get(sessionId);
    if (!pages) this.behind.set(sessionId, (pages = new Map()));
    const state: Behind = { framing: false, waiting: [], recheck: null };
    pages.set(windowId, state);
    this.check(sessionId, windowId, state);
  }

  private check(sessionId: string, windowId: string, state: Behind): void {
    if (state.recheck) clearTimeout(state.recheck);
    state.recheck = null;
    if (this.ports.unacked(sessionId, windowId) > 0 && !this.ports.stalled(sessionId, windowId)) {
      state.recheck = setTimeout(() => {
        state.recheck = null;
        if (this.current(sessionId, windowId, state)) this.check(sessionId, windowId, state);
      }, SCREEN_RECHECK_MS);
      state.recheck.unref();
      return;
    }
    state.framing = true;
    void this.ports
      .frame(sessionId)
      .catch(() => null)
      .then((frame) => this.finish(sessionId, windowId, state, frame));
  }

  private finish(sessionId: string, windowId: string, state: Behind, frame: ScreenFrame | null): void {
    if (!this.current(sessionId, windowId, state)) return;
    this.behind.get(sessionId)!.delete(windowId);
    if (this.behind.get(sessionId)!.size === 0) this.behind.delete(sessionId);
    if (!frame) return;
    this.ports.send(windowId, { id: sessionId, data: frame.data, offset: frame.offset, screen: true });
    this.ports.caughtUp(sessionId, windowId, frame.offset);
    // What was flushed while the screen was taken follows it; the page cuts what the screen covers.
    for (const batch of state.waiting) if (batch.offset > frame.offset) this.sendBytes(sessionId, windowId, batch.data, batch.offset);
  }

  private sendBytes(sessionId: string, windowId: string, data: string, offset: number): void {
    this.ports.send(windowId, { id: sessionId, data, offset });
    this.ports.sent(sessionId, windowId, offset, data.length);
  }

  private current(sessionId: string, windowId: string, state: Behind): boolean {
    return this.behind.get(sessionId)?.get(windowId) === state;
  }

  private drop(sessionId: string, pages: Map<string, Behind>, windowId: string): void {
    const state = pages.get(windowId);
    if (!state) return;
    if (state.recheck) clearTimeout(state.recheck);
    pages.delete(windowId);
    if (pages.size === 0) this.behind.delete(sessionId);
  }
}
