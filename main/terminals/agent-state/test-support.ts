// Builders of classifier inputs for the tests of this folder.

import type { AgentStateContext, AgentStateSession, CodexHookState, PaneConversation } from './session-facts';

/**
 * A fixed instant in epoch milliseconds; tests express times as offsets from it, so results do not
 * depend on when they run.
 */
export const NOW = 1_800_000_000_000;

/** A Claude agent that booted long ago, drew its frame and has been quiet for ten seconds. */
export function booted(patch: Partial<AgentStateSession> = {}): AgentStateSession {
  // The offsets keep a plausible order: spawned 60 seconds ago, agent started 50, prompt ready 40,
  // last output 10. The patch is spread last, so a test can override any of them, even with
  // undefined.
  return {
    id: 's1',
    kind: 'claude',
    spawnedAt: NOW - 60_000,
    agentStartedAt: NOW - 50_000,
    sawAgentPaint: true,
    lastOutputAt: NOW - 10_000,
    lastAgentOutputAt: NOW - 10_000,
    residentGeneration: 7,
    bootSettled: true,
    promptReadyAt: NOW - 40_000,
    ...patch,
  };
}

/**
 * Every fact is optional; one left out takes the quiet default that context gives it.
 */
export interface ContextFacts {
  busy?: boolean;
  blockedAt?: number;
  awaiting?: boolean;
  codex?: CodexHookState;
  waitingTools?: number;
  monitoring?: boolean;
  exited?: (id: string) => unknown;
  leaf?: PaneConversation | null;
  recentBytes?: number;
  agyGrowing?: boolean;
  agyComposer?: string | null;
}

/**
 * The functions ignore the session they are asked about and answer from the same facts for all.
 */
export function context(f: ContextFacts = {}): AgentStateContext {
  return {
    hookBusy: () => f.busy ?? false,
    hookBlockedAt: () => f.blockedAt,
    hookAwaiting: () => f.awaiting ?? false,
    codexLifecycle: () => f.codex,
    codexWaitingToolCount: () => f.waitingTools ?? 0,
    monitoringActive: () => f.monitoring ?? false,
    exitedProbe: f.exited ?? null,
    // Leaving out the leaf gives a pane with both conversation ids set to conv-1, while an
    // explicit null passes through as a pane without a leaf. A ?? here would merge the two cases.
    leafOf: () => (f.leaf === undefined ? { claudeSessionId: 'conv-1', codexSessionId: 'conv-1' } : f.leaf),
    recentOutputBytes: () => f.recentBytes ?? 0,
    antigravityGrowing: () => f.agyGrowing ?? false,
    antigravityComposer: () => (f.agyComposer === undefined ? null : f.agyComposer),
  };
}

// Claude transcript records as the tool writes them, one JSON line each.
const iso = (ms: number) => new Date(ms).toISOString();

export const line = {
  // The tool-use id given here has to be repeated in toolResult, since the scan pairs the two by
  // it.
  toolUse: (id: string, name: string, input: Record<string, unknown>, at: number) =>
    JSON.stringify({
      type: 'assistant',
      timestamp: iso(at),
      message: { role: 'assistant', content: [{ type: 'tool_use', id, name, input }] },
    }),
  // The structured result sits on the record beside the message, not inside the item, which is
  // where scanLine picks it up. The error flag is left out entirely unless the result failed.
  toolResult: (id: string, content: unknown, at: number, structured?: Record<string, unknown>, isError = false) =>
    JSON.stringify({
      type: 'user',
      timestamp: iso(at),
      message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content, ...(isError ? { is_error: true } : {}) }] },
      ...(structured ? { toolUseResult: structured } : {}),
    }),
  // Content is a plain string here, so the scan takes userRecord's string path rather than its
  // item loop.
  prompt: (text: string, at: number, isMeta = false) =>
    JSON.stringify({ type: 'user', timestamp: iso(at), ...(isMeta ? { isMeta } : {}), message: { role: 'user', content: text } }),
  text: (text: string, at: number) =>
    JSON.stringify({ type: 'assistant', timestamp: iso(at), message: { role: 'assistant', content: [{ type: 'text', text }] } }),
};
