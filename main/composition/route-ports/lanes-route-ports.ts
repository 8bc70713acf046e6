// The lanes' and roles' routes' ports: who calls, the panes a role resolves against on this
// server, and the pulse link of a new lane's thread.
import type { LanesRouteNeeds } from '../../lanes/startup-hooks';
import { laneThreadLinker } from './pulse-links';
import type { ApiServer } from '../../api/route-base';
import { notTheOwner, openersIn, rolePanes } from '../../tabs/index';
import { runGateOver, serverJudge } from './run-gate-ports';
import type { RouteLinks } from './root-links';

export const lanesRoutePorts =
  ({ pulse, judge }: Pick<RouteLinks, 'pulse' | 'judge'>) =>
  (server: ApiServer): LanesRouteNeeds => ({
    caller: server.caller,
    runGate: runGateOver(serverJudge(server, judge), server.sessions),
    rolePanes: () => rolePanes(server.tabs()),
    rolePaneRefusal: (request, paneId) =>
      notTheOwner(server.caller(request), [paneId], "Claiming or releasing another pane's role", openersIn(server.tabs())),
    linkLaneThread: laneThreadLinker(pulse, (line) => server.log.warn(line)),
  });
