// The roster, screen-arrangement, decision-card, task, graph, notice and process routes over
// real HTTP from curl, on the real session manager, tab store and workspace database.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import type { InteractionStore } from '../messaging/index';
import { callerScope, createJudgeService, judgeCardFile, ownTreeIn } from '../judge/index';
import { getProject } from '../projects/index';
import { provenanceOf } from '../judge/fixtures/judge-harness';
import type { NoticeRequest } from '../notify/post-notice';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import type { ToastRecord } from '../../bridge/channels';
import { frameZoomValue } from '../../common/frame-zoom';
import { COMPACT_COLUMNS } from './agent-list';
import { NOT_ON_DISK } from './durable-answers';
import { NO_PROJECT } from './project-resolution';
import { deleteProjectHard } from '../projects/project-records';
import { linkRailwayService, railwayTargetOf } from '../projects/railway-channels';
import { BUILTIN_VIEWERS } from '../surfaces/index';
import { COMPONENTS_FILE } from '../tabs/component-store';
import { workVolumeConfig } from '../worker-trees/work-volume';
import { createFrameBroker, type FrameBroker, type FrameResult } from '../tabs/map-frame';
import { curl } from './fixtures/curl';
import { aggregateZuvezozizTimeline } from '../app-services/timeline';
import { liveTimelinePorts } from '../app-services/timeline-ports';
import { visibleAgentStatus, type StatusSession } from '../liveness/visible-status';
import { serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';
import { projectAt } from './fixtures/project-at';
import { NO_PROJECT_REFUSED, NO_PROJECT_SPLIT_REFUSED } from '../tabs/pane-project';
import { killProcessTree } from '../../test/fixtures/agent-tools';

/**
 * These are filled once in beforeAll and shared by the whole suite, so what one describe leaves
 * behind is visible to the next. The roster's total of 2 agents holds because it runs before other
 * suites add agent panes, and the icon test uses the project p-alpha that the roster's beforeAll
 * adds. A new test that opens agent panes or projects belongs after the ones that count them.
 */
let h: LaunchHarness;
let db: TestDb;
let store: TabStore;
let ledger: InteractionStore;
let app: FastifyInstance;
let api: ApiOverPanes;
let base: string;
let key: string;
let frames: FrameBroker;
/**
 * Pushes from the judge service, from the API server and from the frame broker all land in this
 * one list. The closures hold the array itself, so a test that compares it exactly empties it with
 * `length = 0` just before its call rather than assigning a new array.
 */
const windowEvents: Array<{ channel: string; payload: unknown }> = [];
const sent: NoticeRequest[] = [];
const toasts: ToastRecord[] = [];
/**
 * While true, host lookups answer with one fixed public address. While false they go to the real
 * resolver, which the blocked-address test needs. The tests that switch it on switch it back
 * before their assertions, so a failed expectation does not leave it on for the next test.
 */
let publicResolve = false;
/**
 * Only the judge service's `count` reads this; the API server's own `count` is fixed at 1. Setting
 * it to 0 therefore makes the deck's opening answer 409 without changing what the other routes
 * see.
 */
let windowCount = 1;
/**
 * Maps a pane id to the pane id of its lead. It is looked at before the opener recorded in the tab
 * store, so a test can give a shell pane a lead without really having one pane open another.
 */
const leads = new Map<string, string>();
let mapShowing = true;
/**
 * Read through a function at each notice, so assigning a new address here changes the next call
 * without restarting the server.
 */
let notifyServer = 'https://ntfy.sh';
/**
 * Each entry holds the kind of change, the lead's pane id and the value given. Notes and trains
 * share one list so that a test can check their order as well as their content.
 */
const boardCalls: Array<[string, string, unknown]> = [];
const DEPLOY_TOKEN = 'tok-5f1e0c9a7b3d2e4f';

// The order matters: the harness and the database come first because the judge service and the
// server are built over them, and the judge comes before the server that is given it. `store` is
// assigned only when the server is up, so the judge's callbacks may read it only when they are
// called. The raised timeout of 30 seconds leaves room for the real server to start.
beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  const judge = createJudgeService({
    cards: judgeCardFile(() => db.dir),
    now: Date.now,
    // Real timers are used, so an await with `timeoutSec: 1` really holds the request open for
    // about a second, which the decision-card test measures.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
    provenance: async (caller) => provenanceOf(caller),
    // The service's own scope over this database and these panes, the data folder being db.dir/data.
    scope: (projectId, cwd, principal) =>
      callerScope(projectId, cwd, path.join(db.dir, 'data'), principal, {
        // An unknown project id gives null here rather than throwing, so a card that names no
        // existing project gets no project folder from this lookup.
        projectPath: (id) => getProject(db.db(), id)?.projectPath ?? null,
        // The store is wrapped at each call on purpose. Passing `ownTreeIn(store)` directly would
        // capture `store` while it is still undefined, because this object is built before the
        // server hands the store back.
        ownTree: (paneId) => ownTreeIn(store)(paneId),
        exists: (p) => fs.existsSync(p),
      }),
    // The `leads` map wins, then the pane that opened this one, then null. A pane with neither has
    // no lead, which leaves its own poster as the only pane that can withdraw or replace its
    // cards.
    leadOf: (paneId) => leads.get(paneId) ?? store.findPaneById(paneId)?.leaf.spawnedByPaneId ?? null,
    tabProject: (tabId) => store.get(tabId)?.domainId ?? null,
    paneFor: () => null,
    // Throwing instead of returning an invented result keeps a reply from passing for a delivered
    // one.
    queue: () => {
      throw new Error('no replies in these tests');
    },
    pushToast: () => undefined,
    resolveNotice: () => undefined,
    broadcast: () => undefined,
    windows: {
      send: (channel, payload) => windowEvents.push({ channel, payload }),
      count: () => windowCount,
      bringForward: () => undefined,
    },
    log: { info: () => undefined, warn: () => undefined },
  });
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment. `api` keeps the whole result because afterAll needs its `close`,
  // while the four names are what the tests use directly.
  ({ store, ledger, app, base } = api = await serveApiOverPanes(h, db, {
    // The record is pushed before the length is read, so the first toast gets the id notice-1 and
    // the second notice-2. The route needs an id back to name the notice it raised.
    pushToast: (record) => (toasts.push(record), `notice-${toasts.length}`),
    windows: { send: (channel, payload) => windowEvents.push({ channel, payload }), count: () => 1 },
    judge: () => judge,
    // The lanes' keeper of status boards: a lead of no lanes and a malformed train are refused.
    statusBoards: {
      // The call is written down before the answer is chosen, so a refused note is in `boardCalls`
      // too. Only the exact text "no lanes" is refused, and its error sentence is the one the
      // route must pass on unchanged.
      setNote: async (lead, note) => (
        boardCalls.push(['note', lead, note]),
        note === 'no lanes' ? { ok: false, error: 'this pane has opened no lanes; the status board is generated from lanes' } : { ok: true }
      ),
      // A gate of purple is refused without an error text. That covers the case in which the route
      // has to supply a sentence of its own, "train refused".
      setTrain: async (lead, train) => (
        boardCalls.push(['train', lead, train]),
        (train as { gate?: string }).gate === 'purple' ? { ok: false } : { ok: true }
      ),
    },
    // The agent rows' status rule as the service wires it, with no liveness verdicts.
    liveness: {
      // With no verdict and no setup need, the state in a row comes from the session's own flags
      // through `visibleStatus`, so the sleep and launch test can steer it by setting those flags
      // alone.
      verdict: () => undefined,
      setupNeed: () => null,
      // The session is looked up in the manager at each call, so a flag a test sets on the live
      // session object shows in the very next roster request. A session id the manager does not
      // know passes undefined on.
      visibleStatus: ({ state, restoring, sessionId }) =>
        visibleAgentStatus(state, restoring, h.manager.getSession(sessionId) as unknown as StatusSession | undefined),
    },
    // The Home map answers a frame request only while it is showing.
    frames: (frames = createFrameBroker({
      // Stands in the place of the window: it receives the request the route built, prepares the
      // map's answer and records the payload. It returns 1 whether or not the map will answer, so
      // the 409 for a hidden map comes from the missing answer and not from the returned count.
      send: (payload) => {
        const { requestId, request } = payload;
        // The camera echoes the zoom the route passed on, turned into a number, with 1 when there
        // is none. That lets the test see that the word "near" reached the map and came back as
        // zoom 1.
        const camera = { x: 1, y: 2, zoom: frameZoomValue(request.zoom) ?? 1 };
        const answer =
          request.paneId === 'ghost'
            ? { ok: false, status: 404, error: 'no card for ghost', candidates: ['p1'] }
            : { ok: true, durationMs: request.durationMs, camera, subject: { kind: 'agent', key: request.paneId }, focus: false };
        // The answer comes 10 ms later instead of inside `send`, so the broker has returned from
        // sending and is waiting for this request id. With `mapShowing` false nothing resolves the
        // request, and the caller gets its answer only after the broker has stopped waiting.
        if (mapShowing) setTimeout(() => frames.resolve(requestId, answer as FrameResult), 10);
        windowEvents.push({ channel: 'map:frame', payload });
        return 1;
      },
    })),
    notify: {
      server: () => notifyServer,
      // The fixed answer keeps a test from depending on the network's name service. The other
      // branch loads the real resolver, so the addresses in the refusal test go through the same
      // lookup as in the service.
      resolve: async (host) =>
        publicResolve ? [{ address: '93.184.215.14', family: 4 }] : (await import('../notify/notice-send')).resolveHost(host),
      // The request is recorded and answered with 200 without leaving the machine. The tests then
      // read the address, URL, body and headers that would have been used.
      send: async (request) => (sent.push(request), 200),
    },
  }));
}, 30_000);

// The optional call matters when beforeAll fails before the server exists: closing then does
// nothing instead of hiding the first error behind a second one.
afterAll(async () => {
  await api?.close();
});

/**
 * The API key goes with each request, but it proves only that the caller may use the API. Which
 * pane is calling comes from the headers a test adds: a source pane is a mere claim, a pane token
 * is proof. The extra headers are spread last, and a body or method is passed only when given, so
 * a body of undefined sends none.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}, method?: string) =>
  curl(`${base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...headers },
    ...(body !== undefined ? { body } : {}),
    ...(method ? { method } : {}),
  });

/** The proven headers of a shell pane in a tab of the project. */
function provenPaneOf(projectId: string, cwd: string): Record<string, string> {
  // The terminal and the tab get the same folder, and the tab belongs to the project. With the
  // token minted for that very session, calls with these headers count as coming from a pane of
  // the project, which its edits require.
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  store.addTab({ sessionId, domainId: projectId, title: 'project pane', cwd, paneKind: 'shell' });
  return { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
}

/** A real shell pane of no project in a folder of its own, opened as the founder's window opens one, and its pane token. */
function openShell(): { tabId: string; paneId: string; sessionId: string; token: string; cwd: string } {
  // The real path is taken because a temporary folder can lie behind a link, as on macOS. Checks
  // that compare resolved paths, and assertions that quote them, would otherwise see two spellings
  // of one folder. The tab is new and holds one pane, so its active pane is the shell just
  // created.
  const cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  const tab = store.addTab({ sessionId, domainId: null, title: 'shell', cwd, paneKind: 'shell' });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, token: mintPaneToken(sessionId).token, cwd };
}

