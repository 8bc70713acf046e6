// What Codex's hooks say of a pane: its lifecycle state and the tool requests still waiting
// for a person. A waiting request keeps the pane blocked (or awaiting) until that request
// finishes or the turn ends, whatever later hooks report.
import type { CodexHookState } from '../agent-state/index';
import type { SessionValues } from '../session-tables';

export type WaitingState = 'blocked' | 'awaiting';
export const COMPLETED_CALLS_KEPT = 512;

export interface CodexHookRecord {
  event?: string;
  toolKey?: string;
  toolUseId?: string;
}

export interface LifecycleTables {
  codexLifecycle: SessionValues<unknown>;
  codexWaitingTools: SessionValues<Map<string, unknown>>;
  codexCompletedCalls: SessionValues<Set<string>>;
}

const TURN_BOUNDARY = new Set(['Interrupt', 'UserPromptSubmit', 'Stop']);

/** Insertion-ordered: a key finished again keeps its place, and the oldest goes first. */
function remember(done: Set<string>, key: string): void {
  done.add(key);
  while (done.size > COMPLETED_CALLS_KEPT) done.delete(done.values().next().value as string);
}

const waitingState = (waiting: Map<string, unknown>): WaitingState => ([...waiting.values()].includes('blocked') ? 'blocked' : 'awaiting');

/**
 * Applies one lifecycle report to the tables; answers the state stored, or null when a late
 * request for a finished call changed nothing.
 */
export function applyLifecycle(tables: LifecycleTables, id: string, state: CodexHookState, hook?: CodexHookRecord): CodexHookState | null {
  const waiting = (tables.codexWaitingTools.get(id) as Map<string, WaitingState> | undefined) ?? new Map<string, WaitingState>();
  let done = tables.codexCompletedCalls.get(id);
  if (!done) {
    done = new Set();
    tables.codexCompletedCalls.set(id, done);
  }
  const toolKey = hook?.toolKey ? `tool:${hook.toolKey}` : null;
  const callKey = hook?.toolUseId ? `call:${hook.toolUseId}` : null;
  const event = hook?.event;
  const boundary = (event !== undefined && TURN_BOUNDARY.has(event)) || (!hook && state === 'idle');
  let next: CodexHookState = state;
  if (boundary) {
    for (const key of waiting.keys()) if (key.startsWith('call:')) remember(done, key);
    waiting.clear();
  } else if ((state === 'blocked' || state === 'awaiting') && hook) {
    if (callKey && done.has(callKey)) return null;
    if (!callKey && toolKey && waiting.has(toolKey)) waiting.set(`ambiguous:${toolKey}`, state);
    waiting.set(callKey ?? toolKey ?? 'prompt', state);
  } else if (event === 'PostToolUse' || event === 'PermissionResolved') {
    if (callKey) {
      waiting.delete(callKey);
      remember(done, callKey);
    } else if (toolKey) {
      waiting.delete(toolKey);
    }
  }
  if (waiting.size > 0) {
    next = waitingState(waiting);
    tables.codexWaitingTools.set(id, waiting);
  } else {
    tables.codexWaitingTools.delete(id);
  }
  tables.codexLifecycle.set(id, next);
  return next;
}

/** The waiting request keys in the order they were added. */
export function pendingRequests(tables: LifecycleTables, id: string): string[] {
  return [...(tables.codexWaitingTools.get(id)?.keys() ?? [])];
}
