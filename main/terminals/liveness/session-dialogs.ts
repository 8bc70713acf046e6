// One setup-dialog watch per agent pane, fed with its output; every change is logged
// and told to the dialog listeners. While a dialog is open the launch is not
// ready and the input queue holds its items, so nothing typed answers the dialog.
import type { Logger } from '../../core/index';
import { DialogWatch, screenMirror, type AgentDialog, type AgentDialogKind, type DialogEvent } from '../screen/index';
import type { PtySession } from '../session-record';

export type DialogChange = DialogEvent & { id: string };

export interface SessionDialogPorts {
  now(): number;
  log: Logger;
  sessions: Map<string, PtySession>;
  /** Tells the session manager's dialog listeners of a change. */
  tell(change: DialogChange): void;
  /** Restarts the launch watch from the first write (the launch watch's). */
  rewatchLaunch(session: PtySession, from: number): void;
  /** The pending sign-in's part of every chunk: its mirror is fed before the watch, its memory after it. */
  beforeFeed(session: PtySession, chunk: string): void;
  afterFeed(session: PtySession): void;
  /** A dialog closed with nothing opened in its place (a resumed Claude's hook wait restarts). */
  closedOnly(session: PtySession): void;
}

export class SessionDialogs {
  constructor(private readonly ports: SessionDialogPorts) {}

  dialogWatch(s: PtySession): DialogWatch {
    if (s.dialog) return s.dialog;
    const watch = new DialogWatch();
    // Codex's sign-in screen is read from the sign-in mirror (none until a sign-in is pending);
    // Claude's and Antigravity's from the pane's own screen model.
    watch.shown = s.kind === 'codex' ? screenMirror(() => s.signInScreen) : screenMirror(() => s.screen);
    s.dialog = watch;
    return watch;
  }

  noteDialog(s: PtySession, event: DialogEvent, tell: (change: DialogChange) => void = (change) => this.ports.tell(change)): void {
    if (!event.opened && !event.closed) return;
    if (event.opened?.kind === 'codex-update') {
      delete s.inputReady;
      const wasReady = s.launchReady;
      s.launchReady = false;
      if (wasReady && s.launchWrittenAt !== undefined) this.ports.rewatchLaunch(s, s.launchWrittenAt);
    }
    if (event.opened && s.kind === 'codex' && s.codexBoot?.phase === 'starting') s.codexBoot.phase = 'up';
    if (event.opened) this.ports.log.info(`[dialog] ${s.id} shows "${event.opened.label}": input held until the human answers it`);
    if (event.closed && !event.opened) this.ports.closedOnly(s);
    tell({ id: s.id, ...event });
  }

  /** Every dialog open right now, applied again as just opened and told to `to` alone: for a listener that starts listening late. */
  reportOpenDialogs(to: (change: DialogChange) => void): void {
    for (const s of this.ports.sessions.values()) {
      const open = s.dialog?.current;
      if (open) this.noteDialog(s, { opened: open }, to);
    }
  }

  /** Feeds one output chunk to the pane's watch and applies what it opened or closed. */
  feed(s: PtySession, chunk: string): void {
    this.ports.beforeFeed(s, chunk);
    this.noteDialog(s, this.dialogWatch(s).feed(chunk, this.ports.now()));
    this.ports.afterFeed(s);
  }

  /** A key the founder typed into the pane: only such a key can close an open dialog. Whether
   *  it counts as a key into the composer is the founder input's to say (a prompt's answer does not). */
  noteHumanKey(s: PtySession, data: string): void {
    s.dialog?.humanKey(this.ports.now(), data);
  }

  agentDialog(id: string): AgentDialog | null {
    return this.ports.sessions.get(id)?.dialog?.current ?? null;
  }

  sessionsOnDialog(kind: AgentDialogKind): string[] {
    return [...this.ports.sessions.values()]
      .filter((s) => s.dialog?.current?.kind === kind)
      .sort((a, b) => (a.dialog?.current?.since ?? 0) - (b.dialog?.current?.since ?? 0))
      .map((s) => s.id);
  }

  forgetAgentDialog(id: string): AgentDialog | null {
    return this.ports.sessions.get(id)?.dialog?.reset() ?? null;
  }
}
