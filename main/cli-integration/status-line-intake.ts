// What Claude Code's status line reports after each refresh: the plan usage of the account
// (checked and kept by the accounts' plan-usage handler) and the conversation's context-window
// size.
import type { PlanUsageHandler } from '../accounts/index';
import type { ContextWindowStore } from '../context-caps/index';

export const INVALID_CONTEXT_WINDOW = 'invalid context window reading';

export interface StatusLinePorts {
  now(): number;
  planUsage: PlanUsageHandler;
  contextWindows: ContextWindowStore;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function handleContextWindow(body: unknown, ports: StatusLinePorts): { status: number; body: Record<string, unknown> } {
  const b = isObject(body) ? body : {};
  const result = ports.contextWindows.record(b.sessionId, b.contextWindowSize, b.usedPercentage, 'claude-statusline', ports.now());
  return result === 'stored' ? { status: 200, body: { ok: true } } : { status: 400, body: { error: INVALID_CONTEXT_WINDOW } };
}
