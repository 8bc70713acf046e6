// What a sender learns of its message: the HTTP status, the state to record in the interaction
// ledger and the answer body for one delivery result and its transcript confirmation, and the
// answer given at once for a message that waits. Every answer says plainly whether to resend.
//
// A delivery that was typed and submitted but never seen in the agent's record ("brief not
// taken", "unverifiable", a prompt still queued in a busy agent, or no transcript line in time)
// is recorded as delivered with confirmation "unconfirmed"; a late receipt raises the confirmation.
import type { DeliveryResult, InboxDecision, InboxItemView } from './inbox-types';
import type { Verdict } from './prompt-match';

/**
 * `failed` is given for a truncated arrival alone; text that was typed but not submitted stays
 * `pending`, because it may still be sent from the composer.
 */
export type LedgerState = 'delivered' | 'pending' | 'withdrawn' | 'failed';

/** The delivery result with the hand-over boundary a hook delivery reports. */
export type OutcomeDelivery = DeliveryResult & { boundary?: 'PostToolUse' | 'Stop' | 'wake' };

/**
 * `httpStatus` and `body` form the reply, `interaction` is what the ledger records, and `error` is
 * set only when the outcome failed, with the same text as `body.error`.
 */
export interface QueueInputOutcome {
  httpStatus: 200 | 202 | 502;
  interaction: LedgerState;
  error?: string;
  body: Record<string, unknown>;
}

/**
 * `mid-turn` means the text came in between tool calls of a running turn; `atStop` marks a turn
 * that began because the hook handed the text over as the previous one ended.
 */
export type DeliveryMode = { mode: 'mid-turn' } | { mode: 'turn-start'; atStop?: true };

export const W_UNVERIFIABLE =
  'delivery unconfirmed — the brief may have been accepted, but its receipt cannot be identified; do not retype it';
export const W_NOT_TAKEN = 'brief not taken — no evidence it was accepted; do not retype it';
export const W_QUEUED = 'queued in the busy agent composer; acceptance is pending';
export const W_LEFT = "inserted into the composer at the human's request, without sending: they send it";
export const W_RETAINED = 'Zuvezoziz quit before it was delivered; it is kept for the restart, which delivers it — do not resend';

/**
 * Checked from top to bottom and the first match wins, so the specific causes must stay above the
 * bare `typed` row. A typed result with `enterWithheld: 'dialog'` gets the dialog sentence; with
 * the `typed` row moved up it would be told the pane went away. The last row matches anything, so
 * a lookup always finds a warning.
 */
const W_NOT_SUBMITTED: Array<[(r: OutcomeDelivery) => boolean, string]> = [
  [
    (r) => r.interruptedByHuman === true,
    'typed, but a human started typing before the Enter, so it was NOT submitted ' +
      '(that would have sent their text too); it sits in their composer for them to ' +
      'send — do not resend',
  ],
  [
    (r) => r.enterWithheld === 'dialog',
    'typed, but a dialog opened before the Enter, so it was NOT sent; it sits in the composer — check the pane before resending',
  ],
  [
    (r) => r.enterWithheld === 'prompt',
    'typed, but the agent is showing a prompt in its pane (a permission, a question ' +
      'or a plan to approve), and the Enter would have answered it, so it was NOT sent ' +
      '— someone must answer the prompt there; check the pane before resending',
  ],
  [
    (r) => r.enterWithheld === 'no-composer',
    "typed, but Zuvezoziz could not confirm on the agent's screen that its message " +
      'box holds the brief, so the Enter was NOT sent (it never guesses: the Enter ' +
      'could answer a prompt) — check the pane before resending',
  ],
  [
    (r) => r.enterWithheld === 'not-agent',
    'typed, but the agent no longer held the terminal before the Enter (it exited, ' +
      'or another program took the foreground), so it was NOT sent — check the pane ' +
      'before resending',
  ],
  [
    (r) => r.enterWithheld === 'input-not-settled',
    "typed, but the agent's input did not settle before the Enter, so it was NOT " +
      'sent; it sits in the composer — check the pane before resending',
  ],
  [(r) => r.typed, 'typed but the Enter was not sent (the pane went away) — check the pane before resending'],
  [
    () => true,
    'the agent is not reading input; the brief is queued in the terminal and was not submitted — check the pane before resending',
  ],
];

