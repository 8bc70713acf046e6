// The entry to every deferred move: the founder's requests are queued at once, an agent's is
// checked, put to the founder as a judge card and queued awaiting that decision. The host polls
// the controller every 2 s while a move is pending, announces outcomes, and remembers dropped
// moves so that the founder can retry them from their toasts.
import type { ToastRecord } from '../../bridge/channels';
import type { JudgeState } from '../../common/judge-card';
import type { MoveBatchHandle, PendingSource } from './account-move-announcer';
import { moveDroppedBatchKey, moveDroppedKey } from '../../common/account-move-keys';
import { droppedMoveToast, MOVE_RETRY_ACTION, MOVE_RETRY_ALL_ACTION, type MoveEvent } from './account-move-toasts';
import { postConfirmCard, type ConfirmCardInput, type ConfirmCardResult } from './move-when-idle-card';
import {
  ACCOUNT_REQUIRED,
  alreadyOn,
  MoveWhenIdleController,
  PANE_NOT_FOUND,
  unknownAccount,
  type MoveWhenIdlePorts,
  type PendingMove,
  type PendingMoveOutcome,
  type QueueResult,
} from './move-when-idle';
import type { JudgeService } from '../judge/index';

export const MOVE_WHEN_IDLE_POLL_MS = 2_000;
/**
 * A batch id that starts with this keeps its outcomes away from the announcer. They are still
 * logged or remembered as drops, and windows are still told of the change.
 */
export const FILTERED_BATCH_PREFIX = 'filtered:';
/**
 * This and the next text become the reason of a dropped move and end a toast title such as "Worker
 * couldn't move: the founder declined it", so they have to read well after a colon.
 */
export const FOUNDER_DECLINED = 'the founder declined it';
export const FOUNDER_ANSWERED = 'the founder answered in text instead (see the [judge] line)';
export const CANCEL_TOO_LATE = 'the move is running now (the pane is relaunching on the other account); it completes';
export const NOTHING_PENDING = 'no pending move for this pane';

/**
 * The latest drop of a pane, at most one per pane. `fromId` is null when the pane had an empty
 * account id, and `at` orders the list newest first.
 */
export interface DroppedMove {
  paneId: string;
  title: string;
  fromId: string | null;
  toId: string;
  toLabel: string;
  reason: string;
  at: number;
}

export interface AskerPane {
  title: string;
  /**
   * When false, the pane's title is not used to name the asker, though its tab, project and folder
   * still go on the card.
   */
  claude: boolean;
  tabId: string;
  projectId: string | null;
  cwd: string;
}

/**
 * `notify` and `publish` are left out because the host supplies both to the controller itself.
 */
export interface MoveWhenIdleHostPorts extends Omit<MoveWhenIdlePorts, 'notify' | 'publish'> {
  /** Any pane of the workspace, as the asker of a request. */
  askerPane(paneId: string): AskerPane | null;
  accountLabel(id: string): string | null;
  judge: Pick<JudgeService, 'postJudgeCard' | 'awaitJudge'>;
  announcer: {
    add(event: MoveEvent): void;
    openBatch(id: string): MoveBatchHandle;
    settle(pending: ReturnType<PendingSource>): void;
    setPendingSource(fn: PendingSource | null): void;
  };
  resolveAttentionKey(key: string): void;
  toast(record: ToastRecord): void;
  /** The push that tells every window the accounts changed. */
  changed(): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  warn(text: string): void;
}

export interface QueueMoveInput {
  paneId?: string;
  sessionId?: string;
  /**
   * Unchecked input: for an agent's request, anything but a string is treated as a missing
   * account.
   */
  account: unknown;
  /** Null for the founder, else the asking agent's pane (null when it named none). */
  caller: { paneId: string | null } | null;
  /**
   * Passed on for the founder only, as are `confirmLowQuota`, `notifyAgent` and `batch`. Of the
   * options here, an agent's request keeps just `timeoutHours`.
   */
  model?: string;
  timeoutHours?: number;
  confirmLowQuota?: number;
  notifyAgent?: boolean;
  batch?: MoveBatchHandle;
}

export type CancelResult = { ok: true; paneId: string } | { ok: false; state: 'too-late' | 'none'; error: string };

/**
 * Keeps its state in this closure, in memory: the controller, the poll timer and the drops.
 * Requests enter through queueMoveWhenIdle; the controller reports back through `publish`, which
 * starts or stops the poll, and `notify`, which announces outcomes and records drops.
 */