describe('the agent roster', () => {
  let claudeSession = '';
  let codexSession = '';
  /** A live terminal that the manager counts as an agent of this kind. */
  const agentSession = (kind: 'claude' | 'codex') => {
    // The terminal starts as a plain shell and is only then marked as an agent, so the roster can
    // be tested without an agent program being installed or started.
    const id = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(id, kind);
    return id;
  };
  beforeAll(() => {
    db.addProject('p-alpha', 'Alpha');
    claudeSession = agentSession('claude');
    codexSession = agentSession('codex');
    // The agent's name holds a spinner sign and a pipe on purpose. A compact row separates its
    // columns with pipes, so the name has to come out as "Ada / Lovelace", without the spinner, or
    // the row would have one column too many.
    store.addTab({
      sessionId: claudeSession,
      domainId: 'p-alpha',
      title: 'worker tab',
      cwd: '/tmp',
      paneKind: 'claude',
      agentName: '⠋ Ada | Lovelace',
      agentRole: 'Worker',
    });
    // The group is set after the tab is made, through a lookup by title, and shows up in the
    // compact row as "Alpha/Build".
    store.setTabGroup(store.list().find((t) => t.title === 'worker tab')!.id, 'Build');
    store.addTab({ sessionId: codexSession, domainId: null, title: 'codex tab', cwd: '/tmp', paneKind: 'codex' });
  });
  /** Typed input is the founder's alone, so no output of the shells moves these times. */
  const typedAgo = (sessionId: string, ms: number) => void (h.manager.getSession(sessionId)!.lastHumanInputAt = Date.now() - ms);

  it('answers compact lines under the column legend, and JSON rows otherwise', async () => {
    // 172,799,000 ms is 47 hours, 59 minutes and 59 seconds, one second short of two days. The row
    // has to say 47h, which shows that hours are cut down and not rounded up, and that hours are
    // still used beyond one day.
    typedAgo(claudeSession, 172_799_000);
    // 59,500 ms is half a second short of a minute, and the row has to say 1m. Together with the
    // 47h case this pins both edges of the age column.
    typedAgo(codexSession, 59_500);
    const compact = await call('/api/agents/active?compact=true');
    expect(compact.status).toBe(200);
    expect(compact.body).toMatchObject({ total: 2, matched: 2, columns: COMPACT_COLUMNS });
    const lines = compact.body.agents as string[];
    // The session id anchors the row and the pattern covers the whole line from start to end, so
    // an added or missing column fails. Only the status and the column after the age are left
    // open, as they depend on the live terminals.
    expect(lines.find((l) => l.startsWith(claudeSession))).toMatch(
      new RegExp(
        `^${claudeSession} \\| \\w+ \\| claude \\| Alpha/Build \\| Ada / Lovelace — Worker \\| 47h \\| \\S+ \\| Default Claude\\(pin\\)$`,
      ),
    );
    // This agent has no project and no account shown, and both columns hold a dash instead of
    // being dropped, so each row keeps the same number of columns.
    expect(lines.find((l) => l.startsWith(codexSession))).toMatch(/ \| codex \| - \| .+ \| 1m \| \S+ \| -$/);
    // The self mark needs only the claimed source pane, without a token, since it is a hint for
    // the reader and grants nothing. The call also shows that 1 asks for compact rows just as true
    // does.
    expect((await call('/api/agents/active?compact=1', undefined, { 'x-quorvane-source-pane': codexSession })).body.agents).toContainEqual(
      expect.stringMatching(/ \| self$/),
    );
    // "yes" is no accepted word for compact, so full rows come back. The project filter finds
    // Alpha by a name in another letter case, and `total` still counts both agents while `matched`
    // counts the one left after the filter.
    const rows = await call('/api/agents/active?compact=yes&project=alpha');
    expect(rows.body).toMatchObject({
      total: 2,
      matched: 1,
      agents: [
        expect.objectContaining({
          sessionId: claudeSession,
          project: 'Alpha',
          role: 'Worker',
          group: 'Build',
          isSelf: false,
          lastHumanInputAt: expect.any(Number),
          accountProfileId: 'acct_default_claude',
          accountSource: 'pinned',
          accountLabel: 'Default Claude',
        }),
      ],
    });
  });

  it('shows an agent that sleeps until its pane is revealed as asleep, and a launch that is being typed as starting', async () => {
    // The flags are set on the manager's own session object, since no real agent runs that could
    // go to sleep or start. This works only because the status rule reads the same object at the
    // next request.
    const session = h.manager.getSession(claudeSession)! as unknown as StatusSession;
    session.suspendedUntilReveal = true;
    try {
      const asleep = await call('/api/agents/active?state=asleep');
      expect(asleep.body).toMatchObject({
        matched: 1,
        agents: [expect.objectContaining({ sessionId: claudeSession, state: 'asleep', availability: 'suspended' })],
      });
      // The sleep flag is cleared before the launch flag is set, so the second request tests the
      // starting state alone and not which of the two flags wins.
      session.suspendedUntilReveal = false;
      session.launchPending = true;
      expect((await call('/api/agents/active?state=starting')).body.agents).toContainEqual(
        expect.objectContaining({ sessionId: claudeSession, availability: 'pending' }),
      );
    } finally {
      // The session is shared with the later tests of this suite, so both flags are put back even
      // when an expectation above fails.
      session.suspendedUntilReveal = false;
      session.launchPending = undefined;
    }
  });

  it('checks its filters with their sentences', async () => {
    // States may be separated by commas, repeated as parameters and written in any letter case:
    // WORKING and idle are accepted here. The refusal names just the two unknown ones, queued and
    // nope, and lists the words it would take.
    expect(await call('/api/agents/active?state=WORKING,idle&state=queued,nope')).toEqual({
      status: 400,
      body: {
        error:
          "unknown state 'queued', 'nope'; expected one of starting, working, blocked, awaiting, idle, monitoring, asleep, unknown, gone",
      },
    });
    expect(await call('/api/agents/active?archived=some')).toEqual({
      status: 400,
      body: { error: "archived must be 'include', 'exclude' or 'only'" },
    });
    // Both values are valid and simply match no agent, so the answer is an empty result and not an
    // error.
    expect((await call('/api/agents/active?state=gone&archived=only')).body).toMatchObject({ matched: 0 });
    expect(await call('/api/agents/find')).toEqual({ status: 400, body: { error: 'pass title, name, paneId or id' } });
    // A project alone is enough to search by, although the refusal above does not list it. The
    // `id` of the next call takes a session id.
    expect((await call('/api/agents/find?project=p-alpha')).body).toMatchObject({ matched: 1 });
    expect((await call(`/api/agents/find?id=${codexSession}`)).body).toMatchObject({
      matched: 1,
      agents: [expect.objectContaining({ kind: 'codex' })],
    });
  });

  it('reads an agent’s last message only of an agent pane', async () => {
    const shell = openShell();
    expect(await call(`/api/agents/last-message?paneId=${shell.paneId}`)).toEqual({
      status: 400,
      body: { error: `pane ${shell.paneId} is a shell pane, not a Claude/Codex agent` },
    });
    expect(await call('/api/agents/last-message?paneId=nope')).toEqual({ status: 404, body: { error: 'no workspace pane with id nope' } });
    expect(await call('/api/agents/last-message')).toEqual({
      status: 400,
      body: { error: 'paneId or sessionId (from agents.list) required' },
    });
    // The key alone is refused before the odd `maxChars` matters. The same query with the pane's
    // own token is answered, which shows that the text "abc" was not the reason for the refusal: a
    // last message is read by its owner, and an unreadable limit is no error.
    expect(await call(`/api/agents/last-message?sessionId=${claudeSession}&maxChars=abc`)).toMatchObject({
      status: 403,
      body: { code: 'not-the-owner' },
    });
    // An agent without a recorded conversation is a normal answer with status 200, `found: false`
    // and a reason. Callers must look at `found` and not only at the status.
    expect(
      await call(`/api/agents/last-message?sessionId=${claudeSession}&maxChars=abc`, undefined, {
        'x-quorvane-pane-token': mintPaneToken(claudeSession).token,
      }),
    ).toEqual({
      status: 200,
      body: {
        sessionId: claudeSession,
        paneId: store.findPaneBySessionId(claudeSession)!.leaf.id,
        kind: 'claude',
        found: false,
        conversationId: null,
        reason: 'no conversation id recorded for this pane yet',
      },
    });
    // An Antigravity pane is an agent pane too.
    const antigravitySession = h.manager.create({ kind: 'shell', cwd: db.dir });
    // The pane is added only for this check and removed in the finally block, so the shared store
    // does not keep a third agent tab for the tests that follow.
    const tab = store.addTab({
      sessionId: antigravitySession,
      domainId: null,
      title: 'antigravity tab',
      cwd: '/tmp',
      paneKind: 'antigravity',
    });
    try {
      const read = await call(`/api/agents/last-message?paneId=${tab.activePaneId}`, undefined, {
        'x-quorvane-pane-token': mintPaneToken(antigravitySession).token,
      });
      expect(read).toMatchObject({ status: 200, body: { paneId: tab.activePaneId, kind: 'antigravity', found: false } });
    } finally {
      store.removeTab(tab.id);
    }
  });

  it('refuses malformed archive calls, and archives nothing on a dry run', async () => {
    const paneId = store.findPaneBySessionId(claudeSession)!.leaf.id;
    // 65 is one more than the limit of 64. None of these ids exists, so the answer also shows that
    // the number is checked before any pane is looked up.
    const many = Array.from({ length: 65 }, (_, i) => `p${i}`);
    expect(await call('/api/agents/archive', { paneIds: many })).toEqual({ status: 400, body: { error: 'at most 64 panes per call' } });
    expect(await call('/api/agents/archive', { paneIds: 'x' })).toEqual({ status: 400, body: { error: 'paneIds must be string[]' } });
    expect(await call('/api/agents/archive', { dryRun: false })).toEqual({
      status: 400,
      body: { error: 'dryRun:false requires paneIds (and optionally the planId of a preview)' },
    });
    // Leaving `dryRun` out means a preview: the answer lists the pane and says `dryRun: true`.
    // Real archiving has to be asked for with `dryRun: false` and named panes, which is why the
    // call just before, with no panes, is refused.
    expect(await call('/api/agents/archive', { paneIds: [paneId] })).toMatchObject({
      status: 200,
      body: { dryRun: true, panes: [expect.objectContaining({ paneId })] },
    });
    // Read from the store and not from the answer, since only the stored leaf can show that the
    // preview changed nothing.
    expect(store.findPaneById(paneId)!.leaf.archived).toBeUndefined();
    expect(await call('/api/agents/unarchive', { paneIds: [] })).toEqual({ status: 400, body: { error: 'paneIds (string[]) required' } });
    expect((await call('/api/agents/archived-counts')).body).toMatchObject({
      total: 0,
      byProject: {},
      pty: expect.objectContaining({ used: expect.any(Number) }),
    });
  });
});

describe('keep-alive', () => {
  it('lets only the proven pane keep itself awake, never another pane or an unproven caller', async () => {
    const me = openShell();
    const other = openShell();
    // Both headers together are what the agent's own tools send. The first refusal below leaves
    // the token out, and the claimed pane then counts for nothing.
    const proven = { 'x-quorvane-source-pane': me.sessionId, 'x-quorvane-pane-token': me.token };
    expect(await call('/api/agents/keep-alive', { reason: 'watching CI' }, { 'x-quorvane-source-pane': me.sessionId })).toEqual({
      status: 403,
      body: { error: 'keep-alive is set by the agent on its own pane; call it from a workspace pane' },
    });
    // The caller is proven here, but names a pane that is not its own. Proof of one pane gives no
    // right over another, even when both are in the same workspace.
    expect(await call('/api/agents/keep-alive', { reason: 'x', paneId: other.paneId }, proven)).toEqual({
      status: 403,
      body: { error: 'an agent can set or clear keep-alive only on its own pane' },
    });
    // The reason is trimmed before it is judged, so three blanks count as no reason at all.
    expect(await call('/api/agents/keep-alive', { reason: '   ' }, proven)).toEqual({
      status: 400,
      body: { error: 'reason (string) required' },
    });
    expect(await call('/api/agents/keep-alive', { reason: 'x', until: Date.now() - 1000 }, proven)).toEqual({
      status: 400,
      body: { error: 'until must be a future epoch ms or ISO time' },
    });
    // A long reason is shortened and not refused: 300 characters go in and 200 are kept.
    expect((await call('/api/agents/keep-alive', { reason: 'r'.repeat(300) }, proven)).body).toMatchObject({
      keepAlive: { reason: 'r'.repeat(200) },
    });
    const set = await call('/api/agents/keep-alive', { reason: 'watching CI' }, proven);
    expect(set.body).toMatchObject({ ok: true, paneId: me.paneId, keepAlive: { reason: 'watching CI', by: 'agent' } });
    expect(store.findLeaf(me.tabId, me.paneId)?.keepAlive).toMatchObject({ reason: 'watching CI', by: 'agent' });
    // A person's keep-alive is written straight into the store, as the tab menu does it and not
    // the API. The agent's attempt to switch it off then meets 409 with the existing entry, and
    // the check after it proves that the entry was left alone.
    store.setLeafKeepAlive(me.tabId, me.paneId, { reason: 'mine', at: Date.now(), by: 'human' });
    expect(await call('/api/agents/keep-alive', { off: true }, proven)).toMatchObject({
      status: 409,
      body: {
        error: 'this pane has a keep-alive set by the human; it can only be changed from the tab menu',
        keepAlive: { reason: 'mine', by: 'human' },
      },
    });
    expect(store.findLeaf(me.tabId, me.paneId)?.keepAlive).toMatchObject({ by: 'human' });
  });
});

