// The graphs' part of the service: their window channels (behind their build flag, memory
// requests behind none) and their HTTP routes: the graph definitions, the memory door and the
// supervision queue.
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import { registerGraphChannels } from './graph-channels';
import { installMemoryApi, type MemoryRoutePorts } from './memory-routes';
import { installGraphDefinitionApi, type GraphRoutePorts } from './routes';
import { installSupervisionApi, type SupervisionRoutePorts } from './supervision-routes';

export interface GraphsRouteNeeds {
  graphs: GraphRoutePorts;
  memory: MemoryRoutePorts;
  supervision: SupervisionRoutePorts;
}

export function graphsRoutes(needs: GraphsRouteNeeds): FamilyInstallers {
  return {
    'graphs, measures and memory': (routes) => {
      installMemoryApi(routes, needs.memory);
      installGraphDefinitionApi(routes, needs.graphs);
      installSupervisionApi(routes, needs.supervision);
    },
  };
}

export const graphsStartup: SubsystemContribution<GraphsRouteNeeds> = { channels: (registry) => registerGraphChannels(registry), routes: graphsRoutes };
