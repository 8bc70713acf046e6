// The agent actions the dock header, the map's cards and the sidebar share: waking an
// asleep agent and making an agent the project's lead or taking that role back, each
// warning in a local toast when it does not take.
import type { WindowBridge } from '../../app/bridge-context';
import { LOCAL_TOAST_EVENT } from '../../ui/local-toast-event';
import { refreshArchiveCounts } from '../archive-counts';

export const ACTION_WARNING_MS = 8000;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function warn(title: string, detail: string): void {
  window.dispatchEvent(
    new CustomEvent(LOCAL_TOAST_EVENT, {
      detail: { id: `home-lead-wake-${Date.now()}`, severity: 'warn', title, detail, ttlMs: ACTION_WARNING_MS },
    }),
  );
}

/** Panes whose wake is in flight, across the whole window. */
export const waking = new Set<string>();

/** Resumes an asleep pane; true when it woke. A second call while one runs answers false at once. */
export async function wakeAsleepAgent(bridge: WindowBridge, tabId: string, paneId: string, name: string): Promise<boolean> {
  if (waking.has(paneId)) return false;
  waking.add(paneId);
  try {
    let answer: { ok?: boolean; error?: string };
    try {
      answer = ((await bridge.tabs.unarchivePane(tabId, paneId)) as { ok?: boolean; error?: string } | null) ?? { ok: false };
    } catch (err) {
      answer = { ok: false, error: errorText(err) };
    }
    void refreshArchiveCounts();
    if (answer.ok !== true) warn(`Could not wake ${name}`, answer.error || 'The pane did not resume');
    return answer.ok === true;
  } finally {
    waking.delete(paneId);
  }
}

/** Starts the wake of every given asleep pane of a tab; each warns on its own when it does not take. */
export function wakeAsleepTab(bridge: WindowBridge, tabId: string, leaves: readonly string[], name: string): void {
  for (const paneId of leaves) void wakeAsleepAgent(bridge, tabId, paneId, name);
}

async function leadChange(call: () => Promise<unknown>, title: string): Promise<boolean> {
  try {
    const result = await call();
    if (result === null || result === undefined) {
      warn(title, 'That pane is no longer an agent');
      return false;
    }
    return true;
  } catch (err) {
    warn(title, errorText(err));
    return false;
  }
}

export const makeProjectLead = (bridge: WindowBridge, paneId: string, name: string): Promise<boolean> =>
  leadChange(() => bridge.agents.promoteLead(paneId), `Could not make ${name} the lead`);

export const demoteProjectLead = (bridge: WindowBridge, paneId: string, name: string): Promise<boolean> =>
  leadChange(() => bridge.agents.demoteLead(paneId), `Could not remove ${name} as lead`);
