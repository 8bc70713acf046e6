// Host resources: the host's load and memory levels, and the transcript roots the archive works over.
export { HostGovernor, hostGovernor, loadLevel, memoryLevel } from './host-governor';
export type { HostGovernorPorts, HostLevel, HostSample, HostState } from './host-governor';
export { nodeRootPorts, transcriptRoots } from './transcript-roots';
export type { TranscriptRootPorts } from './transcript-roots';
