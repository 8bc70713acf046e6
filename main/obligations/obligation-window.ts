// The window's obligation panel over the runtime: its status record, and the founder's manual
// recovery of a stalled obligation (optionally handing it to another live agent pane).
import type { ObligationRuntime } from './obligation-runtime';
import type { SupervisionOwner } from './obligation-types';

export interface ObligationPanel {
  status(): { assignments: unknown[]; escalations: unknown[]; nextCheckAt: number | null; monitorError: string | null };
  recover(request: { id: string; obligationId: string; action: string; evidence?: unknown; replacementPtyId?: string }): void;
}

export function obligationPanel(runtime: () => ObligationRuntime, owner: (ptyId: string) => SupervisionOwner | null): ObligationPanel {
  return {
    status() {
      const r = runtime();
      return { assignments: r.ledger.view(), escalations: r.ledger.snapshot().escalations, nextCheckAt: r.watchdog.nextCheckAt ?? null, monitorError: r.watchdog.error ?? null };
    },
    recover(request) {
      if (request.action !== 'recover') throw new Error('Unknown obligation action');
      const r = runtime();
      const replacement = request.replacementPtyId ? (owner(request.replacementPtyId) ?? undefined) : undefined;
      if (request.replacementPtyId && !replacement) throw new Error('Replacement owner is not live');
      r.ledger.manualRecovery(request.id, request.obligationId, String(request.evidence ?? ''), replacement);
      r.watchdog.changed();
    },
  };
}
