// Carrying out the founder's choice for a limit-stopped agent: on its own account with Opus,
// on another Claude account, or reopened under the other provider with a pointer to its
// previous conversation. Only the window's main frame may choose. The stop, the session and
// the move refusal are read again after each wait, so nothing goes ahead on a pane that moved
// on meanwhile; the pane's input queue is held throughout and always put back.
import type { LimitStop } from '../../bridge/channels';
import type { ActionEvent } from '../attention/index';
import type { MoveRefusal } from './limit-stop-refusal';
import {
  LIMIT_STOP_ACCOUNT_ACTION,
  paneIncidentId,
  paneRecoveryAction,
  RECOVERY_REFUSED,
  type LimitStopState,
  type RecoveryTarget,
} from './limit-stop-state';
import { LIMIT_STOP_ACTION } from '../../common/needs-you-actions';

export const NOT_APP_WINDOW = 'Only the app window can choose recovery';
export const INVALID_ACTION = 'Invalid recovery action';
export const PANE_CHANGED = 'The pane changed; refresh its recovery choices';
export const STOP_CHANGED = 'This limit stop has cleared or changed';
export const DELIVERY_UNDER_WAY = 'A message is being delivered; retry when it finishes';
export const NO_CONVERSATION = 'Could not locate the conversation to hand over';
export const CONTINUED = 'The pane continued while recovery was preparing';
export const UNKNOWN_CHOICE = 'Unknown recovery choice';
export const NO_REPLACEMENT = 'Replacement pane was not found';
export const NOTHING_STOPPED = 'No agent is stopped on that account any more';
export const RECOVERY_SOURCE = 'limit-recovery';

export type RecoveryAnswer = { ok: true } | { ok: false; reason: string };

/** Puts the held queue onto a session (null: back where it was). */
export type QueueRestore = (target: string | null, contextFirst?: boolean) => void;

export interface RecoveryPane {
  tabId: string;
  sessionId: string;
  kind: string;
  profileId: string;
}

export interface RecoveryPorts {
  state: LimitStopState;
  pane(paneId: string): RecoveryPane | null;
  /** The stop of the pane's last message now, or nothing. */
  readStop(paneId: string): Promise<LimitStop | undefined>;
  /** Whether a subagent of the pane's conversation still runs. */
  subagentsRunning(paneId: string): Promise<boolean>;
  refusal(sessionId: string, subagents: boolean): MoveRefusal | null;
  holdQueue(sessionId: string): QueueRestore | null;
  /** The Codex rollout or Claude conversation file of the pane. */
  conversationPath(paneId: string): Promise<string | null>;
  releaseAndWait(sessionId: string): Promise<void>;
  reopen(tabId: string, paneId: string, kind: 'claude' | 'codex'): { ok: true; sessionId: string } | { ok: false; error: string };
  queue(sessionId: string, text: string, source: string): unknown;
  remapGraph(paneId: string, sessionId: string): void;
  move(paneId: string, to: { account: string } | { model: 'opus' }): Promise<{ ok: true; toId?: string } | { ok: false; error: string }>;
  reveal(paneId: string): { ok: boolean; error?: string };
  noteHumanMove(paneId: string, toId: string): void;
  resolveIncident(paneId: string, incidentId: string): void;
}

const fail = (reason: string): RecoveryAnswer => ({ ok: false, reason });

function decode(action: string, prefix: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(action.slice(prefix.length)));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const handOverText = (provider: 'claude' | 'codex', path: string): string =>
  `The human reopened this limit-stopped pane with ${provider}. Read the previous ` +
  `conversation at ${JSON.stringify(path)} before continuing. Pending messages ` +
  `follow.`;

