/*
 * Drives the switch-account routes and the move beneath them over a real account store and real
 * files in a temporary folder, with fake tabs, terminals, process ports and deferred-move service.
 * `world()` builds a fresh setup for a test and keeps the installed handlers in a map; `post`
 * calls one directly as a chosen caller, and the effects are read back from the pane map, the
 * history and the recording arrays. One test mounts the same routes on a listening API server
 * instead, to see how a refused move turns into an HTTP status.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountHistory, createAccountStore } from '../accounts/index';
import { CONSENT_REQUIRED_REASON, createRedaction, globalWriteGuard, SECONDARY_CONFIG_REASON, SECONDARY_INSTANCE_ENV } from '../core/index';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { RouteHandler } from '../api/server-frame';
import { accountPlacementFor, moveAgentToAccount, type MoveEnvironment } from './account-move-live';
import {
  CANCEL_ROUTE,
  HUMANS_MOVE,
  installSwitchAccountRoute,
  MOVES_NOT_RUNNING,
  NOT_YOUR_PANE,
  PANE_REQUIRED,
  PENDING_ROUTE,
  QUEUED_MODEL_REFUSED,
  SWITCH_ACCOUNT_ROUTE,
} from './account-move-route';
import type { MoveWhenIdleHost } from './move-when-idle-host';
import type { PendingMove } from './move-when-idle';
import type { MoveEvent } from './account-move-toasts';

const redaction = createRedaction();

const ID = '0b5c2a8e-1111-4222-8333-944445555666';
let root: string;
// `force` lets this pass when the folder is already gone, as after the table tests at the end,
// which make none.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Two idle Claude panes on the default account, p2 opened by p1, over a real account store and real files. */
function world() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-move-route-'));
  const store = createAccountStore({
    file: () => path.join(root, 'profiles.json'),
    accountsRoot: () => path.join(root, 'accounts'),
    defaultClaudeDir: () => path.join(root, 'home', '.claude'),
    guard: () => undefined,
  });
  const b = store.create('B');
  // The copy is looked for at this same `projects/-w` path under the target account's folder,
  // which is what `transcriptIn` builds.
  const transcript = path.join(root, 'home', '.claude', 'projects', '-w', `${ID}.jsonl`);
  fs.mkdirSync(path.dirname(transcript), { recursive: true });
  fs.writeFileSync(transcript, '{}\n');
  // The opener chain is p0, then p1, then p2, while p3 has no opener; the owner rule is tested
  // along it. No pane has an `accountProfileId`, so each starts on the default account, and p3 is
  // named by `userTitle` to show that this title reaches the history too.
  const leaves = new Map<string, Record<string, unknown>>([
    ['p0', { id: 'p0', sessionId: 's0', paneKind: 'claude', cwd: '/w', claudeSessionId: ID, title: 'Chief' }],
    ['p1', { id: 'p1', sessionId: 's1', paneKind: 'claude', cwd: '/w', claudeSessionId: ID, title: 'Lead', spawnedByPaneId: 'p0' }],
    ['p2', { id: 'p2', sessionId: 's2', paneKind: 'claude', cwd: '/w', claudeSessionId: ID, title: 'Worker', spawnedByPaneId: 'p1' }],
    ['p3', { id: 'p3', sessionId: 's3', paneKind: 'claude', cwd: '/w', claudeSessionId: ID, userTitle: 'Other' }],
  ]);
  const found = (leaf: Record<string, unknown> | undefined) => (leaf ? { tabId: 't', leaf } : null);
  const tabs = {
    findPaneById: (id: string) => found(leaves.get(id)),
    // Matches a pane id or a session id, which lets the requests below name p2 as `s2`.
    findPaneByAnyId: (id: string) => found([...leaves.values()].find((l) => l.id === id || l.sessionId === id)),
    get: () => ({ cwd: '/w' }),
    // Changes the pane in place, so a test can tell from `accountProfileId` whether a relaunch
    // happened. The session id changes as well: once p2 has moved it is `p2-new`, and `s2` finds
    // nothing.
    relaunchOnAccount: (_t: string, paneId: string, profileId: string) => (
      Object.assign(leaves.get(paneId)!, { accountProfileId: profileId, sessionId: `${paneId}-new` }),
      { ok: true, sessionId: `${paneId}-new` }
    ),
    setLeafAccountPlacement: (paneId: string, placement: Record<string, unknown>) => (
      Object.assign(leaves.get(paneId)!, { accountPlacement: placement }),
      true
    ),
    setLeafClaudeSessionId: () => undefined,
  } as unknown as TabStore;
  const terminals = {
    agents: { getMoveSnapshot: () => ({ state: 'idle', draft: false, suspended: false }) },
    sessions: { getPid: () => null, getSession: () => ({ turnSeenAt: 1 }), releaseAndWait: async () => undefined },
  } as unknown as Terminals;
  const history = createAccountHistory();
  const announced: MoveEvent[] = [];
  const env: MoveEnvironment = {
    inFlight: new Set(),
    tabs: () => tabs,
    terminals: () => terminals,
    accounts: () => store,
    history: () => history,
    // Lets every move through; the HTTP test puts a real write guard in this place.
    assertPrimary: () => undefined,
    resolveTranscript: async () => transcript,
    invalidateTranscripts: () => undefined,
    carryDefaults: async () => undefined,
    problem: () => null,
    conversationOfPid: async () => null,
    claudePid: async () => null,
    release: {
      // With no descendants and a `stat` of null, `releaseAndConfirm` finds no survivor, so it
      // confirms at once and signals nothing.
      descendants: () => [],
      stat: () => null,
      killGroup: () => undefined,
      ownGroup: () => null,
      now: Date.now,
      sleep: async () => undefined,
    },
    noteAccountMove: () => undefined,
    announce: (e) => void announced.push(e),
    journal: () => undefined,
    log: { info: () => undefined, warn: () => undefined },
    // A fixed clock, so that history entries and placements can be compared exactly with `at:
    // 1_000`.
    now: () => 1_000,
  };
  const handlers = new Map<string, RouteHandler>();
  // The caller the route sees. `post` sets it just before the handler runs, and `provenPaneId`
  // reads it through the closure.
  let proven: string | null = null;
  const queued: unknown[] = [];
  // p3 starts with a move queued by a human, the one an agent must not be able to cancel.
  const pendingBy = new Map<string, PendingMove>([
    ['p3', { paneId: 'p3', toId: 'b', toLabel: 'B', requestedAt: 1, expiresAt: 2, requestedBy: 'human', status: 'pending' }],
  ]);
  const deferred = {
    queueMoveWhenIdle: async (input: unknown) => (queued.push(input), { ok: true, queued: true }),
    pendingMoveOf: (paneId: string) => pendingBy.get(paneId) ?? null,
    // Succeeds for any existing pane, whether or not `pendingBy` holds a move for it, so a refusal
    // for a known pane must come from the route itself.
    cancelPendingMove: (paneId: string) =>
      leaves.has(paneId) ? { ok: true, paneId } : { ok: false, state: 'none', error: 'no pending move for this pane' },
    moveWhenIdle: () => ({ list: () => [...pendingBy.values()] }),
  } as unknown as MoveWhenIdleHost;
  // Only `add` is needed to install the routes; the handlers land in the map under their route
  // key.
  installSwitchAccountRoute(
    { add: (key, h) => void handlers.set(key, h) },
    {
      provenPaneId: () => proven,
      environment: () => env,
      filtered: async () => ({ ok: false, error: 'no filtered moves here' }),
      deferred: () => deferred,
    },
  );
  const post = async (body: Record<string, unknown>, caller: string | null, route: string = SWITCH_ACCOUNT_ROUTE) => {
    const handler = handlers.get(route)!;
    proven = caller;
    let status = 200;
    // `code` keeps the status and returns the reply for chaining; `send` hands back status and
    // body together, so they become the handler's return value.
    const reply = { code: (s: number) => ((status = s), reply), send: (b: unknown) => ({ status, body: b }) } as unknown as FastifyReply;
    const answer = (await handler({ body } as FastifyRequest, reply)) as { status?: number; body?: unknown };
    // A handler may answer through `send` or just return its body. A plain body is wrapped with
    // the last status set, 200 if none was, so the tests compare one shape.
    return answer && 'status' in answer && 'body' in answer ? answer : { status, body: answer };
  };
  return {
    env,
    b,
    leaves,
    history,
    announced,
    post,
    queued,
    transcriptIn: (folder: string) => path.join(folder, 'projects', '-w', `${ID}.jsonl`),
  };
}

