// The window's channels of the attention subsystem: the clicked toast action, whether a
// page listens for toasts, which pane the founder looks at, the window's report of a
// look-away re-alert, the learned "Not a question" rules, and the test notification.
import { IPC } from '../../bridge/channels';
import { NO_PANE_NAMED } from '../../bridge/channels/tabs';
import { getLogger, type HandlerRegistry } from '../core/index';
import type { Attention } from './attention';
import { suppressedEvents } from './attention-metrics';
import { getTabDisplayName, type TabStore } from '../tabs/index';
import type { AgentAsks } from './agent-asks';
import { liveAskerHost, type LiveAskerServices } from './asker-host-live';
import { askerTarget, openAsker } from './asker-host';
import { registerNeedsYouLearnedIpc } from './learned-channels';
import type { ToastListeners } from './toast-listeners';

export const TEST_NOTIFICATION = {
  severity: 'info',
  title: 'Test notification',
  detail: 'You should see this as a toast in the workspace. If the workspace was unfocused, you should also see an OS notification.',
} as const;

/**
 * What the asker host needs of the subsystems above: the Claude accounts, the log of closed agent panes, the pane face that opens a
 * resumed agent, whether a process outside the workspace holds the conversation open, and the pane archive's wake of an asleep asker.
 */
export type AskerNeeds = Pick<LiveAskerServices, 'accounts' | 'closedAgents' | 'panes' | 'openElsewhere' | 'wakePane'> & {
  tabs(): TabStore;
  /** The routing of agents' asks, composed by the hook intake above; null before it is. */
  agentAsks(): AgentAsks | null;
};

export function registerAttentionChannels(
  registry: HandlerRegistry,
  parts: () => Attention,
  asker: AskerNeeds,
  listeners: Pick<ToastListeners, 'note'>,
): void {
  registry.handle(IPC.TOAST_ACTION, (event, { action, toastId }) => parts().actions.answer(action, toastId, event));
  registry.handle(IPC.TABS_OPEN_ASKER, (_event, asked) => {
    // An empty pane id names no pane, as an absent one does.
    const target = askerTarget(asked);
    if (!target) return { ok: false, how: 'gone' as const, actor: null, note: NO_PANE_NAMED };
    const log = getLogger('needs-you');
    return openAsker(
      target,
      liveAskerHost({
        book: parts().hub.founderAskBook,
        escalations: parts().hub.escalations,
        transfers: () => asker.agentAsks()?.transfers ?? null,
        journal: (line) => log.info(`[open-asker] ${line}`),
        ...asker,
      }),
    );
  });
  registry.on(IPC.TOAST_LISTENING, (event, on) => listeners.note(event.sender, on));
  registry.on(IPC.FOUNDER_VIEW, (_event, view) => parts().view.setView(view));
  registry.on(IPC.FOUNDER_LOOK_AWAY_ALERTED, (_event, report) => parts().lookAway.report(report));
  registerNeedsYouLearnedIpc(registry, () => ({
    rules: () => parts().settings.getNeedsYouLearnedSync(),
    remove: (rule) => parts().settings.removeNeedsYouLearned(rule),
    days: () => parts().activeDays.days(),
    now: Date.now,
    tabNameOfPane: (paneId) => {
      const tabs = asker.tabs();
      const found = tabs.findPaneById(paneId);
      return found ? getTabDisplayName(tabs, found.tabId) : undefined;
    },
    suppressed: () => suppressedEvents(parts().folder()),
    log: getLogger('needs-you'),
  }));
  registry.handle(IPC.NOTIFICATIONS_TEST, () => {
    parts().hub.pushToast({ ...TEST_NOTIFICATION });
    return { ok: true } as const;
  });
}
