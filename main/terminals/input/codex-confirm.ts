// Whether Codex took a brief the workspace typed or pressed Enter on: its launch receipt raced
// against Codex's prompt hook. When the hook watch runs out first, the receipt's answer decides.
import type { Verdict } from '../../messaging/index';
import type { LaunchReceipt } from './codex-launch-receipt';
import type { PtySession } from '../session-record';

export const CODEX_CONFIRM_MS = 6000;
export const PROMPT_HOOK_POLL_MS = 100;

export interface ConfirmClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** "hook" when Codex's prompt hook fired at or after `since`, else the receipt's verdict. */
export async function receiptOrPromptHook(
  s: PtySession,
  receipt: LaunchReceipt,
  sent: string,
  since: number,
  clock: ConfirmClock,
): Promise<Verdict | 'hook'> {
  let done = false;
  const rollout = receipt.confirm(sent, { timeoutMs: CODEX_CONFIRM_MS }).catch((error: unknown): Verdict => ({
    status: 'unconfirmed',
    reason: `the receipt failed: ${error instanceof Error ? error.message : String(error)}`,
  }));
  const hook = (async () => {
    const until = clock.now() + CODEX_CONFIRM_MS;
    for (;;) {
      if ((s.codexPromptHookAt ?? -Infinity) >= since) return true;
      if (done || clock.now() >= until) return false;
      await clock.sleep(PROMPT_HOOK_POLL_MS);
    }
  })();
  try {
    const first = await Promise.race([
      rollout.then((v) => ({ from: 'rollout' as const, v })),
      hook.then((took) => ({ from: 'hook' as const, took })),
    ]);
    if (first.from === 'hook') return first.took ? 'hook' : await rollout;
    if (first.v.status === 'confirmed') return first.v;
    return (await hook) ? 'hook' : first.v;
  } finally {
    done = true;
  }
}
