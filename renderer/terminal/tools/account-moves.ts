// Moving a Claude agent to another account from the window: now, with the founder's
// confirmations for a low target quota, an unsent draft and a busy agent (which offers
// the move at the next idle moment), or when idle; and cancelling a queued move. The
// moves themselves happen in the service, which reports a move that was done.
import { confirmDialog, type ConfirmInput } from '../../ui/confirm-dialog';
import type { ToastSeverity } from '../../../bridge/channels';
import { localToast } from '../../ui/local-toast-event';

/**
 * The service's answer as the flows below read it. On a refusal the optional flags choose the
 * question to ask, tested in the order `lowQuota`, `draft`, `busy`; a refusal with none of them is
 * final and ends in a warning toast.
 */
export type MoveResult =
  | { ok: true; queued?: boolean; notice?: string }
  | { ok: false; error: string; lowQuota?: { percentLeft: number }; draft?: boolean; busy?: boolean };

/**
 * Only `too-late` changes the toast's title; `none` and an absent state read alike.
 */
export type CancelResult = { ok: true } | { ok: false; state?: 'too-late' | 'none'; error: string };

/**
 * What the flows need from outside: service calls, the dialog and the toast. The service calls
 * answer `unknown`, and the flows cast the answer to the result types above.
 */
export interface MovePorts {
  moveAgent(paneId: string, accountId: string, opts?: { discardDraft?: boolean; confirmLowQuota?: number }): Promise<unknown>;
  moveAgentWhenIdle(paneId: string, accountId: string, opts: { confirmLowQuota?: number }): Promise<unknown>;
  cancelPendingMove(paneId: string): Promise<unknown>;
  confirm(input: ConfirmInput): Promise<boolean>;
  /** Raises a local notice of the window, shown for 8 s. */
  toast(severity: ToastSeverity, title: string, detail: string): void;
}

const IDLE_EXPLAINER =
  'Zuvezoziz can queue the move and run it the next time the agent is at its ' +
  'prompt with nothing unsent and no subagent running. Its background monitors ' +
  'stop with the restart; it is told to re-arm them. The queued move gives up ' +
  'after 6 hours.';
/**
 * Stands alone in the draft question; the other two questions show the service's own reason as
 * well.
 */
const DRAFT_MESSAGE =
  'This pane has a message you typed but did not send. Moving restarts the agent ' +
  'on the other account, and the unsent text is discarded. The conversation itself ' +
  'is kept.';

/**
 * Dialogs drop the leading verdict, as the question is still open: "not moved: the agent is
 * mid-turn" becomes "the agent is mid-turn". Toasts keep the full text.
 */
const withoutPrefix = (error: string) => error.replace(/^not (moved|queued): /, '');

