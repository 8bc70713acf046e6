// The graphs' part of the service: their window channels (behind their build flag, memory
// requests behind none) and their HTTP routes: the graph definitions, the memory door and the
// supervision queue.
import { FEATURES, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { gateApprovals } from './gate-approvals';
import { registerGraphChannels } from './graph-channels';
import { installLedgerApi, type LedgerRoutePorts } from './ledger-routes';
import { installRunApi, type RunRoutePorts } from './run-routes';
import { installMemoryApi, type MemoryRoutePorts } from './memory-routes';
import { installGraphDefinitionApi, type GraphRoutePorts } from './routes';
import { installSupervisionApi, type SupervisionRoutePorts } from './supervision-routes';

export interface GraphsRouteNeeds {
  graphs: GraphRoutePorts;
  memory: MemoryRoutePorts;
  supervision: SupervisionRoutePorts;
  ledger: LedgerRoutePorts;
  runs: RunRoutePorts;
}

export function graphsRoutes(needs: GraphsRouteNeeds): FamilyInstallers {
  return {
    'graphs, measures and memory': (routes) => {
      installMemoryApi(routes, needs.memory);
      installGraphDefinitionApi(routes, needs.graphs);
      installSupervisionApi(routes, needs.supervision);
      installLedgerApi(routes, needs.ledger);
      installRunApi(routes, needs.runs);
    },
  };
}

/** No graph scheduler runs in this build, so no graph is queued or has fired. */
export const noScheduleRuns = () => ({ queued: false, lastFiredMinute: null });

export const graphsStartup: SubsystemContribution<GraphsRouteNeeds> = {
  channels: (registry) =>
    registerGraphChannels(registry, FEATURES.agentGraphs, { approvals: gateApprovals, scheduleStatus: noScheduleRuns, now: Date.now }),
  routes: graphsRoutes,
};
