// Completes the manager's dialog side: the sign-in that outlives its screen (with its mirror),
// the exit check and the resume-hook watch, on top of the liveness stage's per-pane dialog watch.
import { agentCli } from '../agent-cli/index';
import type { LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import type { AgentKind, PtySession } from '../session-record';
import type { DialogEvent } from '../screen/index';
import { agentExitedNow } from './exit-check';
import { ResumeHookWatch } from './resume-hook';
import { SignIns } from './sign-in';

declare module '../pty-manager' {
  interface PTYManager {
    signIns?: SignIns;
    resumeHookWatch?: ResumeHookWatch;
    agentDialog(id: string): ReturnType<LivenessStage['dialogs']['agentDialog']>;
    /** The kind of the pane's open dialog, for the window's agent pane rows. */
    dialogOf(id: string): string | null;
    sessionsOnDialog(kind: Parameters<LivenessStage['dialogs']['sessionsOnDialog']>[0]): string[];
    forgetAgentDialog(id: string): ReturnType<LivenessStage['dialogs']['forgetAgentDialog']>;
    signInPending(id: string): boolean;
    signInScreenRead(id: string): Promise<void>;
    humanReleasesSignIn(id: string): void;
    humanSaysSignedIn(id: string): ReturnType<SignIns['humanSaysSignedIn']>;
    agentExitedNow(id: string): Promise<boolean>;
    watchResumeHook(session: PtySession): void;
    resumeRoute(id: string, session: PtySession): 'resuming' | 'resumeNoHook' | null;
  }
}

export interface DialogWiringOptions {
  /** The pane's Claude wake poll is live (the hook wake-up of the input wiring). */
  wakeLive?: (id: string) => boolean;
  findAgentDescendantPid?: (shellPid: number, kind: AgentKind) => Promise<number | null>;
}

export function attachDialogs(manager: PTYManager, live: LivenessStage, options: DialogWiringOptions = {}): SignIns {
  if (manager.signIns) return manager.signIns;
  const dialogs = live.dialogs;
  const now = () => manager.ports.now();
  const log = manager.ports.log;
  const signIns = new SignIns({
    now,
    log,
    sessions: manager.sessions,
    makeScreen: (cols, rows) => manager.ports.makeScreen(cols, rows),
    dialogWatch: (s) => dialogs.dialogWatch(s),
    noteDialog: (s, e) => dialogs.noteDialog(s, e),
  });
  const resumeHooks = new ResumeHookWatch({
    now,
    log,
    sessions: manager.sessions,
    listener: () => manager.hooks.resumeNoHookListener,
    wakeLive: options.wakeLive ?? (() => false),
  });
  const exitPorts = {
    sessions: manager.sessions,
    exitedProbe: () => manager.hooks.agentExitedProbe,
    agentOwnsPaneForeground: (s: PtySession) => live.liveness.agentOwnsPaneForeground(s),
    findAgentDescendantPid: options.findAgentDescendantPid ?? ((pid: number, kind: AgentKind) => agentCli().findAgentDescendantPid(pid, kind)),
  };

  // The output observation feeds the dialog watch; the sign-in mirror is fed before it and the
  // pending sign-in is remembered (and its mirror started) after it, and at the agent's first frame
  // a pending sign-in shows again.
  const feed = dialogs.feed.bind(dialogs);
  const paintedFor = new WeakMap<PtySession, number>();
  dialogs.feed = (s, chunk) => {
    signIns.mirrorForSignIn(s, chunk);
    feed(s, chunk);
    signIns.rememberSignIn(s);
    signIns.startSignInMirror(s);
    const start = s.agentStartedAt ?? s.spawnedAt;
    if (s.sawAgentPaint && paintedFor.get(s) !== start) {
      paintedFor.set(s, start);
      signIns.resumeSignIn(s);
    }
  };
  // A dialog closing on a resumed Claude restarts its hook wait.
  const noteDialog = dialogs.noteDialog.bind(dialogs);
  dialogs.noteDialog = (s: PtySession, event: DialogEvent) => {
    if (event.closed && !event.opened) resumeHooks.dialogClosed(s);
    noteDialog(s, event);
  };
  // Every launch start shows a pending sign-in again and, for a Claude resume, starts the hook wait.
  const noteAgentStarted = manager.noteAgentStarted.bind(manager);
  const launchedResume = new WeakMap<PtySession, number>();
  manager.noteAgentStarted = (s: PtySession) => {
    noteAgentStarted(s);
    signIns.resumeSignIn(s);
    if (s.kind === 'claude' && s.resumeLaunchAt !== undefined && launchedResume.get(s) !== s.resumeLaunchAt) {
      launchedResume.set(s, s.resumeLaunchAt);
      resumeHooks.watchResumeHook(s);
    }
  };

  Object.assign(manager, {
    signIns,
    resumeHookWatch: resumeHooks,
    agentDialog: (id: string) => dialogs.agentDialog(id),
    dialogOf: (id: string) => dialogs.agentDialog(id)?.kind ?? null,
    sessionsOnDialog: (kind: Parameters<typeof dialogs.sessionsOnDialog>[0]) => dialogs.sessionsOnDialog(kind),
    forgetAgentDialog: (id: string) => dialogs.forgetAgentDialog(id),
    signInPending: (id: string) => signIns.signInPending(id),
    signInScreenRead: (id: string) => signIns.signInScreenRead(id),
    humanReleasesSignIn: (id: string) => signIns.humanReleasesSignIn(id),
    humanSaysSignedIn: (id: string) => signIns.humanSaysSignedIn(id),
    agentExitedNow: (id: string) => agentExitedNow(id, exitPorts),
    watchResumeHook: (s: PtySession) => resumeHooks.watchResumeHook(s),
    resumeRoute: (id: string, s: PtySession) => resumeHooks.resumeRoute(id, s),
  });
  return signIns;
}
