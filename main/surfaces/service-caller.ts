// A service publishing for an agent (a lead's status board or brief, a digest, a widget's data):
// the pane and project it names, with the pane's own facts (its tab, its folder and that folder's
// repository), and the roots of that folder and the project. It proves no pane, so it has no
// worker tree or judge-assets folder.
import { callerScope, surfaceCallerProvenance, type ProvenancePorts, type ScopePorts } from '../judge/index';
import type { SurfaceCaller } from './surfaces';

export interface ServiceCallerPorts {
  provenance: ProvenancePorts;
  scope: ScopePorts;
  dataFolder(): string;
}

export const serviceCallerOver =
  (ports: ServiceCallerPorts) =>
  async (paneId: string | null, projectId: string | null, agentName: string | null = null): Promise<SurfaceCaller> => {
    const found = await surfaceCallerProvenance({ paneId, tabId: null, projectId, cwd: null, agentName }, ports.provenance);
    const provenance = { ...found, projectId, projectName: projectId === found.projectId ? found.projectName : null };
    return {
      provenance,
      scope: callerScope(projectId, provenance.cwd, ports.dataFolder(), null, ports.scope),
    };
  };
