// A service publishing for an agent (a lead's status board, a digest, a widget's data): the pane
// and project it names, that pane's own facts and its repository's, and the roots of that pane and
// project. It proves no pane, so it has no worker tree or judge-assets folder.
import { callerProvenance, callerScope, type ProvenancePorts, type ScopePorts } from '../judge/index';
import type { SurfaceCaller } from './surfaces';

export interface ServiceCallerPorts {
  provenance: ProvenancePorts;
  scope: ScopePorts;
  dataFolder(): string;
}

export const serviceCallerOver =
  (ports: ServiceCallerPorts) =>
  async (paneId: string | null, projectId: string | null, agentName: string | null = null): Promise<SurfaceCaller> => {
    const found = await callerProvenance(
      { origin: 'workspace', paneId, tabId: null, projectId, cwd: null, agentName, roots: [] },
      ports.provenance,
    );
    const provenance = { ...found, projectId, projectName: projectId === found.projectId ? found.projectName : null };
    return {
      provenance,
      scope: callerScope(projectId, provenance.cwd, ports.dataFolder(), null, ports.scope),
    };
  };
