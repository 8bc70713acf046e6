// The obligation routes' port: the supervising owner the caller's pane token proves.
import type { ObligationsRouteNeeds } from '../../obligations/index';
import type { ApiServer } from '../../api/route-base';
import { provenOwnerOf } from './graphs-route-ports';
import type { RouteLinks } from './root-links';

export const obligationsRoutePorts =
  (links: Pick<RouteLinks, 'graphs'>) =>
  (server: ApiServer): ObligationsRouteNeeds => ({ supervision: { provenOwner: provenOwnerOf(links)(server) } });