describe('views, tabs and panes', () => {
  it('advertises the view kinds of this build and opens only those', async () => {
    const kinds = await call('/api/views/kinds');
    const names = (kinds.body as unknown as Array<{ kind: string }>).map((k) => k.kind);
    // The order is compared as well as the names, and the refusal that follows repeats the list in
    // the same order. Adding a view kind means changing both expectations.
    expect(names).toEqual(['agent-interactions', 'reports', 'surface', 'preview', 'pulse', 'issues', 'daily', 'gallery']);
    expect(await call('/api/views', { viewKind: 'agent-graph' })).toEqual({
      status: 400,
      body: {
        error: "unknown viewKind 'agent-graph'. Known: agent-interactions, reports, surface, preview, pulse, issues, daily, gallery",
      },
    });
    expect(await call('/api/views', { viewKind: 'gallery', projectId: 'no-such-project' })).toEqual({
      status: 404,
      body: { error: 'project no-such-project not found' },
    });
    // The view records no opener; any caller changes its state, merged into the state it has.
    const asker = { 'x-quorvane-pane-token': openShell().token };
    const opened = await call('/api/views', { viewKind: 'gallery', projectId: null, initialState: { dir: '/tmp' } }, asker);
    expect(opened.body).toMatchObject({ ok: true, projectId: null, viewKind: 'gallery' });
    const { tabId, paneId } = opened.body as { tabId: string; paneId: string };
    expect(store.get(tabId)?.title).toBe('Gallery');
    expect(store.findLeaf(tabId, paneId)?.spawnedByPaneId).toBeUndefined();
    expect(await call(`/api/views/${tabId}/${paneId}/state`, { patch: { index: 1 } })).toEqual({ status: 200, body: { ok: true } });
    expect(await call(`/api/views/${tabId}/${paneId}/state`, { patch: { index: 2 } }, asker)).toEqual({ status: 200, body: { ok: true } });
    // The folder comes from the initial state and the index from the later patch, which overwrote
    // the 1 of the first one. A patch that replaced the state instead of merging would have lost
    // `dir`.
    expect(store.findLeaf(tabId, paneId)?.viewState).toEqual({ dir: '/tmp', index: 2 });
  });

  it('answers 404 for a tab that does not exist, ok for a pane a known tab does not hold, and changes nothing', async () => {
    const shell = openShell();
    // The whole tab is kept as text and compared again at the end of the test. One comparison then
    // covers each of the lenient and refused calls in between, whatever part of the tab they might
    // have touched.
    const before = JSON.stringify(store.get(shell.tabId));
    // Each row holds a route, a body, a method and the expected answer. An undefined method leaves
    // the choice to the curl fixture. The view state route answers ok even for an unknown tab,
    // unlike the tab and pane routes in the next table.
    const lenient: Array<[string, unknown, string | undefined, Record<string, unknown>]> = [
      ['/api/views/no-tab/x/state', { patch: {} }, undefined, { ok: true }],
      [`/api/views/${shell.tabId}/${shell.paneId}/state`, { patch: {} }, undefined, { ok: true }],
      [`/api/views/${shell.tabId}/ghost/state`, { patch: {} }, undefined, { ok: true }],
      [
        '/api/panes/rename',
        { title: 'x', tabId: shell.tabId, paneId: 'ghost' },
        undefined,
        { ok: true, tabId: shell.tabId, paneId: 'ghost' },
      ],
      [`/api/panes/${shell.tabId}/ghost`, undefined, 'DELETE', { ok: true, tabRemoved: false }],
      [`/api/panes/${shell.tabId}/ghost/size`, { ratio: 0.5 }, undefined, { ok: true }],
    ];
    // The route is given as the message of the expectation, so a failing row is named in the
    // report. The same is done for the table below.
    for (const [route, body, method, answer] of lenient)
      expect(await call(route, body, {}, method), route).toEqual({ status: 200, body: answer });
    // These rows hold a status and the exact error sentence. The wording is part of what agents
    // read, so a changed sentence fails here just as a changed status does.
    const cases: Array<[string, unknown, string | undefined, number, string]> = [
      ['/api/tabs/rename', { title: 'x', tabId: 'no-tab' }, undefined, 404, 'tab no-tab not found'],
      ['/api/tabs/rename', { title: 'x' }, undefined, 400, 'tabId required (caller is not a workspace pane, so it cannot be inferred)'],
      ['/api/tabs/no-tab/group', { group: 'g' }, undefined, 404, 'tab no-tab not found'],
      ['/api/tabs/no-tab/activate', {}, undefined, 404, 'tab no-tab not found'],
      ['/api/tabs/no-tab', undefined, 'DELETE', 404, 'tab no-tab not found'],
      ['/api/panes/no-tab/x', undefined, 'DELETE', 404, 'tab no-tab not found'],
      ['/api/panes/no-tab/x/size', { ratio: 0.5 }, undefined, 404, 'tab/pane not found'],
      [`/api/panes/${shell.tabId}/${shell.paneId}/size`, { ratio: 'half' }, undefined, 400, 'ratio (number 0..1) required'],
      ['/api/tabs/no-tab/move-into', { targetTabId: shell.tabId }, undefined, 404, 'source tab not found'],
      [
        '/api/agents/promote-lead',
        { paneId: shell.paneId },
        undefined,
        409,
        `pane ${shell.paneId} is a shell pane, not an agent — only claude/codex panes can be leads`,
      ],
      [
        '/api/overlay',
        { overlay: 'everything' },
        undefined,
        400,
        'overlay must be one of: agents, sessions, stats, settings, shortcuts, close',
      ],
    ];
    for (const [route, body, method, status, error] of cases)
      expect(await call(route, body, {}, method), route).toEqual({ status, body: { error } });
    // A merge of a tab into itself fails as such for the pane's own call too.
    expect(
      await call(`/api/tabs/${shell.tabId}/move-into`, { targetTabId: shell.tabId }, { 'x-quorvane-pane-token': shell.token }),
    ).toEqual({ status: 400, body: { error: 'merge failed (same tab? missing tab?)' } });
    // With the target pane named, an unknown target tab is the merge's own failure.
    expect(
      await call(
        `/api/tabs/${shell.tabId}/move-into`,
        { targetTabId: 'no-tab', targetPaneId: shell.paneId },
        { 'x-quorvane-pane-token': shell.token },
      ),
    ).toEqual({ status: 400, body: { error: 'merge failed (same tab? missing tab?)' } });
    // None of the calls above, whether answered ok or refused, may have left a trace in the tab.
    expect(JSON.stringify(store.get(shell.tabId))).toBe(before);
  });

  it('splits a pane with a new terminal beside it for any caller, and refuses what an agent may not switch on', async () => {
    // The key alone opens a pane in any project, and splits it within that project.
    const cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'split-')));
    // The pane is opened in a project whose folder is `cwd`, because a pane of no project cannot
    // be split, as the first refusal below shows with `loose`.
    const opened = await call('/api/panes', { kind: 'shell', cwd, projectId: projectAt(db, 'Split', cwd) });
    expect(opened.status).toBe(200);
    const shell = { ...(opened.body as { tabId: string; paneId: string; sessionId: string }), cwd };
    const own = { 'x-quorvane-pane-token': mintPaneToken(shell.sessionId).token };
    const loose = openShell();
    // Counted after both panes exist, so any later growth can come only from a split. The same
    // number after the refusals shows that none of them started a terminal before saying no.
    const before = h.manager.sessions.size;
    // A pane of no project is the founder's alone: a pane of no project splits into none.
    expect(await call(`/api/panes/${loose.tabId}/${loose.paneId}/split`, {}, { 'x-quorvane-pane-token': loose.token })).toEqual({
      status: 403,
      body: { error: NO_PROJECT_SPLIT_REFUSED, code: 'no-project' },
    });
    // The proof is valid and the pane is the caller's own, so the refusal is about the command
    // alone: its flag would switch off the agent's permission questions.
    expect(
      await call(
        `/api/panes/${shell.tabId}/${shell.paneId}/split`,
        { kind: 'claude', cwd: shell.cwd, autoCommand: 'claude --dangerously-skip-permissions' },
        own,
      ),
    ).toMatchObject({ status: 403, body: { code: 'word-not-allowed' } });
    expect(await call(`/api/panes/${shell.tabId}/ghost/split`, {})).toEqual({ status: 404, body: { error: 'pane not found' } });
    expect(await call('/api/panes/no-tab/x/split', {})).toEqual({ status: 404, body: { error: 'tab not found' } });
    expect(await call(`/api/panes/${shell.tabId}/${shell.paneId}/split`, { kind: 'antigravity' })).toEqual({
      status: 400,
      body: { error: 'Antigravity is disabled in this build' },
    });
    expect(h.manager.sessions.size).toBe(before);
    // A split to the left is stored as a branch with direction "right", the old pane as `a` and
    // the new one as `b`. Code that reads the tree must therefore not expect the asked direction
    // to be kept in it.
    const split = await call(`/api/panes/${shell.tabId}/${shell.paneId}/split`, { direction: 'left', cwd: shell.cwd });
    expect(split.body).toMatchObject({ ok: true, tabId: shell.tabId, newPaneId: expect.any(String), sessionId: expect.any(String) });
    const tree = store.get(shell.tabId)!.tree as { kind: string; direction: string; a: { id: string }; b: { id: string } };
    expect(tree).toMatchObject({ kind: 'branch', direction: 'right', a: { id: shell.paneId }, b: { id: split.body.newPaneId } });
    expect(h.manager.getSession(split.body.sessionId as string)?.kind).toBe('shell');
    // The split records no opener of the new pane; any caller sizes either pane.
    expect(store.findLeaf(shell.tabId, split.body.newPaneId as string)?.spawnedByPaneId).toBeUndefined();
    // A ratio beyond the range is brought back to its limit and answered ok: 2 is stored as 0.9.
    // Only a ratio that is no number is refused, as the table of the previous test shows.
    expect(await call(`/api/panes/${shell.tabId}/${shell.paneId}/size`, { ratio: 2 })).toEqual({ status: 200, body: { ok: true } });
    expect(store.get(shell.tabId)!.tree).toMatchObject({ splitRatio: 0.9 });
    expect(await call(`/api/panes/${shell.tabId}/${split.body.newPaneId as string}/size`, { ratio: 0.7 }, own)).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The stored ratio is the share of the first pane. Asking 0.7 for the second one leaves 1 -
    // 0.7 = 0.3 for the first. The close comparison is needed because that subtraction is not
    // exactly 0.3 in floating point.
    expect((store.get(shell.tabId)!.tree as { splitRatio: number }).splitRatio).toBeCloseTo(0.3);
  });

  it('lists tabs without those of an archived project, makes no lead for the key alone, and opens overlays through the window', async () => {
    db.addProject('p-shut', 'Shut');
    // The project is archived directly in the database, so the test does not depend on a route for
    // it. Its tab stays in the store and only the listing leaves it out.
    db.db().prepare('UPDATE domains SET is_active = 0 WHERE id = ?').run('p-shut');
    const hidden = store.createViewPane({ viewKind: 'gallery', domainId: 'p-shut' });
    const rows = (await call('/api/tabs/list')).body as unknown as Array<{ tabId: string; projectId: string | null }>;
    expect(rows.some((r) => r.tabId === hidden.id)).toBe(false);
    expect(
      ((await call('/api/tabs/list?projectId=null')).body as unknown as Array<{ projectId: string | null }>).every(
        (r) => r.projectId === null,
      ),
    ).toBe(true);
    // The pane really is an agent, so the refusal of the promotion is about the caller, who has
    // only the key. The missing group afterwards shows that the tab was not marked on the way to
    // that refusal.
    const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(sessionId, 'codex');
    const tab = store.addTab({
      sessionId,
      domainId: null,
      title: 'lead-to-be',
      cwd: db.dir,
      paneKind: 'codex',
      agentName: 'Grace',
      agentRole: 'Worker',
    });
    expect(await call('/api/agents/promote-lead', { sessionId })).toMatchObject({ status: 403, body: { code: 'not-the-owner' } });
    expect(store.get(tab.id)?.group).toBeUndefined();
    windowEvents.length = 0;
    expect(await call('/api/overlay', { overlay: 'stats' })).toEqual({ status: 200, body: { ok: true, overlay: 'stats' } });
    // The overlay is opened by the window and not by the service, so the one pushed event is the
    // whole effect. An exact list also fails if a second event is sent.
    expect(windowEvents).toEqual([{ channel: 'window:open-overlay', payload: { overlay: 'stats' } }]);
  });

  it('renames from the calling pane, activates a tab through the window, and closes the last pane with its tab', async () => {
    const shell = openShell();
    const own = { 'x-quorvane-pane-token': shell.token };
    // No tab is named: it is found through the pane token. The title is cut from 100 to 60
    // characters while the answer is a plain ok.
    expect(await call('/api/tabs/rename', { title: 'n'.repeat(100) }, own)).toEqual({
      status: 200,
      body: { ok: true, tabId: shell.tabId },
    });
    expect(store.get(shell.tabId)?.title).toBe('n'.repeat(60));
    windowEvents.length = 0;
    expect((await call(`/api/tabs/${shell.tabId}/activate`, {}, own)).body).toEqual({ ok: true, tabId: shell.tabId, projectId: null });
    // Activating a tab is a request to the window to go there. The route sends one event with the
    // tab and its project, which is null for a shell of no project.
    expect(windowEvents).toEqual([{ channel: 'window:request-navigate', payload: { domainId: null, tabId: shell.tabId } }]);
    // The shell was the only pane of its tab, so closing it takes the tab along, and `tabRemoved`
    // tells the caller so.
    expect(await call(`/api/panes/${shell.tabId}/${shell.paneId}`, undefined, own, 'DELETE')).toEqual({
      status: 200,
      body: { ok: true, tabRemoved: true },
    });
    expect(store.get(shell.tabId)).toBeUndefined();
  });
});

