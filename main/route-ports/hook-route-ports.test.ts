// A turn end reported by a hook: the hand-offs' close hears the assignee's words first, and only
// then is a Claude turn ended for the automatic replies, as of that moment.
import { describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../api/route-base';
import { hookRoutePorts } from './hook-route-ports';

const calls = vi.hoisted(() => ({ said: [] as Array<() => void>, stops: [] as unknown[][] }));

vi.mock('../messaging/index', async (original) => ({
  ...(await original<typeof import('../messaging/index')>()),
  delegationCloses: () => ({
    assigneeSaid: () => new Promise<void>((resolve) => calls.said.push(resolve)),
  }),
  autoReplyStop: (...args: unknown[]) => void calls.stops.push(args),
}));

vi.mock('./reply-live', () => ({
  replyServicesOf: () => ({ endpointOf: (sessionId: string) => ({ sessionId }) }),
}));

describe('the turn end of the hook routes', () => {
  it.each([
    ['ends a Claude turn once the words are read', 'claude', 1],
    ['ends no Codex turn', 'codex', 0],
  ] as const)('%s', async (_name, agent, ends) => {
    calls.said.length = 0;
    calls.stops.length = 0;
    const { hooks } = hookRoutePorts({ graphs: undefined })({ services: {} } as unknown as ApiServer);
    hooks.turnEnded?.('s-work', 'Parser ported.', agent, true);
    expect(calls.said).toHaveLength(1);
    await Promise.resolve();
    expect(calls.stops).toEqual([]);
    calls.said[0]!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.stops).toHaveLength(ends);
    if (!ends) return;
    const [sessionId, text, capture, ...rest] = calls.stops[0]!;
    expect([sessionId, text, (capture as () => boolean)(), rest]).toEqual(['s-work', 'Parser ported.', true, []]);
  });
});
