// The message route in front of the queue: a pane that sleeps since the restart (or was
// archived) is woken for the message, and the message goes to the session the wake answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { limitOf } from './interaction-store';
import { InboxFullError } from './inbox-types';
import {
  createQueueInput,
  installAgentMessageApi,
  listQueryOf,
  LOOSENING_REFUSED,
  type ApprovalMode,
  type MessageRoutePorts,
  type TargetPane,
} from './routes';

/**
 * A pane row whose session has no running terminal unless a test puts old-session into the live
 * set. Its title is the name the error sentences use.
 */
const ASLEEP: TargetPane = {
  paneId: 'pane-w1',
  sessionId: 'old-session',
  claudeSessionId: null,
  codexSessionId: null,
  kind: 'claude',
  title: 'Worker 1',
};

/**
 * Builds the route's ports around a wake function and a set of live session ids. The set is shared
 * with the test, so a wake can bring a session to life by adding to it, and `delivered` records
 * which session each message reached.
 */
function portsFor(wake: MessageRoutePorts['wake'], live: Set<string>) {
  const delivered: string[] = [];
  const ports = {
    caller: () => ({ sessionId: 'lead-session', paneId: 'pane-lead', provenSessionId: 'lead-session' }),
    noReplyGranted: () => false,
    targetPanes: () => [ASLEEP],
    // Accepts either a pane id or a session id, so the same row is found by the pane in the
    // request and by its old session.
    resolveTarget: (id: string, panes: TargetPane[]) => {
      const hit = panes.find((p) => p.paneId === id || p.sessionId === id);
      return hit ? { sessionId: hit.sessionId, paneId: hit.paneId } : null;
    },
    unknownTargetError: (id: string) => `no pane ${id}`,
    noTerminalError: (paneId: string, sessionId: string) => `no running terminal for ${paneId} (${sessionId})`,
    exitedAgentError: (name: string) => `${name} exited`,
    // An undefined session is how the route learns that no terminal is running; membership in the
    // live set decides it on each call.
    session: (id: string) => (live.has(id) ? { kind: 'claude' } : undefined),
    opensOrLeads: () => false,
    wake,
    agentExitedNow: async () => false,
    budgetHold: () => null,
    exemptFromMemoryGate: () => undefined,
    // Stands at the end of the route: an empty `delivered` list means that the request was
    // answered before anything was queued.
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
      // Added before the id is returned, so the new session is already live when the route goes on
      // with it.
      live.add('new-session');
      return 'new-session';
    }, live);
    expect(await send(ports)).toEqual({ status: 200, body: { ok: true, interactionId: 'i-1' } });
    expect(woken).toEqual(['old-session']);
    // The request named pane-w1, whose row still says old-session. Delivery has to use the id the
    // wake returned, since the old session has no terminal.
    expect(delivered).toEqual(['new-session']);
  });

  // Two different failures of waking: a throw is passed on with its own message and `archived`,
  // while null means that nothing was started and gives the retryable no-terminal answer.
  it('answers 503 with archived when the wake fails, and 503 no-terminal when nothing woke', async () => {
    const failed = portsFor(async () => {
      throw new Error('asleep pane pane-w1 could not be woken');
    }, new Set());
    expect(await send(failed.ports)).toEqual({ status: 503, body: { error: 'asleep pane pane-w1 could not be woken', archived: true } });
    const none = portsFor(async () => null, new Set());
    expect(await send(none.ports)).toMatchObject({ status: 503, body: { code: 'no-terminal', paneId: 'pane-w1', retry: true } });
    // Neither request got as far as delivery, so a sender may try again without the text arriving
    // twice.
    expect([...failed.delivered, ...none.delivered]).toEqual([]);
  });
});

describe('the pane an exited target is named by', () => {
  const SUCCESSOR: TargetPane = { ...ASLEEP, paneId: 'pane-w2', sessionId: 'new-session', title: 'Worker 2' };
  // The exited answer must name the pane that was really addressed in the end: the role holder's
  // own pane when nothing replaced it, or the successor's pane and title after a wake moved the
  // message on.
  it.each([
    [
      'a role holder',
      { role: 'reviewer', prompt: 'look' },
      null,
      { paneId: 'pane-w1', sessionId: 'old-session', error: 'Worker 1 exited' },
    ],
    [
      'a woken successor',
      { paneId: 'pane-w1', prompt: 'look' },
      'new-session',
      { paneId: 'pane-w2', sessionId: 'new-session', error: 'Worker 2 exited' },
    ],
  ])('names %s', async (_case, body, successor, named) => {
    let woken = false;
    // The comma expression sets the flag and returns the successor id, so the pane list gains the
    // second row from the moment of the wake. Both sessions are live, which leaves the exited
    // agent as the reason for refusal.
    const { ports } = portsFor(async () => ((woken = true), successor), new Set(['old-session', 'new-session']));
    const exited = {
      ...ports,
      // The successor's row exists once the wake has moved the pane to it.
      targetPanes: () => (woken ? [ASLEEP, SUCCESSOR] : [ASLEEP]),
      resolveRole: () => ({ ok: true, sessionId: 'old-session', label: 'reviewer' }),
      // Reports each agent as exited, so both cases end in the 409 and differ just in the pane
      // named there.
      agentExitedNow: async () => true,
    } as unknown as MessageRoutePorts;
    expect(await createQueueInput(exited)({ body, headers: {} } as unknown as FastifyRequest)).toEqual({
      status: 409,
      body: { code: 'agent-exited', retry: false, ...named },
    });
  });
});

