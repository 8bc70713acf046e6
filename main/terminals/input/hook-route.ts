// Which hook road a Claude pane's waiting messages take: through its held wake poll, at its
// next tool or turn end, after a wake backoff, or not at all while no hook listens (idle with
// its poll gone, or resumed without its hook coming up). Also whether the human's "Deliver now"
// may type into the Claude composer instead of waiting for a hook.
import type { HookRoute } from './inbox-port';
import type { HookWake } from './hook-wake';
import type { PtySession } from '../session-record';

/** A working Claude with no output for this long, and an idle-looking screen, counts as idle. */
export const HOOK_IDLE_LOOK_MS = 8000;
/** A poll often comes right after a turn ends: this long after the idle time, its absence is not yet "nohook". */
export const WAKE_POLL_GRACE_MS = 5000;

export interface HookRoutePorts {
  now(): number;
  log(message: string): void;
  sessions: Map<string, PtySession>;
  hookWake: Pick<
    HookWake,
    'live' | 'inFlight' | 'isIdle' | 'idleObserved' | 'turnAt' | 'idleAt' | 'wakeable' | 'hasPoll' | 'pollEnded' | 'listening'
  >;
  /** The route of a pane whose hook is not live (a resumed Claude waiting for its hook). */
  resumeRoute(id: string, s: PtySession): 'resuming' | 'resumeNoHook' | null;
  /** Claude's Notification hook reported a prompt in the pane. */
  hookReportsPrompt(id: string): boolean;
  /** The screen shows the composer, no prompt and no "esc to interrupt". */
  claudeLooksIdle(s: PtySession): boolean;
  /** The Claude prompt showing in the pane, if any. */
  promptShows(id: string, s: PtySession): boolean;
  /** The composer box holds the cursor on the latest screen (false with no screen). */
  composerHoldsCursor(s: PtySession): boolean;
  /** Panes whose idle-with-no-hook line was logged since their last poll registered. */
  noHookLogged: Set<string>;
}

export class HookRoutes {
  constructor(private readonly p: HookRoutePorts) {}

  /** The route of the pane's waiting messages, or null for the typed road. */
  inboxHookRoute(id: string): HookRoute | null {
    const s = this.p.sessions.get(id);
    if (s?.kind !== 'claude') return null;
    const wake = this.p.hookWake;
    if (!wake.live(id)) return this.p.resumeRoute(id, s);
    if (wake.inFlight(id)) return 'boundary';
    if (wake.isIdle(id)) return this.idleRoute(id);
    const turnAt = wake.turnAt(id);
    if (turnAt === undefined) return null;
    const quietMs = this.p.now() - Math.max(turnAt, s.lastAgentOutputAt ?? 0);
    if (!this.p.hookReportsPrompt(id) && quietMs >= HOOK_IDLE_LOOK_MS && this.p.claudeLooksIdle(s)) {
      wake.idleObserved(id);
      return this.idleRoute(id);
    }
    return 'boundary';
  }

  /** The route of an idle Claude pane. */
  idleRoute(id: string): 'wake' | 'backoff' | 'boundary' | 'nohook' {
    const wake = this.p.hookWake;
    if (wake.wakeable(id)) return 'wake';
    if (wake.hasPoll(id)) return 'backoff';
    const ended = wake.pollEnded(id);
    const idleAt = wake.idleAt(id) ?? this.p.now();
    if (!ended && this.p.now() - idleAt < WAKE_POLL_GRACE_MS) return 'boundary';
    if (!this.p.noHookLogged.has(id)) {
      this.p.noHookLogged.add(id);
      const how = !ended
        ? 'no poll arrived after its turn'
        : ended.how === 'released'
          ? `its poll was released to wake it at ${new Date(ended.at).toISOString()}`
          : `its poll ended unanswered at ${new Date(ended.at).toISOString()}`;
      this.p.log(`[wake] ${id}: idle with no wake hook listening (${how}); messages wait for its next turn or the human's Deliver now`);
    }
    return 'nohook';
  }

  /** Whether the human's "Deliver now" may type into the Claude composer now, and why not. */
  clickMayType(id: string): { ok: true } | { ok: false; why: string } {
    const s = this.p.sessions.get(id);
    if (s?.kind !== 'claude') return { ok: false, why: 'this pane has no Claude agent to type to' };
    if (this.p.hookWake.listening(id)) return { ok: false, why: 'a wake is already on its way to the agent' };
    const dialog = s.dialog?.current;
    if (dialog) return { ok: false, why: `Claude is showing its "${dialog.label}" screen: answer it first` };
    if (this.p.promptShows(id, s)) return { ok: false, why: 'a prompt is showing in this pane: answer it first' };
    if (s.draftLikely) return { ok: false, why: 'its composer has text in it (a draft): send or clear it, then click Deliver now again' };
    const idle = this.p.hookWake.isIdle(id) || (!this.p.hookReportsPrompt(id) && this.p.claudeLooksIdle(s));
    if (!idle) return { ok: false, why: 'the agent is working' };
    if (!this.p.composerHoldsCursor(s)) return { ok: false, why: 'its composer is not on screen' };
    return { ok: true };
  }
}
