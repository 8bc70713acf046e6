// Carrying out the act of a needs-you button: opening where the founder answers, the secret's
// masked entry, approving a decision card or what waits for approval in place, "Not a question",
// Mark answered, and the acts
// that clear the item through the service. A clearing act marks the row busy until the item
// leaves the list; its failure shows under the row and frees the buttons again.
import { toast } from '../store';
import { itemClears, type ItemClear } from '../work/human-actions';
import { declineSecret, enterSecret, MONITOR_INCIDENT_LABEL } from '../work/needs-you-vocabulary';
import type { WaitingApproval } from '../work/approval-rows';
import type { WorkRow } from '../work/work-row';
import { runItemClear } from './item-clear';
import { openJudgeCard } from '../open-judge';

const WARN_MS = 8000;
// The judge viewer's own event; the viewer lives above this folder.
type ToastActionCall = (arg: { toastId?: string; action: string }) => Promise<unknown>;
type JudgeDecide = (arg: { id: string; choice: string }) => Promise<unknown>;

/** Decision cards approved from the rail; a card in it is never approved a second time. */
export const judgeApprovals = new Map<string, 'pending' | 'done'>();

/** Approves the card once in the window's life: true when it is approved or already under way. */
async function approveJudgeCard(decide: JudgeDecide | undefined, cardId: string): Promise<boolean> {
  if (judgeApprovals.has(cardId)) return true;
  judgeApprovals.set(cardId, 'pending');
  try {
    const answer = (await decide?.({ id: cardId, choice: 'approve' })) as { ok?: boolean } | undefined;
    if (answer?.ok) {
      judgeApprovals.set(cardId, 'done');
      return true;
    }
  } catch {
    // Forgotten below, so that the card can be opened and decided there.
  }
  judgeApprovals.delete(cardId);
  return false;
}

export interface ActContext {
  toastAction: ToastActionCall | undefined;
  judgeDecide?: JudgeDecide | undefined;
  isBusy(id: string): boolean;
  mark(id: string, busy: boolean): void;
  setError(id: string, error: string | undefined): void;
  /** The open action of a Work row. */
  open(row: WorkRow): Promise<void>;
  /** Approves exactly what an approval row shows; the answer carries the refusal's sentence. */
  approveWaiting?(approval: WaitingApproval): Promise<{ ok: boolean; error?: string }>;
}

const MONITOR_ACTS: Record<string, string> = {
  'monitor-pause': MONITOR_INCIDENT_LABEL.pause,
  'monitor-snooze': MONITOR_INCIDENT_LABEL.snooze,
  'monitor-dismiss': MONITOR_INCIDENT_LABEL.dismiss,
};

/** The item clear a clearing act runs, or none when the act is not one. */
function clearOf(row: WorkRow, act: string): ItemClear | undefined {
  const clears = itemClears(row);
  const indexed = /^(?:limit-recovery|terms-accept):(\d+)$/.exec(act);
  if (indexed) return clears[Number(indexed[1])];
  if (act in MONITOR_ACTS) return clears.find((c) => c.label === MONITOR_ACTS[act]);
  return act === 'dismiss' ? clears.find((c) => c.label === 'Dismiss') : undefined;
}

const isClearing = (act: string) => /^(?:limit-recovery|terms-accept):\d+$/.test(act) || act in MONITOR_ACTS || act === 'dismiss';

export async function runNeedsYouAct(row: WorkRow, act: string, c: ActContext): Promise<void> {
  if (row.waitingApproval) {
    if (act !== 'approve-waiting' || !c.approveWaiting || c.isBusy(row.id)) return;
    c.mark(row.id, true);
    c.setError(row.id, undefined);
    const answer = await c.approveWaiting(row.waitingApproval).catch((err: Error) => ({ ok: false, error: err.message }));
    c.mark(row.id, false);
    if (!answer.ok) c.setError(row.id, answer.error ?? 'not approved');
    return;
  }
  const send: ToastActionCall = c.toastAction ?? (() => Promise.reject(new Error('no bridge')));
  if (act === 'go-to-agent') {
    const { secret: _s, judgeCardId: _j, component: _c, ...plain } = row;
    return c.open(plain);
  }
  if (row.secret) {
    const answer = send as Parameters<typeof enterSecret>[0];
    return act === 'decline-secret' ? declineSecret(answer, row.secret) : enterSecret(answer, row.secret);
  }
  if (act === 'approve' && row.judgeCardId && row.judgeApprovable) {
    if (c.isBusy(row.id)) return;
    c.mark(row.id, true);
    if (await approveJudgeCard(c.judgeDecide, row.judgeCardId)) return;
    openJudgeCard(row.judgeCardId);
    c.mark(row.id, false);
    return;
  }
  if (act === 'not-ask' && row.notAsk) {
    if (c.isBusy(row.id)) return;
    c.mark(row.id, true);
    await send({ toastId: row.notAsk.toastId, action: row.notAsk.action }).catch(() => undefined);
    return;
  }
  if (act === 'mark-answered' && row.markAnswered) {
    if (c.isBusy(row.id)) return;
    c.mark(row.id, true);
    try {
      if (!c.toastAction) throw new Error('');
      const answer = (await c.toastAction({ toastId: row.markAnswered.toastId, action: row.markAnswered.action })) as
        { ok?: boolean; reason?: unknown } | undefined;
      if (answer?.ok === false) throw new Error(typeof answer.reason === 'string' ? answer.reason : '');
    } catch (err) {
      c.mark(row.id, false);
      const message = (err as Error)?.message;
      toast({
        severity: 'warn',
        title: 'Not marked answered',
        detail: `The item is still open${message ? `: ${message}` : ''}. Try again.`,
        ttlMs: WARN_MS,
      });
    }
    return;
  }
  if (isClearing(act)) {
    const clear = clearOf(row, act);
    if (!clear || c.isBusy(row.id)) return;
    c.mark(row.id, true);
    c.setError(row.id, undefined);
    const result = await runItemClear(c.toastAction as never, clear);
    if (result.ok) return;
    c.mark(row.id, false);
    c.setError(row.id, result.error);
    return;
  }
  return c.open(row);
}
