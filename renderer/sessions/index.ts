// The window's agent session browser, the running-agents overlay and their host.
export { ClaudeSessionBrowser } from './ClaudeSessionBrowser';
export { AGENT_BROWSER_EVENT, openSessionBrowser, SessionBrowserHost } from './SessionBrowserHost';
export { ActiveAgentsPill } from './ActiveAgentsPill';
export { useAgentCounts } from './active-agents';