export function createLimitStopRecovery(ports: RecoveryPorts) {
  const { state } = ports;

  async function stillStopped(paneId: string, sessionId: string, at: number): Promise<boolean> {
    const stop = await ports.readStop(paneId);
    return stop?.at === at && ports.pane(paneId)?.sessionId === sessionId;
  }

  async function recoverLimitStop(action: string, _toastId: string | undefined, sender: ActionEvent | undefined): Promise<RecoveryAnswer> {
    if (sender?.isMainWindow !== true) return fail(NOT_APP_WINDOW);
    const request = decode(action, LIMIT_STOP_ACTION);
    if (!request || typeof request.sessionId !== 'string' || typeof request.at !== 'number' || !Number.isFinite(request.at))
      return fail(INVALID_ACTION);
    const { paneId, target } = request;
    if (typeof paneId !== 'string' || typeof target !== 'string' || !state.startRecovery(paneId)) return fail(RECOVERY_REFUSED);
    const sessionId = request.sessionId;
    const at = request.at;
    let restore: QueueRestore | null = null;
    try {
      const pane = ports.pane(paneId);
      if (!pane || pane.sessionId !== sessionId) return fail(PANE_CHANGED);
      if (!(await stillStopped(paneId, sessionId, at))) return fail(STOP_CHANGED);
      const refused = ports.refusal(sessionId, await ports.subagentsRunning(paneId));
      if (refused) return fail(refused.message);
      restore = ports.holdQueue(sessionId);
      if (!restore) return fail(DELIVERY_UNDER_WAY);
      if (target === 'codex' || (target === 'opus' && pane.kind === 'codex')) {
        const provider = target === 'codex' ? 'codex' : 'claude';
        const path = await ports.conversationPath(paneId);
        if (!path) return fail(NO_CONVERSATION);
        if (!(await stillStopped(paneId, sessionId, at))) return fail(CONTINUED);
        const again = ports.refusal(sessionId, false);
        if (again) return fail(again.message);
        await ports.releaseAndWait(sessionId);
        const reopened = ports.reopen(pane.tabId, paneId, provider);
        if (!reopened.ok) return fail(reopened.error);
        await ports.queue(reopened.sessionId, handOverText(provider, path), RECOVERY_SOURCE);
        try {
          ports.remapGraph(paneId, reopened.sessionId);
        } catch {
          // A graph that does not know the pane has nothing to remap.
        }
        restore(reopened.sessionId, true);
        restore = null;
      } else {
        const account = target.startsWith('account:') ? target.slice('account:'.length) : null;
        if (target !== 'opus' && !account) return fail(UNKNOWN_CHOICE);
        const moved = await ports.move(paneId, account ? { account } : { model: 'opus' });
        if (!moved.ok) return fail(moved.error);
        const revealed = ports.reveal(paneId);
        if (!revealed.ok) return fail(revealed.error || 'The replacement could not start');
        const replacement = ports.pane(paneId)?.sessionId;
        if (!replacement) return fail(NO_REPLACEMENT);
        restore(replacement);
        restore = null;
        ports.noteHumanMove(paneId, moved.toId ?? account ?? pane.profileId);
      }
      ports.resolveIncident(paneId, paneIncidentId(paneId, at));
      state.paneNotices.delete(paneId);
      return { ok: true };
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    } finally {
      // A queue still held goes back onto the pane's session as it is now; a pane that is gone drops it.
      if (restore) restore(ports.pane(paneId)?.sessionId ?? null);
      state.endRecovery(paneId);
    }
  }

  // The sender is checked by each pane's own recovery, which refuses every pane from elsewhere.
  async function recoverAccountStop(action: string, toastId: string | undefined, sender: ActionEvent | undefined): Promise<RecoveryAnswer> {
    const request = decode(action, LIMIT_STOP_ACCOUNT_ACTION);
    if (!request || typeof request.account !== 'string' || typeof request.target !== 'string') return fail(INVALID_ACTION);
    const panes = [...state.paneNotices].filter(([, shown]) => shown.account === request.account);
    if (panes.length === 0) return fail(NOTHING_STOPPED);
    let moved = 0;
    let firstFailure: string | null = null;
    for (const [paneId, shown] of panes) {
      const one = paneRecoveryAction({ paneId, sessionId: shown.sessionId, at: shown.at, target: request.target as RecoveryTarget });
      const answer = await recoverLimitStop(one, toastId, sender);
      if (answer.ok) moved += 1;
      else firstFailure ??= answer.reason;
    }
    return firstFailure === null ? { ok: true } : fail(`${moved} of ${panes.length} moved: ${firstFailure}`);
  }

  return { recoverLimitStop, recoverAccountStop };
}