export function truncatedError(receivedChars: number, sentChars: number): string {
  return `brief arrived truncated: the agent received ${receivedChars} of ${sentChars} chars`;
}

export function unconfirmedWarning(reason: string): string {
  return (
    `typed and submitted, but the agent's transcript has not recorded it ` +
    `(${reason}), so it may not have been received. Do not resend blindly: check the ` +
    `pane or zuvezoziz.agents.interactions; Zuvezoziz keeps watching and raises it ` +
    `with the founder if it never lands.`
  );
}

/**
 * Any value other than the two named ones, undefined included, is worded as a withdrawal by the
 * service itself.
 */
function withdrawer(by: string | undefined): string {
  if (by === 'human') return 'the human';
  if (by === 'sender') return 'its sender';
  return 'Zuvezoziz (no longer wanted, or replaced by a newer copy)';
}

/**
 * Drops only undefined values; null, false and 0 stay, so `ok: false` or `queuePosition: 0` still
 * reaches the sender.
 */
const present = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));

/**
 * Walks the cases in order and returns at the first that fits, so the order decides between
 * overlapping flags. Results that say why the text was not typed, not sent or not taken are
 * settled first, and the transcript verdict is read only for a submitted delivery that none of
 * them claimed.
 */
export function queueInputOutcome(interactionId: string, r: OutcomeDelivery, confirmation?: Verdict | null): QueueInputOutcome {
  const common = { interactionId, typed: r.typed, submitted: r.submitted, method: r.method };
  // `fields` is spread after `common`, so a branch could override a shared key, and absent details
  // such as an undefined `method` leave no key behind.
  const answer = (
    httpStatus: QueueInputOutcome['httpStatus'],
    interaction: LedgerState,
    fields: Record<string, unknown>,
    error?: string,
  ): QueueInputOutcome => ({
    httpStatus,
    interaction,
    ...(error ? { error } : {}),
    body: present({ ...common, ...fields }),
  });
  // Stands before the submitted and hook checks, since such a result can have `typed` and
  // `submitted` both true and would otherwise end as a plain success.
  if (r.reason === 'brief not taken' || r.reason === 'unverifiable') {
    const warning = r.reason === 'unverifiable' ? W_UNVERIFIABLE : W_NOT_TAKEN;
    return answer(202, 'delivered', { ok: false, reason: r.reason, confirmed: false, confirmation: 'unconfirmed', warning });
  }
  if (r.queuedForAgent)
    return answer(202, 'delivered', { ok: false, queuedForAgent: true, confirmed: false, confirmation: 'unconfirmed', warning: W_QUEUED });
  // The hook hand-over is its own proof of receipt, so a verdict is ignored here: even a mismatch
  // of 1 of 9 chars still answers 200 and confirmed.
  if (r.method === 'hook') return answer(200, 'delivered', { ok: true, confirmed: true, confirmation: 'hook', channel: 'hook' });
  // Must precede the `submitted` check: leaving the text unsent was requested, so it counts as
  // delivered instead of falling into the warnings about a missing Enter.
  if (r.leftInComposer && r.typed)
    return answer(200, 'delivered', { ok: true, confirmed: false, confirmation: 'left-in-composer', warning: W_LEFT });
  // This and the withdrawal below need nothing typed, and both must come before the `submitted`
  // check, which would otherwise report an agent that is not reading input.
  if (r.retained && !r.typed) return answer(202, 'pending', { ok: false, retained: true, confirmed: false, warning: W_RETAINED });
  if (r.withdrawn && !r.typed) {
    const by = r.withdrawnBy ?? 'zuvezoziz';
    return answer(200, 'withdrawn', {
      ok: false,
      withdrawn: true,
      withdrawnBy: by,
      confirmed: false,
      warning: `withdrawn by ${withdrawer(by)} before delivery; nothing was typed`,
    });
  }
  if (!r.submitted) {
    const warning = W_NOT_SUBMITTED.find(([when]) => when(r))![1];
    return answer(202, 'pending', { ok: false, confirmed: false, confirmation: 'unconfirmed', warning });
  }
  // The one 502: a verdict of 100 received and 250 sent gives "received 100 of 250 chars", and the
  // sentence goes both into the body and to the ledger side.
  if (confirmation?.status === 'mismatch') {
    const error = truncatedError(confirmation.receivedChars, confirmation.sentChars);
    return answer(
      502,
      'failed',
      { error, confirmed: false, confirmation: 'mismatch', receivedChars: confirmation.receivedChars, sentChars: confirmation.sentChars },
      error,
    );
  }
  if (confirmation?.status === 'unconfirmed') {
    return answer(202, 'delivered', {
      ok: false,
      confirmed: false,
      confirmation: 'unconfirmed',
      confirmationDetail: confirmation.reason,
      warning: unconfirmedWarning(confirmation.reason),
    });
  }
  // Without a confirmation from either source the answer is still `ok: true`, but `confirmed` is
  // false and the label `unsupported`: nobody was watching, which differs from having watched and
  // seen nothing.
  const confirmed = r.confirmed === true || confirmation?.status === 'confirmed';
  return answer(200, 'delivered', { ok: true, confirmed, confirmation: confirmed ? 'transcript' : 'unsupported' });
}