describe('POST /api/agents/switch-account', () => {
  it('moves at once only the caller’s own pane or one it opened or leads, recorded as a manual move', async () => {
    const w = world();
    // With no proven caller there is no pane to own, so the immediate move is refused.
    expect(await w.post({ paneId: 'p2', account: 'B' }, null)).toEqual({ status: 403, body: { ok: false, error: NOT_YOUR_PANE } });
    expect(await w.post({ paneId: 'p3', account: 'B' }, 'p1')).toEqual({ status: 403, body: { ok: false, error: NOT_YOUR_PANE } });
    // Ownership runs downwards only: p0 opened p1, so p1 may not move it.
    expect(await w.post({ paneId: 'p0', account: 'B' }, 'p1')).toEqual({ status: 403, body: { ok: false, error: NOT_YOUR_PANE } });
    // The lead above the pane's opener passes the owner rule and reaches the move's own checks.
    expect(await w.post({ paneId: 'p2', account: 'B', model: ' opus ' }, 'p0')).toEqual({
      status: 200,
      body: { ok: false, error: 'model: expected a CLI model name' },
    });
    // p1 may move p2, so this 400 comes from asking for a model together with `when: 'idle'`, not
    // from the owner rule.
    expect(await w.post({ paneId: 'p2', account: 'B', model: 'opus', when: 'idle' }, 'p1')).toEqual({
      status: 400,
      body: { ok: false, error: QUEUED_MODEL_REFUSED },
    });
    // The model is checked by the move as it was sent.
    expect(await w.post({ paneId: 'p2', account: 'B', model: ' opus ' }, 'p1')).toEqual({
      status: 200,
      body: { ok: false, error: 'model: expected a CLI model name' },
    });
    const moved = await w.post({ paneId: 'p2', account: 'B' }, 'p1');
    expect(moved).toMatchObject({ status: 200, body: { ok: true, toId: w.b.id, copied: 1 } });
    expect(fs.existsSync(w.transcriptIn(w.b.configDir!))).toBe(true);
    // Exactly one entry: the refused attempts above left nothing in the history.
    expect(w.history.moves(w.b.id)).toEqual([
      {
        at: 1_000,
        paneId: 'p2',
        title: 'Worker',
        fromId: 'acct_default_claude',
        toId: w.b.id,
        reason: 'manual',
      },
    ]);
    expect(w.leaves.get('p2')!.accountPlacement).toEqual({ via: 'moved', at: 1_000, why: 'moved here by hand' });
    expect(w.announced).toMatchObject([{ kind: 'moved', via: 'now', paneId: 'p2', title: 'Worker', toLabel: 'B' }]);
  });

  it('puts a move at the idle moment of any pane to the founder as the calling agent’s, and cancels only what an agent queued', async () => {
    const w = world();
    // p1 could not move p3 at once, but may ask for it at the idle moment; the caller's pane id
    // goes along to the service.
    expect(await w.post({ paneId: 'p3', account: 'B', when: 'idle', timeoutHours: 2 }, 'p1')).toEqual({
      status: 200,
      body: { ok: true, queued: true },
    });
    // A `timeoutHours` that is not a number is left out of the queued input instead of failing the
    // request. A missing caller is passed on as a null pane id.
    expect(await w.post({ sessionId: 's2', account: 'B', when: 'idle', timeoutHours: 'soon' }, null)).toMatchObject({ status: 200 });
    // The numeric `sessionId` is dropped in the same way, while the empty `paneId` is a text and
    // goes through unchanged.
    expect(await w.post({ paneId: '', sessionId: 5, account: 'B', when: 'idle' }, null)).toMatchObject({ status: 200 });
    expect(w.queued).toEqual([
      { paneId: 'p3', account: 'B', timeoutHours: 2, caller: { paneId: 'p1' } },
      { sessionId: 's2', account: 'B', caller: { paneId: null } },
      { paneId: '', account: 'B', caller: { paneId: null } },
    ]);
    // Neither request yields a pane: 7 is not a text, and `gone` matches no session. Both stop at
    // 400 before the service is asked.
    expect(await w.post({ paneId: 7 }, 'p1', CANCEL_ROUTE)).toEqual({ status: 400, body: { ok: false, error: PANE_REQUIRED } });
    expect(await w.post({ sessionId: 'gone' }, 'p1', CANCEL_ROUTE)).toEqual({ status: 400, body: { ok: false, error: PANE_REQUIRED } });
    // A text is the pane as given: the service answers an empty or padded one.
    for (const paneId of ['', ' p2 '])
      expect(await w.post({ paneId }, 'p1', CANCEL_ROUTE)).toEqual({
        status: 200,
        body: { ok: false, state: 'none', error: 'no pending move for this pane' },
      });
    expect(await w.post({ paneId: 'p3' }, 'p1', CANCEL_ROUTE)).toEqual({
      status: 403,
      body: { ok: false, state: 'none', error: HUMANS_MOVE },
    });
    // The session id is resolved to p2 first. No human's move is pending there, so the request
    // reaches the service, which answers with the pane id.
    expect(await w.post({ sessionId: 's2' }, 'p1', CANCEL_ROUTE)).toEqual({ status: 200, body: { ok: true, paneId: 'p2' } });
    expect(await w.post({}, null, PENDING_ROUTE)).toMatchObject({
      status: 200,
      body: { pending: [{ paneId: 'p3', requestedBy: 'human' }] },
    });
  });

  it('records a move by hand, and nothing for a model change on the same account', async () => {
    const w = world();
    expect(await moveAgentToAccount(w.env, { paneId: 'p3', account: 'B' })).toMatchObject({ ok: true });
    expect(w.history.moves(w.b.id)).toMatchObject([{ paneId: 'p3', title: 'Other', reason: 'manual' }]);
    expect(w.leaves.get('p3')!.accountPlacement).toEqual({ via: 'moved', at: 1_000, why: 'moved here by hand' });
    // No account is given, so source and target are both the default account and only the model
    // changes.
    expect(await moveAgentToAccount(w.env, { paneId: 'p1', model: 'opus' })).toMatchObject({
      ok: true,
      fromId: 'acct_default_claude',
      toId: 'acct_default_claude',
    });
    // `moves` also lists departures: the one entry is p3 leaving the default account. A recorded
    // model change for p1 would make it two.
    expect(w.history.moves('acct_default_claude')).toHaveLength(1);
    expect(w.leaves.get('p1')!.accountPlacement).toBeUndefined();
    // Another reason is recorded as given, and an automatic move raises its own notice, not this announcement.
    expect(await moveAgentToAccount(w.env, { paneId: 'p2', account: 'B', reason: 'auto-limit' })).toMatchObject({ ok: true });
    // The newest move comes first, so p2 stands before p3.
    expect(w.history.moves(w.b.id)).toMatchObject([{ paneId: 'p2', title: 'Worker', reason: 'auto-limit' }, { paneId: 'p3' }]);
    expect(w.leaves.get('p2')!.accountPlacement).toEqual({ via: 'moved', at: 1_000, why: 'moved here by automatic moves (limit hit)' });
    // Neither the model change of p1 nor the automatic move of p2 was announced.
    expect(w.announced.map((e) => e.paneId)).toEqual(['p3']);
  });
});

