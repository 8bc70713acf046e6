// The sticky notices of an agent that stopped or waits on a setup screen of its tool, raised
// through the toast hub with an incident id per pane (a repeat is no second notice) and
// taken down when the need is gone; and the "I've signed in" action.
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { fromAppWindow } from '../attention/index';
import type { Logger } from '../core/index';
import { paneNameFor } from '../../common/pane-tree';

/**
 * The check against this is strict. A stop 119,999 ms after the human's last key raises no notice,
 * while one at exactly 120,000 ms does.
 */
export const HUMAN_STOP_GRACE_MS = 120_000;
/**
 * The session id is appended directly to this prefix. The trailing colon is part of it, and
 * founderAction cuts by the prefix's length, so what remains is the bare id.
 */
export const SIGNED_IN_ACTION = 'agent-signed-in:';
export const SIGNED_IN_LABEL = "I've signed in";
export const CODEX_RELAUNCH_ACTION = 'codex-start:relaunch:';
export const CODEX_RELAUNCH_LABEL = 'Relaunch';
export const ONLY_WINDOW_SIGNED_IN = 'Only the app window can release a sign-in hold';
export const ONLY_WINDOW_RELAUNCH = 'Only the app window can relaunch an agent';
/**
 * The setup screens that ask the founder by a notice. The dialog watch knows more screens that hold a pane's messages (Codex's hooks
 * review and its conversation picker); they raise no notice here, and a pane started on the picker has its own info notice.
 */
export const DIALOG_KINDS = ['trust', 'theme', 'login', 'api-key', 'bypass', 'terms', 'codex-update'] as const;
/**
 * The cast widens the literal list so that a kind it doesn't hold can be asked about, which gives
 * false. Raising and resolving both pass through here, so a kind that raises no notice is not
 * resolved one by one either.
 */
const asksByNotice = (kind: string) => (DIALOG_KINDS as readonly string[]).includes(kind);

/**
 * The kind becomes part of the incident id and picks the wording. The label is placed inside
 * sentences, both as "asks you to <label>" and as a quoted screen name, so it has to read well in
 * both.
 */
export interface AgentDialog {
  kind: string;
  label: string;
  since: number;
}

/** What the notices read of a pane. */
export interface NoticePane {
  tabId: string;
  paneId: string;
  sessionId: string;
  kind: string;
  /**
   * Null means no domain, and the toast's source then leaves the field out instead of carrying a
   * null.
   */
  domainId: string | null;
  cwd?: string;
  userTitle?: string;
  identityName?: string;
  /** The tab's display name, as the tab store names the tab in notices. */
  tabDisplayName?: string;
  spawnedByPaneId?: string;
}

export interface AgentStopReport {
  sessionId: string;
  why: string;
  /**
   * Left undefined when no keystroke is known, which skips the grace check and lets the notice
   * through.
   */
  lastHumanTypedAt?: number;
  /**
   * Overrides the clock port for the grace check.
   */
  now?: number;
}

export interface CodexStartFailure {
  sessionId: string;
  /**
   * Preferred over the exit code in the title. Null or empty falls back to the exit wording.
   */
  errorLine: string | null;
  exitCode: number | null;
}

export interface AgentNoticePorts {
  now(): number;
  paneOfSession(sessionId: string): NoticePane | null;
  paneById(paneId: string): NoticePane | null;
  pushToast(toast: ToastRecord): unknown;
  resolveIncident(paneId: string, incidentId: string): void;
  /** The PTY manager's open dialog of a session, and its forgetting of it. */
  openDialog(sessionId: string): AgentDialog | null;
  forgetDialog(sessionId: string): AgentDialog | null;
  sessionsOnDialog(kind: string): string[];
  /**
   * Undefined when there is no known key, which onAgentExited passes on unchanged.
   */
  lastHumanKeyAt(sessionId: string): number | undefined;
  /** The sign-in hold: refresh its screen mirror, then release it on the human's word. */
  signInScreenRead(sessionId: string): Promise<void>;
  /**
   * The reason 'screen-up' is the one refusal signedInClicked acts on, so that string is part of
   * the contract.
   */
  humanSaysSignedIn(sessionId: string): { ok: true } | { ok: false; why: string };
  /** Drops the told setup-need keys of a pane. */
  forgetToldNeeds(paneId: string): void;
  log: Logger;
}

