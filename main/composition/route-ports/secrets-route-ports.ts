// The secrets routes' ports over one server's panes, projects and the login shell's environment.
import { founderLeadName } from '../../attention/index';
import { listProjects } from '../../projects/index';
import { isFounderLead, paneAgentName } from '../../tabs/index';
import { baseEnvForExec, secretsCallerOf, type SecretsRouteNeeds } from '../../secrets/index';
import type { ApiServer } from '../../api/route-base';

export function secretsRoutePorts(server: ApiServer): SecretsRouteNeeds {
  const { services: s, caller, project } = server;
  return {
    secrets: {
      // Only the pane token names a secrets caller; the source headers count for nothing here.
      // Named by its agent identity, else its display name, else its title.
      caller: (request) => secretsCallerOf(caller(request).proven, (paneId) => paneAgentName(s.tabs(), paneId)),
      project: (id) => {
        const p = project(id);
        return p ? { projectId: p.id, projectName: p.name ?? '', projectPath: p.projectPath ?? null } : null;
      },
      // Only a lead the founder made (a lead identity the founder set in the window, never one
      // set over the API) may offer a key to other projects.
      isLead: (paneId) => isFounderLead(s.tabs().findPaneById(paneId)?.leaf.agentIdentity),
      // The lead up the pane's spawn chain, else its fleet's chief, else its project's most
      // recently active lead; only one the founder made, since only such a lead can share.
      leadNameOf: (paneId) => founderLeadName(paneId, s.tabs().listActiveAgentPanes()),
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
          cached = s.terminals.programs.getCachedLoginEnv();
        } catch {
          cached = null;
        }
        return baseEnvForExec(cached ?? process.env);
      },
    },
  };
}
