// Flow control from the window back to the pseudo-terminal. Each page tells, per
// session, how far its emulator has parsed (the session's output offset); a session
// whose output runs ahead of a page by more than the high watermark, or whose page's
// socket holds too much unsent, stops being read until every page is back under the
// low watermark. The program in the terminal then blocks on its own writes, as it
// would on a slow real terminal: nothing is dropped, and Ctrl+C finds a short queue.
//
// A page that stops acknowledging (its pane unmounted, or a page that never learnt to)
// holds a session by its acknowledgements for at most `ACK_STALL_MS`; it counts again once
// it acknowledges. Its socket's watermark holds all the same.
// A page that goes away is forgotten with its connection.

/** Unacknowledged characters above which a session stops being read. */
export const FLOW_HIGH_WATERMARK = 1024 * 1024;
/** Unacknowledged characters under which it is read again. */
export const FLOW_LOW_WATERMARK = 256 * 1024;
/** Bytes waiting in a page's socket above which sessions sending to it stop being read. */
export const SOCKET_HIGH_WATERMARK = 2 * 1024 * 1024;
export const SOCKET_LOW_WATERMARK = 512 * 1024;
/** A page whose acknowledgements make no progress this long stops holding sessions. */
export const ACK_STALL_MS = 2000;
/** How often a paused session looks again (socket drain, stalled pages). */
export const FLOW_RECHECK_MS = 10;

export interface OutputFlowPorts {
  now(): number;
  /** Bytes the page's socket has yet to send. */
  bufferedAmount(windowId: string): number;
  pause(sessionId: string): void;
  resume(sessionId: string): void;
}

interface PageMark {
  sent: number;
  acked: number;
  /** Last time this page's acknowledgement moved, or it was caught up when output came. */
  progressAt: number;
}

interface SessionFlow {
  pages: Map<string, PageMark>;
  paused: boolean;
  recheck: NodeJS.Timeout | null;
}

export class PtyOutputFlow {
  private readonly sessions = new Map<string, SessionFlow>();

  constructor(private readonly ports: OutputFlowPorts) {}

  /** A batch of `length` characters, ending at the session's output `offset`, went to the page. */
  sent(sessionId: string, windowId: string, offset: number, length: number): void {
    const flow = this.flowOf(sessionId);
    let mark = flow.pages.get(windowId);
    // A page's first batch starts its count: what came before went to other pages.
    if (!mark) flow.pages.set(windowId, (mark = { sent: offset - length, acked: offset - length, progressAt: this.ports.now() }));
    // A page that was caught up starts its stall clock now, not at its last acknowledgement.
    if (mark.acked >= mark.sent) mark.progressAt = this.ports.now();
    mark.sent = offset;
    if (!flow.paused) this.check(sessionId, flow);
  }

  /** The page's emulator has parsed the session's output up to `offset`. */
  acked(sessionId: string, windowId: string, offset: number): void {
    const flow = this.sessions.get(sessionId);
    const mark = flow?.pages.get(windowId);
    if (!flow || !mark || !Number.isFinite(offset) || offset <= mark.acked) return;
    mark.acked = Math.min(offset, mark.sent);
    mark.progressAt = this.ports.now();
    if (flow.paused) this.check(sessionId, flow);
  }

  isPaused(sessionId: string): boolean {
    return this.sessions.get(sessionId)?.paused ?? false;
  }

  forgetWindow(windowId: string): void {
    for (const [id, flow] of this.sessions) if (flow.pages.delete(windowId)) this.check(id, flow);
  }

  /** The session is closing or gone: read to its end, then forgotten. */
  forgetSession(sessionId: string): void {
    const flow = this.sessions.get(sessionId);
    if (!flow) return;
    this.setPaused(sessionId, flow, false);
    this.sessions.delete(sessionId);
  }

  /** Reads every paused session again (quitting, killing). */
  releaseAll(): void {
    for (const [id, flow] of this.sessions) this.setPaused(id, flow, false);
  }

  private flowOf(sessionId: string): SessionFlow {
    let flow = this.sessions.get(sessionId);
    if (!flow) this.sessions.set(sessionId, (flow = { pages: new Map(), paused: false, recheck: null }));
    return flow;
  }

  private check(sessionId: string, flow: SessionFlow): void {
    const now = this.ports.now();
    let over = false;
    let under = true;
    for (const [windowId, mark] of flow.pages) {
      const unacked = mark.sent - mark.acked;
      // A stalled page no longer holds the session by what it has yet to parse, but still by what
      // its socket has yet to send: a page that reads nothing at all fills its socket, and the
      // program waits for it as for a frozen terminal instead of the service keeping every byte.
      const owed = now - mark.progressAt >= ACK_STALL_MS ? 0 : unacked;
      const buffered = unacked > 0 ? this.ports.bufferedAmount(windowId) : 0;
      if (owed > FLOW_HIGH_WATERMARK || buffered > SOCKET_HIGH_WATERMARK) over = true;
      if (owed > FLOW_LOW_WATERMARK || buffered > SOCKET_LOW_WATERMARK) under = false;
    }
    if (!flow.paused && over) this.setPaused(sessionId, flow, true);
    else if (flow.paused && under) this.setPaused(sessionId, flow, false);
    if (flow.paused && !flow.recheck) {
      flow.recheck = setTimeout(() => {
        flow.recheck = null;
        if (this.sessions.get(sessionId) === flow) this.check(sessionId, flow);
      }, FLOW_RECHECK_MS);
      flow.recheck.unref();
    }
  }

  private setPaused(sessionId: string, flow: SessionFlow, paused: boolean): void {
    if (flow.paused === paused) return;
    flow.paused = paused;
    if (!paused && flow.recheck) {
      clearTimeout(flow.recheck);
      flow.recheck = null;
    }
    if (paused) this.ports.pause(sessionId);
    else this.ports.resume(sessionId);
  }
}
