// The secrets routes' ports over one server's panes, projects and the login shell's environment.
import { listProjects } from '../projects/index';
import { isFounderLead } from '../tabs/index';
import { baseEnvForExec, secretsCallerOf, type SecretsRouteNeeds } from '../secrets/index';
import { agentCli } from '../terminals/agent-cli/agent-cli';
import type { ApiServer } from '../api/route-base';

export function secretsRoutePorts(server: ApiServer): SecretsRouteNeeds {
  const { services: s, caller, project } = server;
  return {
    secrets: {
      // Only the pane token names a secrets caller; the source headers count for nothing here.
      caller: (request) =>
        secretsCallerOf(caller(request).proven, (paneId) => {
          const leaf = s.tabs().findPaneById(paneId)?.leaf;
          return leaf?.agentIdentity?.name || leaf?.userTitle || leaf?.title;
        }),
      project: (id) => {
        const p = project(id);
        return p ? { projectId: p.id, projectName: p.name ?? '', projectPath: p.projectPath ?? null } : null;
      },
      // Only a lead the founder made (a lead identity the founder set in the window, never one
      // set over the API) may offer a key to other projects.
      isLead: (paneId) => isFounderLead(s.tabs().findPaneById(paneId)?.leaf.agentIdentity),
      leadNameOf: (paneId) => {
        const found = s.tabs().findPaneById(paneId);
        const projectId = found ? s.tabs().getTabDomainId(found.tabId) : null;
        if (!projectId) return null;
        const lead = s
          .tabs()
          .listActiveAgentPanes()
          .find((p) => p.domainId === projectId && p.paneId !== paneId && isFounderLead(p.agentIdentity));
        return lead?.displayName || lead?.title || null;
      },
      findProject: (text) => {
        const rows = listProjects(s.db(), true);
        const byId = rows.find((p) => p.id === text);
        const byName = rows.filter((p) => p.name.trim().toLowerCase() === text.trim().toLowerCase());
        const hit = byId ?? (byName.length === 1 ? byName[0] : undefined);
        return hit ? { projectId: hit.id, projectName: hit.name } : null;
      },
      childEnv: () => {
        let cached: NodeJS.ProcessEnv | null = null;
        try {
          cached = agentCli().getCachedLoginEnv();
        } catch {
          cached = null;
        }
        return baseEnvForExec(cached ?? process.env);
      },
    },
  };
}