describe('framing the Home map', () => {
  it('checks the request, hands it to the map and answers what the map says, or 409 when it is not showing', async () => {
    expect(await call('/api/layout/frame', { paneId: 'a', cardId: 'b' })).toEqual({
      status: 400,
      body: { error: 'pass paneId or cardId, not both' },
    });
    expect(await call('/api/layout/frame', { zoom: 7 })).toEqual({
      status: 400,
      body: { error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' },
    });
    expect(await call('/api/layout/frame', { focus: true, clearFocus: true })).toEqual({
      status: 400,
      body: { error: 'focus and clearFocus cannot both be true' },
    });
    // The pane id is trimmed before it reaches the map, since the answer echoes "p1". The duration
    // of 900 was not in the call either: the map's answer repeats what it was given, so the route
    // filled it in.
    expect(await call('/api/layout/frame', { paneId: ' p1 ', zoom: 'near' })).toEqual({
      status: 200,
      body: { ok: true, durationMs: 900, camera: { x: 1, y: 2, zoom: 1 }, subject: { kind: 'agent', key: 'p1' }, focus: false },
    });
    // The map's status becomes the HTTP status and is left out of the body, while its error and
    // the candidates are passed on for the caller to choose from.
    expect(await call('/api/layout/frame', { paneId: 'ghost' })).toEqual({
      status: 404,
      body: { error: 'no card for ghost', candidates: ['p1'] },
    });
    mapShowing = false;
    const started = Date.now();
    expect(await call('/api/layout/frame', {})).toEqual({
      status: 409,
      body: { error: 'the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)' },
    });
    // A hidden map gives no answer at all, so the broker has to wait before it can say 409. The
    // lower bound of 1,400 ms proves that it waited and did not give up at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
    mapShowing = true;
  });
});

describe('decision cards', () => {
  // One small artifact that needs no file, so these cards can be posted from any pane without the
  // checks on paths getting in the way.
  const note = [{ kind: 'markdown', text: 'The release notes.' }];
  const provenOf = (shell: { sessionId: string; token: string }) => ({
    'x-quorvane-source-pane': shell.sessionId,
    'x-quorvane-pane-token': shell.token,
  });

  it('runs the cycle: post, await with its cap, withdraw by the proven poster or its lead only, and no acknowledgement while pending', async () => {
    const shell = openShell();
    const lead = openShell();
    const stranger = openShell();
    // The lead is set by hand, as the two shells were opened separately. The stranger gets no
    // entry, so it is neither the poster nor its lead.
    leads.set(shell.paneId, lead.paneId);
    const proven = provenOf(shell);
    const posted = await call(
      '/api/judge/request',
      { title: 'Ship the release?', choices: ['approve', 'reject'], key: 'release', artifacts: note },
      proven,
    );
    expect(posted.body).toMatchObject({ ok: true, version: 1, key: 'release', state: 'pending', superseded: [] });
    const cardId = posted.body.cardId as string;

    const started = Date.now();
    expect((await call(`/api/judge/${cardId}/await`, { timeoutSec: 1 })).body).toMatchObject({
      cardId,
      status: 'pending',
      state: 'pending',
    });
    // The bound is 900 ms for a wait of one second, which leaves some room for timer precision and
    // still tells a held request from one answered at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // A timeout that is no number still leads to a normal pending answer and not to a refusal.
    expect((await call(`/api/judge/${cardId}/await`, { timeoutSec: 'soon' })).body).toMatchObject({ status: 'pending' });
    expect(await call(`/api/judge/${cardId}/ack`, {})).toEqual({
      status: 409,
      body: { error: 'card is still pending; nothing to acknowledge yet' },
    });
    expect(await call('/api/judge/nope/ack', {})).toEqual({ status: 409, body: { error: 'no judge card nope' } });

    // Not awaited here: the request stays open while the refused withdrawals are tried, and would
    // otherwise last for minutes. The accepted withdrawal ends it, so its answer, read further
    // down, carries the reason and the pane that withdrew the card.
    const held = call(`/api/judge/${cardId}/await`, { timeoutSec: 500 });
    // Neither a bare key, nor a claimed source pane, nor another proven pane is the poster, its lead or the founder.
    const refusal = {
      ok: false,
      error: 'this card was posted by ' + shell.paneId + '; only that pane, its lead, or the human can withdraw it',
      state: 'pending',
    };
    expect(await call(`/api/judge/${cardId}/withdraw`, {})).toEqual({ status: 403, body: refusal });
    expect(await call(`/api/judge/${cardId}/withdraw`, {}, { 'x-quorvane-source-pane': shell.sessionId })).toEqual({
      status: 403,
      body: refusal,
    });
    expect(await call(`/api/judge/${cardId}/withdraw`, {}, provenOf(stranger))).toEqual({ status: 403, body: refusal });
    // The blanks around the reason are removed, and the cleaned text is what the waiting request
    // and later readers see. A withdrawn card gets the state "expired" and no state of its own.
    expect(await call(`/api/judge/${cardId}/withdraw`, { reason: '  superseded by the hotfix  ' }, proven)).toEqual({
      status: 200,
      body: { ok: true, cardId, state: 'expired', reason: 'superseded by the hotfix' },
    });
    expect((await held).body).toMatchObject({
      cardId,
      status: 'expired',
      state: 'expired',
      withdrawn: `superseded by the hotfix (by pane ${shell.paneId})`,
    });
    // The refusals before this one left the card pending, and the withdrawal ended it. A second
    // one by the same proven poster is a conflict and no repeated success.
    expect(await call(`/api/judge/${cardId}/withdraw`, {}, proven)).toEqual({
      status: 409,
      body: { ok: false, error: 'card is expired, not pending', state: 'expired' },
    });
    // The same call was refused with 409 while the card was pending. Once the card has ended,
    // whatever the way, its result can be acknowledged, and the bare key is enough for that.
    expect((await call(`/api/judge/${cardId}/ack`, {})).body).toMatchObject({ ok: true, delivery: 'acknowledged' });

    const second = await call('/api/judge/request', { title: 'Tag it?', choices: ['approve'], artifacts: note }, proven);
    // The lead may withdraw it; a long reason is cut to 200 characters.
    expect(await call(`/api/judge/${second.body.cardId as string}/withdraw`, { reason: 'r'.repeat(250) }, provenOf(lead))).toMatchObject({
      status: 200,
      body: { ok: true, state: 'expired', reason: 'r'.repeat(200) },
    });

    // An empty state list, and an empty key, each match no card; a key matches exactly.
    expect((await call('/api/judge?state=')).body).toEqual({ cards: [] });
    expect((await call('/api/judge?key=')).body).toEqual({ cards: [] });
    expect((await call('/api/judge?key=release')).body.cards).toEqual([expect.objectContaining({ cardId, key: 'release' })]);
    // For a caller with no pane, the current project is none, and the cards posted from the
    // projectless shells match it. The next query, for a named project, finds none of them.
    expect((await call('/api/judge?projectId=current')).body.cards).toEqual(
      expect.arrayContaining([expect.objectContaining({ cardId, projectId: null })]),
    );
    expect((await call('/api/judge?projectId=p-alpha')).body).toEqual({ cards: [] });
    expect((await call('/api/judge?state=expired')).body.cards).toEqual(
      expect.arrayContaining([expect.objectContaining({ cardId, latest: true, title: 'Ship the release?' })]),
    );
  });

  it('opens the deck by a push to the window, and answers 409 when no window is connected', async () => {
    const shell = openShell();
    const { body } = await call('/api/judge/request', { title: 'Look at this', choices: ['approve'], artifacts: note }, provenOf(shell));
    const cardId = body.cardId as string;
    expect(await call('/api/judge/open', { size: 'huge' })).toEqual({ status: 400, body: { error: "size must be 'default' or 'large'" } });
    // An unknown card is told apart from a missing window: it gives 404, while the call with no
    // window connected gives 409 for a card that exists.
    expect(await call('/api/judge/open', { cardId: 'nope' })).toEqual({ status: 404, body: { error: 'no judge card nope' } });
    windowEvents.length = 0;
    expect(await call('/api/judge/open', { cardId, size: 'large' })).toMatchObject({ status: 200, body: { ok: true, opened: true } });
    expect(windowEvents).toEqual([{ channel: 'judge:open', payload: { cardId, projectId: null, size: 'large' } }]);
    // The count is put back in a finally block because later suites use the same judge service,
    // which would go on believing that no window is open.
    windowCount = 0;
    try {
      expect(await call('/api/judge/open', { cardId })).toEqual({ status: 409, body: { error: 'no workspace window' } });
    } finally {
      windowCount = 1;
    }
    // The card is withdrawn so that no pending one is left over for the tests that follow.
    await call(`/api/judge/${cardId}/withdraw`, {}, provenOf(shell));
  });

  it("versions a lineage only within the poster and its lead, and takes any key as the poster's own", async () => {
    const shell = openShell();
    const other = openShell();
    const proven = provenOf(shell);
    const first = await call(
      '/api/judge/request',
      { title: 'Pick a name', choices: ['alpha', 'beta'], key: 'naming', artifacts: note },
      proven,
    );
    const second = await call(
      '/api/judge/request',
      { title: 'Pick a name (v2)', choices: ['alpha', 'gamma'], key: 'naming', artifacts: note },
      proven,
    );
    // The same poster and the same key make the new card version 2 and end the first, which the
    // answer names twice: as the one it supersedes and in the list of cards it closed.
    expect(second.body).toMatchObject({ version: 2, supersedes: first.body.cardId, superseded: [first.body.cardId] });
    // The wait asks for 200 seconds but ends at once, because a superseded card will not change
    // any more. The answer names the card that took its place, so the agent knows where to go on.
    expect((await call(`/api/judge/${first.body.cardId as string}/await`, { timeoutSec: 200 })).body).toMatchObject({
      status: 'superseded',
      supersededBy: second.body.cardId,
    });

    // Another pane with the same key starts its own lineage and replaces nothing; naming the card outright is refused.
    const foreign = await call(
      '/api/judge/request',
      { title: 'Pick a name', choices: ['delta', 'beta'], key: 'naming', artifacts: note },
      provenOf(other),
    );
    expect(foreign.body).toMatchObject({ version: 1, supersedes: null, superseded: [] });
    const secondId = second.body.cardId as string;
    // One refusal is expected for both attempts below: from another proven pane, and from a caller
    // that only claims to be the poster. To the service, the second is no poster either.
    const refused = {
      status: 400,
      body: { error: `supersedes: card ${secondId} was posted by another pane; only that pane or its lead can replace it` },
    };
    expect(
      await call('/api/judge/request', { title: 'Mine now', choices: ['approve'], supersedes: secondId, artifacts: note }, provenOf(other)),
    ).toEqual(refused);
    expect(
      await call(
        '/api/judge/request',
        { title: 'Mine now', choices: ['approve'], supersedes: secondId, artifacts: note },
        { 'x-quorvane-source-pane': shell.sessionId },
      ),
    ).toEqual(refused);
    // The refused attempts came with a complete new card, so this check makes sure that the old
    // one was not closed before the refusal.
    expect((await call(`/api/judge/${secondId}`)).body).toMatchObject({ status: 'pending' });

    // A key is the poster's own text, also one that reads like a workspace key or holds control characters.
    for (const key of ['run:nightly', 'a\u001b[2Jb']) {
      // Each key starts at version 1 and replaces nothing. A prefix such as "run:" gives a card no
      // link to anything else, and an escape character in the key is no reason to refuse it.
      expect(
        await call('/api/judge/request', { title: 'Allow it?', choices: ['approve'], key, artifacts: note }, proven),
        key,
      ).toMatchObject({
        status: 200,
        body: { version: 1, supersedes: null },
      });
    }
  });

  it('refuses thirteen artifacts, and admits attached files only from the proven pane’s real folder, never through a link that leaves it', async () => {
    const shell = openShell();
    // As the agent tools send it: the pane's token and its working folder.
    const proven = { ...provenOf(shell), 'x-quorvane-source-cwd': shell.cwd };
    // Thirteen is one more than the limit. They are plain texts, so no check of a file can be what
    // refuses them.
    const thirteen = Array.from({ length: 13 }, (_, i) => ({ kind: 'markdown', text: `page ${i}` }));
    expect(await call('/api/judge/request', { title: 'Too much', choices: ['approve'], artifacts: thirteen }, proven)).toEqual({
      status: 400,
      body: { error: 'at most 12 artifacts' },
    });
    // This file lies beside the shell's folder and not in it. It is tried once by its own path and
    // once through a link inside the folder, and both have to be refused.
    const outside = path.join(db.dir, 'notes.txt');
    fs.writeFileSync(outside, 'not for the card');
    fs.writeFileSync(path.join(shell.cwd, 'shot.png'), 'png');
    fs.symlinkSync(outside, path.join(shell.cwd, 'link.txt'));
    const card = (file: string, headers: Record<string, string>) =>
      call('/api/judge/request', { title: 'Look', choices: ['approve'], artifacts: [{ kind: 'file', path: file }] }, headers);
    // Refused as outside the proven pane's roots, naming the path as given and, for a link, the file it leads to.
    for (const [given, named] of [
      [outside, outside],
      [path.join(shell.cwd, 'link.txt'), `${path.join(shell.cwd, 'link.txt')} → ${outside}`],
    ] as const) {
      // The error names the path as it was given. For the link it adds the real file after an
      // arrow, so the agent can see why a path that looks right is outside its folder.
      const { status, body } = await card(given, proven);
      expect(status).toBe(400);
      expect(body.error).toMatch(/^artifact is outside the posting agent's project \(/);
      expect(String(body.error).endsWith(`): ${named}`)).toBe(true);
    }
    // A claimed pane and folder lend no root.
    expect(
      await card(path.join(shell.cwd, 'shot.png'), { 'x-quorvane-source-pane': shell.sessionId, 'x-quorvane-source-cwd': shell.cwd }),
    ).toMatchObject({ status: 400 });
    // This file is in the allowed folder, so the deny rule is what stops it. Being inside the
    // project is needed but not enough.
    fs.writeFileSync(path.join(shell.cwd, '.env'), 'TOKEN=1');
    expect(await card(path.join(shell.cwd, '.env'), proven)).toEqual({
      status: 400,
      body: { error: `artifact matches the deny rule ".env files": ${path.join(shell.cwd, '.env')}` },
    });
    // An agent could otherwise post a card that looks like a permission question. Such cards come
    // from the permission hook only.
    expect(
      await call(
        '/api/judge/request',
        { title: 'x', choices: ['approve'], artifacts: [{ kind: 'command', tool: 'Bash', command: 'rm -rf /' }] },
        proven,
      ),
    ).toEqual({
      status: 400,
      body: { error: 'a command artifact is Zuvezoziz-only (command approvals come from the permission hook)' },
    });
    const ok = await card(path.join(shell.cwd, 'shot.png'), proven);
    expect(ok.status).toBe(200);
    const detail = await call(`/api/judge/${ok.body.cardId as string}`);
    expect(detail.body.artifacts).toEqual([{ kind: 'file', path: path.join(shell.cwd, 'shot.png') }]);
    // The card keeps its own numbered copy beside the path it shows, so what a person judges does
    // not change when the agent writes the file again.
    expect(fs.existsSync(path.join(db.dir, 'judge', ok.body.cardId as string, '01-shot.png'))).toBe(true);
  });
});

describe('components', () => {
  /** A Claude pane over a live terminal, with its pane token. */
  const claudePane = (cwd: string) => {
    const sessionId = h.manager.create({ kind: 'shell', cwd });
    h.manager.setSessionKind(sessionId, 'claude');
    const tab = store.addTab({ sessionId, domainId: null, title: 'agent', cwd, paneKind: 'claude' });
    return { tabId: tab.id, paneId: tab.activePaneId, sessionId, token: mintPaneToken(sessionId).token };
  };
  // A function and not a constant, because the body of a describe runs before beforeAll, when `db`
  // has no value yet.
  const file = () => path.join(db.dir, 'data', COMPONENTS_FILE);
  const spec = { root: { type: 'stack', children: [{ type: 'button', label: 'Go' }] } };

  it('types the controls into the publisher’s own proven session, never a neighbour sharing its folder', async () => {
    const cwd = fs.mkdtempSync(path.join(db.dir, 'shared-'));
    // The neighbour is opened first, in the same folder, and its result is dropped on purpose. A
    // service that looked for the agent by folder could pick this pane, and the controls would
    // then type into the wrong session.
    claudePane(cwd);
    const me = claudePane(cwd);
    const headers = { 'x-quorvane-source-pane': me.sessionId, 'x-quorvane-pane-token': me.token, 'x-quorvane-source-cwd': cwd };
    const shown = await call('/api/component', { spec }, headers);
    expect(shown.body).toMatchObject({ ok: true, tabId: me.tabId, reused: false });
    expect(store.findLeaf(me.tabId, shown.body.paneId as string)?.viewState).toEqual({ spec, agentSession: me.sessionId });
    // Without the token the component is still shown, but its view state holds no `agentSession`.
    // The buttons are then bound to no terminal, since a claim does not prove whose terminal it
    // is.
    const claimed = await call('/api/component', { spec }, { 'x-quorvane-source-pane': me.sessionId, 'x-quorvane-source-cwd': cwd });
    expect(store.findLeaf(claimed.body.tabId as string, claimed.body.paneId as string)?.viewState).toEqual({ spec });
  });

  it('keeps one saved entry per project and name, written whole and atomically, and reuses its pane', async () => {
    const first = await call('/api/component', { spec, name: 'Deploy Board', projectId: null });
    // The second name differs in letter case and by a trailing blank and still means the same
    // entry. The key is the trimmed, lower-case name, "global::deploy board", while the shown name
    // is the one last given, blank included.
    const again = await call('/api/component', { spec: { root: {} }, name: 'deploy board ', projectId: null, forHuman: true });
    expect(again.body).toMatchObject({ ok: true, tabId: first.body.tabId, paneId: first.body.paneId, reused: true, forHuman: true });
    // Only the second call asked for a person's attention with `forHuman`. Its notice is tied to
    // the entry's key and not to the shown name, so different spellings belong to one incident.
    expect(toasts.at(-1)).toMatchObject({
      title: 'Look at: deploy board ',
      agentNotice: { incidentId: 'component:global:deploy board', sourceEvent: 'component-for-human' },
    });
    const saved = JSON.parse(fs.readFileSync(file(), 'utf8')) as Record<string, { name: string; savedAt: string; updatedAt: string }>;
    expect(Object.keys(saved)).toEqual(['global::deploy board']);
    expect(saved['global::deploy board']).toMatchObject({ name: 'deploy board ' });
    // The store is written to a temporary file first and then moved into place. A leftover here
    // would mean that the move did not happen.
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
    expect((await call('/api/components?projectId=null')).body).toEqual([
      { name: 'deploy board ', projectId: null, updatedAt: expect.any(String) },
    ] as never);
    expect(await call('/api/components/open', { name: 'nothing saved' })).toEqual({
      status: 404,
      body: { error: 'no saved component "nothing saved"' },
    });
    // A named pane that does not exist, or shows no view, receives nothing; the answer says reused all the same.
    const agent = claudePane(db.dir);
    for (const [tabId, paneId] of [
      ['no-tab', 'x'],
      [agent.tabId, agent.paneId],
    ])
      expect(await call('/api/component', { spec, tabId, paneId })).toEqual({
        status: 200,
        body: { ok: true, tabId, paneId, reused: true },
      });
    // The answer above said reused for an agent pane too, so the stored leaf has to show that the
    // pane was not turned into a view.
    expect(store.findLeaf(agent.tabId, agent.paneId)?.viewState).toBeUndefined();
    for (const [route, body] of [
      ['/api/component', { spec, name: 7 }],
      ['/api/components/open', { name: 7 }],
    ] as const)
      expect((await call(route, body)).status).toBe(500);
    expect(await call('/api/component', { spec: 'a button' })).toEqual({ status: 400, body: { error: 'spec (object) required' } });
  });

  it("files an agent's component under its own tab's project over the one it names, and reopens it from another project", async () => {
    db.addProject('p-own', 'Own');
    db.addProject('p-named', 'Named');
    const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(sessionId, 'claude');
    const tab = store.addTab({ sessionId, domainId: 'p-own', title: 'agent', cwd: db.dir, paneKind: 'claude' });
    const proven = { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    const shown = await call('/api/component', { spec, name: 'Release Board', projectId: 'p-named' }, proven);
    expect(shown.body).toMatchObject({ ok: true, tabId: tab.id, reused: false });
    // The key holds p-own although the call named p-named: the project of the proven pane's tab
    // wins over the one in the body.
    expect(Object.keys(JSON.parse(fs.readFileSync(file(), 'utf8')) as object)).toContain('p-own::release board');
    // This caller names another project and proves no pane, yet the entry is found and its open
    // pane is used again. The tab stays in p-own, as the last check shows, so reopening does not
    // move it.
    const reopened = await call('/api/components/open', { name: 'release board', projectId: 'p-named', forHuman: false });
    expect(reopened.body).toMatchObject({ ok: true, tabId: tab.id, paneId: shown.body.paneId, reused: true });
    expect(store.get(reopened.body.tabId as string)?.domainId).toBe('p-own');
  });

  it('sets an unreadable store aside and starts again', async () => {
    fs.writeFileSync(file(), '{ not json');
    expect((await call('/api/components')).body).toEqual([] as never);
    await call('/api/component', { spec, name: 'Fresh' });
    expect(Object.keys(JSON.parse(fs.readFileSync(file(), 'utf8')) as object)).toEqual(['global::fresh']);
    // The broken file is renamed and kept, so what was in it can still be looked at, while the
    // fresh store holds only the component saved after it.
    expect(fs.readdirSync(path.dirname(file())).some((f) => f.startsWith(`${COMPONENTS_FILE}.corrupt-`))).toBe(true);
  });
});

describe('projects and tasks', () => {
  let root = '';
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(db.dir, 'proj-'));
    db.addProject('p-web', 'Web');
    db.addProject('p-old', 'Old');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(root, 'p-web');
    // The archived project's folder has the other one's path as its beginning, "-x" being added to
    // the same name. This tells a match by whole folder names from a plain comparison of text.
    db.db().prepare('UPDATE domains SET project_path = ?, is_active = 0 WHERE id = ?').run(`${root}-x`, 'p-old');
    // The tasks are inserted directly because the task routes are switched off in this setup.
    // There is one for each status, so a status that is counted under the wrong name changes the
    // totals.
    const add = db.db().prepare('INSERT INTO tasks (id, domain_id, title, status, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [i, status] of ['todo', 'backlog', 'in_progress', 'done', 'cancelled'].entries())
      add.run(`t${i}`, 'p-web', `task ${i}`, status, new Date().toISOString());
  });

  it('lists the open projects and tells the project of a folder with its task counts', async () => {
    const listed = (await call('/api/projects')).body as unknown as Array<{ id: string }>;
    expect(listed.map((p) => p.id)).toContain('p-web');
    expect(listed.map((p) => p.id)).not.toContain('p-old');
    expect((await call(`/api/projects/current?cwd=${encodeURIComponent(path.join(root, 'src'))}`)).body).toEqual({
      project: { id: 'p-web', name: 'Web', projectPath: root, taskCounts: { todo: 2, in_progress: 1, done: 1, total: 5 } },
    });
    // An archived project is missing from the list but still found by its folder. The match also
    // proves that this path was not taken for a folder inside p-web.
    expect((await call(`/api/projects/current?cwd=${encodeURIComponent(`${root}-x`)}`)).body).toEqual({
      project: { id: 'p-old', name: 'Old', projectPath: `${root}-x`, taskCounts: { todo: 0, in_progress: 0, done: 0, total: 0 } },
    });
    expect((await call(`/api/projects/current?cwd=${encodeURIComponent(`${root}-y`)}`)).body).toEqual({
      project: null,
      message: `No project matches cwd ${root}-y`,
    });
    expect(await call('/api/projects/current')).toEqual({ status: 400, body: { error: 'cwd query param required' } });
    expect(((await call('/api/projects/p-web/tasks')).body as unknown as unknown[]).length).toBe(5);
  });

  it('edits a project from its own pane with the allowed fields, and answers ok for an id that names no project', async () => {
    // A copy of all project rows, in a fixed order so that two readings can be compared as text.
    // The two calls for an unknown id answer ok, and only the comparison shows that they wrote
    // nothing.
    const projects = JSON.stringify(db.db().prepare('SELECT * FROM domains ORDER BY id').all());
    expect(await call('/api/projects/nope', { name: 'x' }, {}, 'PATCH')).toEqual({ status: 200, body: { ok: true } });
    expect(await call('/api/projects/nope/color', { colorId: 'red' }, {}, 'PATCH')).toEqual({
      status: 200,
      body: { ok: true, colorId: 'red' },
    });
    expect(JSON.stringify(db.db().prepare('SELECT * FROM domains ORDER BY id').all())).toBe(projects);
    expect(await call('/api/projects/p-web', { foo: 1 }, {}, 'PATCH')).toEqual({
      status: 400,
      body: { error: 'no recognised fields to update' },
    });
    const own = provenPaneOf('p-web', root);
    // A host that begins with a dash would be read by ssh as an option and not as a host, and this
    // option runs a command. The caller owns the project, so the refusal is about the value.
    expect(await call('/api/projects/p-web', { defaultSshHost: '-oProxyCommand=x' }, own, 'PATCH')).toMatchObject({
      status: 400,
      body: { code: 'bad-word' },
    });
    expect(await call('/api/projects/p-web', { description: 'shop' }, own, 'PATCH')).toEqual({ status: 200, body: { ok: true } });
    // Owning the project is not enough for the notice topic, which stays with the founder. The
    // final row shows it as null.
    expect(await call('/api/projects/p-web', { ntfyTopic: 'qw-web' }, own, 'PATCH')).toMatchObject({
      status: 403,
      body: { code: 'founder-only' },
    });
    expect(await call('/api/projects/p-web/color', { colorId: 'red' }, {}, 'PATCH')).toMatchObject({
      status: 403,
      body: { code: 'not-the-owner' },
    });
    expect(await call('/api/projects/p-web/color', { colorId: 'teal' }, own, 'PATCH')).toEqual({
      status: 200,
      body: { ok: true, colorId: 'teal' },
    });
    // One reading of the row settles all the edits: the description and teal came from the owner,
    // while the topic and the red of the unproven caller left no trace.
    expect(db.db().prepare('SELECT description, ntfy_topic, color_id FROM domains WHERE id = ?').get('p-web')).toEqual({
      description: 'shop',
      ntfy_topic: null,
      color_id: 'teal',
    });
  });

  it('creates a project once per folder and gives it the icon found in its folder, never one reached through a link leaving it', async () => {
    expect(await call('/api/projects', { projectPath: '/x' })).toEqual({ status: 400, body: { error: 'name required' } });
    expect(await call('/api/projects', { name: '' })).toEqual({ status: 400, body: { error: 'name required' } });
    // A name of blanks is a name: it is present and not empty.
    expect(await call('/api/projects', { name: '  ' })).toMatchObject({ status: 200, body: { ok: true } });
    // Agents add projects below the scan root: here, the test's own folder.
    await settings.setScanRoot(db.dir);
    const folder = fs.mkdtempSync(path.join(db.dir, 'site-'));
    fs.mkdirSync(path.join(folder, 'public'));
    fs.writeFileSync(path.join(db.dir, 'elsewhere.svg'), '<svg/>');
    // The icon at the top of the folder is a link to a file outside it, and the real one is
    // deeper, in "public". The search has to pass over the first and go on, so the result can only
    // be the drawing with the id "a".
    fs.symlinkSync(path.join(db.dir, 'elsewhere.svg'), path.join(folder, 'icon.svg'));
    fs.writeFileSync(path.join(folder, 'public', 'logo.svg'), "<svg id='a'/>");
    const made = await call('/api/projects', { name: 'Site', projectPath: folder });
    expect(made.body).toEqual({ id: expect.any(String), ok: true });
    const id = made.body.id as string;
    // The answer to the creation comes before the icon is found, so the row is read repeatedly
    // until it appears. A single read could come too early.
    await expect
      .poll(
        () => (db.db().prepare('SELECT icon_data_url FROM domains WHERE id = ?').get(id) as { icon_data_url: string | null }).icon_data_url,
      )
      .toBe('data:image/svg+xml;utf8,%3Csvg%20id%3D%27a%27%2F%3E');
    // A second project of the same folder is a new project.
    const again = (await call('/api/projects', { name: 'Again', projectPath: folder })).body;
    expect(again).toEqual({ id: expect.any(String), ok: true });
    expect(again.id).not.toBe(id);
    expect(await call('/api/projects/p-alpha/icon/detect', {})).toEqual({
      status: 400,
      body: { ok: false, error: 'project has no projectPath' },
    });
    const big = path.join(db.dir, 'big.png');
    // 300 KB is above the limit of 256 KB, and the proven owner sends it, so the size is what
    // fails. The same file for an unknown project gives 404, so the project is looked up before
    // the file is judged.
    fs.writeFileSync(big, Buffer.alloc(300 * 1024));
    const own = provenPaneOf(id, folder);
    expect(await call(`/api/projects/${id}/icon`, { path: big }, own)).toEqual({
      status: 400,
      body: { ok: false, error: 'unreadable / unsupported / too large (>256KB)' },
    });
    expect(await call('/api/projects/nope/icon', { path: big })).toEqual({ status: 404, body: { ok: false, error: 'project not found' } });
    // A small file is accepted from the project's own pane and refused to the bare key, with
    // everything else the same. The refusal is therefore about the caller and not about the file.
    fs.writeFileSync(path.join(db.dir, 'small.png'), 'png');
    expect(await call(`/api/projects/${id}/icon`, { path: path.join(db.dir, 'small.png') })).toMatchObject({
      status: 403,
      body: { ok: false, code: 'not-the-owner' },
    });
    expect(await call(`/api/projects/${id}/icon`, { path: path.join(db.dir, 'small.png') }, own)).toEqual({
      status: 200,
      body: { ok: true },
    });
  });

  it('reads and writes the plan only inside the home folder', async () => {
    expect(await call('/api/projects/nope/plan')).toEqual({ status: 404, body: { error: 'project not found or has no projectPath' } });
    // The test's project folder is outside the founder's home: nothing is read or written there.
    expect((await call('/api/projects/p-web/plan')).body).toEqual({ path: `${root}/PLAN.md`, exists: false, content: null });
    expect(await call('/api/projects/p-web/plan', { content: '# plan' }, {}, 'PUT')).toEqual({
      status: 500,
      body: { error: 'savePlanFile rejected the write' },
    });
    // The 500 alone does not prove that nothing was written, so the folder is checked as well.
    expect(fs.existsSync(path.join(root, 'PLAN.md'))).toBe(false);
    expect(await call('/api/projects/p-web/plan', { content: 3 }, {}, 'PUT')).toEqual({
      status: 400,
      body: { error: 'content (string) required' },
    });
  });

  it('previews a missing path from the project folder holding its longest tail, and reuses that preview', async () => {
    fs.mkdirSync(path.join(root, 'docs'), { recursive: true });
    fs.writeFileSync(path.join(root, 'docs', 'readme.md'), '# hi');
    expect(await call('/api/preview', {})).toEqual({ status: 400, body: { error: 'path (string) required' } });
    windowEvents.length = 0;
    // The path does not exist on this machine. Its ending "docs/readme.md" does exist below the
    // project's folder, so that file is opened instead, at the line asked for.
    const first = await call('/api/preview', { path: '/elsewhere/repo/docs/readme.md', projectId: 'p-web', line: 3 });
    expect(first.body).toMatchObject({ ok: true, reused: false });
    const { tabId, paneId } = first.body as { tabId: string; paneId: string };
    expect(store.get(tabId)).toMatchObject({ region: 'right', title: 'readme.md' });
    expect(store.findLeaf(tabId, paneId)?.viewState).toEqual({ path: path.join(root, 'docs', 'readme.md'), line: 3 });
    expect(windowEvents).toEqual([{ channel: 'preview:activate', payload: { tabId, ownerTabId: null } }]);
    // This call gives the real path, and the first gave a foreign one. The same pane comes back,
    // so previews are matched by the file they ended up showing. A different line does not open a
    // second one.
    expect((await call('/api/preview', { path: path.join(root, 'docs', 'readme.md'), projectId: 'p-web', line: 9 })).body).toEqual({
      ok: true,
      tabId,
      paneId,
      reused: true,
    });
    // A path on a drive that is not connected is not swapped for the project's file of the same name:
    // it opens as asked, and the answer says why it cannot be read now.
    const drive = `${workVolumeConfig().prefix}/NoSuchDrive`;
    const offline = await call('/api/preview', { path: `${drive}/repo/docs/readme.md`, projectId: 'p-web' });
    expect(offline).toMatchObject({
      status: 200,
      body: {
        ok: true,
        reused: false,
        unavailable: `Drive not connected: ${drive}. Reconnect it and retry; your project and panes are kept.`,
      },
    });
    const shown = offline.body as { tabId: string; paneId: string };
    expect(store.findLeaf(shown.tabId, shown.paneId)?.viewState).toEqual({ path: `${drive}/repo/docs/readme.md`, line: null });
    // The same holds for a folder that a link leads onto that drive.
    const linked = `${root}-linked`;
    // Making a link works even though its target does not exist. The path looks like an ordinary
    // missing file, and only following the link shows that the drive is the reason.
    fs.symlinkSync(`${drive}/repo`, linked);
    const throughLink = await call('/api/preview', { path: `${linked}/docs/readme.md`, projectId: 'p-web' });
    expect(throughLink.body).toMatchObject({
      ok: true,
      unavailable: `Drive not connected: ${drive}. Reconnect it and retry; your project and panes are kept.`,
    });
    const viaLink = throughLink.body as { tabId: string; paneId: string };
    expect(store.findLeaf(viaLink.tabId, viaLink.paneId)?.viewState).toEqual({ path: `${linked}/docs/readme.md`, line: null });
  });

  it("opens any existing path as given, inside the project or not: the window's file route decides what it shows", async () => {
    fs.mkdirSync(`${root}-x`, { recursive: true });
    fs.writeFileSync(`${root}-x/notes.md`, 'beside the project');
    const link = path.join(root, 'key-link.md');
    // The link points at the API key's own file, the strictest case. The preview route stores just
    // the path and sends no content, and the path is kept as the link and not as its target.
    fs.symlinkSync(testApiKey.file(), link);
    for (const p of [`${root}-x/notes.md`, link]) {
      const opened = await call('/api/preview', { path: p, projectId: 'p-web' });
      expect(opened, p).toMatchObject({ status: 200, body: { ok: true, reused: false } });
      const { tabId, paneId } = opened.body as { tabId: string; paneId: string };
      expect(store.findLeaf(tabId, paneId)?.viewState).toEqual({ path: p, line: null });
    }
  });

  it('lists issues from the project’s GitHub remote with the GitHub CLI, and says why when it cannot', async () => {
    expect(await call('/api/projects/nope/issues')).toEqual({ status: 404, body: { ok: false, reason: 'no-provider', issues: [] } });
    // The folder is no git repository, so there is no provider to ask. The large limit and the
    // unknown state are no reason for an error, since the call ends before they would be used.
    expect((await call('/api/projects/p-web/issues?limit=1000&state=merged')).body).toEqual({
      ok: false,
      provider: null,
      repo: null,
      issues: [],
      reason: 'no-provider',
    });
    const repo = fs.mkdtempSync(path.join(db.dir, 'repo-'));
    execFileSync('git', ['init', '-q', repo]);
    // Only the address of the remote is needed: the provider and "acme/web" are read from it, and
    // nothing is fetched from it.
    execFileSync('git', ['-C', repo, 'remote', 'add', 'origin', 'git@github.com:acme/web.git']);
    db.addProject('p-repo', 'Repo');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(repo, 'p-repo');
    const listed = (await call('/api/issues/list', { projectId: 'p-repo', state: 'all' })).body;
    // This machine has no GitHub CLI (the case a founder meets first); with one, the list comes from GitHub.
    if (listed.ok === false)
      expect(listed).toMatchObject({
        provider: 'github',
        repo: 'acme/web',
        issues: [],
        reason: expect.stringMatching(/^(cli-missing|auth|error)$/),
      });
  });

  it('opens the issues view beside the calling pane, then reuses it', async () => {
    const shell = openShell();
    const own = { 'x-quorvane-pane-token': shell.token };
    const opened = await call('/api/issues/open', { projectId: 'p-web' }, own);
    expect(opened.body).toMatchObject({ ok: true, tabId: shell.tabId, reused: false, split: true });
    expect(store.findLeaf(shell.tabId, opened.body.paneId as string)).toMatchObject({
      viewKind: 'issues',
      viewState: { projectId: 'p-web' },
    });
    // The comparison is exact, so `split` must be missing from a reuse. A caller can tell from it
    // whether the layout changed.
    expect((await call('/api/issues/open', { projectId: 'p-web' }, own)).body).toEqual({
      ok: true,
      tabId: shell.tabId,
      paneId: opened.body.paneId,
      reused: true,
    });
    // The reused view became the active pane for the agent: that is no use of the tab by the founder.
    expect(store.get(shell.tabId)?.lastInteractionAt).toBeUndefined();
  });

  it("opens the issues view beside a claimed pane as beside any calling pane, and for a caller of no pane in its project's active tab", async () => {
    const shell = openShell();
    windowEvents.length = 0;
    const opened = await call('/api/issues/open', {}, { 'x-quorvane-source-pane': shell.sessionId });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, tabId: shell.tabId, reused: false, split: true } });
    const view = { tabId: shell.tabId, paneId: opened.body.paneId as string };
    expect(store.findLeaf(shell.tabId, view.paneId)).toMatchObject({ viewKind: 'issues', viewState: { projectId: null } });
    // The shell's tab is the active tab of no project: a caller of no pane reuses its Issues view.
    expect(await call('/api/issues/open', {})).toEqual({ status: 200, body: { ok: true, ...view, reused: true } });
    const navigations = windowEvents.filter((e) => e.channel === 'window:request-navigate').map((e) => e.payload);
    // Two identical events are expected, one for opening and one for the reuse. Finding the view
    // again brings the window to it just as making it does.
    expect(navigations).toEqual([
      { domainId: null, ...view },
      { domainId: null, ...view },
    ]);
  });

  it('opens no issues view for a project that does not exist, from a pane or without one', async () => {
    const shell = openShell();
    // Tabs and panes are counted separately, because a view opened beside the calling pane adds a
    // pane without adding a tab.
    const tabsBefore = store.list().length;
    const panesBefore = store.listAllPaneIds().length;
    for (const headers of [{}, { 'x-quorvane-pane-token': shell.token }] as Array<Record<string, string>>) {
      expect(await call('/api/issues/open', { projectId: 'nope' }, headers)).toEqual({
        status: 404,
        body: {
          ok: false,
          code: 'unknown-project',
          error: `There is no project with the id "nope", so no issues view was opened. Pass the id of an existing project, or leave projectId out to use the calling pane's project`,
        },
      });
    }
    expect(store.list()).toHaveLength(tabsBefore);
    expect(store.listAllPaneIds()).toHaveLength(panesBefore);
    // Such a tab would be lost: the workspace lists no tab of a project it does not have.
    const lost = store.createViewPane({ viewKind: 'issues', domainId: 'nope', initialState: { projectId: 'nope' } });
    const listed = (await call('/api/tabs/list')).body as unknown as Array<{ tabId: string }>;
    expect(listed.map((r) => r.tabId)).not.toContain(lost.id);
    // The lost tab was made directly in the store to show what the refusal prevents. It is removed
    // so that later tests do not carry a tab without a project.
    store.removeTab(lost.id);
  });

  it('answers 503, not an acknowledgement, when the change it made could not be written, and goes on writing the other tabs', async () => {
    db.addProject('p-gone', 'Gone');
    const gone = openShell();
    const kept = openShell();
    store.moveTabToDomain(gone.tabId, 'p-gone');
    // The tab has to be on disk under the project before the project is deleted. Otherwise the
    // test would meet a tab that was not yet written instead of one whose row can no longer be.
    expect(store.flushConfirmed()).toBe(true);
    // The project is deleted while one of its tabs is still open: the tab's row can never be written again.
    expect(deleteProjectHard(db.db(), 'p-gone')).toEqual({ ok: true });
    const notOnDisk = { ok: false, code: 'not-recorded', error: NOT_ON_DISK };
    const rename = (shell: { token: string }, title: string) =>
      call('/api/tabs/rename', { title }, { 'x-quorvane-pane-token': shell.token });
    // The order is failing, working, failing. The kept tab is renamed between the two, which shows
    // that one row that cannot be written does not hold up the others, and that the failure is
    // reported each time and not only once.
    expect(await rename(gone, 'orphan')).toEqual({ status: 503, body: notOnDisk });
    expect(await rename(kept, 'kept')).toEqual({ status: 200, body: { ok: true, tabId: kept.tabId } });
    expect(await rename(gone, 'orphan again')).toEqual({ status: 503, body: notOnDisk });
    const rows = () => db.rows().filter((r) => r.id === gone.tabId || r.id === kept.tabId);
    // The deleted project took the row of its tab along, so only the kept tab is left, with its
    // new title.
    expect(rows().map((r) => r.title)).toEqual(['kept']);
    // Nothing is left for a background retry.
    expect(store.writer.hasPending()).toBe(false);
  });

  it('tells the same timeline of the open projects’ plans as the window', async () => {
    const folder = fs.mkdtempSync(path.join(db.dir, 'plan-'));
    const today = new Date();
    // Built from the local date and not from an ISO text, which is in UTC and can name another day
    // near midnight. The expected date of the item is local midnight for the same reason.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    fs.writeFileSync(
      path.join(folder, 'PLAN.md'),
      ['- [ ] demo @' + day, '1. numbered @' + day, '+ plus @' + day, '- never @2099-02-30', '```', '- fenced @2099-01-02', '```'].join(
        '\n',
      ),
    );
    db.addProject('p-plan', 'Planned');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p-plan');
    const events = (await call('/api/timeline')).body as unknown as Array<Record<string, unknown>>;
    const mine = events.filter((e) => e.projectId === 'p-plan');
    expect(mine).toEqual(
      await aggregateZuvezozizTimeline(liveTimelinePorts(() => store, db.db)).then((all) => all.filter((e) => e.projectId === 'p-plan')),
    );
    // Oldest first: today's midnight, then the time of today's edit, then the fenced item.
    expect(mine).toEqual([
      expect.objectContaining({
        id: 'plan-p-plan-1',
        kind: 'plan-item',
        label: 'demo',
        date: new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString(),
        status: 'today',
      }),
      expect.objectContaining({ id: 'plan-edited-p-plan', kind: 'plan-edited', status: 'today', projectName: 'Planned' }),
      expect.objectContaining({ id: 'plan-p-plan-6', label: 'fenced', status: 'future' }),
    ]);
    expect((await call('/api/timeline?pastDays=abc')).body).toEqual([]);
  });

  it('raises an escalation as a Needs-you notice while filing no task, and scans nothing that does not exist', async () => {
    expect(await call('/api/tasks/escalate', { title: '' })).toEqual({ status: 400, body: { error: 'title required' } });
    expect(await call('/api/tasks/escalate', { title: 'Which region?' })).toEqual({ status: 400, body: { error: NO_PROJECT } });
    // The claimed pane does not exist, and that does not stop the escalation, because the project
    // is named in the body. The old request it replaces is unknown too and is reported as not
    // closed, without failing the call.
    const answer = await call(
      '/api/tasks/escalate',
      { title: 'Pay the invoice', need: 'payment', projectId: 'p-web', description: 'due Friday', supersedes: ['old-ask'] },
      { 'x-quorvane-source-pane': 'nobody' },
    );
    expect(answer.body).toMatchObject({
      ok: true,
      id: expect.stringMatching(/^escalation:/),
      surfaced: 'needs-you',
      task: null,
      superseded: [{ id: 'old-ask', ok: false }],
    });
    // The notice has no time limit, since it waits for a person. The description travels as the
    // context of the request and the title as its detail.
    expect(toasts.at(-1)).toMatchObject({
      severity: 'warn',
      title: 'Needs you · Web',
      detail: 'Pay the invoice',
      ttlMs: 0,
      agentNotice: { needsYou: { ask: 'escalation', need: 'payment' }, humanRequest: { context: 'due Friday' } },
    });
    expect(await call('/api/daily/add', { text: 'x' })).toEqual({ status: 404, body: { error: 'daily feature disabled' } });
    expect((await call('/api/scan?root=/nowhere')).body).toEqual([] as never);
  });

  it('scans a root for marker folders, stopping at projects and never entering hidden or linked folders', async () => {
    const root = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'scan-')));
    // Each folder tests one rule: "web/sub" lies inside a found project, ".stash/old" is hidden,
    // and "a/b/c/deep" is four levels down. The link made below leads to "far/away", which must be
    // listed once and not a second time as "alias".
    for (const [rel, marker] of [
      ['web', 'package.json'],
      ['web/sub', 'go.mod'],
      ['.stash/old', 'Cargo.toml'],
      ['far/away', 'CLAUDE.md'],
      ['a/b/c/deep', 'package.json'],
    ] as const) {
      fs.mkdirSync(path.join(root, rel), { recursive: true });
      fs.writeFileSync(path.join(root, rel, marker), '');
    }
    fs.symlinkSync(path.join(root, 'far', 'away'), path.join(root, 'alias'));
    // Paths are made relative to the root so that the expected lists can be written out. The depth
    // is given as a ready piece of the query, which allows it to be missing altogether.
    const scan = async (depth: string) =>
      (
        (await call(`/api/scan?root=${encodeURIComponent(root)}${depth}`)).body as unknown as Array<{ path: string; markers: string[] }>
      ).map((r) => [path.relative(root, r.path), r.markers]);
    const shallow = [
      ['far/away', ['CLAUDE.md']],
      ['web', ['package.json']],
    ];
    // No depth scans the default three levels below the root; a depth that is no number sets no limit.
    expect(await scan('')).toEqual(shallow);
    const deep = [shallow[0], ['a/b/c/deep', ['package.json']], shallow[1]];
    for (const depth of ['&maxDepth=4', '&maxDepth=Infinity', '&maxDepth=abc']) expect(await scan(depth)).toEqual(deep);
    // At depth 0 not even the folders directly below the root are looked at, so "web" is missing
    // too.
    expect(await scan('&maxDepth=0')).toEqual([]);
  });

  it('answers Railway reads of an unlinked project without asking Railway, and says when no token is set', async () => {
    db.addProject('p-rail', 'Rail');
    expect(await call('/api/projects/p-rail/railway/status')).toEqual({ status: 200, body: { status: null } });
    expect(await call('/api/projects/p-rail/railway/deployments')).toEqual({ status: 200, body: [] as never });
    // An earlier test deleted this project, and linking it answers ok as other edits of unknown
    // ids do. The same call for an existing project is refused just below.
    expect(await call('/api/projects/p-gone/railway/link', { railwayProjectId: 'rp', railwayServiceId: 'rs' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Linking is the founder's, from the window.
    expect(
      await call('/api/projects/p-rail/railway/link', { railwayProjectId: 'rp', railwayServiceId: 'rs', railwayEnvironmentId: '' }),
    ).toMatchObject({ status: 403, body: { code: 'founder-only' } });
    expect(railwayTargetOf(db.db(), 'p-rail')).toBeNull();
    // The link is made directly in the database, as the API may not do it. From here on the
    // project has a target, so what is missing is only the token.
    linkRailwayService(db.db(), 'p-rail', { railwayProjectId: 'rp', railwayServiceId: 'rs', railwayEnvironmentId: '' });
    const noToken = { status: 500, body: { error: 'Railway token not configured' } };
    expect(await call('/api/projects/p-rail/railway/deployments?limit=3')).toEqual(noToken);
    expect(await call('/api/projects/p-rail/railway/status')).toEqual({ status: 200, body: { status: null } });
    expect(await call('/api/railway/projects')).toEqual(noToken);
  });
});

describe('surfaces', () => {
  it('admits files only from the proven pane’s real folder, versions a lineage, and keeps other projects out', async () => {
    const shell = openShell();
    const proven = { 'x-quorvane-source-pane': shell.sessionId, 'x-quorvane-pane-token': shell.token };
    fs.writeFileSync(path.join(shell.cwd, 'report.md'), '# done');
    fs.writeFileSync(path.join(db.dir, 'private.md'), 'keys');
    fs.symlinkSync(path.join(db.dir, 'private.md'), path.join(shell.cwd, 'escape.md'));
    // The body is spread last, so a test can replace the viewer or title, and the proven pane is
    // the caller unless other headers are given.
    const publish = (body: Record<string, unknown>, headers: Record<string, string> = proven) =>
      call('/api/surfaces', { viewer: 'document', title: 'Report', ...body }, headers);
    expect(await publish({ file: path.join(shell.cwd, 'escape.md') })).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining("artifact is outside the posting agent's project") },
    });
    expect(await publish({ file: path.join(shell.cwd, 'report.md') }, { 'x-quorvane-source-pane': shell.sessionId })).toMatchObject({
      status: 400,
    });
    expect(await publish({ viewer: 'judge', data: {} })).toMatchObject({
      status: 400,
      body: { error: 'judge surfaces are posted with zuvezoziz.judge.request' },
    });
    const first = await publish({ file: path.join(shell.cwd, 'report.md'), key: 'daily' });
    expect(first.body).toMatchObject({
      ok: true,
      surface: { version: 1, file: path.join(shell.cwd, 'report.md'), paneId: shell.paneId },
      superseded: [],
    });
    // Version 2 has inline data while version 1 had a file. The pane and the key make the lineage,
    // not the form of the content.
    const second = await publish({ data: { text: 'v2' }, key: 'daily' });
    const firstId = (first.body.surface as { id: string }).id;
    expect(second.body).toMatchObject({ surface: { version: 2 }, superseded: [firstId] });
    // Two surfaces were published by this pane, but a listing holds only the current one of a
    // lineage. The next query asks for all and gets the replaced one as well.
    expect(((await call('/api/surfaces?paneId=self', undefined, proven)).body.surfaces as unknown[]).length).toBe(1);
    expect(((await call('/api/surfaces?all=true')).body.surfaces as unknown[]).length).toBeGreaterThanOrEqual(2);
    const detail = await call(`/api/surfaces/${(second.body.surface as { id: string }).id}`);
    expect(detail.body).toMatchObject({ data: { text: 'v2' }, history: [] });
    // The whole answer is searched as text, so the service's data folder may not appear in any
    // field of it, however deeply nested.
    expect(JSON.stringify(detail.body)).not.toContain(path.join(db.dir, 'data'));
    // A surface of no project is changed by nobody over the API: the caller must resolve to its project.
    expect(
      await call(`/api/surfaces/${(second.body.surface as { id: string }).id}/update`, { data: { text: 'v3' } }, proven),
    ).toMatchObject({ status: 403 });
    expect(await call('/api/surfaces/nope/update', { data: {} }, proven)).toEqual({ status: 404, body: { error: 'no surface nope' } });
    expect(await call('/api/surfaces/_key/update', { key: 'daily', data: {} })).toEqual({
      status: 400,
      body: { error: 'surfaceId is required (or `key` for one of your own surfaces)' },
    });
    // By "_key" the body names the surface itself.
    expect(await call('/api/surfaces/_key/update', { surfaceId: 'nope', data: {} })).toEqual({
      status: 404,
      body: { error: 'no surface nope' },
    });
    // The size is wrong in both calls. The unknown surface gives 404 and the known one 400, so the
    // surface is looked up before the size is checked.
    expect(await call('/api/surfaces/nope/open', { size: 'huge' })).toEqual({ status: 404, body: { error: 'no surface nope' } });
    expect(await call(`/api/surfaces/${firstId}/open`, { size: 'huge' })).toEqual({
      status: 400,
      body: { error: "size must be 'default' or 'large'" },
    });
  });
});

