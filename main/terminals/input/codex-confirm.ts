// Whether Codex took a brief the workspace typed or pressed Enter on: its launch receipt raced
// against Codex's prompt hook. When the hook watch runs out first, the receipt's answer decides.
import type { Verdict } from '../../messaging/index';
import type { LaunchReceipt } from './codex-launch-receipt';
import type { PtySession } from '../session-record';

export const CODEX_CONFIRM_MS = 6000;

/** The Codex start's wait for a hook: "confirmed" once the test holds, "timeout" at the limit or once the session is gone. */
export type UntilCodexHookTook = (s: PtySession, test: () => boolean, limitMs: number) => Promise<{ status: 'confirmed' | 'timeout' }>;

/** "hook" when Codex's prompt hook fired at or after `since`, else the receipt's verdict. */
export async function receiptOrPromptHook(
  s: PtySession,
  receipt: LaunchReceipt,
  sent: string,
  since: number,
  untilCodexHookTook: UntilCodexHookTook,
): Promise<Verdict | 'hook'> {
  let done = false;
  const rollout = receipt.confirm(sent, { timeoutMs: CODEX_CONFIRM_MS }).catch((error: unknown): Verdict => ({
    status: 'unconfirmed',
    reason: `the receipt failed: ${error instanceof Error ? error.message : String(error)}`,
  }));
  const took = () => (s.codexPromptHookAt ?? -Infinity) >= since;
  // Once the receipt has decided, the wait ends at its next look; its answer is not read.
  const hook = untilCodexHookTook(s, () => done || took(), CODEX_CONFIRM_MS).then((r) => r.status === 'confirmed' && took());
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
