// The capacity routes' ports: the resource ledger and snapshot over this server's panes, and the account switch of a proven pane.
import { capacity, requestLiveFilteredMove, resourceLedger, runningMoveEnvironment } from '../../capacity/index';
import type { CapacityRouteNeeds } from '../../capacity/startup-hooks';
import type { ApiServer } from '../../api/route-base';

export function capacityRoutePorts(server: ApiServer): { capacity: CapacityRouteNeeds } {
  const { services: s, provenPane } = server;
  const ledger = s.resourceLedger ?? (() => resourceLedger(() => ({ terminals: s.terminals, tabs: s.tabs, db: s.db })));
  return {
    capacity: {
      ledgerByProject: (spec) => ledger().byProject(spec),
      snapshot: () => (s.capacity ?? (() => capacity(ledger)))().capacitySnapshot(),
      switchAccount: {
        provenPaneId: provenPane,
        environment: s.moveEnvironment ?? runningMoveEnvironment,
        filtered: (body) => requestLiveFilteredMove(s.moveEnvironment ?? runningMoveEnvironment, body),
        ...(s.moveWhenIdle ? { deferred: s.moveWhenIdle } : {}),
      },
    },
  };
}
