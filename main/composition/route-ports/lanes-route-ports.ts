// The lanes' and roles' routes' ports: who calls, the panes a role resolves against on this
// server, and the pulse link of a new lane's thread.
import type { LanesRouteNeeds } from '../../lanes/startup-hooks';
import { laneThreadLinker } from './pulse-links';
import type { ApiServer } from '../../api/route-base';
import { rolePanesOf } from './role-panes';
import type { RouteLinks } from './root-links';

export const lanesRoutePorts =
  ({ pulse }: Pick<RouteLinks, 'pulse'>) =>
  (server: ApiServer): LanesRouteNeeds => ({
    caller: server.caller,
    rolePanes: rolePanesOf(server.tabs),
    linkLaneThread: laneThreadLinker(pulse),
  });
