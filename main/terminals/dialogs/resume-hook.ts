// After a Claude resume launch the resumed agent must bring up its hook within 90 s; when it
// does not, the resume-no-hook listeners are told once per resume.
import type { Logger } from '../../core/index';
import { isResumeLaunch } from '../launch-command';
import type { PtySession } from '../session-record';

export const RESUME_HOOK_WAIT_MS = 90_000;
const RESUME_HOOK_LOOK_MS = RESUME_HOOK_WAIT_MS + 1_000;

export interface ResumeNoHook {
  id: string;
  accountProfileId: string | null;
  resumedForMs: number;
}

export interface ResumeHookPorts {
  now(): number;
  log: Logger;
  sessions: Map<string, PtySession>;
  /** Tells the session manager's resume-no-hook listeners. */
  tell(event: ResumeNoHook): void;
  /** The pane's Claude wake poll is live (the hook wake-up). */
  wakeLive(id: string): boolean;
  /** Starts a resume launch deferred until the pane is seen, or lets it past the memory gate. */
  startDeferredResume(s: PtySession): void;
}

export class ResumeHookWatch {
  constructor(private readonly ports: ResumeHookPorts) {}

  watchResumeHook(s: PtySession): void {
    const at = s.resumeLaunchAt;
    if (at === undefined) return;
    setTimeout(() => {
      if (this.ports.sessions.get(s.id) !== s || s.resumeLaunchAt !== at) return;
      if (s.hookSeenAt !== undefined && s.hookSeenAt >= at) return;
      this.resumeRoute(s.id, s);
    }, RESUME_HOOK_LOOK_MS).unref();
  }

  /** A dialog that held a resumed Claude restarts the 90 s it has for its hook. */
  dialogClosed(s: PtySession): void {
    if (s.kind !== 'claude' || s.resumeLaunchAt === undefined || this.ports.wakeLive(s.id)) return;
    s.resumeLaunchAt = this.ports.now();
    delete s.resumeNoHookLogged;
    this.watchResumeHook(s);
  }

  /**
   * The input path's route for a Claude whose hook is not live: "resuming" while a resume waits
   * to launch or launched less than 90 s ago, then "resumeNoHook" (reported once per resume).
   */
  resumeRoute(id: string, s: PtySession): 'resuming' | 'resumeNoHook' | null {
    if (s.pendingAutoCommand && isResumeLaunch(s.pendingAutoCommand)) {
      this.ports.startDeferredResume(s);
      return 'resuming';
    }
    if (s.resumeLaunchAt === undefined || s.dialog?.current) return null;
    const resumedForMs = this.ports.now() - s.resumeLaunchAt;
    if (resumedForMs < RESUME_HOOK_WAIT_MS) return 'resuming';
    if (!s.resumeNoHookLogged) {
      s.resumeNoHookLogged = true;
      this.ports.log.info(
        `[wake] ${id}: resumed ${Math.round(resumedForMs / 1000)} s ago and its session ` +
          `sent no hook (no SessionStart poll); messages wait for its next turn or the ` +
          `human's Deliver now, never typed`,
      );
      this.ports.tell({ id, accountProfileId: s.accountProfileId, resumedForMs });
    }
    return 'resumeNoHook';
  }
}
