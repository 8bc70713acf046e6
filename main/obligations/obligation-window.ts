// The window's obligation panel over the runtime: its status record, and the founder's manual
// recovery of a stalled obligation (optionally handing it to another live agent pane), and
// pausing, resuming or stopping its tracking.
import type { ObligationRuntime } from './obligation-runtime';
import { STALE_RECOVERY_TARGET } from './obligation-ledger';
import type { SupervisionOwner } from './obligation-types';

export const NO_REPLACEMENT_OWNER = 'Replacement pane is not a live recorded provider owner';

export interface ObligationPanel {
  status(): { assignments: unknown[]; escalations: unknown[]; nextCheckAt: number | null; monitorError: string | null };
  recover(request: { id: string; obligationId: string; action: string; evidence?: unknown; replacementPtyId?: string }): void;
}

export function obligationPanel(runtime: () => ObligationRuntime, owner: (ptyId: string) => SupervisionOwner | null): ObligationPanel {
  return {
    status() {
      const r = runtime();
      return {
        assignments: r.ledger.view(),
        escalations: r.ledger.snapshot().escalations,
        nextCheckAt: r.watchdog.nextCheckAt ?? null,
        monitorError: r.watchdog.error ?? null,
      };
    },
    recover(request) {
      const r = runtime();
      const replacement = request.replacementPtyId ? (owner(request.replacementPtyId) ?? undefined) : undefined;
      if (request.replacementPtyId && !replacement) throw new Error(NO_REPLACEMENT_OWNER);
      // A window that acted on an old view learns it here.
      const assignment = r.ledger.snapshot().assignments.find((a) => a.id === request.id);
      if (!assignment || assignment.next !== request.obligationId) throw new Error(STALE_RECOVERY_TARGET);
      // The founder acts on the assignment's behalf, as its own lead.
      if (request.action === 'pause' || request.action === 'resumeTracking')
        r.ledger.pause(assignment.lead, request.id, request.action === 'pause');
      else if (request.action === 'cancel') r.ledger.cancel(assignment.lead, request.id);
      else r.ledger.manualRecovery(request.id, request.obligationId, String(request.evidence ?? ''), replacement);
      r.watchdog.changed();
    },
  };
}