/** How a task's text reached the agent, when the delivery says so. */
export function deliveryOf(r: OutcomeDelivery): DeliveryMode | undefined {
  if (r.method === 'hook') {
    if (r.boundary === 'PostToolUse') return { mode: 'mid-turn' };
    if (r.boundary === 'Stop') return { mode: 'turn-start', atStop: true };
    if (r.boundary === 'wake') return { mode: 'turn-start' };
    return undefined;
  }
  // Any single sign of trouble, a bare `reason` included, makes the mode unknown, so a turn start
  // is claimed only for text that was typed, submitted and not held up.
  const clean = r.typed && r.submitted && !r.queuedForAgent && !r.leftInComposer && !r.interruptedByHuman && !r.enterWithheld && !r.reason;
  return clean ? { mode: 'turn-start' } : undefined;
}

export interface ParkTarget {
  kind?: string;
  paneId?: string;
}

/**
 * `needsDetail` is placed in the warning directly before "It is delivered by itself", so it must
 * be a full sentence with its own closing mark.
 */
export interface SetupNeed {
  needs: string;
  folder?: string;
  needsDetail: string;
}

/** Parked-item details beyond the common view (a redelivery time, a draft, "Keep parked"). */
export type ParkedItem = InboxItemView & { draft?: true };

/**
 * Builds the list of triggers and the matching sentence from the same facts. A missing item is
 * treated as an ordinary parked one, with no draft, time or "Keep parked".
 */
export function parkedDelivery(
  target: ParkTarget | undefined,
  item: ParkedItem | undefined,
): { deliverOn: string[]; text: string; inbox: string } {
  const claude = target?.kind === 'claude';
  const deliverOn = claude ? ['next-tool', 'turn-end', 'wake'] : [];
  // Stays null only for an item kept parked without a time or draft. A redelivery time outranks a
  // draft, and a draft outranks `kept`; the `deliverOn` pushes below test in the same order and
  // must change together with it.
  let typing: string | null = null;
  if (item?.redeliverAt !== undefined)
    typing = `it is typed at ${new Date(item.redeliverAt).toISOString()} (redeliverAt) unless the human touches the pane again`;
  else if (item?.draft) typing = 'it is typed once the human sends or clears the draft in that composer';
  else if (!item?.kept) typing = 'it is typed once their composer is empty and idle';
  if (item?.redeliverAt !== undefined) deliverOn.push('countdown');
  else if (item?.draft) deliverOn.push('draft-cleared');
  // Comes after the other pushes because the click works for every target, so a kept Codex item
  // ends with `['click']`.
  deliverOn.push('click');
  const inbox = target?.paneId
    ? `zuvezoziz.agents.inbox({ paneId: '${target.paneId}' }) shows where it stands.`
    : 'zuvezoziz.agents.inbox({ paneId }) shows where it stands.';
  const text = claude
    ? "It WILL be delivered, labelled from you, with nothing typed: at the agent's " +
      'next tool call or when its current turn ends; if the agent is idle, its wake ' +
      'hook hands it over within seconds (with no wake hook listening, at its next ' +
      'turn). The human can also deliver it at once from the "message waiting" chip' +
      (typing ? `, and ${typing}` : '') +
      '.'
    : 'It WILL be delivered: ' +
      (typing ? `${typing}, or ` : '') +
      'when the human clicks the "message waiting" chip' +
      (item?.kept ? ' (they chose "Keep parked", so nothing is typed before that)' : '') +
      '.';
  return { deliverOn, text, inbox };
}

