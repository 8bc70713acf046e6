// What the agents overlay does for a workspace pane: queue a line of input into it, jump to it
// (bringing its tab into its project, and the project back from the archive), or stop it.
import type { WindowBridge } from '../app/bridge-context';
import { toast, toastError } from '../notifications/store';
import type { Project } from '../model/project-types';
import { useTerminalStore } from '../model/tab-store';
import { confirmDialog } from '../ui/confirm-dialog';
import { typeSubmitIntoTerminal } from './type-submit';
import { bestDomainForCwd, paneLabel, type ActiveAgentPane } from './active-agents';

/** Queues the text into the target's pane; the modal closes without waiting for the answer. */
export function queueInput(target: { sessionId: string; targetLabel: string }, text: string, panes: readonly ActiveAgentPane[]): void {
  if (!panes.some((p) => p.sessionId === target.sessionId)) {
    toast({ severity: 'error', title: 'Queue input failed', detail: 'Pane no longer alive', ttlMs: 6000 });
    return;
  }
  Promise.resolve()
    .then(() => typeSubmitIntoTerminal(target.sessionId, text))
    .then(
      () => toast({ severity: 'info', title: `Queued → ${target.targetLabel}`, ttlMs: 2500 }),
      (err: unknown) => {
        console.error('[ActiveAgentsPill] queue input failed', err);
        toastError('Queue input failed', err);
      },
    );
}

/** The project the pane belongs in, its tab moved there when it had none, reopened when archived. */
export async function handleJump(
  bridge: WindowBridge,
  pane: ActiveAgentPane,
  projects: readonly Project[],
  selectProject: (p: Project) => void,
): Promise<void> {
  let project = pane.domainId ? projects.find((p) => p.id === pane.domainId) : undefined;
  // The project the tab is in, where it is made active: the found one only once the move went through. A project whose
  // active tab is not in it shows no tab at all, while its keys (close, split) act on that tab off screen.
  let tabProjectId = pane.domainId ?? null;
  if (!project) {
    const found = bestDomainForCwd(pane.cwd, projects);
    if (found) {
      await Promise.resolve()
        .then(() => bridge.tabs.moveToDomain(pane.tabId, found.id))
        .then(() => (tabProjectId = found.id))
        .catch(() => undefined);
      project = found;
    }
  }
  if (project && (!project.isActive || project.trashedAt)) {
    const domainId = project.id;
    await Promise.resolve()
      .then(() => bridge.updateDomain({ domainId, isActive: true, trashedAt: null }))
      .catch(() => undefined);
    project = { ...project, isActive: true, trashedAt: null };
  }
  if (project) selectProject(project);
  const tabs = useTerminalStore.getState();
  void tabs.setActiveTab(tabProjectId, pane.tabId).catch(() => undefined);
  void tabs.setActivePane(pane.tabId, pane.paneId).catch(() => undefined);
}

/** Asks first; closing the pane ends the agent in it (and the tab, when it was its last pane). */
export async function handleStop(bridge: WindowBridge, pane: ActiveAgentPane): Promise<void> {
  const label = paneLabel(pane);
  const yes = await confirmDialog({
    title: 'Stop agent?',
    message: `Stop "${label}"? This closes the pane and ends the agent running in it.`,
    confirmLabel: 'Stop',
    cancelLabel: 'Cancel',
    tone: 'danger',
  });
  if (!yes) return;
  try {
    await bridge.tabs.closePane({ tabId: pane.tabId, paneId: pane.paneId });
    toast({ severity: 'info', title: `Stopped ${label}`, ttlMs: 2000 });
  } catch (err) {
    toastError('Stop failed', err);
  }
}