describe('a message to an agent that never became ready', () => {
  it('answers 504 with the sentence, and names the setup screen a person must clear when one is up', async () => {
    const live = new Set(['old-session']);
    // The session is live and the wake answers null, so the request goes through to delivery and
    // fails there.
    const { ports } = portsFor(async () => null, live);
    // Takes the sentence and returns a deliver function that rejects with it. The error is a plain
    // Error with its name set, so the route has to recognise it by name rather than by class.
    const notReady = (message: string) => async () => {
      throw Object.assign(new Error(message), { name: 'AgentNotReadyError' });
    };
    const need = { needs: 'trust-folder', folder: '/work/web', needsDetail: 'Claude asks whether to trust /work/web.' };
    const plain = {
      ...ports,
      deliver: notReady('agent never became ready — input not delivered'),
      // No setup screen is up, so the answer holds the sentence alone, without a code or any needs
      // fields.
      setupNeed: () => null,
    } as MessageRoutePorts;
    expect(await send(plain)).toEqual({ status: 504, body: { error: 'agent never became ready — input not delivered' } });
    const waiting = 'the agent is waiting for the human to trust this folder — input not delivered';
    const setup = {
      ...ports,
      deliver: notReady(waiting),
      // Keyed by the session id, so the extra fields appear only if the route asks about the
      // session it tried to deliver to.
      setupNeed: (id: string) => (id === 'old-session' ? need : null),
    } as MessageRoutePorts;
    // Compared with toEqual, so the body must have exactly these fields: the sentence, the
    // needs-human code and flag, and the three values copied from `need`.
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
  // Numbers are clamped between 1 and 1000 and cut to whole ones: 5000 becomes 1000, -3 becomes 1
  // and 2.5 becomes 2. Text that is not a number and a missing value both fall back to 200.
  it.each([
    ['5000', 1000],
    ['-3', 1],
    ['2.5', 2],
    ['ten', 200],
    [undefined, 200],
  ])('limit=%s lists at most %i', (limit, page) => {
    // For the undefined case the query has no limit key at all, as in a request without the
    // parameter. The value passes through both functions, so parsing and clamping are checked
    // together.
    expect(limitOf(listQueryOf(limit === undefined ? {} : { limit }).limit)).toBe(page);
  });
});

describe('failures of the delivery before the answer', () => {
  const failing = (error: Error) => async () => {
    throw error;
  };
  // Gives a plain Error the name that the route uses to choose between the 409 and 503 answers.
  const named = (message: string, name: string) => Object.assign(new Error(message), { name });
  // Errors without a special name end as a 500 with their own message. The two AgentExitedError
  // rows share a name and differ by message: "the pty exited" is replaced by a sentence naming the
  // pane, whereas "agent exited before ready" is passed on as it is.
  it.each([
    [
      'a full inbox',
      new InboxFullError(20),
      { status: 500, body: { error: "this pane's inbox already holds 20 undelivered messages; not queued" } },
    ],
    [
      'a reply that does not link back',
      new Error('Reply must link the original recipient to its sender'),
      { status: 500, body: { error: 'Reply must link the original recipient to its sender' } },
    ],
    [
      'an agent that exited while typing',
      named('the pty exited', 'AgentExitedError'),
      { status: 409, body: { error: 'Worker 1 exited', code: 'agent-exited', paneId: 'pane-w1', sessionId: 'old-session', retry: false } },
    ],
    [
      'an agent that exited before it was ready',
      named('agent exited before ready', 'AgentExitedError'),
      { status: 409, body: { error: 'agent exited before ready', code: 'agent-exited' } },
    ],
    [
      'an agent held by the budget meanwhile',
      named('held', 'AgentQueuedError'),
      {
        status: 503,
        body: {
          error:
            'Worker 1 is queued: live-agent budget full. It starts by itself when a slot frees; nothing was typed. Send it again once it has started.',
          code: 'agent-queued',
          queued: true,
          retry: true,
        },
      },
    ],
  ])('%s', async (_case, error, answer) => {
    const { ports } = portsFor(async () => null, new Set(['old-session']));
    const result = await send({ ...ports, deliver: failing(error) } as MessageRoutePorts);
    // toMatchObject ignores additional fields, so the absence of `budget` needs the separate check
    // that follows.
    expect(result).toMatchObject(answer);
    expect(result.body.budget).toBeUndefined();
  });
});

describe('the task a hand-off replaces', () => {
  // The body carries replacesTask in all three cases. Delegation and review hand it on, while a
  // plain message has to drop it, which the empty object expresses as an expected undefined.
  it.each([
    ['delegation', { replacesTask: 'T-abc123' }],
    ['review', { replacesTask: 'T-abc123' }],
    ['message', {}],
  ])('a %s passes on %o', async (interactionKind, passed) => {
    const asked: Record<string, unknown>[] = [];
    const { ports } = portsFor(async () => null, new Set(['old-session']));
    // Keeps the whole request, because the deliver in portsFor records just the target session.
    const deliver = async (request: Record<string, unknown>) => {
      asked.push(request);
      return { httpStatus: 200, interaction: 'delivered', body: { ok: true } };
    };
    await createQueueInput({ ...ports, deliver } as unknown as MessageRoutePorts)({
      body: { paneId: 'pane-w1', prompt: 'redo it', interactionKind, replacesTask: 'T-abc123' },
      headers: {},
    } as unknown as FastifyRequest);
    // Checked first, so that an undefined replacesTask in the message case cannot come from a
    // request that was never delivered.
    expect(asked).toHaveLength(1);
    expect(asked[0].replacesTask).toBe((passed as { replacesTask?: string }).replacesTask);
  });
});

describe('the ledger and approval routes', () => {
  // Registers the routes against a map instead of a server and returns a function that calls one
  // by its "METHOD path" key. Each test supplies just the ports its routes touch; the cast hides
  // the rest, so a route that needs another port would throw.
  function install(over: Partial<MessageRoutePorts>) {
    const handlers = new Map<string, (request: FastifyRequest, reply: FastifyReply) => unknown>();
    installAgentMessageApi({ add: (key, handler) => void handlers.set(key, handler) }, over as MessageRoutePorts);
    let status = 200;
    // code() returns the reply itself so that code(...).send(...) chains, and send() returns the
    // status and body, which come back as the handler's result.
    const reply = { code: (s: number) => ((status = s), reply), send: (body: unknown) => ({ status, body }) } as unknown as FastifyReply;
    return (key: string, request: Partial<FastifyRequest>) => {
      // Reset on each call because the status variable is shared; otherwise a 500 from one request
      // would show up in the next one that sets no code.
      status = 200;
      // The request's own fields come after the empty defaults and replace them, so a handler can
      // read query, body, params or headers without a test having to supply them.
      return handlers.get(key)!({ query: {}, body: {}, params: {}, headers: {}, ...request } as FastifyRequest, reply);
    };
  }

  it('answers a failure of the ledger and of the done route with the error as text', async () => {
    // One rejecting function serves as each ledger read and as markDone, so the routes differ only
    // in their keys.
    const failing = async () => {
      throw new Error('ledger locked');
    };
    const call = install({
      interactions: { get: failing, list: failing, stats: failing, notices: failing },
      // The done route gets a caller with a proven session, so the request reaches markDone and
      // its failure.
      caller: () => ({ sessionId: 's-1', paneId: 'p-1', provenSessionId: 's-1' }),
      markDone: failing,
    });
    for (const key of ['GET /api/agents/interactions', 'GET /api/agents/interaction-notices'])
      expect(await call(key, {})).toEqual({ status: 500, body: { error: 'Error: ledger locked' } });
    // The expected text starts with "Error: ", the string form of the error object, not its bare
    // message.
    expect(await call('POST /api/agents/interactions/:id/done', { params: { id: 'i-1' } })).toEqual({
      status: 500,
      body: { error: 'Error: ledger locked' },
    });
  });

  it('tightens an approval policy for an agent and refuses to loosen it', async () => {
    const modes: Record<string, ApprovalMode> = { claude: 'auto', codex: 'auto' };
    // get and set work on the same `modes` object, so the answers and the last assertion reflect
    // what was really stored.
    const call = install({
      approvals: { get: (agent) => modes[agent], set: async (agent, mode) => void (modes[agent] = mode as ApprovalMode) },
    });
    // From auto to manual is the stricter direction, so it is stored, and the answer lists the
    // modes of both agents after the change.
    expect(await call('POST /api/agent-approvals', { body: { agent: 'claude', mode: 'manual' } })).toEqual({
      status: 200,
      body: { claude: 'manual', codex: 'auto' },
    });
    // From auto to never would loosen the policy. The refusal still reports the current modes,
    // with claude at manual from the call before.
    expect(await call('POST /api/agent-approvals', { body: { agent: 'codex', mode: 'never' } })).toEqual({
      status: 403,
      body: { error: LOOSENING_REFUSED, code: 'founder-only', claude: 'manual', codex: 'auto' },
    });
    // Looks at the stored value itself, since a 403 alone would not show that set was left
    // uncalled.
    expect(modes.codex).toBe('auto');
  });
});