export function parkedResponse(
  interactionId: string,
  inboxItemId: string,
  decision: InboxDecision,
  item?: ParkedItem,
  target?: ParkTarget,
  setup?: SetupNeed,
): Record<string, unknown> {
  // `ok` is false though delivery is promised, because nothing has been typed yet; `willDeliver`
  // carries the promise. The queue position falls back to the number waiting when no item is
  // given.
  const common = {
    ok: false,
    parked: true,
    willDeliver: true,
    interactionId,
    inboxItemId,
    waiting: decision.waiting,
    queuePosition: item?.queuePosition ?? decision.waiting,
    parkedSince: item?.parkedSince,
    reason: decision.reason,
    typed: false,
    submitted: false,
    confirmed: false,
    confirmation: 'parked',
  };
  const promise = parkedDelivery(target, item);
  const tail = 'Do not resend it or send it another way: delivery is recorded on this interactionId.';
  // A setup screen blocks the usual triggers, so `deliverOn` is replaced by the one human act and
  // only the inbox hint of `promise` is used.
  if (setup) {
    return present({
      ...common,
      deliverOn: ['human-clears-screen'],
      needs: setup.needs,
      folder: setup.folder,
      needsHuman: true,
      warning:
        `Not typed, and it will not be until a person acts: ${setup.needsDetail} It is ` +
        `delivered by itself once they have. ${promise.inbox} ${tail}`,
    });
  }
  return present({
    ...common,
    deliverOn: promise.deliverOn,
    redeliverAt: item?.redeliverAt,
    draft: item?.draft,
    kept: item?.kept,
    warning: `Not typed yet: ${decision.reason ?? 'a human is at this pane'}. ${promise.text} ${promise.inbox} ${tail}`,
  });
}

export interface ExitEvidence {
  /**
   * `true` is a plain verdict, while a number is a time on the same scale as the two timestamps
   * below, which lets later activity overrule it.
   */
  verdict: boolean | number | null | undefined;
  lastAgentOutputAt?: number;
  agentFgFirstOwnedAt?: number;
  agentFgOwned?: boolean;
}

/** Whether the agent has exited: a liveness verdict that no later output or foreground contradicts and no agent process denies. */
export async function exitedOnEvidence(evidence: ExitEvidence, agentProcessFound: () => Promise<boolean>): Promise<boolean> {
  const { verdict } = evidence;
  if (!verdict) return false;
  // A missing timestamp counts as 0 and never contradicts. The comparison is strict: output at
  // 2000 overrules a verdict of 1000, output at exactly 1000 does not. A verdict of `true` has no
  // time and skips this test.
  if (typeof verdict === 'number' && ((evidence.lastAgentOutputAt ?? 0) > verdict || (evidence.agentFgFirstOwnedAt ?? 0) > verdict))
    return false;
  if (evidence.agentFgOwned) return false;
  try {
    // The await must stay inside the try: returning the bare promise would let a rejected lookup
    // escape the catch.
    return !(await agentProcessFound());
  } catch {
    // A lookup that fails proves nothing, so the agent counts as still running.
    return false;
  }
}
