// What each subsystem answers from its own `startup-hooks.ts`: its window channels, its HTTP
// route families, its start-up steps by phase and its quit steps by phase. `main/index.ts`
// lists every subsystem's record once, and the core runs them in that order: the channel
// families register in it, and within each start-up and quit phase the subsystems run in it.
import type { ChannelRegistrar } from './channel-registration';
import type { FamilyInstallers } from './http-routes';
import type { StartupContribution } from './startup-phases';
import type { TeardownContribution } from './startup-hooks-teardown';

export interface SubsystemContribution<RouteNeeds = unknown> {
  channels?: ChannelRegistrar;
  /**
   * The subsystem's route installers by family, built for each API server over what the API
   * hands every family; the subsystem names the part of it that it reads.
   */
  routes?: (needs: RouteNeeds) => FamilyInstallers;
  startup?: StartupContribution;
  teardown?: TeardownContribution;
}

/**
 * The subsystems' contributions as one list, each checked on its own against what the routes
 * are handed (a list literal would let a record that lacks a need through beside a plainer one).
 */
export function subsystemList<N>(...subsystems: SubsystemContribution<N>[]): readonly SubsystemContribution<N>[] {
  return subsystems;
}

/** The route builders of the subsystems that serve routes, in the order given. */
export function routeBuilders<N>(subsystems: readonly SubsystemContribution<N>[]): ((needs: N) => FamilyInstallers)[] {
  return subsystems.flatMap((s) => (s.routes ? [s.routes] : []));
}
