// The window's channels into the restore: reveal a pane, restart a tab or every agent pane.
// (The window's on-screen report for the start-up scheduler is a terminal channel.)
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { RestoreAtLaunch } from './restore-at-launch';

const field = (arg: unknown, name: string): unknown =>
  arg && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function registerRestoreChannels(registry: Pick<HandlerRegistry, 'handle'>, restore: () => RestoreAtLaunch): void {
  registry.handle(IPC.TABS_REVEAL_PANE, (_event, arg) => {
    const paneId = field(arg, 'paneId');
    if (typeof paneId !== 'string' || paneId === '')
      return { ok: false as const, action: 'none' as const, error: 'paneId must be a pane id (text).' };
    return restore().revealPane(paneId);
  });
  registry.handle(IPC.TABS_RESTART_TAB, async (_event, arg) => {
    const tabId = field(arg, 'tabId');
    if (typeof tabId !== 'string' || tabId === '') return { ok: false, error: 'tabId must be a tab id (text).' };
    try {
      await restore().restartTab(tabId);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  });
  registry.handle(IPC.TABS_RESTART_AGENT_PANES, async () => ({ restarted: await restore().restartAgentPanes() }));
}
