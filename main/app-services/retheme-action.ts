// The re-theme offer's button: after a theme change the founder may restart every agent pane
// so that each redraws in the new colours, each resuming its conversation. It interrupts
// any response in progress, so only the window's own page may press it. It is one of the
// application's own buttons, taken only when no registration claims the click.
import { RETHEME_AGENT_PANES_ACTION, type ToastRecord } from '../../bridge/channels/toast-record';

export interface RethemeActionPorts {
  registerBuiltIn(
    prefix: string,
    handler: (action: string, toastId: string | undefined, event: { isMainWindow: boolean }) => unknown,
  ): () => void;
  /** Restarts the agent panes; answers how many. */
  restartAgentPanes(): Promise<number>;
  pushToast(record: ToastRecord): void;
  log: { error(message: string, err?: unknown): void };
}

export const rethemedTitle = (n: number) => (n === 0 ? 'No agent panes to re-theme' : `Re-themed ${n} agent pane${n === 1 ? '' : 's'}`);

/** Registers the button; answers its unregistration. The click is answered at once, the count told by a toast and a failure logged. */
export function registerRethemeAction(ports: RethemeActionPorts): () => void {
  return ports.registerBuiltIn(RETHEME_AGENT_PANES_ACTION, (action, _toastId, event) => {
    if (action !== RETHEME_AGENT_PANES_ACTION || event?.isMainWindow !== true) return;
    void Promise.resolve()
      .then(() => ports.restartAgentPanes())
      .then(
        (n) => ports.pushToast({ severity: 'info', title: rethemedTitle(n), ttlMs: 3500 }),
        (err) => ports.log.error('retheme-agent-panes failed:', err),
      );
  });
}
