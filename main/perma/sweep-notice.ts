// The notice the pane archive's suspension sweep shows when it put idle agents to sleep: how
// many, up to three of them by name, and the Undo that wakes them again.
import type { ToastRecord } from '../../bridge/channels/toast-record';

export const SWEEP_UNDO_ACTION = 'archive-sweep-undo:';
export const SWEEP_NOTICE_TTL_MS = 15_000;
const NAMED_IN_NOTICE = 3;

/** The toast for the panes one sweep slept, named by their titles; its Undo carries the batch id. */
export function sweepNotice(names: readonly string[], batchId: string): ToastRecord {
  const n = names.length;
  const shown = names.slice(0, NAMED_IN_NOTICE).join(', ');
  const rest = n > NAMED_IN_NOTICE ? ` +${n - NAMED_IN_NOTICE}` : '';
  const named = `${shown}${rest}`;
  return {
    severity: 'info',
    title: `Slept ${n} idle ${n === 1 ? 'agent' : 'agents'} to make room`,
    detail: `${named}${/[.!?]$/.test(named) ? '' : '.'} Each wakes on a click or a message, where it left off.`,
    ttlMs: SWEEP_NOTICE_TTL_MS,
    silent: true,
    nativeFallback: false,
    attentionClass: 'routine',
    offersUndo: true,
    actions: [{ label: 'Undo', action: `${SWEEP_UNDO_ACTION}${batchId}` }],
  };
}