describe('surfaces of a project pane', () => {
  it('copies a project file into v1, supersedes it as v2 under the same key, and refuses credentials and programs with their sentences', async () => {
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'surf-proj-')));
    db.addProject('p-surf', 'Surf');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p-surf');
    const sessionId = h.manager.create({ kind: 'shell', cwd: folder });
    // The run is recorded on the tab and not given when publishing, so a surface that carries
    // "run-7" must have got it from the pane's tab.
    const graphRun = { id: 'run-7', name: 'Build', nodeId: 'write', graphId: '/g.json' };
    const surfTab = store.addTab({ sessionId, domainId: 'p-surf', title: 'surf tab', cwd: folder, paneKind: 'shell', graphRun });
    const proven = { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    fs.writeFileSync(path.join(folder, 'Notes.md'), '# notes');
    const home = fs.mkdtempSync(path.join(db.dir, 'home-'));
    fs.mkdirSync(path.join(home, '.ssh'));
    fs.writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'key');
    fs.writeFileSync(path.join(folder, '.env.local'), 'A=1');
    // A harmless name with the executable bit set, so the refusal further down rests on the file's
    // mode and not on its ending.
    fs.writeFileSync(path.join(folder, 'run.md'), 'x', { mode: 0o755 });
    const publish = (body: Record<string, unknown>, headers: Record<string, string> = proven) =>
      call('/api/surfaces', { viewer: 'document', title: 'Notes', ...body }, headers);

    const first = await publish({ file: 'Notes.md', key: 'notes' });
    const firstId = (first.body.surface as { id: string }).id;
    // The surface carries its tab's graph run, and the project's judge-assets folder is made for its pane.
    expect(first.body).toMatchObject({
      ok: true,
      surface: { version: 1, projectId: 'p-surf', file: 'Notes.md', runId: 'run-7' },
      superseded: [],
    });
    // The copy sits in a folder per version with a number before its name. The surface itself
    // still says "Notes.md", the path as it was given, relative to the pane's folder.
    expect(fs.readFileSync(path.join(db.dir, 'data', 'surfaces', firstId, 'v1', '01-Notes.md'), 'utf8')).toBe('# notes');
    expect(fs.statSync(path.join(db.dir, 'data', 'judge-assets', 'p-surf')).isDirectory()).toBe(true);
    expect(((await call('/api/surfaces?runId=run-7')).body.surfaces as Array<{ id: string }>).map((x) => x.id)).toEqual([firstId]);
    // The same file by its full path and with the same key. Both spellings lead to the same
    // source, and the key makes this version 2 of the first.
    const second = await publish({ file: path.join(folder, 'Notes.md'), key: 'notes' });
    expect(second.body).toMatchObject({ ok: true, surface: { version: 2, supersedes: firstId }, superseded: [firstId] });

    const realHome = process.env.HOME;
    // The credential rule is about the home folder, so the test makes one of its own and does not
    // touch the real one. It is put back in the finally block, because the whole test process
    // shares the environment.
    process.env.HOME = home;
    try {
      expect((await publish({ file: path.join(home, '.ssh', 'id_ed25519') })).body).toEqual({
        error: `artifact is under a credential folder (~/.ssh): ${path.join(home, '.ssh', 'id_ed25519')}`,
      });
    } finally {
      process.env.HOME = realHome;
    }
    expect(await publish({ file: '.env.local' })).toEqual({
      status: 400,
      body: { error: 'artifact matches the deny rule ".env files": .env.local' },
    });
    expect(await publish({ file: 'run.md' })).toEqual({
      status: 400,
      body: { error: 'artifact is executable; only data files can be judged: run.md' },
    });
    // A claimed pane lends the surface its name and its tab's graph run, and the project the body
    // names lends its folder; a claimed folder outside that project lends no file.
    const claimed = { 'x-quorvane-source-pane': sessionId };
    expect((await publish({ file: path.join(folder, 'Notes.md'), projectId: 'p-surf' }, claimed)).body).toMatchObject({
      ok: true,
      surface: { projectId: 'p-surf', paneId: surfTab.activePaneId, runId: 'run-7' },
    });
    fs.writeFileSync(path.join(home, 'notes.md'), '# mine');
    // The folder is claimed once together with a pane and once alone. Neither widens what may be
    // read: the named project's folder is the limit.
    for (const headers of [{ ...claimed, 'x-quorvane-source-cwd': home }, { 'x-quorvane-source-cwd': home }])
      expect((await publish({ file: path.join(home, 'notes.md'), projectId: 'p-surf' }, headers)).body.error).toMatch(
        /^artifact is outside the posting agent's project/,
      );
  });
});

