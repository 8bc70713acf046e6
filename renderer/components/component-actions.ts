// A component's control sends its action to the agent that owns the component; without one,
// or when the delivery fails, the window says so in a toast of its own.
import type { WindowBridge } from '../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../notifications/store';

export const NO_AGENT_TITLE = 'No agent attached to this component';
export const NO_AGENT_DETAIL = 'Ask an agent to take it over to make its buttons live.';

function noAgentToast(): void {
  window.dispatchEvent(
    new CustomEvent(LOCAL_TOAST_EVENT, {
      detail: { id: `ui-${Date.now()}`, severity: 'info', title: NO_AGENT_TITLE, detail: NO_AGENT_DETAIL, ttlMs: 3500 },
    }),
  );
}

export function dispatchAction(
  bridge: WindowBridge,
  agentSession: string | undefined,
  name: string,
  action: string,
  params?: object,
): void {
  if (!agentSession) return noAgentToast();
  void Promise.resolve()
    .then(() => bridge.componentAction(agentSession, name, action, params ?? {}))
    .catch(noAgentToast);
}
