// Screens instead of bytes for a page that falls behind a shell pane's output. The service
// keeps each pane's screen in its own emulator, so once a page has more than a quarter
// mebibyte of output still to parse, it is sent no more of the bytes: it finishes what it
// has, then gets the screen as it is now, and a screen again at most every
// `SCREEN_FRAME_MS` while the output goes on, as a multiplexer redraws what changed. Once
// the output has stopped for `FLOOD_OVER_MS`, or a frame's worth of it is under
// `FLOOD_EBB_CHARS` (a page takes that as bytes), the page gets the screen, then the same with
// the history a page that parsed every byte would hold, and the byte stream goes on from there. The
// pane's program is read at full speed meanwhile, so a flood costs the page a few small
// screens a second and one history at its end; the journal still takes every byte. An
// agent's screen keeps no history, so an agent pane's page keeps the byte stream, and
// flow control holds its program back instead.

import type { TerminalOutputEvent } from '../../bridge/channels';

/** Characters a page may have yet to parse before it is sent screens instead of bytes. */
export const SCREEN_AFTER_UNACKED = 256 * 1024;
/** How often a page that gets screens is sent the next one, or looked at again (a page that stopped acknowledging). */
export const SCREEN_FRAME_MS = 50;
/** Output between two screens under this ends the flood as well. */
export const FLOOD_EBB_CHARS = 16 * 1024;
/** Lines of history the window's terminal keeps, which a page that is sent the history gets. */
export const PAGE_HISTORY_LINES = 100_000;
/** Output that stopped this long ends the flood: the page gets the history, then bytes again. */
export const FLOOD_OVER_MS = 150;

export interface ScreenFrame {
  /** The screen, or a long history in parts, sent one after the other. */
  data: string | readonly string[];
  /** The session's output count the screen covers. */
  offset: number;
  /** With the history: what is on screen alone at the same offset, which the page draws first. */
  visible?: string;
}

export interface OutputScreenPorts {
  now(): number;
  /** Characters the page has yet to acknowledge. */
  unacked(sessionId: string, windowId: string): number;
  /** The page's acknowledgements stopped moving: it counts as caught up. */
  stalled(sessionId: string, windowId: string): boolean;
  /** The page has the session's output up to `offset`. */
  caughtUp(sessionId: string, windowId: string, offset: number): void;
  /** Whether the session keeps a screen a page can be sent. */
  hasScreen(sessionId: string): boolean;
  /**
   * The session's screen as it is now, with the history a page keeps when `history` (the
   * flood is over), or only what is on screen while it lasts; null when it has none any more.
   */
  frame(sessionId: string, history: boolean): Promise<ScreenFrame | null>;
  send(windowId: string, event: TerminalOutputEvent): void;
  /** A batch went to the page as bytes. */
  sent(sessionId: string, windowId: string, offset: number, length: number): void;
}

interface Behind {
  /** A screen is being taken. */
  framing: boolean;
  /** The last screen: batches flushed while it is taken wait for it, to follow it as bytes. */
  last: boolean;
  waiting: Array<{ data: string; offset: number }>;
  timer: NodeJS.Timeout | null;
  /** The output the page has as a screen, -1 before its first. */
  shown: number;
  /** The session's output count at its latest batch, and when that batch came. */
  latest: number;
  latestAt: number;
  shownAt: number;
}

/**
 * Sends a screen to a page: a long history in its parts, each but the last marked `more`, which
 * the page's bridge joins again, so that no message (and no copy of it) holds all of it.
 */
export function sendScreen(send: (event: TerminalOutputEvent) => void, id: string, data: string | readonly string[], offset: number): void {
  const parts = typeof data === 'string' ? [data] : data.length > 0 ? data : [''];
  parts.forEach((part, i) => send({ id, data: part, offset, screen: true, ...(i < parts.length - 1 ? { more: true as const } : {}) }));
}

export class OutputScreens {
  private readonly behind = new Map<string, Map<string, Behind>>();

  constructor(private readonly ports: OutputScreenPorts) {}

