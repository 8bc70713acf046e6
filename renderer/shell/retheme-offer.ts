// After the theme changes, open agents keep their old colours until restarted: a toast offers
// to restart every agent pane that is not archived, each resuming its conversation.
import { pushLocalToast, removeLive } from '../notifications/store';

export const RETHEME_TOAST = {
  title: 'Re-theme running Claude panes?',
  detail:
    'Open agents keep their old colors until restarted. This restarts every Claude/Codex pane (each resumes its conversation) — any in-progress response is interrupted.',
  actionLabel: 'Re-theme panes',
  durationMs: 14_000,
};

/** One offer at a time: a newer theme change replaces the offer still on screen. */
export function offerRetheme(tabs: { restartAgentPanes(): Promise<unknown> }): void {
  removeLive((n) => n.title === RETHEME_TOAST.title);
  pushLocalToast({
    severity: 'info',
    title: RETHEME_TOAST.title,
    detail: RETHEME_TOAST.detail,
    durationMs: RETHEME_TOAST.durationMs,
    action: {
      label: RETHEME_TOAST.actionLabel,
      run: async () => {
        const answer = (await tabs.restartAgentPanes()) as { restarted?: number } | undefined;
        const n = answer?.restarted ?? 0;
        pushLocalToast({ severity: 'info', title: `Restarted ${n} agent pane${n === 1 ? '' : 's'}`, durationMs: 2500 });
      },
    },
  });
}