describe('who updates a surface', () => {
  it('is any caller of its project, a claimed pane or a named projectId included, never one of another project or of none', async () => {
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'surf-owners-')));
    db.addProject('p-owners', 'Owners');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p-owners');
    // All panes share one folder and differ only in their project, so the outcome of an update can
    // depend only on the project of the tab and not on where the terminal works.
    const pane = (domainId = 'p-owners') => {
      const sessionId = h.manager.create({ kind: 'shell', cwd: folder });
      const tab = store.addTab({ sessionId, domainId, title: 'owners', cwd: folder, paneKind: 'shell' });
      return { paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
    };
    const publisher = pane();
    const sibling = pane();
    db.addProject('p-others', 'Others');
    const stranger = pane('p-others');
    const published = await call('/api/surfaces', { viewer: 'document', title: 'Status', data: { markdown: 'v1' } }, publisher.headers);
    expect(published.body).toMatchObject({ ok: true, surface: { version: 1, paneId: publisher.paneId, projectId: 'p-owners' } });
    const id = (published.body.surface as { id: string }).id;
    const update = (headers: Record<string, string>, markdown: string, more: Record<string, unknown> = {}) =>
      call(`/api/surfaces/${id}/update`, { data: { markdown }, ...more }, headers);
    // Three callers in turn add one version each: a proven sibling, a claimed pane and a bare key
    // that names the project. Updating needs a caller that resolves to the project, which is less
    // than what reading files from it needs.
    expect((await update(sibling.headers, 'v2')).body).toMatchObject({ ok: true, surface: { version: 2 } });
    expect((await update({ 'x-quorvane-source-pane': publisher.sessionId }, 'v3')).body).toMatchObject({
      ok: true,
      surface: { version: 3 },
    });
    expect((await update({}, 'v4', { projectId: 'p-owners' })).body).toMatchObject({ ok: true, surface: { version: 4 } });
    expect(await update(stranger.headers, 'taken over')).toEqual({
      status: 403,
      body: { error: 'a surface can only be updated from its own project' },
    });
    expect(await update({}, 'nobody')).toEqual({
      status: 403,
      body: {
        error: "update refused: the caller resolves to no project (run it from the surface's project, or pass projectId)",
      },
    });
    // Two refused updates came after version 4. The stored text is checked along with the number,
    // so a refusal that had already changed the content would show.
    expect((await call(`/api/surfaces/${id}`)).body).toMatchObject({ version: 4, data: { markdown: 'v4' } });
  });
});

