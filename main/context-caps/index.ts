// Context caps and agent telemetry: what the hooks and the status line report of an agent's
// context (compaction phases, the context window's size), for the caps and trackers that read it.
export { createAgentActivity } from './agent-activity';
export type { AgentActivity, ClaudePhase } from './agent-activity';
export { CONTEXT_WINDOW_MAX, CONTEXT_WINDOW_MIN, createContextWindowStore } from './context-window-store';
export type { ContextWindowReading, ContextWindowStore } from './context-window-store';