/**
 * An empty name falls through like a missing one, because of the || here. Session
 * "sess-1234567890" then reads "Session sess-123", its first eight characters.
 */
export function paneNameOf(pane: Pick<NoticePane, 'userTitle' | 'identityName' | 'tabDisplayName'> | null, sessionId: string): string {
  return paneNameFor.notice(pane, pane?.tabDisplayName) || `Session ${sessionId.slice(0, 8)}`;
}

const toolOf = (kind: string) => (kind === 'codex' ? 'Codex' : kind === 'antigravity' ? 'Antigravity' : 'Claude');

/**
 * The result is set after "<name> stopped: " by raiseAgentStopped, so it stays a clause without a
 * full stop. With no dialog open, kind 'claude' gives "Claude exited". The trust prompt has its
 * own wording and does not use the label.
 */
export function exitWhy(dialog: AgentDialog | null, kind: string): string {
  const tool = kind === 'codex' ? 'Codex' : 'Claude';
  if (!dialog) return `${tool} exited`;
  if (dialog.kind === 'trust') return `${tool} exited at the trust prompt`;
  return `${tool} exited at its "${dialog.label}" screen`;
}

/**
 * Exit code 0 is printed as 0, since ?? replaces null alone; null reads "unknown".
 */
export function resumeExitWhy({ kind, exitCode }: { kind: string; exitCode: number | null }): string {
  return `${kind === 'codex' ? 'Codex' : 'Claude'} exited right after resuming, twice (exit code ${exitCode ?? 'unknown'})`;
}

/**
 * Builds the toast's source with absent keys rather than null or undefined ones. The pane id goes
 * in on request, which the dialog notice makes and the stop and start notices do not.
 */
const sourceOf = (pane: NoticePane, withPane = false) => ({
  tabId: pane.tabId,
  ...(withPane ? { paneId: pane.paneId } : {}),
  ...(pane.domainId ? { domainId: pane.domainId } : {}),
});

/**
 * Keeps no state beyond its ports, so each call looks the pane up afresh and a pane that has
 * closed meanwhile simply gets no notice. Notices are matched by incident id alone. The dialog
 * form, dialog:<session>:<kind>, is built separately where a dialog is raised, resolved and
 * retired, so a change of format has to be made in all three places or old notices would stay up.
 */
export class AgentNotices {
  constructor(private readonly ports: AgentNoticePorts) {}

  nameOf(sessionId: string): string {
    return paneNameOf(this.ports.paneOfSession(sessionId), sessionId);
  }

  /**
   * Returns the incident id once the toast is pushed, and null when nothing was shown, so a caller
   * can fall back to another notice. Both null paths log their reason.
   */
  raiseAgentStopped(report: AgentStopReport): string | null {
    const { sessionId } = report;
    const pane = this.ports.paneOfSession(sessionId);
    if (!pane) {
      this.ports.log.info(`[escalate] stopped:${sessionId} not raised: no pane for that session`);
      return null;
    }
    const name = paneNameOf(pane, sessionId);
    const now = report.now ?? this.ports.now();
    // Someone who has just typed in the pane probably sees the stop for themselves. The test is
    // against undefined, so a time of 0 still counts as a time. With the last key 45,000 ms ago
    // the log says 45 s and no toast goes out. A key time later than now gives a negative gap and
    // is held back too.
    if (report.lastHumanTypedAt !== undefined && now - report.lastHumanTypedAt < HUMAN_STOP_GRACE_MS) {
      this.ports.log.info(
        `[escalate] stopped:${sessionId} not raised: you typed in ${name} ` +
          `${Math.round((now - report.lastHumanTypedAt) / 1000)} s before it stopped`,
      );
      return null;
    }
    // One id per session, whatever the reason, so a second stop with another reason still maps to
    // the same incident.
    const incidentId = `stopped:${sessionId}`;
    this.ports.pushToast({
      severity: 'error',
      title: `${name} stopped`,
      detail: `${name} stopped: ${report.why}`,
      ttlMs: 0,
      source: sourceOf(pane),
      agentNotice: {
        kind: 'failure',
        sessionId,
        paneId: pane.paneId,
        incidentId,
        sourceEvent: 'agent-stopped',
        humanRequest: {
          basis: 'explicit-escalation',
          reason: `${name} stopped mid-task (${report.why}); nothing will continue it until you do`,
        },
      },
    });
    return incidentId;
  }

