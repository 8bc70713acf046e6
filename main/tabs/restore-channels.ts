// The window's channels into the restore: reveal a pane, restart a tab or every agent pane.
// (The window's on-screen report for the start-up scheduler is a terminal channel.)
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { RestoreAtLaunch } from './restore-at-launch';

export function registerRestoreChannels(registry: Pick<HandlerRegistry, 'handle'>, restore: () => RestoreAtLaunch): void {
  registry.handle(IPC.TABS_REVEAL_PANE, (_event, { paneId }) => restore().revealPane(paneId));
  registry.handle(IPC.TABS_RESTART_TAB, async (_event, { tabId }) => {
    await restore().restartTab(tabId);
  });
  registry.handle(IPC.TABS_RESTART_AGENT_PANES, async () => ({ restarted: await restore().restartAgentPanes() }));
}
