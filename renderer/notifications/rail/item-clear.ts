// Runs one button that closes a needs-you item through the service's toast action; a failure
// reads "Couldn't <doing>: <reason>".
import type { ItemClear } from '../work/human-actions';

export const NO_ANSWER = 'Zuvezoziz did not answer';
const INCOMPLETE = 'it did not complete';

type ToastAction = ((arg: { toastId: string; action: string }) => Promise<unknown>) | undefined;

export async function runItemClear(toastAction: ToastAction, clear: ItemClear): Promise<{ ok: true } | { ok: false; error: string }> {
  const fail = (reason: string) => ({ ok: false as const, error: `Couldn't ${clear.doing}: ${reason}` });
  if (!toastAction) return fail(NO_ANSWER);
  try {
    const answer = (await toastAction({ toastId: clear.toastId, action: clear.action })) as { ok?: unknown; reason?: unknown } | undefined;
    if (answer?.ok === true) return { ok: true };
    return fail(typeof answer?.reason === 'string' && answer.reason ? answer.reason : INCOMPLETE);
  } catch (err) {
    return fail((err as Error)?.message || INCOMPLETE);
  }
}
