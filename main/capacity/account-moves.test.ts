// The subagent check the limit-stop recovery asks of the account moves: the pane's Claude
// conversation, looked up as a move looks it up.
import { describe, expect, it } from 'vitest';
import { liveAccountMoves, type AccountMovesEnvironment } from './account-moves';
import type { MoveWhenIdleHost } from './move-when-idle-host';

/**
 * Builds the moves over two Claude panes, of which only p1 has a conversation id. `asked` records
 * each question that reaches the environment, so a test can tell an answer of no from a question
 * that was never put.
 */
function movesOver(subagentsRunning: (id: string, cwd: string) => Promise<boolean>) {
  const asked: string[] = [];
  const leaves: Record<string, object> = {
    p1: { id: 'p1', paneKind: 'claude', sessionId: 's1', cwd: '/w', claudeSessionId: 'c1' },
    p2: { id: 'p2', paneKind: 'claude', sessionId: 's2', cwd: '/w' },
  };
  const env = {
    tabs: () => ({ findPaneById: (id: string) => (leaves[id] ? { tabId: 't', leaf: leaves[id] } : null), get: () => undefined }),
    terminals: () => ({ agents: { getMoveSnapshot: () => null } }),
    subagentsRunning: (id: string, cwd: string) => (asked.push(`${id} in ${cwd}`), subagentsRunning(id, cwd)),
  } as unknown as AccountMovesEnvironment;
  return { moves: liveAccountMoves(env, {} as MoveWhenIdleHost, { openBatch: () => ({}) as never }), asked };
}

describe('whether a pane’s subagent still runs', () => {
  it('asks about the pane’s Claude conversation, and answers no for a pane without one, an unknown pane or a failed read', async () => {
    const running = movesOver(async () => true);
    expect(await running.moves.subagentsRunning('p1')).toBe(true);
    expect(await running.moves.subagentsRunning('p2')).toBe(false);
    expect(await running.moves.subagentsRunning('nope')).toBe(false);
    // One entry for three calls: p2 and the unknown pane were answered before the environment was
    // asked. The entry names c1, the conversation, and not the terminal session s1.
    expect(running.asked).toEqual(['c1 in /w']);
    const failing = movesOver(async () => Promise.reject(new Error('unreadable')));
    // The rejected read comes back as false, so the caller needs no catch of its own.
    expect(await failing.moves.subagentsRunning('p1')).toBe(false);
  });
});