  /** A flushed batch for one page: sent as bytes, or held back while the page gets screens. */
  batch(sessionId: string, windowId: string, data: string, offset: number): void {
    const state = this.behind.get(sessionId)?.get(windowId);
    if (state) {
      state.latest = offset;
      state.latestAt = this.ports.now();
      if (state.last) state.waiting.push({ data, offset });
      return;
    }
    if (this.ports.unacked(sessionId, windowId) > SCREEN_AFTER_UNACKED && this.ports.hasScreen(sessionId)) {
      this.start(sessionId, windowId, offset);
      return;
    }
    this.sendBytes(sessionId, windowId, data, offset);
  }

  /** The page acknowledged output: a page that fell behind and has parsed all it was sent gets its first screen. */
  acked(sessionId: string, windowId: string): void {
    const state = this.behind.get(sessionId)?.get(windowId);
    if (state && !state.framing && state.shown < 0) this.check(sessionId, windowId, state);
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

  private start(sessionId: string, windowId: string, offset: number): void {
    let pages = this.behind.get(sessionId);
    if (!pages) this.behind.set(sessionId, (pages = new Map()));
    const now = this.ports.now();
    const state: Behind = {
      framing: false,
      last: false,
      waiting: [],
      timer: null,
      shown: -1,
      latest: offset,
      latestAt: now,
      shownAt: -Infinity,
    };
    pages.set(windowId, state);
    this.check(sessionId, windowId, state);
  }

  private later(sessionId: string, windowId: string, state: Behind, ms: number): void {
    state.timer = setTimeout(
      () => {
        state.timer = null;
        if (this.current(sessionId, windowId, state)) this.check(sessionId, windowId, state);
      },
      Math.max(1, ms),
    );
    state.timer.unref();
  }

  /** The next step for a page that is behind: wait, its next screen, or the last one with the history. */
  private check(sessionId: string, windowId: string, state: Behind): void {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    if (state.framing) return;
    // Before its first screen the page parses what it was sent: the screen replaces all of it.
    if (state.shown < 0 && this.ports.unacked(sessionId, windowId) > 0 && !this.ports.stalled(sessionId, windowId)) {
      return this.later(sessionId, windowId, state, SCREEN_FRAME_MS);
    }
    const now = this.ports.now();
    if (state.latest > state.shown) {
      const wait = state.shownAt + SCREEN_FRAME_MS - now;
      if (wait > 0) return this.later(sessionId, windowId, state, wait);
      return this.take(sessionId, windowId, state, state.shown >= 0 && state.latest - state.shown < FLOOD_EBB_CHARS);
    }
    const quiet = state.latestAt + FLOOD_OVER_MS - now;
    if (quiet > 0) return this.later(sessionId, windowId, state, quiet);
    this.take(sessionId, windowId, state, true);
  }

  private take(sessionId: string, windowId: string, state: Behind, last: boolean): void {
    state.framing = true;
    state.last = last;
    void this.ports
      .frame(sessionId, last)
      .catch(() => null)
      .then((frame) => this.taken(sessionId, windowId, state, frame));
  }

  private taken(sessionId: string, windowId: string, state: Behind, frame: ScreenFrame | null): void {
    if (!this.current(sessionId, windowId, state)) return;
    state.framing = false;
    if (!frame || state.last) this.drop(sessionId, this.behind.get(sessionId)!, windowId);
    if (!frame) return;
    // The screen first, drawn at once; then the same with its history, which the page fills in behind it.
    if (frame.visible !== undefined) this.ports.send(windowId, { id: sessionId, data: frame.visible, offset: frame.offset, screen: true });
    sendScreen((event) => this.ports.send(windowId, event), sessionId, frame.data, frame.offset);
    this.ports.caughtUp(sessionId, windowId, frame.offset);
    if (state.last) {
      // What was flushed while the last screen was taken follows it; the page cuts what the screen covers.
      for (const batch of state.waiting) if (batch.offset > frame.offset) this.sendBytes(sessionId, windowId, batch.data, batch.offset);
      return;
    }
    state.shown = Math.max(frame.offset, state.shown);
    state.shownAt = this.ports.now();
    this.check(sessionId, windowId, state);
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
    if (state.timer) clearTimeout(state.timer);
    pages.delete(windowId);
    if (pages.size === 0) this.behind.delete(sessionId);
  }
}
