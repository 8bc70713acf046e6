// The state loop over the session manager's agent panes.
export { AgentWatch } from './agent-watch';
export type { AgentWatchPorts, AgentWatchTables } from './agent-watch';
export { makeAgentWatch } from './agent-watch-live';
export type { AgentWatchNeighbours } from './agent-watch-live';
