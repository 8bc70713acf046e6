/*
 * Checks how the pane model is turned into what a peer sees and what the taint store looks up. A
 * small fixed source stands in for the pane model: four agent rows, of which two must drop out,
 * and a spawner relation between the first two. The clock is passed in as a number or function, so
 * working state and timestamps come out exact. The last test uses its own leaves and a recording
 * reader to show which conversations are opened.
 */
import { describe, expect, it } from 'vitest';
import {
  LINK_WORKING_MS,
  linkAgentPane,
  linkAgentsOf,
  linkLastMessage,
  linkTaintLookups,
  type AgentConversation,
  type LinkPaneSource,
} from './link-panes';

const NOW = 1_000_000;
/**
 * Session ids derive from pane ids, so p1 has session s-p1; the tests rely on that pattern when
 * they look panes up or call a session dead.
 */
const row = (paneId: string, over: Partial<ReturnType<LinkPaneSource['agentPanes']>[number]> = {}) => ({
  paneId,
  sessionId: `s-${paneId}`,
  domainId: 'shop',
  group: null,
  title: null,
  lastActivityMs: NOW,
  ...over,
});

const source: LinkPaneSource = {
  agentPanes: () => [
    row('p1', { group: 'Lead', title: 'Ada' }),
    row('p2', { domainId: null, lastActivityMs: NOW - LINK_WORKING_MS }),
    row('p3', { restoring: true }),
    row('p4'),
  ],
  // Only p1 has a shown name; for the others the caller's fallback comes back, which makes the two
  // different fallbacks visible.
  paneName: (paneId, fallback) => (paneId === 'p1' ? 'Ada L. — Lead' : fallback),
  pane: (paneId) => (paneId === 'p2' ? { leaf: { spawnedByPaneId: 'p1' } } : paneId === 'p1' ? { leaf: {} } : null),
  paneOfSession: (sessionId) => (sessionId === 's-p1' ? { leaf: { id: 'p1' } } : null),
};

describe('the agents of this machine as the link shows them', () => {
  it('lists the live panes not being restored, named by their shown name else "agent", working while their output is recent', () => {
    // p3 drops out because it is being restored and p4 because its session is not live.
    expect(linkAgentsOf(source, (id) => id !== 's-p4', NOW)).toEqual([
      { paneId: 'p1', sessionId: 's-p1', projectId: 'shop', name: 'Ada L. — Lead', role: 'Lead', title: 'Ada', state: 'working' },
      { paneId: 'p2', sessionId: 's-p2', projectId: '', name: 'agent', state: 'idle' },
    ]);
  });

  it('names a caller’s pane by its shown name else "an agent", and looks up spawners and sessions for the taint store', () => {
    expect([linkAgentPane(source, 's-p1'), linkAgentPane(source, 's-p2'), linkAgentPane(source, 'nobody')]).toEqual([
      { paneId: 'p1', name: 'Ada L. — Lead' },
      { paneId: 'p2', name: 'an agent' },
      null,
    ]);
    const taint = linkTaintLookups(source);
    // p1 has a leaf without a spawner and "gone" has no pane at all; both give undefined.
    expect([taint.spawnerOf('p2'), taint.spawnerOf('p1'), taint.spawnerOf('gone')]).toEqual(['p1', undefined, undefined]);
    expect([taint.paneOfSession('s-p1'), taint.paneOfSession('s-x')]).toEqual(['p1', null]);
  });

  it('reads the last message of a Claude or Codex pane from its conversation, and of no other pane', async () => {
    const leaves: Record<string, NonNullable<ReturnType<LinkPaneSource['pane']>>['leaf']> = {
      claude: { paneKind: 'claude', cwd: '/shop', claudeSessionId: 'c-1' },
      codex: { paneKind: 'codex', codexSessionId: 'x-1', codexRolloutPath: '/r.jsonl' },
      shell: { paneKind: 'shell', cwd: '/shop' },
    };
    const asked: AgentConversation[] = [];
    const read = async (conversation: AgentConversation) => {
      asked.push(conversation);
      return conversation.paneKind === 'claude'
        ? { found: true, text: 'done', timestamp: 7 }
        : { found: true, text: 'hi', timestamp: null };
    };
    // The clock reads 99, which shows up only where the conversation has no timestamp of its own.
    const at = (paneId: string) => linkLastMessage({ pane: (id) => (leaves[id] ? { leaf: leaves[id]! } : null) }, read, paneId, () => 99);
    expect(await Promise.all(['claude', 'codex', 'shell', 'gone'].map(at))).toEqual([
      { text: 'done', at: 7 },
      { text: 'hi', at: 99 },
      null,
      null,
    ]);
    // The shell and the missing pane never reach the reader, and a missing cwd is passed on as an
    // empty string.
    expect(asked).toEqual([
      { paneKind: 'claude', cwd: '/shop', claudeSessionId: 'c-1' },
      { paneKind: 'codex', cwd: '', codexSessionId: 'x-1', codexRolloutPath: '/r.jsonl' },
    ]);
  });
});