/** A rejected call counts as a refusal with its error's text. */
async function settle(call: () => Promise<unknown>): Promise<MoveResult> {
  // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
  // escape the catch.
  try {
    return (await call()) as MoveResult;
  } catch (err) {
    // No flags are set here, so a failed call skips every question and goes straight to the
    // caller's warning.
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

function toastFor(ports: MovePorts, severity: ToastSeverity, title: string, detail?: string): void {
  ports.toast(severity, title, detail ?? '');
}

/**
 * Shared by the immediate and the queued move, so both ask in the same words. For Beta with 7
 * left, the title reads "Beta has 7 % of its week left" and the button "Move anyway · 7 % left".
 */
export function confirmLowQuotaDialog(
  ports: Pick<MovePorts, 'confirm'>,
  label: string,
  percentLeft: number,
  error: string,
): Promise<boolean> {
  return ports.confirm({
    title: `${label} has ${percentLeft} % of its week left`,
    message: `${withoutPrefix(error)}\n\nAgents moved there will stall until the week resets. Move anyway?`,
    confirmLabel: `Move anyway · ${percentLeft} % left`,
    cancelLabel: 'Keep it where it is',
    tone: 'danger',
  });
}

/** True when the agent was moved or its move queued. Each question is asked at most once. */
export async function moveAgentWithConfirm(ports: MovePorts, paneId: string, accountId: string, label: string): Promise<boolean> {
  // Collects the confirmations given so far; a retry must repeat the earlier ones, or the service
  // could refuse for the same reason again.
  const opts: { discardDraft?: boolean; confirmLowQuota?: number } = {};
  // The first request confirms nothing, so the service decides which questions are needed.
  let result = await settle(() => ports.moveAgent(paneId, accountId));
  // The three checks are plain steps, not a loop, and each looks at the newest result. Low quota,
  // then draft, then success makes three requests; a second low-quota refusal without another flag
  // ends in the warning below.
  if (!result.ok && result.lowQuota) {
    if (!(await confirmLowQuotaDialog(ports, label, result.lowQuota.percentLeft, result.error))) return false;
    // Sends back the very figure the founder saw, so the consent is tied to that percentage.
    opts.confirmLowQuota = result.lowQuota.percentLeft;
    // A copy is passed because `opts` may still gain `discardDraft` after this request.
    result = await settle(() => ports.moveAgent(paneId, accountId, { ...opts }));
  }
  if (!result.ok && result.draft) {
    const yes = await ports.confirm({
      title: `Move to ${label}?`,
      message: DRAFT_MESSAGE,
      confirmLabel: 'Move anyway (draft discarded)',
      cancelLabel: 'Keep draft',
      tone: 'danger',
    });
    if (!yes) return false;
    opts.discardDraft = true;
    result = await settle(() => ports.moveAgent(paneId, accountId, { ...opts }));
  }
  if (!result.ok && result.busy) {
    const yes = await ports.confirm({
      title: `Move to ${label} when idle?`,
      message: `${withoutPrefix(result.error)}\n\n${IDLE_EXPLAINER}`,
      confirmLabel: 'Move when idle',
      cancelLabel: 'Not now',
    });
    // Declining is the founder's own choice, so it returns false with no toast, as in the two
    // questions before.
    if (!yes) return false;
    // Only the percentage goes along. Consent to discard a draft is not passed on: the queued move
    // has no such option and, as the explainer says, waits for a prompt with nothing unsent.
    return moveAgentWhenIdle(ports, paneId, accountId, label, opts.confirmLowQuota);
  }
  if (!result.ok) {
    toastFor(ports, 'warn', `Not moved to ${label}`, result.error);
    return false;
  }
  return true;
}

/** True when the move was queued or done at once. */
export async function moveAgentWhenIdle(
  ports: MovePorts,
  paneId: string,
  accountId: string,
  label: string,
  confirmLowQuota?: number,
): Promise<boolean> {
  // Compares with undefined and not by truthiness, so a confirmed 0 is still sent.
  const ask = (confirmed: number | undefined) =>
    settle(() => ports.moveAgentWhenIdle(paneId, accountId, confirmed === undefined ? {} : { confirmLowQuota: confirmed }));
  let result = await ask(confirmLowQuota);
  if (!result.ok && result.lowQuota) {
    if (!(await confirmLowQuotaDialog(ports, label, result.lowQuota.percentLeft, result.error))) return false;
    // The retry carries the figure from this refusal, which replaces any percentage the caller
    // passed in.
    result = await ask(result.lowQuota.percentLeft);
  }
  if (!result.ok) {
    toastFor(ports, 'warn', `Not queued for ${label}`, result.error);
    return false;
  }
  // Only a move that is really waiting is announced here. An answer with `queued` false or absent
  // was carried out at once, and both cases return true.
  if (result.queued === true) toastFor(ports, 'info', `Will move to ${label} when idle`, result.notice);
  return true;
}

export async function cancelPendingMoveWithToast(ports: MovePorts, paneId: string): Promise<boolean> {
  let result: CancelResult;
  try {
    result = (await ports.cancelPendingMove(paneId)) as CancelResult;
  } catch (err) {
    // A rejected call is turned into a refusal, so one toast path below serves both.
    result = { ok: false, state: 'none', error: err instanceof Error ? err.message : String(err) };
  }
  if (result.ok) return true;
  toastFor(ports, 'warn', result.state === 'too-late' ? 'Too late to cancel: the move is running' : 'Nothing to cancel', result.error);
  return false;
}

/** The window's own ports over the bridge's `accounts` family. */
export function windowMovePorts(accounts: {
  moveAgent(paneId: string, account: unknown, opts?: { discardDraft?: unknown; confirmLowQuota?: unknown }): Promise<unknown>;
  moveAgentWhenIdle(paneId: string, account: unknown, opts?: { confirmLowQuota?: unknown }): Promise<unknown>;
  cancelPendingMove(paneId: string): Promise<unknown>;
}): MovePorts {
  return {
    // Leaves the third argument out when there are no options, instead of passing an explicit
    // undefined over the bridge.
    moveAgent: (paneId, accountId, opts) => (opts ? accounts.moveAgent(paneId, accountId, opts) : accounts.moveAgent(paneId, accountId)),
    moveAgentWhenIdle: (paneId, accountId, opts) => accounts.moveAgentWhenIdle(paneId, accountId, opts),
    cancelPendingMove: (paneId) => accounts.cancelPendingMove(paneId),
    confirm: confirmDialog,
    toast: localToast,
  };
}