describe("a lead's status board", () => {
  it('takes a note and a train from the lead that published it, in that order, and leaves its content to the lanes', async () => {
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'surf-board-')));
    db.addProject('p-board', 'Board');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p-board');
    const pane = () => {
      const sessionId = h.manager.create({ kind: 'shell', cwd: folder });
      const tab = store.addTab({ sessionId, domainId: 'p-board', title: 'board', cwd: folder, paneKind: 'shell' });
      return { paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
    };
    const lead = pane();
    const other = pane();
    const published = await call(
      '/api/surfaces',
      { viewer: 'status', title: 'Status board · Lead', key: 'status', data: { lanes: [] } },
      lead.headers,
    );
    const id = (published.body.surface as { id: string }).id;
    const update = (body: Record<string, unknown>, headers: Record<string, string> = lead.headers) =>
      call(`/api/surfaces/${id}/update`, body, headers);

    boardCalls.length = 0;
    // The version stays at 1. A note or train goes to the keeper of the board, which is given the
    // proven pane of the lead, and makes no new version of the surface itself.
    expect((await update({ note: 'ship today', train: { gate: 'green' } })).body).toMatchObject({ ok: true, surface: { id, version: 1 } });
    expect(boardCalls).toEqual([
      ['note', lead.paneId, 'ship today'],
      ['train', lead.paneId, { gate: 'green' }],
    ]);
    // The refused note keeps the train from being given. The count that follows shows it: the
    // green train of the first call and this note make 2 entries, and a train sent after the
    // refusal would make 3.
    expect(await update({ note: 'no lanes', train: { gate: 'green' } })).toEqual({
      status: 400,
      body: { error: 'this pane has opened no lanes; the status board is generated from lanes' },
    });
    expect(await update({ train: { gate: 'purple' } })).toEqual({ status: 400, body: { error: 'train refused' } });
    // The note stopped the call before the train was given.
    expect(boardCalls.filter(([, , v]) => v === 'no lanes' || (v as { gate?: string })?.gate === 'green')).toHaveLength(2);
    // Another pane's note is no board change: it is an ordinary update, and one with no data, file or pair is refused.
    boardCalls.length = 0;
    // So is the note of a caller that only names the lead's pane: a claim proves no pane.
    for (const headers of [other.headers, { 'x-quorvane-source-pane': lead.sessionId }])
      expect(await update({ note: 'taken over' }, headers)).toEqual({
        status: 400,
        body: { error: 'update needs `data`, `file` or `pair`' },
      });
    expect(boardCalls).toEqual([]);
    // Here the key stands in for the id and is looked up among the surfaces of the proven pane.
    // The note then takes the same way to the board as before.
    expect(await call('/api/surfaces/_key/update', { key: 'status', note: 'by key' }, lead.headers)).toMatchObject({
      status: 200,
      body: { ok: true, surface: { id } },
    });
    expect(boardCalls).toEqual([['note', lead.paneId, 'by key']]);
  });
});

