// A pane's pending sign-in outlives its screen: it survives the agent's restart and the pane's
// respawn (by journal key) and ends only when the founder releases it. Panes other than Claude
// keep a second screen model, the sign-in mirror, that shows what the sign-in screen looks like now.
import type { Logger } from '../../core/index';
import type { DialogEvent, DialogWatch } from '../screen/index';
import { isAgentSession, type PtySession, type SessionScreen } from '../session-record';

export const SIGN_IN_TAIL_CHARS = 256_000;
export const SIGN_IN_MIRROR_WAIT_MS = 1_000;

export interface SignInPorts {
  now(): number;
  log: Logger;
  sessions: Map<string, PtySession>;
  makeScreen(cols: number, rows: number): SessionScreen;
  dialogWatch(session: PtySession): DialogWatch;
  noteDialog(session: PtySession, event: DialogEvent): void;
}

export class SignIns {
  /** Journal keys of panes whose sign-in is pending. */
  readonly signInPendingPanes = new Set<string>();

  constructor(private readonly ports: SignInPorts) {}

  mirrorForSignIn(s: PtySession, chunk: string): void {
    if (s.kind === 'claude' || s.signInScreen === null) return;
    if (s.signInScreen) {
      s.signInScreen.feed(chunk);
      return;
    }
    const tail = (s.signInTail ??= []);
    tail.push(chunk);
    s.signInTailChars = (s.signInTailChars ?? 0) + chunk.length;
    while (tail.length > 1 && s.signInTailChars > SIGN_IN_TAIL_CHARS) s.signInTailChars -= tail.shift()!.length;
  }

  startSignInMirror(s: PtySession): void {
    if (s.kind === 'claude' || s.signInScreen !== undefined || !s.dialog?.signInPending) return;
    const mirror = this.ports.makeScreen(s.cols, s.rows);
    for (const chunk of s.signInTail ?? []) mirror.feed(chunk);
    delete s.signInTail;
    delete s.signInTailChars;
    s.signInScreen = mirror;
  }

  rememberSignIn(s: PtySession): void {
    if (s.dialog?.signInPending && s.journalKey) this.signInPendingPanes.add(s.journalKey);
  }

  /** At a launch start or the agent's first frame: an agent pane whose sign-in is pending shows it again. */
  resumeSignIn(s: PtySession): void {
    if (!isAgentSession(s.kind)) return;
    const watch = this.ports.dialogWatch(s);
    if (!watch.signInPending && s.journalKey && this.signInPendingPanes.has(s.journalKey)) watch.signInPending = true;
    this.ports.noteDialog(s, watch.resumeSignIn(this.ports.now()));
  }

  releaseSignIn(s: PtySession, reason: string): void {
    const watch = s.dialog;
    if (!watch?.signInPending) return;
    this.ports.log.info(`[dialog] ${s.id} sign-in over: ${reason}`);
    if (s.journalKey) this.signInPendingPanes.delete(s.journalKey);
    this.ports.noteDialog(s, watch.releaseSignIn());
    if (s.signInScreen) {
      s.signInScreen.dispose();
      delete s.signInScreen;
    }
  }

  signInPending(id: string): boolean {
    return this.ports.sessions.get(id)?.dialog?.signInPending === true;
  }

  /** Waits (at most 1 s) for the screen the sign-in test reads to parse what it was fed. */
  async signInScreenRead(id: string): Promise<void> {
    const s = this.ports.sessions.get(id);
    const screen = s ? (s.kind === 'claude' ? s.screen : s.signInScreen) : null;
    if (!screen || !screen.behind) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([screen.read(), new Promise((resolve) => (timer = setTimeout(resolve, SIGN_IN_MIRROR_WAIT_MS).unref()))]);
    clearTimeout(timer);
  }

  /** "Deliver now": a pending sign-in whose screen is gone ends here. */
  humanReleasesSignIn(id: string): void {
    const s = this.ports.sessions.get(id);
    if (s?.dialog?.signInPending && !s.dialog.signInScreenUp) this.releaseSignIn(s, 'the human clicked Deliver now');
  }

  /** "I've signed in". */
  humanSaysSignedIn(id: string): { ok: true } | { ok: false; why: 'not-pending' | 'screen-up' } {
    const s = this.ports.sessions.get(id);
    if (!s?.dialog?.signInPending) return { ok: false, why: 'not-pending' };
    if (s.dialog.signInScreenUp) return { ok: false, why: 'screen-up' };
    this.releaseSignIn(s, 'the human clicked "I\'ve signed in"');
    return { ok: true };
  }
}