  /** The liveness host's exited verdict: the dialogs go, then the agent-stopped notice. */
  onAgentExited(sessionId: string): string | null {
    // Retiring comes first because it hands back the dialog it forgets, and that dialog supplies
    // the reason in the notice. Without it an agent that quit at the trust prompt would be
    // reported as having merely exited.
    const dialog = this.retireDialogsOf(sessionId, 'the agent exited');
    // The fallback kind is not seen in a notice: without a pane raiseAgentStopped returns null
    // anyway.
    const kind = this.ports.paneOfSession(sessionId)?.kind ?? 'claude';
    return this.raiseAgentStopped({ sessionId, why: exitWhy(dialog, kind), lastHumanTypedAt: this.ports.lastHumanKeyAt(sessionId) });
  }

  /**
   * Applies no typing grace, unlike a plain stop: a start that failed is told even if the human
   * typed a moment ago.
   */
  raiseCodexStartFailed(failure: CodexStartFailure): string | null {
    const { sessionId } = failure;
    const incidentId = `codex-start:${sessionId}`;
    const pane = this.ports.paneOfSession(sessionId);
    if (!pane) {
      this.ports.log.info(`[escalate] ${incidentId} not raised: no pane for that session`);
      return null;
    }
    const name = paneNameOf(pane, sessionId);
    // An empty error line counts as none. The exit code is compared with null, so code 0 still
    // shows as "(code 0)", and null drops the brackets altogether.
    const title = failure.errorLine
      ? `Codex could not start: ${failure.errorLine}`
      : `Codex could not start: it exited during startup${failure.exitCode !== null ? ` (code ${failure.exitCode})` : ''}`;
    this.ports.pushToast({
      severity: 'error',
      title,
      detail: `${name} did not start after two relaunches. Relaunch tries the same start again.`,
      ttlMs: 0,
      source: sourceOf(pane),
      actions: [{ label: CODEX_RELAUNCH_LABEL, action: `${CODEX_RELAUNCH_ACTION}${sessionId}` }],
      agentNotice: {
        kind: 'failure',
        sessionId,
        paneId: pane.paneId,
        incidentId,
        sourceEvent: 'codex-start-failed',
        humanRequest: { basis: 'explicit-escalation', reason: `${name} could not start; nothing will start it until you do` },
      },
    });
    return incidentId;
  }

