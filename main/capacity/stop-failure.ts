// Which stop-failure reports of Claude's hook reach automatic moves: only those for the
// conversation recorded on the reporting pane.

/** A stop-failure report as the hook sends it; every field is checked before use. */
export interface StopFailureReport {
  /** The reporting pane's terminal session id. */
  paneId?: unknown;
  /** Claude's conversation id. */
  sessionId?: unknown;
  /** The error class, such as "rate_limit". */
  error?: unknown;
}

export interface StopFailurePorts {
  /** The conversation id recorded on the pane with that terminal session id, or null. */
  paneClaudeSessionId(paneId: string): string | null;
  /** Marks the pane's turn as stopped. */
  settle(paneId: string): void;
  trigger(paneId: string, error: string): void;
}

/** True when the report was accepted: its pane's turn is settled and the failure passed on. */
export function acceptStopFailure(body: StopFailureReport, deps: StopFailurePorts): boolean {
  const { paneId, sessionId, error } = body;
  if (typeof paneId !== 'string' || typeof sessionId !== 'string' || sessionId === '' || typeof error !== 'string') return false;
  // A Claude started inside the pane reports under the pane's id with a conversation of its own.
  if (deps.paneClaudeSessionId(paneId) !== sessionId) return false;
  deps.settle(paneId);
  deps.trigger(paneId, error);
  return true;
}
