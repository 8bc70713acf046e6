// What the agents' hooks reported: a blocking prompt is up, the turn ended on a question,
// a tool just ran. Keyed by terminal session id, which is the pane id the hooks report.

import type { SessionFlags, SessionValues } from '../session-tables';
import { isBlockingNotification } from './agent-state';

export type HookReportKind = 'stop' | 'notification';

/** The session fields a hook report writes. */
export interface HookSessionFields {
  hookSeenAt?: number;
  turnSeenAt?: number;
  claudeToolSeenAt?: number;
  blockedAnswerAt?: number;
  blockedAfterKey?: unknown;
}

export interface HookStatePorts {
  /** The live session of that id, or undefined. */
  session(id: string): HookSessionFields | undefined;
  /** A founder submit still pending is confirmed by the turn's end. */
  confirmSubmit(id: string): void;
  /** Raise the session's latest evidence of work. */
  noteWork(id: string, at: number): void;
}

/** The tables a hook report writes; the session manager's own, which its other stages also read. */
export interface HookStateTables {
  busy: SessionFlags;
  blockedAt: SessionValues<number>;
  awaiting: SessionFlags;
}

export class AgentHookState {
  readonly busy: SessionFlags;
  readonly blockedAt: SessionValues<number>;
  readonly awaiting: SessionFlags;

  constructor(
    private readonly ports: HookStatePorts,
    tables: HookStateTables,
  ) {
    this.busy = tables.busy;
    this.blockedAt = tables.blockedAt;
    this.awaiting = tables.awaiting;
  }

  noteHookSeen(id: string, now: number): void {
    const s = this.ports.session(id);
    if (s) s.hookSeenAt = now;
  }

  report(paneId: string, kind: HookReportKind, now: number, message?: string, askedQuestion = false): void {
    if (!paneId) return;
    this.noteHookSeen(paneId, now);
    const s = this.ports.session(paneId);
    if (kind === 'notification') {
      if (isBlockingNotification(message)) {
        this.busy.add(paneId);
        this.blockedAt.set(paneId, now);
        if (s) {
          s.blockedAnswerAt = undefined;
          s.blockedAfterKey = undefined;
        }
        this.awaiting.delete(paneId);
      } else {
        this.unblock(paneId);
      }
      return;
    }
    if (s) {
      s.turnSeenAt = now;
      this.ports.confirmSubmit(paneId);
    }
    this.unblock(paneId);
    if (askedQuestion) this.awaiting.add(paneId);
    else this.awaiting.delete(paneId);
  }

  /** A tool that ran proves the prompt that blocked it was answered. */
  toolDone(paneId: string, now: number): void {
    if (!paneId) return;
    this.noteHookSeen(paneId, now);
    const s = this.ports.session(paneId);
    if (s) {
      s.turnSeenAt = now;
      s.claudeToolSeenAt = now;
      this.ports.noteWork(paneId, now);
    }
    this.unblock(paneId);
  }

  /** Founder input and typed messages end a pending question. */
  clearAwaiting(id: string): void {
    this.awaiting.delete(id);
  }

  /** An agent start, a change of kind or the terminal's exit. */
  forget(id: string): void {
    this.unblock(id);
    this.awaiting.delete(id);
  }

  private unblock(id: string): void {
    this.busy.delete(id);
    this.blockedAt.delete(id);
  }
}
