// The channels behind the window's project screens: colours, the permanent delete, the
// per-project policies of the settings dialog and the saved SSH hosts. Every project
// change pushes the projects-changed notice.
import { IPC } from '../../bridge/channels';
import { type HandlerRegistry, pushToPages } from '../core/index';
import { projectPolicies, type ProjectPolicySettings } from './project-settings-policies';
import { deleteProject } from './project-delete';
import { setProjectColor, type ProjectDb } from './project-records';

export interface ProjectScreenPorts {
  db(): ProjectDb & { transaction<T>(run: () => T): () => T };
  /** The project's tabs, and closing one (ending its terminals), for after a permanent delete has committed. */
  tabIdsOf(domainId: string): string[];
  removeTab(tabId: string): unknown;
  dataFolder(): string;
  /** The settings that keep the per-project policies. */
  settings: ProjectPolicySettings;
}

const refuse = (result: { ok: boolean; error?: string }) => {
  if (!result.ok) throw new Error(result.error);
};

export function registerProjectScreenChannels(registry: HandlerRegistry, ports: ProjectScreenPorts): void {
  const changed = () => pushToPages(IPC.DOMAINS_UPDATED);
  const policies = projectPolicies(ports.settings);
  // The saved SSH hosts are read only once the window first asks for them.
  let sshHosts: Promise<typeof import('./ssh-hosts')> | null = null;
  const loadSshHosts = () => (sshHosts ??= import('./ssh-hosts'));

  registry.handle(IPC.DOMAINS_SET_COLOR, (_event, { domainId, colorId }) => {
    setProjectColor(ports.db(), domainId, colorId ?? null);
    changed();
    return { ok: true as const };
  });
  registry.handle(IPC.DOMAINS_DELETE, (_event, { domainId, hard }) => {
    refuse(deleteProject({ db: ports.db(), tabIdsOf: ports.tabIdsOf, removeTab: ports.removeTab }, domainId, hard === true));
    changed();
    return { ok: true as const };
  });

  registry.handle(IPC.SETTINGS_GET_SUBAGENTS, (_event, { projectId }) => policies.subagentsAllowed(projectId));
  registry.handle(IPC.SETTINGS_SET_SUBAGENTS, (_event, { projectId, allowed }) => policies.setSubagentsAllowed(projectId, allowed));
  // The worker-tree mode is read and set only from the main window's own page (the contract answers any other).
  registry.handle(IPC.WORKER_TREES_GET_MODE, (_event, { projectId }) => policies.workerTreesMode(projectId));
  registry.handle(IPC.WORKER_TREES_SET_MODE, (_event, { projectId, mode }) => policies.setWorkerTreesMode(projectId, mode));
  registry.handle(IPC.APPROVAL_HELPER_MODEL_GET, (_event, { projectId }) => policies.approvalHelperModel(projectId));
  registry.handle(IPC.APPROVAL_HELPER_MODEL_SET, (_event, { model, projectId }) => policies.setApprovalHelperModel(model, projectId));

  registry.handle(IPC.SSH_HOSTS_LIST, async () => (await loadSshHosts()).listSshHosts(ports.dataFolder()));
  registry.handle(IPC.SSH_HOSTS_SAVE, async (_event, arg) => (await loadSshHosts()).saveSshHost(ports.dataFolder(), arg));
  registry.handle(IPC.SSH_HOSTS_DELETE, async (_event, { id }) => (await loadSshHosts()).deleteSshHost(ports.dataFolder(), id));
}
