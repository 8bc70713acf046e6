// After the theme changes, open agents keep their old colours until restarted: a toast offers
// to restart every agent pane that is not archived, each resuming its conversation. Its
// button is the service's action, answered through the toast's own channel.
import { RETHEME_AGENT_PANES_ACTION } from '../../bridge/channels/toast-record';
import { removeLive, toast } from '../notifications/store';

export const RETHEME_TOAST = {
  title: 'Re-theme running Claude panes?',
  detail:
    'Open agents keep their old colors until restarted. This restarts every ' +
    'Claude/Codex pane (each resumes its conversation) — any in-progress response is ' +
    'interrupted.',
  actionLabel: 'Re-theme panes',
  durationMs: 14_000,
};

/** One offer at a time: a newer theme change replaces the offer still on screen. */
export function offerRetheme(): void {
  removeLive((n) => n.title === RETHEME_TOAST.title);
  toast({
    severity: 'info',
    title: RETHEME_TOAST.title,
    detail: RETHEME_TOAST.detail,
    ttlMs: RETHEME_TOAST.durationMs,
    actions: [{ label: RETHEME_TOAST.actionLabel, action: RETHEME_AGENT_PANES_ACTION, accent: true }],
  });
}
