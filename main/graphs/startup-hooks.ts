// The graphs' part of the service: their window channels (behind their build flag, memory
// requests behind none) over the one graph service, whose scheduler stops as the quit begins,
// and their HTTP routes: the graph definitions, the memory door and the supervision queue.
import { FEATURES, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { registerGraphChannels } from './graph-channels';
import { registerRunChannels } from './graph-run-views';
import type { GraphService } from './graph-service';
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

export function registerGraphsStartup({ graphs }: { graphs: GraphService }): SubsystemContribution<GraphsRouteNeeds> {
  return {
    channels: (registry) => {
      // The window lists a project's graphs with the same schedule state the HTTP routes read.
      registerGraphChannels(registry, FEATURES.agentGraphs, graphs.memory.request, {
        approvals: graphs.approvals.gate,
        scheduleStatus: (root, graphId) => graphs.scheduleStatus(root, graphId),
        now: Date.now,
      });
      // With the agent graphs on, the window starts, reads, stops and archives the engine's runs, and
      // every door of the memory requests attributes knowledge to them.
      if (FEATURES.agentGraphs) {
        registerRunChannels(registry, graphs);
        graphs.memory.attributeToRuns(graphs.memoryRuns);
      }
    },
    routes: graphsRoutes,
    // Without agent graphs there is no run history, and the scheduler would do nothing.
    startup: {
      start: {
        'after-restore': [
          {
            name: 'graph run history',
            run: () => {
              if (!FEATURES.agentGraphs) return;
              graphs
                .engine()
                .restoreRunHistory()
                .catch((err: unknown) => process.stderr.write(`Graph history restoration failed ${String(err)}\n`));
            },
          },
          { name: 'graph scheduler', run: () => FEATURES.agentGraphs && graphs.startScheduler() },
        ],
      },
    },
    teardown: { quit: { 'stop-input': [{ name: 'stopGraphScheduler', waited: false, run: () => graphs.stopScheduler() }] } },
  };
}
