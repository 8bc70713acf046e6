// The host subsystem's routes: the heavy family over the one broker, and the governor's
// state (sampled first when the query says "refresh=true").
import type { FamilyInstallers, SubsystemContribution } from '../core/index';
import { installHeavyApi, type HeavyRoutePorts } from './heavy-routes';
import type { HostGovernor } from './host-governor';

export interface HostRouteNeeds {
  heavy: HeavyRoutePorts;
  governor(): HostGovernor;
}

export function hostRoutes({ heavy, governor }: HostRouteNeeds): FamilyInstallers {
  return {
    heavy: (routes) => installHeavyApi(routes, heavy),
    'host and health': (routes) =>
      routes.add('GET /api/host', async (request) => {
        if ((request.query as Record<string, unknown>).refresh === 'true')
          await governor()
            .sample()
            .catch(() => undefined);
        return governor().current();
      }),
  };
}

export const hostStartup: SubsystemContribution<HostRouteNeeds> = { routes: hostRoutes };
