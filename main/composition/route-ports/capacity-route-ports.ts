// The capacity routes' ports: the resource ledger and snapshot over this server's panes, and the account switch of a proven pane.
import { capacity, requestFilteredMoveOf, resourceLedger, type AccountMoveService } from '../../capacity/index';
import type { CapacityRouteNeeds } from '../../capacity/startup-hooks';
import type { ApiServer } from '../../api/route-base';

/** Over the service's account moves, unless the server brings its own, and the automatic moves' settings. */
export const capacityRoutePorts =
  (moves: Pick<AccountMoveService, 'environment' | 'deferred' | 'filtered'>, autoSwitch: CapacityRouteNeeds['autoSwitch']) =>
  (server: ApiServer): { capacity: CapacityRouteNeeds } => {
    const { services: s, provenPane } = server;
    const ledger = s.resourceLedger ?? (() => resourceLedger(() => ({ terminals: s.terminals, tabs: s.tabs, db: s.db })));
    return {
      capacity: {
        ledgerByProject: (spec) => ledger().byProject(spec),
        snapshot: () => (s.capacity ?? (() => capacity(ledger)))().capacitySnapshot(),
        switchAccount: {
          provenPaneId: provenPane,
          environment: s.moveEnvironment ?? moves.environment,
          filtered: (body) => requestFilteredMoveOf((s.filteredMoves ?? moves.filtered)(), body),
          deferred: s.moveWhenIdle ?? moves.deferred,
        },
        autoSwitch,
      },
    };
  };
