// The capacity routes' ports: the resource ledger and snapshot over this server's panes, and the account switch of a proven pane.
import { requestFilteredMoveOf, type AccountMoveService, type CapacityService, type ResourceLedgerService } from '../../capacity/index';
import type { CapacityRouteNeeds } from '../../capacity/startup-hooks';
import type { ApiServer } from '../../api/route-base';

/** What the capacity routes read where a server brings none of its own. */
export interface CapacityRouteLinks {
  moves: Pick<AccountMoveService, 'environment' | 'deferred' | 'filtered'>;
  autoSwitch: CapacityRouteNeeds['autoSwitch'];
  ledger(server: ApiServer): ResourceLedgerService;
  snapshot(server: ApiServer, ledger: () => ResourceLedgerService): CapacityService;
}

export const capacityRoutePorts =
  ({ moves, autoSwitch, ...model }: CapacityRouteLinks) =>
  (server: ApiServer): { capacity: CapacityRouteNeeds } => {
    const { services: s, provenPane } = server;
    const ledger = s.resourceLedger ?? (() => model.ledger(server));
    return {
      capacity: {
        ledgerByProject: (spec) => ledger().byProject(spec),
        snapshot: () => (s.capacity ?? (() => model.snapshot(server, ledger)))().capacitySnapshot(),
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
