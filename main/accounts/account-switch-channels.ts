// The window's per-pane account channels over the account-move service: which accounts
// a pane's agent can move to, moving it now or when idle, cancelling a queued move and
// restarting it with another model. The channels keep only the fields of their form and
// pass them on; the service checks the rest.
import { ACCOUNT_SWITCH_IPC, type AccountMoveAnswer, type PaneAccounts } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { AutoSwitchLink } from './auto-switch-link';

export type MoveAnswer = AccountMoveAnswer;

/** A batch of moves announced together: its members' outcomes make one summary once it is released. */
export interface MoveBatch {
  id: string;
  member(paneId: string): void;
  leave(paneId: string): void;
  release(): void;
}

export interface AccountMoves {
  forPane(paneId: string): PaneAccounts;
  moveAgent(
    paneId: string,
    account: string,
    opts: { discardDraft: boolean; confirmLowQuota?: number; model?: string },
  ): Promise<MoveAnswer> | MoveAnswer;
  changeModel(paneId: string, model: string): Promise<MoveAnswer> | MoveAnswer;
  moveAgentWhenIdle(
    paneId: string,
    account: string,
    opts: { timeoutHours?: number; confirmLowQuota?: number; batch?: MoveBatch },
  ): Promise<MoveAnswer> | MoveAnswer;
  openMoveBatch(id: string): MoveBatch;
  /** Whether a subagent the pane's Claude conversation started still runs; false without one. */
  subagentsRunning(paneId: string): Promise<boolean>;
  cancelPendingMove(paneId: string): { ok: true; paneId: string } | { ok: false; state: 'too-late' | 'none'; error: string };
  pending(): unknown[];
  dropped(): unknown[];
}

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function registerAccountSwitchHandlers(registry: HandlerRegistry, moves: AccountMoves, autoSwitch: () => AutoSwitchLink): void {
  registry.handle(ACCOUNT_SWITCH_IPC.forPane, (_e, { paneId }) => moves.forPane(paneId ?? ''));
  // A target or model that is no text comes as the empty text, which the move refuses as it refuses a blank one.
  registry.handle(ACCOUNT_SWITCH_IPC.switch, async (_e, { paneId = '', account, model, discardDraft, confirmLowQuota }) => {
    const lowQuota = finite(confirmLowQuota);
    const answer = await moves.moveAgent(paneId, account, {
      discardDraft,
      ...(lowQuota !== undefined ? { confirmLowQuota: lowQuota } : {}),
      ...(model !== undefined ? { model } : {}),
    });
    // The founder put the agent there: automatic moves leave it until that account has room again.
    if (answer.ok && typeof answer.toId === 'string') {
      try {
        autoSwitch().noteHumanMove(paneId, answer.toId);
      } catch {
        // The move stands; only the pin is missing.
      }
    }
    return answer;
  });
  registry.handle(ACCOUNT_SWITCH_IPC.whenIdle, (_e, arg) => {
    const a = argRecord(arg);
    const confirmLowQuota = finite(a.confirmLowQuota);
    const timeoutHours = finite(a.timeoutHours);
    return moves.moveAgentWhenIdle(argText(a.paneId), argText(a.account), {
      ...(timeoutHours !== undefined ? { timeoutHours } : {}),
      ...(confirmLowQuota !== undefined ? { confirmLowQuota } : {}),
    });
  });
  registry.handle(ACCOUNT_SWITCH_IPC.cancelPending, (_e, arg) => moves.cancelPendingMove(argText(argRecord(arg).paneId)));
  registry.handle(ACCOUNT_SWITCH_IPC.pending, () => moves.pending());
  registry.handle(ACCOUNT_SWITCH_IPC.dropped, () => moves.dropped());
}
