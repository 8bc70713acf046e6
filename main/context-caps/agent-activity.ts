// Compaction phases that Claude's hooks report, queued per conversation until the agent
// activity tracker's next poll applies them.
export type ClaudePhase = 'PreCompact' | 'PostCompact';
const PER_CONVERSATION = 16;
const CONVERSATIONS = 128;

export function createAgentActivity(now: () => number = Date.now) {
  const queued = new Map<string, Array<{ event: ClaudePhase; at: number }>>();
  return {
    observeClaudePhase(claudeSessionId: string, event: ClaudePhase): void {
      const list = queued.get(claudeSessionId) ?? [];
      queued.delete(claudeSessionId);
      list.push({ event, at: now() });
      if (list.length > PER_CONVERSATION) list.shift();
      queued.set(claudeSessionId, list);
      if (queued.size > CONVERSATIONS) queued.delete(queued.keys().next().value as string);
    },
    /** The queued phases of every conversation, cleared: what the next poll applies. */
    takeQueuedPhases(): Map<string, Array<{ event: ClaudePhase; at: number }>> {
      const out = new Map(queued);
      queued.clear();
      return out;
    },
  };
}

export type AgentActivity = ReturnType<typeof createAgentActivity>;
