// A service publishing for an agent (a lead's status board or brief, a digest, a widget's data):
// the pane and project it names, and the roots it may read files from. It proves no pane, so it has
// no worker tree or judge-assets folder. How much of the pane it carries is the publisher's choice:
// - "pane-and-folder": the pane's own facts (its tab, its folder and that folder's repository), and
//   the roots of that folder and the project;
// - "pane-and-project": the pane and its project, no tab and no folder, and the project's root alone
//   (a widget's data comes from a project script, not from the pane).
import { callerScope, surfaceCallerProvenance, type ProvenancePorts, type ScopePorts } from '../judge/index';
import type { SurfaceCaller } from './surfaces';

export interface ServiceCallerPorts {
  provenance: ProvenancePorts;
  scope: ScopePorts;
  dataFolder(): string;
}

export type ServiceCallerReach = 'pane-and-folder' | 'pane-and-project';

export const serviceCallerOver =
  (ports: ServiceCallerPorts, reach: ServiceCallerReach = 'pane-and-folder') =>
  async (paneId: string | null, projectId: string | null, agentName: string | null = null): Promise<SurfaceCaller> => {
    const paneOnly = reach === 'pane-and-project';
    const found = await surfaceCallerProvenance(
      { paneId, tabId: null, projectId, cwd: null, agentName },
      paneOnly ? { ...ports.provenance, git: async () => null } : ports.provenance,
    );
    const own = paneOnly ? { ...found, tabId: null, cwd: null } : found;
    const provenance = { ...own, projectId, projectName: projectId === found.projectId ? found.projectName : null };
    return {
      provenance,
      scope: callerScope(projectId, provenance.cwd, ports.dataFolder(), null, ports.scope),
    };
  };
