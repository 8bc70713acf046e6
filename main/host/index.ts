// Host resources: the host's load and memory levels.
export { HostGovernor, hostGovernor, loadLevel, memoryLevel } from './host-governor';
export type { HostGovernorPorts, HostLevel, HostSample, HostState } from './host-governor';
