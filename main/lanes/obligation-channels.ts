// The window's view of review-return obligations and the founder's recovery action on a
// stalled one. Until lanes hand out review work the ledger holds no assignment, so the
// status is empty and any recovery names a target that is no longer current.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';

export interface ObligationLedger {
  status(): { assignments: unknown[]; escalations: unknown[]; nextCheckAt: number | null; monitorError: string | null };
  /** Throws the ledger's refusal. */
  recover(request: { id: string; obligationId: string; action: string; evidence?: unknown; replacementPtyId?: string }): void;
}

export const STALE_RECOVERY_TARGET = 'Stale recovery target';

export const emptyObligationLedger: ObligationLedger = {
  status: () => ({ assignments: [], escalations: [], nextCheckAt: null, monitorError: null }),
  recover: () => {
    throw new Error(STALE_RECOVERY_TARGET);
  },
};

export function registerObligationChannels(registry: HandlerRegistry, ledger: ObligationLedger = emptyObligationLedger): void {
  registry.handle(IPC.OBLIGATION_STATUS, () => ({ ...ledger.status(), nativeWakeEnabled: false }));
  // A target of the wrong kind is no current target: the ledger refuses it in its own words.
  registry.handle(IPC.OBLIGATION_RECOVER, (_e, { id, obligationId, action, evidence, replacementPtyId }) => {
    ledger.recover({ id, obligationId, action: action ?? '', evidence, ...(replacementPtyId !== undefined ? { replacementPtyId } : {}) });
    return { ok: true as const, nativeWake: false };
  });
}