  /** The notice's "Relaunch": a refusal is told in a toast, a failure logged. */
  async relaunchClicked(sessionId: string, relaunch: (id: string) => Promise<{ ok: true } | { ok: false; why: string }>): Promise<void> {
    // Covers a relaunch that throws at once as well as one that rejects, so the click handler's
    // promise does not reject for either.
    try {
      const answer = await relaunch(sessionId);
      if (!answer.ok) this.ports.pushToast({ severity: 'info', title: "Codex wasn't relaunched", detail: answer.why, ttlMs: 8_000 });
    } catch (error) {
      this.ports.log.warn(`[escalate] codex relaunch of ${sessionId} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A Codex pane started on Codex's conversation picker, its conversation never recorded. */
  noticeUnrecordedCodexConversation(pane: { tabId: string; paneId: string; cwd: string; domainId?: string | null }): void {
    // The toast below carries no agentNotice, so it has no incident id and nothing in this class
    // can take it down later.
    this.ports.log.info(`[codex] pane ${pane.paneId} has no recorded conversation: started on Codex's picker for ${pane.cwd}`);
    this.ports.pushToast({
      severity: 'info',
      title: "This Codex agent's conversation was never recorded",
      detail: `Codex lists the conversations in ${pane.cwd}: Enter resumes the one you pick, Esc starts a new one.`,
      ttlMs: 0,
      source: { tabId: pane.tabId, ...(pane.domainId ? { domainId: pane.domainId } : {}) },
    });
  }

  /**
   * The spawner is only an extra in the wording. No spawner, a closed spawner pane, an empty name
   * and a failing lookup all give null, so none of them can stop the dialog notice itself.
   */
  spawnerNameOf(pane: NoticePane): string | null {
    if (!pane.spawnedByPaneId) return null;
    try {
      const spawner = this.ports.paneById(pane.spawnedByPaneId);
      return spawner ? paneNameFor.notice(spawner, spawner.tabDisplayName) || null : null;
    } catch {
      return null;
    }
  }

  /**
   * Returns the incident id when a notice was pushed, else null. Kinds outside DIALOG_KINDS leave
   * before the pane lookup and without a log line.
   */
  raiseAgentDialog(sessionId: string, dialog: AgentDialog): string | null {
    if (!asksByNotice(dialog.kind)) return null;
    // The kind is part of the id, so one session can have a trust and a login notice as separate
    // incidents, for example dialog:s1:trust and dialog:s1:login.
    const incidentId = `dialog:${sessionId}:${dialog.kind}`;
    const pane = this.ports.paneOfSession(sessionId);
    if (!pane) {
      this.ports.log.info(`[escalate] ${incidentId} not raised: no pane for that session`);
      return null;
    }
    const tool = toolOf(pane.kind);
    const name = paneNameOf(pane, sessionId);
    const spawner = this.spawnerNameOf(pane);
    // Trust is about a folder, so its title names the pane's cwd, as in "Codex asks to trust
    // /repo". An empty or missing cwd reads "this folder".
    const title = dialog.kind === 'trust' ? `${tool} asks to trust ${pane.cwd || 'this folder'}` : `${tool} asks you to ${dialog.label}`;
    // Carries its own commas, giving "Builder, started by Lead, is waiting on". The empty string
    // leaves the sentence whole when there is no spawner.
    const started = spawner ? `, started by ${spawner},` : '';
    let detail: string;
    // Stays undefined for kinds that have to be answered in the pane, and the toast then has no
    // actions key.
    let actions: ToastRecord['actions'];
    if (dialog.kind === 'login') {
      detail = `Sign in, then click I've signed in to deliver queued messages.${spawner ? ` ${name} was started by ${spawner}.` : ''}`;
      actions = [{ label: SIGNED_IN_LABEL, action: `${SIGNED_IN_ACTION}${sessionId}` }];
    } else if (dialog.kind === 'terms') {
      detail =
        `${name}${started} is waiting on Claude's "Updates to Consumer Terms and ` +
        `Policies" screen. Its default (Enter) turns "Help improve our AI models" ON. ` +
        `"Accept, training on" and "Accept, training off" each check the screen shows ` +
        `that choice, then accept; or open the pane and answer it yourself. Messages for ` +
        `${name} are held until then.`;
      // Encoding keeps a colon in the id from looking like one of the action's separators: "a:b"
      // becomes "a%3Ab". Whatever handles the action has to decode it. The sign-in action carries
      // its id unencoded.
      const id = encodeURIComponent(sessionId);
      actions = [
        { label: 'Accept, training on', action: `terms:accept:ON:${id}` },
        { label: 'Accept, training off', action: `terms:accept:OFF:${id}` },
      ];
    } else {
      detail =
        `${name}${started} is waiting on ${tool}'s "${dialog.label}" screen. Answer it ` +
        `in the pane; any message for it is held until then (typing it would pick the ` +
        `screen's default).`;
    }
    // Here the source includes the pane id, which the other notices leave out of it.
    this.ports.pushToast({
      severity: 'warn',
      title,
      detail,
      ttlMs: 0,
      source: sourceOf(pane, true),
      ...(actions ? { actions } : {}),
      agentNotice: {
        kind: 'question',
        sessionId,
        paneId: pane.paneId,
        incidentId,
        sourceEvent: 'agent-dialog',
        humanRequest: { basis: 'explicit-escalation', reason: `${name}: ${title}` },
      },
    });
    this.ports.log.warn(`[escalate] ${incidentId} received: ${name}: ${title}`);
    return incidentId;
  }

  /**
   * Takes down the notice of this one kind. Without a pane there is nothing to address the
   * incident to, so the closing is logged and no more.
   */
  resolveAgentDialog(sessionId: string, dialog: AgentDialog): void {
    if (!asksByNotice(dialog.kind)) return;
    const incidentId = `dialog:${sessionId}:${dialog.kind}`;
    this.ports.log.info(`[escalate] ${incidentId} closed: the dialog is gone`);
    const pane = this.ports.paneOfSession(sessionId);
    if (pane) this.ports.resolveIncident(pane.paneId, incidentId);
  }

  retireDialogsOf(sessionId: string, why: string): AgentDialog | null {
    // Done before the try, so the dialog is in hand whatever fails afterwards. An error from this
    // call itself does reach the caller.
    const open = this.ports.forgetDialog(sessionId);
    try {
      const pane = this.ports.paneOfSession(sessionId);
      if (pane) this.ports.forgetToldNeeds(pane.paneId);
      this.ports.log.info(`[escalate] dialog:${sessionId}:* closed: ${why}`);
      // Goes through the whole list, since forgetDialog returns at most one dialog while a notice
      // of an earlier kind may still be up. It therefore also resolves ids that were never raised,
      // which resolveIncident has to accept.
      if (pane) for (const kind of DIALOG_KINDS) this.ports.resolveIncident(pane.paneId, `dialog:${sessionId}:${kind}`);
    } catch {
      // the open dialog is still the answer
    }
    return open;
  }

  async signedInClicked(sessionId: string): Promise<void> {
    // The screen is read again before the question, so the answer rests on what the pane shows now
    // and not on an old copy. A failed read is ignored and the click goes on with what is known.
    await this.ports.signInScreenRead(sessionId).catch(() => undefined);
    const released = this.ports.humanSaysSignedIn(sessionId);
    // Any refusal other than 'screen-up', such as 'not-pending', ends the click without a word to
    // the human.
    if (released.ok || released.why !== 'screen-up') return;
    this.ports.pushToast({
      severity: 'info',
      title: 'The pane still shows a sign-in screen',
      detail: 'Finish it in the pane first; then click "I\'ve signed in" again if the item stays.',
      ttlMs: 6_000,
    });
    // This looks at the dialog without forgetting it. Raising it again uses the same incident id,
    // so the item returns if it was dismissed and is not doubled if it still stands.
    const dialog = this.ports.openDialog(sessionId);
    if (dialog?.kind === 'login') this.raiseAgentDialog(sessionId, dialog);
  }

  /** Whether the founder's own pane (one no other pane started) is on a sign-in screen. */
  humanSignInScreenUp(): boolean {
    // A session with no pane does not count, nor does one started by another pane, even when its
    // sign-in screen is up.
    return this.ports.sessionsOnDialog('login').some((id) => {
      const pane = this.ports.paneOfSession(id);
      return pane !== null && !pane.spawnedByPaneId;
    });
  }
}

/**
 * A notice button whose effect is the founder's: only the app window's own page may fire it;
 * anything else (an agent's request, a page without the bridge) is refused and nothing runs.
 */
export function founderAction(prefix: string, refusal: string, run: (rest: string) => unknown) {
  return (
    action: string,
    _toastId: string | undefined,
    event: { isMainWindow: boolean } | undefined,
  ): { ok: true } | { ok: false; reason: string } => {
    if (!fromAppWindow(event)) return { ok: false, reason: refusal };
    // The handler answers ok as soon as the work has begun, so ok means accepted and not finished.
    // Nobody awaits run, which must deal with its own rejections. The prefix is cut by length
    // without being compared, so the action has to be matched to it beforehand:
    // "agent-signed-in:s1" gives "s1".
    void run(action.slice(prefix.length));
    return { ok: true };
  };
}
