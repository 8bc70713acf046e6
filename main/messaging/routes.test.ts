// The message route in front of the queue: a pane that sleeps since the restart (or was
// archived) is woken for the message, and the message goes to the session the wake answers.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { limitOf } from './interaction-store';
import { createQueueInput, listQueryOf, type MessageRoutePorts, type TargetPane } from './routes';

const ASLEEP: TargetPane = {
  paneId: 'pane-w1',
  sessionId: 'old-session',
  claudeSessionId: null,
  codexSessionId: null,
  kind: 'claude',
  title: 'Worker 1',
};

function portsFor(wake: MessageRoutePorts['wake'], live: Set<string>) {
  const delivered: string[] = [];
  const ports = {
    caller: () => ({ sessionId: 'lead-session', paneId: 'pane-lead', provenSessionId: 'lead-session' }),
    noReplyGranted: () => false,
    targetPanes: () => [ASLEEP],
    resolveTarget: (id: string, panes: TargetPane[]) => {
      const hit = panes.find((p) => p.paneId === id || p.sessionId === id);
      return hit ? { sessionId: hit.sessionId, paneId: hit.paneId } : null;
    },
    unknownTargetError: (id: string) => `no pane ${id}`,
    noTerminalError: (paneId: string, sessionId: string) => `no running terminal for ${paneId} (${sessionId})`,
    exitedAgentError: (name: string) => `${name} exited`,
    session: (id: string) => (live.has(id) ? { kind: 'claude' } : undefined),
    openerOf: () => null,
    wake,
    agentExitedNow: async () => false,
    budgetHold: () => null,
    exemptFromMemoryGate: () => undefined,
    deliver: async (request: { targetSessionId: string }) => {
      delivered.push(request.targetSessionId);
      return { httpStatus: 200, interaction: 'delivered', body: { ok: true, interactionId: 'i-1' } };
    },
  } as unknown as MessageRoutePorts;
  return { ports, delivered };
}

const send = (ports: MessageRoutePorts) =>
  createQueueInput(ports)({ body: { paneId: 'pane-w1', prompt: 'next brief' }, headers: {} } as unknown as FastifyRequest);

describe('a message to a pane without a running terminal', () => {
  it('wakes the asleep pane and delivers to the session the wake started', async () => {
    const live = new Set<string>();
    const woken: string[] = [];
    const { ports, delivered } = portsFor(async (id) => {
      woken.push(id);
      live.add('new-session');
      return 'new-session';
    }, live);
    expect(await send(ports)).toEqual({ status: 200, body: { ok: true, interactionId: 'i-1' } });
    expect(woken).toEqual(['old-session']);
    expect(delivered).toEqual(['new-session']);
  });

  it('answers 503 with archived when the wake fails, and 503 no-terminal when nothing woke', async () => {
    const failed = portsFor(async () => {
      throw new Error('asleep pane pane-w1 could not be woken');
    }, new Set());
    expect(await send(failed.ports)).toEqual({ status: 503, body: { error: 'asleep pane pane-w1 could not be woken', archived: true } });
    const none = portsFor(async () => null, new Set());
    expect(await send(none.ports)).toMatchObject({ status: 503, body: { code: 'no-terminal', paneId: 'pane-w1', retry: true } });
    expect([...failed.delivered, ...none.delivered]).toEqual([]);
  });
});

describe('a message to an agent that never became ready', () => {
  it('answers 504 with the sentence, and names the setup screen a person must clear when one is up', async () => {
    const live = new Set(['old-session']);
    const { ports } = portsFor(async () => null, live);
    const notReady = (message: string) => async () => {
      throw Object.assign(new Error(message), { name: 'AgentNotReadyError' });
    };
    const need = { needs: 'trust-folder', folder: '/work/web', needsDetail: 'Claude asks whether to trust /work/web.' };
    const plain = {
      ...ports,
      deliver: notReady('agent never became ready — input not delivered'),
      setupNeed: () => null,
    } as MessageRoutePorts;
    expect(await send(plain)).toEqual({ status: 504, body: { error: 'agent never became ready — input not delivered' } });
    const waiting = 'the agent is waiting for the human to trust this folder — input not delivered';
    const setup = {
      ...ports,
      deliver: notReady(waiting),
      setupNeed: (id: string) => (id === 'old-session' ? need : null),
    } as MessageRoutePorts;
    expect(await send(setup)).toEqual({
      status: 504,
      body: {
        error: waiting,
        code: 'needs-human',
        needsHuman: true,
        needs: 'trust-folder',
        folder: '/work/web',
        needsDetail: 'Claude asks whether to trust /work/web.',
      },
    });
  });
});

describe('the page size of the interactions list', () => {
  it.each([
    ['5000', 1000],
    ['-3', 1],
    ['2.5', 2],
    ['ten', 200],
    [undefined, 200],
  ])('limit=%s lists at most %i', (limit, page) => {
    expect(limitOf(listQueryOf(limit === undefined ? {} : { limit }).limit)).toBe(page);
  });
});
