// The dialog side of a session manager beyond the per-pane dialog watch: the sign-in that
// outlives its screen (with its mirror), the exit check and the resume-hook watch.
import type { LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import type { AgentKind, PtySession } from '../session-record';
import { agentExitedNow } from './exit-check';
import { ResumeHookWatch } from './resume-hook';
import { SignIns } from './sign-in';

export interface DialogWiringOptions {
  /** The pane's Claude wake poll is live (the hook wake-up of the input wiring). */
  wakeLive: (id: string) => boolean;
  /** A message waits on a resume launch deferred until the pane is seen (or held by the memory gate). */
  startDeferredResume: (s: PtySession) => void;
  findAgentDescendantPid: (shellPid: number, kind: AgentKind) => Promise<number | null>;
}

export interface DialogStage {
  signIns: SignIns;
  resumeHooks: ResumeHookWatch;
  /** The kind of the pane's open dialog, for the window's agent pane rows. */
  dialogOf(id: string): string | null;
  agentExitedNow(id: string): Promise<boolean>;
  /** The dialog watch's output observers of the sign-in and the resume-hook watch. */
  watchPorts: { beforeFeed(s: PtySession, chunk: string): void; afterFeed(s: PtySession): void; closedOnly(s: PtySession): void };
  /** Every agent start shows a pending sign-in again. */
  agentStarted(s: PtySession): void;
}

/** The sign-ins and the resume-hook watch; `live` is read only when a pane speaks, after the composition. */
export function makeDialogs(manager: PTYManager, live: () => LivenessStage, options: DialogWiringOptions): DialogStage {
  const now = () => manager.ports.now();
  const log = manager.ports.log;
  const signIns = new SignIns({
    now,
    log,
    sessions: manager.sessions,
    makeScreen: (cols, rows) => manager.ports.makeScreen(cols, rows),
    dialogWatch: (s) => live().dialogs.dialogWatch(s),
    noteDialog: (s, e) => live().dialogs.noteDialog(s, e),
  });
  const resumeHooks = new ResumeHookWatch({
    now,
    log,
    sessions: manager.sessions,
    tell: (event) => manager.events.resumeNoHook.emit(event),
    wakeLive: options.wakeLive,
    startDeferredResume: options.startDeferredResume,
  });
  const exitPorts = {
    sessions: manager.sessions,
    exitedProbe: () => (id: string) => manager.exitedProbe(id),
    agentOwnsPaneForeground: (s: PtySession) => live().liveness.agentOwnsPaneForeground(s),
    findAgentDescendantPid: options.findAgentDescendantPid,
  };
  return {
    signIns,
    resumeHooks,
    dialogOf: (id) => live().dialogs.agentDialog(id)?.kind ?? null,
    agentExitedNow: (id) => agentExitedNow(id, exitPorts),
    // The sign-in mirror is fed before the watch; the pending sign-in is remembered (and its
    // mirror started) after it.
    watchPorts: {
      beforeFeed: (s, chunk) => signIns.mirrorForSignIn(s, chunk),
      afterFeed: (s) => {
        signIns.rememberSignIn(s);
        signIns.startSignInMirror(s);
      },
      // A dialog closing on a resumed Claude restarts its hook wait.
      closedOnly: (s) => resumeHooks.dialogClosed(s),
    },
    agentStarted: (s) => signIns.resumeSignIn(s),
  };
}
