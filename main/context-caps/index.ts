// Context caps and agent telemetry: what the hooks and the status line report of an agent's
// context (compaction phases, the context window's size), the cap rules, and the host that
// holds every Claude agent inside its context and hourly caps.
export { createAgentActivity } from './agent-activity';
export type { AgentActivity, ClaudePhase } from './agent-activity';
export { CONTEXT_WINDOW_MAX, CONTEXT_WINDOW_MIN, createContextWindowStore } from './context-window-store';
export type { ContextWindowReading, ContextWindowStore } from './context-window-store';
export * from './cap-policies';
export { emptyState, loadStateFile, saveStateFile, stateFrom, telemetryWriter, STATE_FILE, TELEMETRY_FILE, TELEMETRY_CAP_BYTES } from './caps-state';
export type { ContextCapsState } from './caps-state';
export { ContextCapsHost, personOf, CONTEXT_CAPS_TICK_MS, NOTICES_PER_TICK, COMPACTIONS_PER_TICK } from './context-caps-host';
export type { CapsPane, ContextCapsPorts, ContextCapsSnapshot, ContextFacts, TickResult } from './context-caps-host';
