// Opening a perma agent's pane: a Claude agent on its account profile (its `account`, else the
// default one), a terminal session in the project root launching the provider, and a tab bound
// to the agent, filed under its group in the preset spelling, its pane named by the display name.
import { canonicalGroupName } from '../../common/group-names';
import type { PermaAgentDefinition } from './perma-definition';

export interface PermaSpawnPorts {
  /** The profile a Claude agent runs on, from its `account` or the default; a refusal carries the sentence to show. */
  account(account: string | undefined): Promise<{ ok: true; id: string | null } | { ok: false; error: string }>;
  createSession(options: { cwd: string; kind: string; domainId: string; autoCommand: string; accountProfileId?: string }): string;
  addTab(params: {
    sessionId: string;
    domainId: string;
    title: string;
    agentName: string;
    cwd: string;
    paneKind: PermaAgentDefinition['provider'];
    agentRole: string;
    activate: false;
    permaAgentId: string;
  }): { id: string; activePaneId: string };
  setTabGroup(tabId: string, group: string): void;
  /** The pane's own name, as the founder would give it. */
  setUserTitle(tabId: string, paneId: string, title: string): void;
  killSession(sessionId: string): void;
}

const roleLabel = (role: PermaAgentDefinition['role']) => (role === 'custom' ? 'Agent' : role[0].toUpperCase() + role.slice(1));

export function spawnPermaPane(
  ports: PermaSpawnPorts,
): (agent: PermaAgentDefinition, root: string, domainId: string) => Promise<{ paneId: string; sessionId: string }> {
  return async (agent, root, domainId) => {
    let accountProfileId: string | undefined;
    if (agent.provider === 'claude') {
      const chosen = await ports.account(agent.account);
      if (!chosen.ok) throw new Error(chosen.error);
      accountProfileId = chosen.id ?? undefined;
    }
    const sessionId = ports.createSession({
      cwd: root,
      kind: agent.provider,
      domainId,
      autoCommand: agent.provider,
      ...(accountProfileId ? { accountProfileId } : {}),
    });
    try {
      const tab = ports.addTab({
        sessionId,
        domainId,
        title: agent.displayName,
        agentName: agent.displayName,
        cwd: root,
        paneKind: agent.provider,
        agentRole: roleLabel(agent.role),
        activate: false,
        permaAgentId: agent.id,
      });
      ports.setTabGroup(tab.id, canonicalGroupName(agent.group));
      ports.setUserTitle(tab.id, tab.activePaneId, agent.displayName);
      return { paneId: tab.activePaneId, sessionId };
    } catch (error) {
      ports.killSession(sessionId);
      throw error;
    }
  };
}
