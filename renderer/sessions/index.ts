// The window's agent session browser and its host.
export { ClaudeSessionBrowser } from './ClaudeSessionBrowser';
export { openSessionBrowser, SessionBrowserHost } from './SessionBrowserHost';
export { ActiveAgentsOverlay } from './ActiveAgentsOverlay';
export { useAgentCounts } from './active-agents';
