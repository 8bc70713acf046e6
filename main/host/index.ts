// Host resources: the host's sampled levels, and the heavy slot ledger.
import { getDataFolder } from '../core/index';
import { HostGovernor, nodeHostPorts } from './host-governor';

export { HostGovernor, nodeHostPorts, sampleHost } from './host-governor';
export type { HostGovernorPorts, HostLevel, HostSample, HostState } from './host-governor';

let instance: HostGovernor | null = null;
/** The service's one governor over this machine, made when first asked. */
export function hostGovernor(): HostGovernor {
  instance ??= new HostGovernor(nodeHostPorts(getDataFolder));
  return instance;
}
export * as heavyLedger from './heavy-ledger';
export type { HeavySlotState, HeavyTicket, HeavyKind } from './heavy-ledger';
