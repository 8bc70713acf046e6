// What each subsystem answers from its own `startup-hooks.ts`: its window channels, its HTTP
// route families, its start-up steps by phase and its quit steps by phase. The composition
// (`main/composition/subsystems.ts`) builds every subsystem's record once and lists it once, and
// the core runs them in that order: the channel families register in it, and within each
// start-up and quit phase the subsystems run in it.
import type { ChannelRegistrar } from './channel-registration';
import type { FamilyInstallers } from './http-routes';
import type { StartupContribution } from './startup-phases';
import type { TeardownContribution } from './startup-hooks-teardown';

export interface SubsystemContribution<RoutePorts = unknown> {
  channels?: ChannelRegistrar;
  /**
   * The subsystem's route installers by family, built for each API server over the subsystem's
   * own route ports; the subsystem names the ports it reads.
   */
  routes?: (ports: RoutePorts) => FamilyInstallers;
  startup?: StartupContribution;
  teardown?: TeardownContribution;
}

/** A subsystem's route builder over what one API server hands it: who calls, and the server's own panes. */
export type ServerRoutes<Server> = (server: Server) => FamilyInstallers;

/** A route builder over a subsystem's own ports, made for each server from that server's record. */
export function routesOver<Ports, Server>(
  build: (ports: Ports) => FamilyInstallers,
  ports: (server: Server) => Ports,
): ServerRoutes<Server> {
  return (server) => build(ports(server));
}

/**
 * The subsystem with its route ports handed by the root: each server then gives only its own
 * record (the caller, its panes), from which the root's port record is made for that server.
 */
export function withRoutePorts<Ports, Server>(
  subsystem: SubsystemContribution<Ports>,
  ports: (server: Server) => Ports,
): SubsystemContribution<Server> {
  const { routes, ...rest } = subsystem;
  return routes ? { ...rest, routes: routesOver(routes, ports) } : rest;
}

/**
 * The subsystems' contributions as one list, each checked on its own against what the routes
 * are handed (a list literal would let a record that lacks a need through beside a plainer one).
 */
export function subsystemList<N>(...subsystems: SubsystemContribution<N>[]): readonly SubsystemContribution<N>[] {
  return subsystems;
}

/** The route builders of the subsystems that serve routes, in the order given. */
export function routeBuilders<N>(subsystems: readonly SubsystemContribution<N>[]): ServerRoutes<N>[] {
  return subsystems.flatMap((s) => (s.routes ? [s.routes] : []));
}
