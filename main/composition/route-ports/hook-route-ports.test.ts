// A turn end reported by a hook: the hand-offs' close hears the assignee's words as the turn
// end's own, and the automatic replies get the messaging road's own turn end.
import { createClaudePlanUsageStore } from '../../accounts/index';
import { createMemoryServices } from '../../graphs/index';
import { describe, expect, it } from 'vitest';
import type { ApiServer } from '../../api/route-base';
import type { MessageRoad } from '../../messaging/index';
import { approvalsOver } from '../../approvals/fixtures/approvals-over';
import { processAttention } from '../../attention/fixtures/process-attention';
import { hookRoutePorts } from './hook-route-ports';
import { wholeHistory } from '../../core/fixtures/history-scope';
import { processDataFolder } from '../../core/fixtures/data-folder-at';
import { createCodexMetaReader } from '../../transcripts/index';

/**
 * Shared by the whole file and not emptied between tests, so the exact match below holds for a
 * single reported turn end.
 */
const calls = { said: [] as unknown[] };
/**
 * Kept as one named function so that `toBe` can compare identity: a port that wrapped it in a new
 * function would fail.
 */
const autoReplyStop = () => undefined;

/**
 * Only the members this turn end touches are given. The cast hides the rest from the type checker,
 * so a port that starts to use another part of the road needs it added here.
 */
const road = {
  replies: { autoReplyStop },
  closes: { delegationCloses: () => ({ assigneeSaid: async (words: unknown) => void calls.said.push(words) }) },
  // Every session maps to the same pane, so `s-work` yields the sender `{ sessionId: 's-work',
  // paneId: 'p-work' }` expected below.
  endpointOf: (sessionId: string) => ({ sessionId, paneId: 'p-work' }),
} as unknown as MessageRoad;

describe('the turn end of the hook routes', () => {
  it("tells the hand-offs the pane's final words as a turn end, and hands the automatic replies their own turn end", () => {
    const approvals = approvalsOver(() => ({ terminals: () => ({}) as never, tabs: () => null }));
    const { hooks } = hookRoutePorts({
      graphs: undefined,
      messages: road,
      memory: createMemoryServices(processDataFolder),
      host: {} as never,
      codexReviews: approvals.codexLeadReview,
      approvals: approvals.service,
      attention: processAttention,
      conversations: { resolveConversationPath: async () => null, historyScope: wholeHistory, codexMetas: createCodexMetaReader() },
      planUsage: createClaudePlanUsageStore(),
    })({
      services: {},
    } as unknown as ApiServer);
    // No await is needed: the port calls the closes at once, and the fake's async function pushes
    // the words before its promise is returned. The optional call would skip a missing port
    // silently, which the next line then catches as an empty list.
    hooks.assigneeSaid?.('s-work', 'Parser ported.');
    expect(calls.said).toEqual([{ from: { sessionId: 's-work', paneId: 'p-work' }, text: 'Parser ported.', via: 'turn' }]);
    expect(hooks.autoReplyStop).toBe(autoReplyStop);
  });
});
