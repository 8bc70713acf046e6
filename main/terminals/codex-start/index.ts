// Codex in a pane: its hook lifecycle, start relaunches, relaunch on request, lost-brief redelivery
// and the search for its conversation.
export {
  CodexStart,
  CODEX_RELAUNCH_BACKOFF_MS,
  CODEX_REDELIVERY_WAIT_MS,
  CODEX_SUBMIT_CONFIRM_MS,
  CODEX_START_HOLD_MS,
  CODEX_STARTING_HOLD,
  CODEX_STILL_STARTING,
  CONVERSATION_SEARCH_MS,
} from './codex-start';
export type { CodexStartFailure, CodexStartPorts } from './codex-start';
export { applyLifecycle, pendingRequests, COMPLETED_CALLS_KEPT } from './codex-lifecycle';
export type { CodexHookRecord } from './codex-lifecycle';
export { makeCodexStart } from './codex-start-live';
export type { CodexStartNeighbours } from './codex-start-live';
