// A turn end reported by a hook: the hand-offs' close hears the assignee's words as the turn
// end's own, and the automatic replies get the messaging road's own turn end.
import { createMemoryServices } from '../../graphs/index';
import { describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../api/route-base';
import type { MessageRoad } from '../../messaging/index';
import { liveCodexLeadReview } from '../../approvals/index';
import { hookRoutePorts } from './hook-route-ports';
import { processDataFolder } from '../../core/fixtures/data-folder-at';

const calls = vi.hoisted(() => ({ said: [] as unknown[], stop: (() => undefined) as unknown }));

vi.mock('../../messaging/index', async (original) => {
  const real = await original<typeof import('../../messaging/index')>();
  calls.stop = real.autoReplyStop;
  return {
    ...real,
    delegationCloses: () => ({ assigneeSaid: async (words: unknown) => void calls.said.push(words) }),
  };
});

const road = {
  startReplies: () => undefined,
  endpointOf: (sessionId: string) => ({ sessionId, paneId: 'p-work' }),
} as unknown as MessageRoad;

describe('the turn end of the hook routes', () => {
  it("tells the hand-offs the pane's final words as a turn end, and hands the automatic replies their own turn end", () => {
    const { hooks } = hookRoutePorts({
      graphs: undefined,
      messages: road,
      memory: createMemoryServices(processDataFolder),
      host: {} as never,
      codexReviews: liveCodexLeadReview(() => null),
    })({
      services: {},
    } as unknown as ApiServer);
    hooks.assigneeSaid?.('s-work', 'Parser ported.');
    expect(calls.said).toEqual([{ from: { sessionId: 's-work', paneId: 'p-work' }, text: 'Parser ported.', via: 'turn' }]);
    expect(hooks.autoReplyStop).toBe(calls.stop);
  });
});
