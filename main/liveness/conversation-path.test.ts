/*
 * Checks which conversation file conversationPathOf picks for a pane of each tool, and when it
 * gives null. Each row overrides a few fields of a default Claude pane, and stub lookups turn ids
 * into recognisable paths, so the expected path shows which id was used.
 */
import { describe, expect, it } from 'vitest';
import { conversationPathOf, type ConversationPane } from './conversation-path';

/**
 * The stubs build each path from their arguments. The Codex one returns a recorded rollout
 * unchanged, and only the terminal 'pty-assigned' has an assigned Claude session.
 */
const lookups = {
  antigravityTranscriptPath: (id: string) => `/brain/${id}/transcript.jsonl`,
  codexRolloutPath: (recorded: string | null, id: string) => recorded ?? `/rollouts/${id}.jsonl`,
  assignedClaudeSessionId: (id: string) => (id === 'pty-assigned' ? 'claude-assigned' : null),
  claudeConversationPath: async ({ sessionId, cwd }: { sessionId: string; cwd?: string }) => `${cwd}/${sessionId}.jsonl`,
};
/**
 * The default terminal 'pty-1' has neither a recorded nor an assigned conversation, which is why
 * the last row, with no overrides, expects null.
 */
const pane = (over: Partial<ConversationPane>): ConversationPane => ({
  tabId: 't',
  paneId: 'p',
  sessionId: 'pty-1',
  kind: 'claude',
  displayName: 'Agent',
  cwd: '/repo',
  ...over,
});

describe("a pane's conversation file for the liveness pass", () => {
  it.each<[string, Partial<ConversationPane>, string | null]>([
    [
      'Antigravity, from its session id over a path recorded elsewhere',
      { kind: 'antigravity', antigravitySessionId: 'a-1', antigravityTranscriptPath: '/old/t.jsonl' } as Partial<ConversationPane>,
      '/brain/a-1/transcript.jsonl',
    ],
    [
      'Antigravity without a session id',
      { kind: 'antigravity', antigravityTranscriptPath: '/old/t.jsonl' } as Partial<ConversationPane>,
      null,
    ],
    ['Codex, from its recorded rollout', { kind: 'codex', codexSessionId: 'c-1', codexRolloutPath: '/r/c-1.jsonl' }, '/r/c-1.jsonl'],
    ['Codex without a session id', { kind: 'codex', codexRolloutPath: '/r/c-1.jsonl' }, null],
    ['Claude, by its recorded conversation', { claudeSessionId: 'claude-1' }, '/repo/claude-1.jsonl'],
    ['Claude, by the conversation its terminal was launched with', { sessionId: 'pty-assigned' }, '/repo/claude-assigned.jsonl'],
    ['Claude without either', {}, null],
  ])('%s', async (_name, over, path) => {
    expect(await conversationPathOf(pane(over), lookups)).toBe(path);
  });
});
