// Host resources: the host governor and its samples, the heavy slot ledger, its broker and
// held spawns, and the heavy-work routes.
import { getDataFolder, getLogger } from '../core/index';
import { HostGovernor } from './host-governor';
import { nodeHostPorts } from './host-sample';
import { heavySlots } from './heavy-work';

export { HostGovernor, HOST_SAMPLE_MS, nextLevel } from './host-governor';
export type { GovernorReactions, GovernorState } from './host-governor';
export { nodeHostPorts, sampleHost } from './host-sample';
export { describeCounts } from './host-texts';
export type { HostGovernorPorts, HostSample, SharedProcessRow, SharedProcessTable } from './host-sample';
export type { HostLevel } from './host-levels';
export { heavySlots, heavyWork } from './heavy-work';
export type { HeavyWork, HeavyWorkPorts } from './heavy-work';
export type { HeavySpawnHandle } from './held-spawns';
export { ticketView } from './held-spawns';

let instance: HostGovernor | null = null;
/** The service's one governor over this machine, made when first asked; it feeds the heavy slots once they exist. */
export function hostGovernor(): HostGovernor {
  const log = getLogger('governor');
  instance ??= new HostGovernor({
    ...nodeHostPorts(getDataFolder),
    onProcs: (procs, reading) => {
      try {
        heavySlots()?.broker.feedSample(procs, reading);
      } catch {
        // A broker failure never stops a sample.
      }
    },
    log: (level, line) => (level === 'warn' ? log.warn(line) : log.info(line)),
  });
  return instance;
}

/** The reasons the host is red, or null while it is not. */
export function hostRedReasons(): string[] | null {
  const host = hostGovernor().current();
  return host.level === 'red' ? (host.sample?.reasons ?? []) : null;
}

/** Ends sampling at quit; the last state stays readable. */
export function stopHostGovernor(): void {
  instance?.stop();
}
export * as heavyLedger from './heavy-ledger';
export type { HeavySlotState, HeavyTicket, HeavyKind } from './heavy-ledger';
export { hostRoutes } from './startup-hooks';
export type { HostRouteNeeds } from './startup-hooks';
export { heavyDestinationProblem } from './heavy-destination';
export { UNNAMED_PROGRAM, describeOffender, offenderWhere, paneTitle, programName, shortCommand } from './host-texts';