describe('a move this instance may not make', () => {
  it('fails 500 with its sentence over real HTTP, as every call does while the moves are not running; a filtered refusal is 200', async () => {
    const w = world();
    setDataFolder(root);
    const errors: string[] = [];
    let consent = true;
    // The guard looks at this object and at `consent` on each call, so the test can switch the
    // reason for refusal while the server keeps running.
    const instance: NodeJS.ProcessEnv = { [SECONDARY_INSTANCE_ENV]: '1' };
    w.env.assertPrimary = globalWriteGuard(() => consent, instance);
    let running = true;
    const app = buildApiServer({
      isAuthorized: testApiKey.isAuthorized,
      redact: redaction.redactSecrets,
      families: [
        {
          'accounts, capacity and context': (routes) =>
            installSwitchAccountRoute(routes, {
              // The caller is p1 throughout, so moving p2 passes the owner rule and the write
              // guard is what refuses it.
              provenPaneId: () => 'p1',
              environment: () => (running ? w.env : null),
              filtered: async () => ({ ok: false, error: 'none' }),
              deferred: () => null,
            }),
        },
      ],
      logError: (message) => void errors.push(message),
    });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const call = (route: string, body?: unknown) =>
        curl(`${base}${route}`, { headers: { authorization: `Bearer ${testApiKey.key()}` }, ...(body !== undefined ? { body } : {}) });
      const move = { paneId: 'p2', account: 'B' };
      expect(await call('/api/agents/switch-account', move)).toEqual({
        status: 500,
        body: { error: expect.stringContaining('refused in a secondary instance. ' + SECONDARY_CONFIG_REASON) },
      });
      // Exactly one condition fails in each of the two calls: first the secondary instance with
      // consent given, now missing consent without the instance mark. Each sentence is thus tied
      // to its own cause.
      delete instance[SECONDARY_INSTANCE_ENV];
      consent = false;
      expect(await call('/api/agents/switch-account', move)).toEqual({
        status: 500,
        body: { error: expect.stringContaining('not allowed yet. ' + CONSENT_REQUIRED_REASON) },
      });
      // The guard stopped both calls before the pane was relaunched.
      expect(w.leaves.get('p2')!.accountProfileId).toBeUndefined();
      // Consent is still missing here, yet the status is 200: the filtered path returns its
      // refusal as an answer, and only a thrown error becomes a 500.
      expect(await call('/api/agents/switch-account', { filter: { model: 'x' }, dryRun: true })).toEqual({
        status: 200,
        body: { ok: false, error: 'none' },
      });
      // From here `environment` answers null, and all four calls must fail with the same sentence,
      // the read-only list of pending moves included.
      running = false;
      for (const [route, body] of [
        ['/api/agents/switch-account', move],
        ['/api/agents/switch-account', { ...move, when: 'idle' }],
        ['/api/agents/switch-account/cancel', { paneId: 'p2' }],
        ['/api/agents/switch-account/pending', undefined],
      ] as const)
        expect(await call(route, body), route).toEqual({ status: 500, body: { error: MOVES_NOT_RUNNING } });
      // Two guard refusals and four calls while not running make six; the filtered refusal was an
      // ordinary answer and logged nothing.
      expect(errors).toHaveLength(6);
      expect(errors.at(-1)).toBe(`[api] route failed: ${MOVES_NOT_RUNNING}`);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await app.close();
    }
  });
});

describe('accountPlacementFor', () => {
  // A missing reason counts as a move by hand, and an unknown one falls back to the bare `moved
  // here`. `rebalance` is the case here with `via: 'spread'`, and it carries the sentence it was
  // given instead of a fixed one.
  it.each([
    [undefined, undefined, { via: 'moved', at: 5, why: 'moved here by hand' }],
    ['when-idle', undefined, { via: 'moved', at: 5, why: 'moved here at its idle moment' }],
    ['undo', undefined, { via: 'moved', at: 5, why: 'moved back (undo)' }],
    ['rebalance', 'B has the most room', { via: 'spread', at: 5, why: 'B has the most room' }],
    ['something new', undefined, { via: 'moved', at: 5, why: 'moved here' }],
  ] as const)('for reason %j', (reason, why, placement) => {
    expect(accountPlacementFor(reason, 5, why)).toEqual(placement);
  });
});