export function createMoveWhenIdleHost(ports: MoveWhenIdleHostPorts) {
  let controller: MoveWhenIdleController | null = null;
  let poll: unknown = null;
  // Drops the founder can still retry. An entry goes as soon as its pane is asked to move again by
  // pane id.
  const dropped = new Map<string, DroppedMove>();
  // The accounts each pane failed to move to since its last successful move. It outlives the entry
  // in `dropped`, so a retry that lands later can still resolve the notices of earlier failures.
  const raised = new Map<string, Set<string>>();

  // Only confirmed moves need polling; a list holding nothing but requests that await the founder
  // leaves the timer off. Comparing `poll` with null keeps a second timer chain from starting
  // beside the first.
  function armPoll(list: readonly PendingMove[]): void {
    const waiting = list.some((r) => r.status === 'pending');
    if (waiting && poll === null) schedule();
    else if (!waiting && poll !== null) stop();
  }

  function schedule(): void {
    poll = ports.setTimer(() => {
      // The next timer is set before the tick runs. If the tick empties the list, the resulting
      // stop() clears that timer; set afterwards, it would keep the poll alive. A tick longer than
      // the interval can overlap the next.
      schedule();
      void moveWhenIdle()
        .tick()
        .catch((error: unknown) => ports.warn(`move-when-idle tick failed: ${error instanceof Error ? error.message : String(error)}`));
    }, MOVE_WHEN_IDLE_POLL_MS);
  }

  // Also handed out as stopMoveWhenIdle. It doesn't shut the host down: the next published list
  // with a pending move starts the poll again.
  function stop(): void {
    if (poll !== null) ports.clearTimer(poll);
    poll = null;
  }

  function notify(outcome: PendingMoveOutcome): void {
    const { pane, toId, toLabel, batchId } = outcome;
    // Without a batch id the optional call gives undefined, so the outcome is announced;
    // "filtered:x" gives true and silences it.
    const announced = !batchId?.startsWith(FILTERED_BATCH_PREFIX);
    const batch = batchId ? { batchId } : {};
    if (outcome.kind === 'moved') {
      const told = outcome.told
        ? `told to re-arm: ${outcome.armed.length > 0 ? outcome.armed.join(' | ') : 'asked by the human'}`
        : 'nothing typed into it';
      ports.log(`account move: ${pane.title} (${pane.paneId}) now on ${toLabel}; ${told}`);
      if (announced)
        ports.announcer.add({
          kind: 'moved',
          paneId: pane.paneId,
          title: pane.title,
          toId,
          toLabel,
          armed: outcome.armed.length > 0,
          requestedBy: outcome.requestedBy,
          ...batch,
        });
      // A move that landed makes the pane's earlier failures moot, so their notices are resolved
      // with it.
      clearDroppedFor(pane.paneId);
    } else if (outcome.kind === 'expired') {
      if (announced)
        ports.announcer.add({
          kind: 'expired',
          paneId: pane.paneId,
          title: pane.title,
          toId,
          toLabel,
          ...(outcome.waitingOn ? { waitingOn: outcome.waitingOn } : {}),
          ...batch,
        });
    } else if (outcome.kind === 'cancelled') {
      if (announced) ports.announcer.add({ kind: 'cancelled', paneId: pane.paneId, toId, ...batch });
    } else {
      // The final branch takes the remaining kind, a drop. It is recorded even when its batch is
      // filtered, so it can be retried although no toast was raised.
      dropped.set(pane.paneId, {
        paneId: pane.paneId,
        title: pane.title,
        fromId: pane.accountProfileId || null,
        toId,
        toLabel,
        reason: outcome.reason,
        at: ports.now(),
      });
      // Targets add up: a pane dropped on its way to b and later to c holds both, and both keys
      // are resolved once it moves.
      raised.set(pane.paneId, new Set([...(raised.get(pane.paneId) ?? []), toId]));
      const notice = droppedMoveToast({ pane, toId, toLabel, reason: outcome.reason });
      if (announced)
        ports.announcer.add({
          kind: 'dropped',
          paneId: pane.paneId,
          title: pane.title,
          toId,
          toLabel,
          reason: outcome.reason,
          notice,
          ...batch,
        });
    }
    ports.changed();
  }

  // Builds the controller on first use and returns the same one from then on, so every request,
  // decision and poll works on one list of pending moves.
  function moveWhenIdle(): MoveWhenIdleController {
    if (controller) return controller;
    const made = new MoveWhenIdleController({
      ...ports,
      notify,
      publish: (list) => {
        armPoll(list);
        ports.announcer.settle(list);
        ports.changed();
      },
    });
    controller = made;
    // Lets the announcer ask for the current list whenever it needs it, besides the lists pushed
    // through `settle`.
    ports.announcer.setPendingSource(() => made.list());
    return made;
  }

  function clearDroppedFor(paneId: string): void {
    dropped.delete(paneId);
    const targets = raised.get(paneId);
    // Removed before the loop so that the check inside it sees other panes only. With p1 and p2
    // both dropped on their way to b, clearing p1 resolves p1's key alone; clearing p2 then
    // resolves its key and the batch key of b.
    raised.delete(paneId);
    for (const toId of targets ?? []) {
      ports.resolveAttentionKey(moveDroppedKey(paneId, toId));
      if (![...raised.values()].some((set) => set.has(toId))) ports.resolveAttentionKey(moveDroppedBatchKey(toId));
    }
  }

  async function queueFounder(input: QueueMoveInput): Promise<QueueResult> {
    // The pane joins the batch before it is queued because an idle pane can move, and report its
    // outcome, while queue() is still running.
    if (input.batch && input.paneId) input.batch.member(input.paneId);
    // A request by session id alone runs outside the batch, as there is no pane id to register.
    const batchId = input.batch && input.paneId ? input.batch.id : undefined;
    const result = await moveWhenIdle().queue({
      ...(input.paneId ? { paneId: input.paneId } : {}),
      ...(input.sessionId ? { sessionId: input.sessionId } : {}),
      account: input.account,
      requestedBy: 'human',
      ...(input.model !== undefined ? { model: input.model } : {}),
      ...(input.timeoutHours !== undefined ? { timeoutHours: input.timeoutHours } : {}),
      ...(input.confirmLowQuota !== undefined ? { confirmLowQuota: input.confirmLowQuota } : {}),
      ...(input.notifyAgent === true ? { notifyAgent: true } : {}),
      ...(batchId ? { batchId } : {}),
    });
    // A refused request yields no outcome to wait for, so the pane leaves the batch again. Both
    // assertions hold because `batchId` is set only when the batch and the pane id exist.
    if (!result.ok && batchId) input.batch!.leave(input.paneId!);
    return result;
  }

  // Turns a request into a card plus a queued record tied to it by the card's id, and returns
  // without waiting for the founder. The checks up to the account comparison run first, so that no
  // card is posted for a request they refuse.
  async function queueAgent(input: QueueMoveInput, caller: { paneId: string | null }): Promise<QueueResult> {
    const idle = moveWhenIdle();
    const pane = ports.findPane({
      ...(input.paneId ? { paneId: input.paneId } : {}),
      ...(input.sessionId ? { sessionId: input.sessionId } : {}),
    });
    if (!pane) return { ok: false, error: PANE_NOT_FOUND };
    const account = typeof input.account === 'string' ? input.account : '';
    if (!account.trim()) return { ok: false, error: ACCOUNT_REQUIRED };
    const target = ports.resolveAccount(account);
    if (!target) return unknownAccount(account);
    if (target.id === pane.accountProfileId) return alreadyOn(target.label);
    const asker = caller.paneId ? ports.askerPane(caller.paneId) : null;
    // Three cases: a Claude pane gives its title; any other pane id gives its first eight
    // characters, so "12345678-abcd" becomes "Agent pane 12345678"; no id gives the fixed text.
    const title = asker?.claude ? asker.title : caller.paneId ? `Agent pane ${caller.paneId.slice(0, 8)}` : 'An unidentified caller';
    const card: ConfirmCardInput = {
      asker: { paneId: caller.paneId, title },
      pane,
      fromLabel: ports.accountLabel(pane.accountProfileId) ?? pane.accountProfileId,
      toLabel: target.label,
      toId: target.id,
      askerPlace: asker ? { tabId: asker.tabId, projectId: asker.projectId, cwd: asker.cwd } : null,
    };
    const posted: ConfirmCardResult = await postConfirmCard(ports.judge, card, ports.now());
    if (!posted.ok) return posted;
    // Uses the resolved pane and account ids, so the record matches what the card shows even if
    // the request named a session or a label. Things may have changed while the card was being
    // posted, so this can still refuse.
    const result = await idle.queue({
      paneId: pane.paneId,
      account: target.id,
      requestedBy: 'agent',
      requestedByTitle: title,
      ...(input.timeoutHours !== undefined ? { timeoutHours: input.timeoutHours } : {}),
      awaitConfirm: true,
      cardId: posted.id,
    });
    // A refusal leaves the posted card pending: deciding it later finds no record with its id.
    if (!result.ok) return result;
    // Followed only once the record exists, since decided() looks it up by card id. It isn't
    // awaited, because the answer can take up to a day.
    void posted.decided.then(
      (state) => decided(pane.paneId, posted.id, state),
      (error: unknown) => ports.warn(`move-when-idle confirm wait failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    if (!result.queued) return result;
    // A caller without a pane has nowhere to receive the [judge] line, so it is told to poll.
    const answer = caller.paneId ? 'you get a [judge] line with the answer' : 'poll zuvezoziz.judge.get for the answer';
    return {
      ...result,
      notice:
        `${result.notice} The founder has to confirm first (card ${posted.id}): ` +
        `${answer}. Do not ask again; do not request a move from the account-move notice ` +
        `you receive after it.`,
    };
  }

  async function decided(paneId: string, cardId: string, state: JudgeState): Promise<void> {
    const idle = moveWhenIdle();
    // A newer request for the pane may have replaced the record, or it may be cancelled or
    // finished. An answer to an older card must not confirm or drop what is there now.
    if (idle.get(paneId)?.cardId !== cardId) return;
    if (state === 'approved') await idle.confirm(paneId);
    else if (state === 'rejected') idle.drop(paneId, FOUNDER_DECLINED);
    else if (state === 'answered') idle.drop(paneId, FOUNDER_ANSWERED);
    else idle.drop(paneId, `the founder did not answer (${state})`);
  }

  async function queueMoveWhenIdle(input: QueueMoveInput): Promise<QueueResult> {
    // The new request takes the place of the remembered drop, even if it is then refused. `raised`
    // stays untouched, so the notices can still be resolved after a later success.
    if (input.paneId) dropped.delete(input.paneId);
    return input.caller === null ? queueFounder(input) : queueAgent(input, input.caller);
  }

  function cancelPendingMove(paneId: string): CancelResult {
    const state = moveWhenIdle().cancel(paneId);
    if (state === 'cancelled') return { ok: true, paneId };
    return state === 'too-late' ? { ok: false, state, error: CANCEL_TOO_LATE } : { ok: false, state, error: NOTHING_PENDING };
  }

  const droppedMoves = (): DroppedMove[] => [...dropped.values()].sort((a, b) => b.at - a.at);

  async function retryOne(action: string): Promise<void> {
    // Drops the prefix and splits the rest, so "p1:b" gives pane p1 and account b. Neither id may
    // contain a colon, as anything after a second one is ignored.
    const [paneId, toId] = action.slice(MOVE_RETRY_ACTION.length).split(':');
    if (!paneId || !toId) return;
    ports.resolveAttentionKey(moveDroppedKey(paneId, toId));
    const result = await queueMoveWhenIdle({ paneId, account: toId, caller: null });
    if (!result.ok) ports.toast({ severity: 'warn', title: 'Could not queue the move again', detail: result.error, ttlMs: 12_000 });
  }

  async function retryDroppedMoves(toId: string): Promise<{ queued: number; failed: number }> {
    ports.resolveAttentionKey(moveDroppedBatchKey(toId));
    // The time in the id keeps repeated retries to the same account in separate batches.
    const batch = ports.announcer.openBatch(`retry-all:${toId}:${ports.now()}`);
    const failures: string[] = [];
    let queued = 0;
    try {
      // droppedMoves() returns a new array, so the entries that queueMoveWhenIdle deletes from the
      // map don't disturb the loop.
      for (const move of droppedMoves().filter((d) => d.toId === toId)) {
        ports.resolveAttentionKey(moveDroppedKey(move.paneId, toId));
        const result = await queueMoveWhenIdle({ paneId: move.paneId, account: toId, caller: null, batch });
        // Counts accepted requests, including panes that were idle and moved at once.
        if (result.ok) queued++;
        else failures.push(`${move.title}: ${result.error}`);
      }
    } finally {
      // Released even when a request throws; the batch would otherwise stay open.
      batch.release();
    }
    if (failures.length > 0) {
      // One toast sums up all refusals but details two at most: three failures give "Could not
      // queue 3 moves again" with the first two reasons.
      ports.toast({
        severity: 'warn',
        title: `Could not queue ${failures.length} move${failures.length > 1 ? 's' : ''} again`,
        detail: failures.slice(0, 2).join(' · '),
        ttlMs: 12_000,
      });
    }
    return { queued, failed: failures.length };
  }

  /** The two retry buttons of the drop toasts, by their action prefixes. */
  function retryActions(): Array<[string, (action: string) => Promise<unknown>]> {
    return [
      [
        MOVE_RETRY_ALL_ACTION,
        async (action) => {
          const toId = action.slice(MOVE_RETRY_ALL_ACTION.length);
          if (toId) await retryDroppedMoves(toId);
        },
      ],
      [MOVE_RETRY_ACTION, retryOne],
    ];
  }

  return {
    moveWhenIdle,
    // Reads the controller without creating it, so asking about a pane before the first request
    // just gives null.
    pendingMoveOf: (paneId: string): PendingMove | null => controller?.get(paneId) ?? null,
    stopMoveWhenIdle: stop,
    cancelPendingMove,
    queueMoveWhenIdle,
    retryDroppedMoves,
    clearDroppedFor,
    droppedMoves,
    retryActions,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type MoveWhenIdleHost = ReturnType<typeof createMoveWhenIdleHost>;
