// Host resources: the host governor and its samples, the heavy slot ledger, its broker and
// held spawns, and the heavy-work routes.
export { HostGovernor, HOST_SAMPLE_MS, nextLevel } from './host-governor';
export type { GovernorReactions, GovernorState } from './host-governor';
export { nodeHostPorts, sampleHost } from './host-sample';
export { describeCounts } from './host-texts';
export { etimeAges } from './host-readings';
export type { HostGovernorPorts, HostSample, SharedProcessRow, SharedProcessTable } from './host-sample';
export type { HostLevel } from './host-levels';
export { createHost, serviceHostPorts } from './host';
export type { HeavyPanePorts, Host, HostPorts } from './host';
export type { HeavyWork, HeavyWorkPorts } from './heavy-work';
export type { HeavySpawnHandle } from './held-spawns';
export { ticketView } from './held-spawns';
export * as heavyLedger from './heavy-ledger';
export type { HeavySlotState, HeavyTicket, HeavyKind } from './heavy-ledger';
export { hostRoutes } from './startup-hooks';
export type { HostRouteNeeds } from './startup-hooks';
export { heavyDestinationProblem } from './heavy-destination';
export { describeUntracked, untrackedOwnerText } from './heavy-matching';
export { UNNAMED_PROGRAM, describeOffender, offenderWhere, paneTitle, programName, shortCommand } from './host-texts';