describe('ids that name an object’s own machinery', () => {
  it('name no card and no surface', async () => {
    // Each of these names exists on any plain JavaScript object. A lookup that used the id
    // directly as a property would find something inherited and treat it as a stored card or
    // surface, where 404 or 409 is due.
    for (const id of ['__proto__', 'constructor', 'hasOwnProperty']) {
      const noCard = { error: `no judge card ${id}` };
      const noSurface = { error: `no surface ${id}` };
      for (const [route, body, status, answer] of [
        [`/api/judge/${id}`, undefined, 404, noCard],
        [`/api/judge/${id}/await`, { timeoutSec: 0 }, 404, noCard],
        [`/api/judge/${id}/withdraw`, {}, 404, { ok: false, ...noCard }],
        // An acknowledgement of a card that does not exist is refused like one of a card still pending.
        [`/api/judge/${id}/ack`, {}, 409, noCard],
        ['/api/judge/open', { cardId: id }, 404, noCard],
        [`/api/surfaces/${id}`, undefined, 404, noSurface],
        [`/api/surfaces/${id}/update`, { data: {} }, 404, noSurface],
        [`/api/surfaces/${id}/open`, {}, 404, noSurface],
      ] as const) {
        expect(await call(route, body), route).toEqual({ status, body: answer });
      }
    }
  });
});

describe('viewers', () => {
  it('registers viewers for the machine or a project folder, never over a built-in one or through a link leaving the project', async () => {
    // A complete, valid registration by default, so each case below changes only what it is about.
    // No scope is included, which makes the project scope the one that applies when a test gives
    // none.
    const reg = (body: Record<string, unknown>) =>
      call('/api/viewers', { title: 'Gantt', kind: 'table', format: 'html', template: '<table></table>', ...body });
    expect(await reg({ id: 'document', scope: 'global' })).toEqual({
      status: 400,
      body: { error: '"document" is a built-in viewer; pick another id or just use it' },
    });
    expect(await reg({ id: 'A!', scope: 'global' })).toMatchObject({ status: 400 });
    expect(await reg({ id: 'gantt' })).toEqual({
      status: 400,
      body: { error: 'a project viewer needs a project with a folder; pass scope: "global" for a machine-wide one' },
    });
    expect((await reg({ id: 'gantt', scope: 'global' })).body).toMatchObject({
      ok: true,
      created: true,
      viewer: { id: 'gantt', scope: 'global' },
    });
    // Registering the same id again replaces the viewer and is no error. Only `created` tells the
    // two cases apart.
    expect((await reg({ id: 'gantt', scope: 'global' })).body).toMatchObject({ ok: true, created: false });
    const ids = ((await call('/api/viewers')).body.viewers as Array<{ id: string }>).map((v) => v.id);
    expect(ids.slice(0, 5)).toEqual(['document', 'media', 'table', 'live', 'judge']);
    expect(ids).toContain('gantt');
    const folder = fs.mkdtempSync(path.join(db.dir, 'viewer-proj-'));
    const outside = fs.mkdtempSync(path.join(db.dir, 'outside-'));
    db.addProject('p-view', 'View');
    db.db().prepare('UPDATE domains SET project_path = ? WHERE id = ?').run(folder, 'p-view');
    // With this link in place, writing below the project's own folder would really write into the
    // other one. The empty listing after the refusal shows that not even a folder was made there.
    fs.symlinkSync(outside, path.join(folder, '.quorvane'));
    expect(await reg({ id: 'burn', projectId: 'p-view' })).toMatchObject({ status: 400 });
    expect(fs.readdirSync(outside)).toEqual([]);
    // This removes the link and not the folder it leads to. The same registration then works, so
    // the link was the only obstacle.
    fs.unlinkSync(path.join(folder, '.quorvane'));
    // The style sheet is cut and not refused: of 200,000 characters, 131,072 are kept, which is
    // 128 times 1024.
    expect((await reg({ id: 'burn', projectId: 'p-view', css: 'x'.repeat(200_000) })).body).toMatchObject({ ok: true, created: true });
    expect(fs.readFileSync(path.join(folder, '.quorvane', 'viewers', 'burn', 'style.css'), 'utf8').length).toBe(128 * 1024);
    expect(fs.readdirSync(path.join(folder, '.quorvane', 'viewers', 'burn')).sort()).toEqual(['style.css', 'template.html', 'viewer.json']);
    const catalog = ((await call('/api/viewers?projectId=p-view')).body.viewers as Array<{ id: string; scope: string }>).map(
      (v) => `${v.id}:${v.scope}`,
    );
    // The order is part of the check: built-in viewers first, then those of the machine, then
    // those of the project.
    expect(catalog).toEqual([...BUILTIN_VIEWERS.map((v) => `${v.id}:builtin`), 'gantt:global', 'burn:project']);
    // The surface gets the kind "table" from the viewer's registration, as the call does not name
    // one.
    expect((await call('/api/surfaces', { viewer: 'gantt', title: 'Plan', data: { columns: ['a'], rows: [] } })).body).toMatchObject({
      ok: true,
      surface: { viewer: 'gantt', kind: 'table' },
    });
  });
});

describe('switched-off features', () => {
  it('answers the task routes as disabled and the graph routes as 501 while their flags are off', async () => {
    for (const [route, body, method] of [
      ['/api/tasks', { title: 't' }, undefined],
      ['/api/tasks/abc', { title: 't' }, 'PATCH'],
      ['/api/tasks/abc', undefined, 'DELETE'],
      ['/api/tasks/search?q=x', undefined, undefined],
    ] as const) {
      // A task id that does not exist and a search give the same answer, so the switch is checked
      // before anything else about the call.
      expect(await call(route, body, {}, method), route).toEqual({ status: 404, body: { error: 'tasks feature disabled' } });
    }
    expect(await call('/api/claude/abc/subagents')).toEqual({ status: 404, body: { error: 'fleet feature disabled' } });
    for (const [route, body] of [
      ['/api/graph/list?cwd=/tmp', undefined],
      ['/api/graph/run', { graph: 'x' }],
      ['/api/measures/org', undefined],
    ] as const) {
      // These routes answer 501 where the task routes answer 404. The two kinds of switched-off
      // feature are told apart by status as well as by text.
      expect(await call(route, body), route).toEqual({ status: 501, body: { error: 'agent graphs are disabled' } });
    }
  });
});

describe('push notices', () => {
  it('refuses servers at loopback, private, link-local and IPv4-mapped addresses, as written and as resolved', async () => {
    sent.length = 0;
    // Two of these spell the same loopback address in its IPv4-mapped form: 7f00:1 in hexadecimal
    // is 127.0.0.1. The name localhost holds no address at all, so it can only be refused after it
    // was resolved.
    for (const server of [
      'https://127.0.0.1',
      'https://[::ffff:7f00:1]',
      'https://[::ffff:127.0.0.1]:8443',
      'https://[fe80::1]',
      'https://10.0.0.5',
      'https://169.254.169.254',
      'https://224.0.0.1',
      'https://localhost',
    ]) {
      notifyServer = server;
      const answer = await call('/api/notify', { topic: 'qw', message: 'done' });
      expect(answer.body.error, server).toBe('server resolves to a blocked address');
      expect(answer.status).toBe(400);
    }
    notifyServer = 'https://ntfy.sh';
    expect(await call('/api/notify', { topic: 'qw' })).toEqual({ status: 400, body: { error: 'message required' } });
    // Checked after all the refusals, so a notice that had been sent before its error was answered
    // would be found here.
    expect(sent).toEqual([]);
  });

  it('connects to the address it checked, with message and title redacted', async () => {
    publicResolve = true;
    sent.length = 0;
    // The value must be known to the redaction before the notice is posted. It is then replaced by
    // its name in both the message and the title, as a push notice leaves the machine.
    h.redaction.addSecretForRedaction('DEPLOY_TOKEN', DEPLOY_TOKEN);
    const answer = await call('/api/notify', { topic: 'qw-build', message: `key ${DEPLOY_TOKEN}`, title: `t ${DEPLOY_TOKEN}` });
    publicResolve = false;
    expect(answer).toEqual({ status: 200, body: { ok: true, topic: 'qw-build', server: 'https://ntfy.sh' } });
    // The address that passed the check is handed to the sender with the request. A second lookup
    // at sending time could give another address than the one that was checked. The URL still
    // holds the name.
    expect(sent).toEqual([expect.objectContaining({ address: { address: '93.184.215.14', family: 4 } })]);
    expect(sent[0]!.url.href).toBe('https://ntfy.sh/qw-build');
    expect(sent[0]!.body).toBe('key [secret:DEPLOY_TOKEN]');
    expect(sent[0]!.headers.title).toBe('t [secret:DEPLOY_TOKEN]');
  });

  it("takes the topic of the open project that holds the caller's folder when none is given", async () => {
    publicResolve = true;
    sent.length = 0;
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'notify-')));
    db.addProject('p-notify', 'Notify');
    // The topic is stored with blanks around it, and the answer shows it without them. Untrimmed,
    // they would become part of the address the notice is sent to.
    db.db().prepare('UPDATE domains SET project_path = ?, ntfy_topic = ? WHERE id = ?').run(folder, ' qw-notify ', 'p-notify');
    const answer = await call('/api/notify', { message: 'built' }, { 'x-quorvane-source-cwd': path.join(folder, 'src') });
    // This caller gives no folder, so no project can lend a topic and the call is refused. The
    // list of sent notices below therefore has one entry and not two.
    const bare = await call('/api/notify', { message: 'built' });
    publicResolve = false;
    expect(answer).toEqual({ status: 200, body: { ok: true, topic: 'qw-notify', server: 'https://ntfy.sh' } });
    expect(sent.map((r) => r.url.href)).toEqual(['https://ntfy.sh/qw-notify']);
    expect(bare.status).toBe(400);
  });
});

describe('ending agent processes', () => {
  let child: ChildProcess;
  // The programs that outlive their starter are noted here so that afterAll can end them. Each is
  // a script with a child of its own, which is why the whole process tree is ended.
  const strays: number[] = [];
  afterAll(async () => {
    child?.kill('SIGKILL');
    for (const pid of strays) await killProcessTree(pid);
  });

  it('lists the agent processes of the workspace’s panes, never one outside them', async () => {
    const bin = fs.mkdtempSync(path.join(db.dir, 'bin-'));
    // The file is named "claude" so that the listing takes it for an agent. It only sleeps, and
    // its arguments tell the three copies apart.
    const tool = path.join(bin, 'claude');
    fs.writeFileSync(tool, '#!/bin/sh\nsleep 600\n', { mode: 0o755 });
    // One the service process started outside every pane, and one whose parent is gone (another workspace's, say).
    const beside = spawn(tool, ['--beside-the-panes'], { stdio: 'ignore' });
    strays.push(beside.pid!);
    // The shell puts the program in the background, prints its id and ends, so the program is left
    // without its parent. Its output is sent away because an open pipe would keep this call
    // waiting.
    strays.push(Number(execFileSync('sh', ['-c', `"${tool}" --of-nobody-here >/dev/null 2>&1 & echo $!`], { encoding: 'utf8' }).trim()));
    const shell = openShell();
    // The command is typed into the pane's terminal and the carriage return is the Enter key. The
    // program becomes a descendant of the pane this way, which is what the listing looks for.
    h.manager.getSession(shell.sessionId)!.pty.write(`"${tool}" --in-a-pane\r`);
    let listed: Array<{ command: string; pid: number }> = [];
    // Typing returns before the shell has started anything, so the listing is asked again every
    // 200 ms until the program shows. Only the test's own timeout ends the loop otherwise.
    while (!listed.some((p) => p.command.includes('--in-a-pane'))) {
      listed = (await call('/api/agents/processes')).body as unknown as typeof listed;
      await new Promise((r) => setTimeout(r, 200));
    }
    // The filter uses the full path of the script, so agents that really run on this machine do
    // not matter. Of the three copies, only the one in the pane may remain.
    expect(listed.filter((p) => p.command.includes(tool)).map((p) => p.command)).toEqual([`/bin/sh ${tool} --in-a-pane`]);
    expect((await call('/api/claude/processes')).body).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ command: expect.stringContaining('--beside-the-panes') })]),
    );
  });

  it('signals no pid that the agent process listing does not name', async () => {
    child = spawn('sleep', ['30'], { stdio: 'ignore' });
    // a pid written as a text is no pid, even when it reads as one
    for (const pid of [0, 'abc', String(child.pid), -3])
      expect(await call('/api/claude/kill', { pid })).toEqual({ status: 400, body: { error: 'pid required' } });
    // The process exists and the number is valid, yet the answer is `ok: false`, because it is not
    // in the listing of agent processes. The status stays 200, so a caller has to read `ok`.
    expect(await call('/api/claude/kill', { pid: child.pid })).toEqual({ status: 200, body: { ok: false } });
    // Signal 0 sends nothing and only asks whether the process exists, and it throws when there is
    // none. Not throwing means that the child is still alive.
    expect(() => process.kill(child.pid!, 0)).not.toThrow();
  });
});

describe('a family that several subsystems serve', () => {
  it('answers the hook intake’s stop-failure route beside the capacity routes of the accounts family', async () => {
    // The sentence comes from the stop-failure route itself, which shows that it is reached
    // although another subsystem serves the same family.
    expect(await call('/api/accounts/stop-failure', { paneId: 'p1' })).toEqual({
      status: 400,
      body: { error: 'paneId, sessionId and error required' },
    });
    // The capacity routes need not have anything to report here. It is enough that the answer is
    // not the one for a service that is not available.
    expect((await call('/api/accounts/capacity')).body).not.toHaveProperty('code', 'service-unavailable');
  });
});
