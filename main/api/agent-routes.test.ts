// The roster routes over stand-in ports: the account label and the setup screen a pane waits
// on reach the rows, the lookup and the last message.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ActiveAgentPane, FoundPane } from '../tabs/index';
import { installAgentListingApi, installArchiveApi, installLastMessageApi, type AgentRoutePorts } from './agent-routes';

/**
 * The kind matters: account fields are built for claude panes only, and the last-message route
 * refuses a pane that is not an agent's.
 */
const pane = {
  tabId: 't-1',
  paneId: 'p-1',
  sessionId: 's-1',
  claudeSessionId: null,
  codexSessionId: null,
  kind: 'claude',
  displayName: 'Ada',
  group: null,
  domainId: 'proj',
  cwd: '/w',
  title: null,
  tabTitle: 'Ada',
  tabColorId: null,
  lastActivityMs: 0,
  accountProfileId: 'acct_work',
} as ActiveAgentPane;
const need = { needs: 'trust-folder', folder: '/w', needsDetail: 'Claude asks whether to trust /w.' };

/**
 * Installs three route families over one set of ports and returns a function that calls a handler
 * by its method and path. The overrides are spread last, so a test replaces only the ports it is
 * about.
 */
function routesOver(over: Partial<AgentRoutePorts> = {}) {
  const handlers = new Map<string, (request: FastifyRequest, reply: FastifyReply) => unknown>();
  const ports = {
    readLastMessage: async () => ({ found: true, conversationId: 'c-1', text: 'done', truncated: false, totalChars: 4 }),
    // The caller is proven and sits in the same pane the routes look up, so the owner checks and
    // the keep-alive route's own-pane check let it through.
    caller: () => ({
      sessionId: 's-1',
      pane: { tabId: 't-1', paneId: 'p-1' },
      projectId: 'proj',
      proven: { sessionId: 's-1', paneId: 'p-1', projectId: 'proj' },
    }),
    live: () => [pane],
    archived: () => [],
    activity: () => ({}),
    session: () => ({
      state: 'queued',
      availability: 'launch-deferred',
      budget: { live: 8, budget: 8 },
      lastHumanInputAt: 0,
      lastAgentOutputAt: 0,
      lastOutputAt: 0,
      setupNeed: need,
    }),
    projectName: () => 'Project',
    accountLabel: (id: string) => (id === 'acct_work' ? 'Work' : null),
    accountFacts: (_paneId: string, pinned: string | null) => ({ accountProfileId: pinned, accountSource: 'pinned' }),
    setupNeed: (id: string) => (id === 's-1' ? need : null),
    // Answers any id with the same pane. Its leaf is not archived and has no keep-alive, so the
    // setup need is added to its last message and a keep-alive change is not refused as the
    // human's.
    findPane: (): FoundPane => ({
      tabId: 't-1',
      leaf: { id: 'p-1', sessionId: 's-1', paneKind: 'claude', cwd: '/w' } as FoundPane['leaf'],
    }),
    now: () => 1_000,
    ...over,
  } as unknown as AgentRoutePorts;
  const routes = {
    add: (key: string, handler: (request: FastifyRequest, reply: FastifyReply) => unknown) => void handlers.set(key, handler),
  };
  installAgentListingApi(routes as never, ports);
  installLastMessageApi(routes as never, ports);
  installArchiveApi(routes as never, ports);
  // The status code is dropped and send hands back its body, so a refusal reaches the test as a
  // plain object, just like a success.
  const reply = { code: () => reply, send: (body: unknown) => body } as unknown as FastifyReply;
  return (key: string, query: Record<string, string>, body?: Record<string, unknown>) =>
    handlers.get(key)!({ query, body } as unknown as FastifyRequest, reply);
}

describe('the roster routes', () => {
  // The row shows the hold and the need exactly as the session port gave them, while the label is
  // looked up from the pinned account id.
  it('label a row with its account, and carry its budget hold and setup need flat on it', async () => {
    const listed = (await routesOver()('GET /api/agents/active', {})) as { agents: Record<string, unknown>[] };
    expect(listed.agents[0]).toMatchObject({
      state: 'queued',
      availability: 'launch-deferred',
      budget: { live: 8, budget: 8 },
      accountProfileId: 'acct_work',
      accountLabel: 'Work',
      ...need,
    });
  });

  // The lower-case query finds "Ada", so the name match ignores case. Lookup and last message take
  // the need from the setupNeed port, not from the session facts the listing uses.
  it('find a live agent with its setup need, and add the need to its last message', async () => {
    const call = routesOver();
    expect(await call('GET /api/agents/find', { name: 'ada' })).toEqual({
      matched: 1,
      agents: [
        {
          sessionId: 's-1',
          paneId: 'p-1',
          name: 'Ada',
          title: null,
          group: null,
          projectId: 'proj',
          kind: 'claude',
          archived: false,
          ...need,
        },
      ],
    });
    expect(await call('GET /api/agents/last-message', { paneId: 'p-1' })).toMatchObject({
      paneId: 'p-1',
      found: true,
      text: 'done',
      ...need,
    });
    // A null need spreads nothing, so the keys are absent from the answer.
    const clear = routesOver({ setupNeed: () => null });
    expect(await clear('GET /api/agents/last-message', { paneId: 'p-1' })).not.toHaveProperty('needs');
  });
});

describe('the archive route', () => {
  it('counts repeated pane ids against the cap of 64, and evaluates the distinct ones', async () => {
    const evaluated: string[][] = [];
    const archive = {
      // Records the ids before answering, which lets the test see whether the archive was reached
      // at all.
      evaluatePanes: async (ids: string[]) => (
        evaluated.push(ids),
        ids.map((paneId) => ({ paneId, wouldArchive: false, keeps: [], reasons: [] }))
      ),
    };
    const call = routesOver({ archive } as unknown as Partial<AgentRoutePorts>);
    // 65 ids of which 64 are distinct: counted after removing repeats, they would pass the cap.
    const repeated = [...Array.from({ length: 64 }, (_, i) => `p${i}`), 'p0'];
    expect(await call('POST /api/agents/archive', {}, { paneIds: repeated })).toEqual({ error: 'at most 64 panes per call' });
    expect(await call('POST /api/agents/archive', {}, { paneIds: ['p1', 'p1'] })).toMatchObject({ dryRun: true });
    // One entry only: the refused call never reached the archive, and the repeated p1 arrived
    // there once.
    expect(evaluated).toEqual([['p1']]);
  });
});

describe('the keep-alive route', () => {
  // Null, text and a number are replaced by an empty object. The array is an object already but
  // has no reason member, so it ends at the same refusal, before the store is asked.
  it.each([null, 'watching CI', 7, ['watching CI']])('reads a body of %j as one that gives nothing', async (body) => {
    const set: unknown[] = [];
    const call = routesOver({ setKeepAlive: (...args: unknown[]) => void set.push(args) } as unknown as Partial<AgentRoutePorts>);
    expect(await call('POST /api/agents/keep-alive', {}, body as never)).toEqual({ error: 'reason (string) required' });
    expect(set).toEqual([]);
  });

  // The pane is found when the route looks it up, yet the store's false decides the answer.
  // Clearing and setting take separate paths through the handler, so both are tried.
  it.each([{ off: true }, { reason: 'watching CI' }])('answers the tab store refusing the change to %j', async (body) => {
    const call = routesOver({ setKeepAlive: () => false });
    expect(await call('POST /api/agents/keep-alive', {}, body as never)).toEqual({ ok: false, error: 'pane p-1 not found' });
  });
});
