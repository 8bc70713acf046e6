// The hook intake routes over real HTTP on loopback (curl in a second process), each over
// its intake with the pane proven by its token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { createContextWindowHandler, ContextWindowStore } from '../context-caps/index';
import { createClaudePlanUsageHandler, createClaudePlanUsageStore } from '../accounts/index';
import { PermissionApprovals } from '../approvals/index';
import { createAgentStateIntake } from './agent-state-intake';
import { createCodexRunJoin } from '../approvals/index';
import { intakeWorld } from './fixtures/intake-world';
import { hookIntakeFamilies } from './hook-intake-routes';
import { createPermissionRefusals } from './permission-refusals';
import { createToastIntake, type HookCaller } from './toast-intake';

/**
 * Posts to the hook intake routes of one listening server and checks both the answers and what
 * reached the ports behind them. The refusals, the two intakes, the approvals and the usage stores
 * are the real ones; the ports around them are small functions that return fixed values or push
 * their arguments into the arrays below. A token header is turned into a pane by provenSession,
 * and most cases vary the token, the named pane or the conversation against that pane. The server
 * and its stores live for the whole file, so what one test stores or raises is still there in the
 * next.
 */
const PANE = 'pty-a';
const TOKEN = 'tok-a';
/**
 * The one process id that takeHandover accepts as proved; OWN_PID + 1 stands for some other
 * process.
 */
const OWN_PID = 4242;
const KEY = 'abcdef0123456789abcdef01';
let app: FastifyInstance;
let base: string;
let w: ReturnType<typeof intakeWorld>;
const toolDone: Array<[string, boolean, string?]> = [];
const handovers: string[] = [];
/** What each hand-over found of the caller it was given: proved, and whether the call belongs to the pane's bound session. */
const handoverCalls: Array<[boolean, boolean]> = [];
/** What each Stop hand-over found, and the caller objects the steps of a turn end were given, in order. */
const stopCalls: Array<[boolean, boolean]> = [];
/**
 * Holds the caller objects themselves, not copies, so a test can check that two steps were given
 * the very same object.
 */
const stopChecks: Array<[string, object]> = [];
const stops: string[] = [];
/**
 * Fixed clock of the status-line handlers, in milliseconds. Reset times in a plan-usage report are
 * in seconds: 1,800,003,600 is 3,600 seconds, one hour, after this moment.
 */
const NOW = 1_800_000_000_000;
/**
 * The file gets a temporary folder of its own, which lets afterAll delete the whole parent folder.
 */
const planUsageFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'plan-usage-route-')), 'claude-plan-usage-v1.json');
const planUsage = createClaudePlanUsageStore({ filePath: async () => planUsageFile });
const planStored: number[] = [];
/**
 * Read through a function on each use, so a test can switch plan usage off and on while the server
 * runs.
 */
let planUsageOn = true;
const phases: Array<[string, string]> = [];
const contextWindows = new ContextWindowStore();
/**
 * One shared object that the approvals read through prefs(). Tests change enabled in place and
 * must set it back, or later tests would open real episodes.
 */
const approvalPrefs = { enabled: false, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 };
const LEAD = { paneId: 'l-lead', sessionId: 'pty-lead', name: 'Ada' };
const LEAD_TOKEN = 'tok-lead';
/**
 * Decides the first stage of a permission request: with null it goes straight to the founder, with
 * a lead it starts at the lead. The holder object lets a test change the owner after the approvals
 * are built.
 */
const ownerLead = { value: null as typeof LEAD | null };
/**
 * The clock stands still at 1,000, which makes stage deadlines exact numbers that a test can
 * compare.
 */
const approvals = new PermissionApprovals({
  now: () => 1_000,
  prefs: () => approvalPrefs,
  pane: (id) =>
    id === PANE
      ? {
          sessionId: PANE,
          leafId: 'l',
          tabId: 't',
          name: 'worker',
          paneTitle: 'Worker',
          projectId: null,
          projectName: null,
          kind: 'claude',
        }
      : null,
  relationship: () => null,
  owner: async () => ownerLead.value,
  wakeLead: () => true,
  postCard: () => 'card-1',
  blocked: () => false,
  transcriptPath: () => null,
  log: () => undefined,
  // The rule lists only the word ls and is not exact, and the lead test asks for ls -la, which
  // carries one word more.
  leadPolicy: (ep) => ({ rules: [{ tool: 'Bash', words: ['ls'], exact: false }], roots: [], cwd: ep.cwd }),
});

beforeAll(async () => {
  // Must come first: the refusals, the agent-state intake and the toast intake all take their
  // clock, timers, log and notices from this one world.
  w = intakeWorld();
  const pane = (id: string) => (id === PANE ? { tabId: 't', leafId: 'l', kind: 'claude' } : null);
  // A single instance serves the denied route, the toast intake and toolDone, so a tool that runs
  // can retire a refusal that another route recorded.
  const refusals = createPermissionRefusals({
    now: w.now,
    notices: w.notices,
    pane,
    knownSession: (id) => id === PANE,
    agentState: () => 'working',
    humanKeyAt: () => undefined,
    ownerOf: async () => null,
    routeQuestionToOwner: async () => false,
    closeOwnerQuestion: () => undefined,
    heldByOwner: () => false,
    // Retiring a card and asking whether it is shown go to the same question store, so the two
    // answers agree.
    resolveRefusalCard: (id, about) => w.questions.resolvePaneRefusal(id, about),
    refusalCardShown: (id, about) => w.questions.paneRefusalShown(id, about),
    log: w.log,
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
  });
  // Also passed to the toast intake as its codex port, so both routes work on the same agent
  // state.
  const agentState = createAgentStateIntake({
    now: w.now,
    log: w.log,
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
    setInterval: w.setTimer,
    clearInterval: w.clearTimer,
    notices: w.notices,
    policy: () => 'manual',
    setLifecycle: () => false,
    pending: () => [],
    pane,
    bindConversation: () => undefined,
    rolloutPath: () => null,
    setLeafConversation: () => undefined,
    completedCommands: async () => [],
    primeHistory: () => undefined,
    observer: { track: () => undefined, forget: () => undefined },
    runJoin: createCodexRunJoin(),
    leadFirst: null,
    settleCoordinator: () => undefined,
    resolveRequestNotice: () => undefined,
  });
  // The hand-over judges the caller itself: the pane's own Claude is proved, its bound session is the pane's.
  const takeHandover = (id: string, event: string, { subagent, caller }: { subagent?: boolean; caller: HookCaller }) => {
    const proved = caller.claudePid === OWN_PID;
    const fromPane = caller.sessionId === 'conv-own';
    // Only a Stop is noted here, next to the entry that the foreign check of the toast intake
    // makes, which gives the order of the two steps.
    if (event === 'Stop') stopChecks.push(['hand-over', caller]);
    // Recorded before the decision below, so refused calls show up in these lists too, while
    // handovers lists only the granted ones.
    (event === 'PostToolUse' ? handoverCalls : stopCalls).push([proved, fromPane]);
    // All three conditions must hold: a main agent, the right process and the pane's bound
    // conversation. A missing process id counts as unproved.
    if (subagent || !proved || !fromPane) return null;
    handovers.push(`${id}:${event}`);
    // The handoverId is there to be left out: the expected route answers contain the two texts but
    // not the id.
    return { additionalContext: 'BEGIN QW-MESSAGES…', systemMessage: '✉ To this agent', handoverId: 'h-1' };
  };
  const families = hookIntakeFamilies({
    // A request without the header looks up the text "undefined", finds no entry and yields null,
    // the same as an unknown token.
    provenSession: (request) => ({ [TOKEN]: PANE, [LEAD_TOKEN]: LEAD.sessionId })[String(request.headers['x-quorvane-pane-token'])] ?? null,
    callerSession: () => null,
    cwdOf: () => undefined,
    agentState,
    refusals,
    handleToast: createToastIntake({
      notices: w.notices,
      pushPlain: async () => undefined,
      conversationSource: () => undefined,
      helperTurnCompleted: () => undefined,
      agentStopped: () => undefined,
      projectOfFolder: () => null,
      claudeTabOf: () => null,
      // Records the caller and then answers false, so a turn end goes on to the hand-over even for
      // conv-stray and is stopped there.
      isForeign: (_id, caller) => (stopChecks.push(['foreign', caller]), false),
      refusals,
      codex: agentState,
      setCodexAwaiting: () => undefined,
      resolvePaneQuestion: (id) => w.questions.settle(id),
      hookReport: () => undefined,
      takeHandover,
      paneKnown: () => true,
      source: () => undefined,
      spawnedAt: () => undefined,
      now: w.now,
      log: w.log,
    }),
    statusLine: {
      now: () => NOW,
      planUsage: createClaudePlanUsageHandler(
        planUsage,
        () => planUsageOn,
        () => void planStored.push(1),
      ),
      contextWindow: createContextWindowHandler(contextWindows, () => NOW),
    },
    // Only conv-nested is foreign. conv-stray passes this check, which lets the tests tell a
    // foreign session from one that is merely not bound to the pane.
    isForeign: (_id: string, caller: { sessionId?: string }) => caller.sessionId === 'conv-nested',
    // As the service does: the main agent's tool retires the pane's refusals before its blocked mark drops.
    toolDone: (id, subagent, toolKey) => {
      // The third element is added only when there is a key, so a call without one compares equal
      // to a plain pair.
      toolDone.push(toolKey ? [id, subagent, toolKey] : [id, subagent]);
      if (!subagent) refusals.refusalToolRan(id, toolKey);
    },
    takeHandover,
    watchReply: () => undefined,
    // An unknown pane id gives undefined, which equals no conversation, so the answer is false.
    claudePaneHolds: (id, conversation) => ({ [PANE]: 'conv-own', 'pty-led': 'conv-led', 'pty-b': 'conv-b' })[id] === conversation,
    // The worker holds conv-own; the lead leads pty-led, which holds conv-led; pty-b is a stranger's.
    claudeConversationOpenTo: (id, conversation) =>
      (conversation === 'conv-own' && id === PANE) || (conversation === 'conv-led' && id === LEAD.sessionId),
    // Reached only by compaction reports that were accepted, so the list shows which ones got
    // through.
    observeClaudePhase: (conversation, event) => void phases.push([conversation, event]),
    claudeConversationOf: (id) => (id === PANE ? 'conv-own' : null),
    settleStop: (id) => void stops.push(id),
    // A graph node's pane takes a server error; other failures are no graph run's.
    turnFailed: async (_id, error) => error === 'server_error',
    approvals,
  });
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [families],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port, and listen returns the full address that post and the
  // other curl calls build on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(path.dirname(planUsageFile), { recursive: true, force: true });
});
// The arrays are emptied in place because the ports hold on to these same arrays. phases, stops
// and planStored are not cleared, nor are the toasts in w, so a test on those either owns the list
// or compares with a count taken before.
beforeEach(() => {
  toolDone.length = 0;
  handovers.length = 0;
  handoverCalls.length = 0;
  stopCalls.length = 0;
  stopChecks.length = 0;
});

/**
 * Passing null sends no token header at all; leaving the argument out sends the worker's token.
 */
const post = (route: string, body: unknown, token: string | null = TOKEN) =>
  curl(`${base}${route}`, { headers: { authorization: 'Bearer k', ...(token ? { 'x-quorvane-pane-token': token } : {}) }, body });

describe('hook intake routes', () => {
  it('tool-done settles the pane and answers the hand-over without its id, only to a proved Claude', async () => {
    expect(await post('/api/agent-tool-done', { paneId: PANE, sessionId: 'conv-own', claudePid: OWN_PID })).toEqual({
      status: 200,
      body: { ok: true, additionalContext: 'BEGIN QW-MESSAGES…', systemMessage: '✉ To this agent' },
    });
    // Without a process id, or with the wrong one below, the tool still counts as done; only the
    // hand-over is withheld.
    expect(await post('/api/agent-tool-done', { paneId: PANE, sessionId: 'conv-own' })).toEqual({ status: 200, body: { ok: true } });
    expect(await post('/api/agent-tool-done', { paneId: PANE, sessionId: 'conv-own', claudePid: OWN_PID + 1 })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // An empty pane id is refused before the tool is recorded, which is why the five posts here
    // leave only four entries in toolDone.
    expect(await post('/api/agent-tool-done', { paneId: '', sessionId: 'conv-own' })).toEqual({
      status: 400,
      body: { error: 'paneId (string) required' },
    });
    // A session the pane is not bound to, though not judged foreign: the hand-over is told it is not from the pane.
    expect(await post('/api/agent-tool-done', { paneId: PANE, sessionId: 'conv-stray' })).toEqual({ status: 200, body: { ok: true } });
    expect(toolDone).toEqual([
      [PANE, false],
      [PANE, false],
      [PANE, false],
      [PANE, false],
    ]);
    expect(handovers).toEqual([`${PANE}:PostToolUse`]);
    // Each pair is proved, then from the pane. The second and third calls fail on the process id
    // alone; the fourth, from conv-stray, fails on both.
    expect(handoverCalls).toEqual([
      [true, true],
      [false, true],
      [false, true],
      [false, false],
    ]);
  });

  it('a Claude turn end is one caller: judged foreign or not first, then handed to its hand-over', async () => {
    expect(await post('/api/toast', { title: 'Claude done', kind: 'stop', claudeSessionId: 'conv-own', claudePid: OWN_PID })).toEqual({
      status: 200,
      body: { ok: true, additionalContext: 'BEGIN QW-MESSAGES…', systemMessage: '✉ To this agent' },
    });
    expect(stopChecks.map(([check]) => check)).toEqual(['foreign', 'hand-over']);
    // toBe compares identity: the foreign check and the hand-over must get one shared caller
    // object, not two equal ones.
    expect(stopChecks[1][1]).toBe(stopChecks[0][1]);
    // Only this list restarts for the second turn end. stopCalls runs on and therefore holds a
    // pair for each of the two posts.
    stopChecks.length = 0;
    // Not judged foreign, but not the pane's bound session either: nothing is handed and the turn facts stay.
    expect(await post('/api/toast', { title: 'Claude done', kind: 'stop', claudeSessionId: 'conv-stray' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(stopChecks.map(([check]) => check)).toEqual(['foreign', 'hand-over']);
    // Two entries but one distinct object, so the same caller went through both steps here as
    // well.
    expect(new Set(stopChecks.map(([, caller]) => caller)).size).toBe(1);
    expect(stopCalls).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(handovers).toEqual([`${PANE}:Stop`]);
  });

  it("a sub-agent's tool settles the pane but hands nothing over and retires no refusal", async () => {
    // The same refusal is reported twice before the notice is looked for.
    await post('/api/agent-permission-denied', { paneId: PANE, tool: 'Edit', key: KEY });
    await post('/api/agent-permission-denied', { paneId: PANE, tool: 'Edit', key: KEY });
    // The check below reads the toasts just once, so the pause gives work that goes on after the
    // answers time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.pushed.at(-1)?.title).toBe('Blocked: a file edit was refused');
    const resolvedBefore = w.resolved.length;
    // The key is the right one and toolDone does receive it, so the sub-agent flag alone keeps the
    // refusal open. The last post of this test sends the same key without the flag and retires it.
    expect(await post('/api/agent-tool-done', { paneId: PANE, subagent: true, toolKey: KEY })).toEqual({ status: 200, body: { ok: true } });
    expect(toolDone).toEqual([[PANE, true, KEY]]);
    expect(w.resolved).toHaveLength(resolvedBefore);
    // A tool key that is no key retires nothing either; a proper one does.
    await post('/api/agent-tool-done', { paneId: PANE, toolKey: 'NOT-HEX' });
    expect(w.resolved).toHaveLength(resolvedBefore);
    await post('/api/agent-tool-done', { paneId: PANE, toolKey: KEY });
    expect(w.resolved).toHaveLength(resolvedBefore + 1);
  });

  it('a report from a nested Claude changes nothing', async () => {
    // A foreign report gets status 200 with a suppressed mark rather than an error, and no tool is
    // recorded for it.
    expect(await post('/api/agent-tool-done', { paneId: PANE, sessionId: 'conv-nested' })).toEqual({
      status: 200,
      body: { ok: true, suppressed: 'foreign-session' },
    });
    expect(toolDone).toEqual([]);
    expect(await post('/api/agent-permission-denied', { paneId: PANE, tool: 'Edit', key: KEY, sessionId: 'conv-nested' })).toEqual({
      status: 200,
      body: { ok: true, suppressed: 'foreign-session' },
    });
  });

  it('every hook intake route wants the pane token and refuses a body naming another pane', async () => {
    for (const route of [
      '/api/permission-requests',
      '/api/agent-tool-done',
      '/api/agent-state',
      '/api/agent-compaction',
      '/api/agent-permission-denied',
      '/api/accounts/stop-failure',
    ]) {
      // One body carries the fields of all six routes, so the same loop serves each of them.
      const body = { paneId: PANE, sessionId: 'conv-own', state: 'idle', event: 'PreCompact', tool: 'Edit', key: KEY, error: 'rate_limit' };
      expect((await post(route, body, null)).body, route).toMatchObject({ code: 'pane-token-required' });
      // conv-b is the conversation that pty-b holds, so the pane and session in the body fit
      // together and the refusal rests on the token alone.
      expect((await post(route, { ...body, paneId: 'pty-b', sessionId: 'conv-b' })).body, route).toMatchObject({
        code: 'pane-token-mismatch',
      });
    }
    expect(toolDone).toEqual([]);
    // With the token, a Codex report must still name its pane.
    expect(await post('/api/agent-state', { state: 'idle' })).toEqual({
      status: 400,
      body: { error: 'paneId and a valid agent state are required' },
    });
  });

  it("a compaction of the named pane's conversation is queued when the token proves that pane or its lead; another is 409", async () => {
    expect(await post('/api/agent-compaction', { paneId: PANE, sessionId: 'conv-own', event: 'PostCompact' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Two things must agree: pty-led holds conv-led, and the pane proved by the lead's token may
    // reach that conversation. The named pane need not be the proved one.
    expect(await post('/api/agent-compaction', { paneId: 'pty-led', sessionId: 'conv-led', event: 'PreCompact' }, LEAD_TOKEN)).toEqual({
      status: 200,
      body: { ok: true },
    });
    const notCurrent = { status: 409, body: { error: 'native session does not match current pane' } };
    // All three are sent with the worker's token and name a pane that does not hold the given
    // conversation: pty-led, for example, holds conv-led and not conv-own.
    for (const [paneId, sessionId] of [
      [PANE, 'conv-other'],
      // No pane is named "", though the token's own pane holds the conversation.
      ['', 'conv-own'],
      ['pty-led', 'conv-own'],
    ])
      expect(await post('/api/agent-compaction', { paneId, sessionId, event: 'PreCompact' }), `${paneId}:${sessionId}`).toEqual(notCurrent);
    expect(await post('/api/agent-compaction', { paneId: PANE, sessionId: 'conv-own', event: 'Compact' })).toEqual({
      status: 400,
      body: { error: 'invalid compaction event' },
    });
    // A session id of 513 characters is an invalid event (400), not a mismatch with the pane
    // (409).
    expect(await post('/api/agent-compaction', { paneId: PANE, sessionId: 's'.repeat(513), event: 'PreCompact' })).toEqual({
      status: 400,
      body: { error: 'invalid compaction event' },
    });
    // A missing paneId is a bad request, whereas the empty one above is well formed and merely
    // matches no pane.
    expect(await post('/api/agent-compaction', { sessionId: 'conv-own', event: 'PreCompact' })).toEqual({
      status: 400,
      body: { error: 'invalid compaction event' },
    });
    // Of the eight posts only the first two were passed on, in the order they came.
    expect(phases).toEqual([
      ['conv-own', 'PostCompact'],
      ['conv-led', 'PreCompact'],
    ]);
  });

  it('a stop failure is accepted only for the conversation the pane holds', async () => {
    expect(await post('/api/accounts/stop-failure', { paneId: PANE, sessionId: 'conv-own', error: 'rate_limit' })).toEqual({
      status: 200,
      body: { ok: true, accepted: true },
    });
    // A conversation that the pane does not hold is answered with 200 and accepted false, not with
    // an error status.
    expect(await post('/api/accounts/stop-failure', { paneId: PANE, sessionId: 'conv-nested', error: 'rate_limit' })).toEqual({
      status: 200,
      body: { ok: true, accepted: false },
    });
    // turnFailed returns true for server_error only, which adds graphNode to the answer;
    // rate_limit above came back without it.
    expect(await post('/api/accounts/stop-failure', { paneId: PANE, sessionId: 'conv-own', error: 'server_error' })).toEqual({
      status: 200,
      body: { ok: true, accepted: true, graphNode: true },
    });
    expect(await post('/api/accounts/stop-failure', { paneId: PANE, sessionId: 'conv-own', error: 'e'.repeat(65) })).toEqual({
      status: 400,
      body: { error: 'paneId, sessionId and error required' },
    });
    // One entry for each accepted failure. The report from conv-nested and the one with a
    // 65-character error settled nothing.
    expect(stops).toEqual([PANE, PANE]);
    // The family's other routes are served by the accounts, which this server does not run.
    expect((await curl(`${base}/api/accounts`, { headers: { authorization: 'Bearer k' } })).status).toBe(404);
  });

  it('a plan-usage reading counts only for the conversation of the pane its token proves', async () => {
    const report = (sessionId: string, over: Record<string, unknown> = {}) => ({
      sessionId,
      observedAt: NOW - 1000,
      windows: { fiveHour: { usedPercentage: 40, resetsAt: 1_800_003_600 } },
      ...over,
    });
    // With plan usage off, even a well-formed report with the right token gets 409.
    planUsageOn = false;
    expect(await post('/api/claude-plan-usage', report('conv-own'))).toEqual({
      status: 409,
      body: { error: 'claude plan usage is disabled' },
    });
    planUsageOn = true;
    // The account key has 64 characters, as has the accepted one further down; only the upper case
    // makes it invalid.
    expect(await post('/api/claude-plan-usage', report('conv-own', { accountKey: 'AB'.repeat(32) }))).toEqual({
      status: 400,
      body: { error: 'invalid claude plan usage reading' },
    });
    // No token, another conversation and an unknown token all get the same refusal, matched on
    // part of its text.
    const refused = { status: 409, body: { error: expect.stringContaining('pane its token proves') } };
    expect(await post('/api/claude-plan-usage', report('conv-own'), null)).toEqual(refused);
    expect(await post('/api/claude-plan-usage', report('conv-nested'))).toEqual(refused);
    expect(await post('/api/claude-plan-usage', report('conv-own'), 'tok-forged')).toEqual(refused);
    expect(planUsage.quota('conv-nested', NOW)).toBeNull();
    expect(planStored).toEqual([]);
    // Taken before the report is stored, so the wait measured from it is never longer than the real one.
    const storedAt = Date.now();
    expect(await post('/api/claude-plan-usage', report('conv-own', { accountKey: 'ab'.repeat(32) }))).toEqual({
      status: 200,
      body: { ok: true, stored: true },
    });
    // This reading was observed at NOW - 5000, before the stored one at NOW - 1000. It is answered
    // with 200 but not stored, so an older report cannot replace a newer one.
    expect(await post('/api/claude-plan-usage', report('conv-own', { observedAt: NOW - 5000 }))).toEqual({
      status: 200,
      body: { ok: true, stored: false },
    });
    expect(planUsage.quota('conv-own', NOW)).toMatchObject({ observedAt: NOW - 1000, accountKey: 'ab'.repeat(32), stale: false });
    // The stored callback ran once, for the first reading and not for the older one.
    expect(planStored).toEqual([1]);
    // The state file follows about 5 s later, readable by the founder only.
    await vi.waitFor(() => expect(fs.existsSync(planUsageFile)).toBe(true), { timeout: 20_000, interval: 100 });
    // The bound is 4,900 ms instead of 5,000 to leave a little room for timer inaccuracy.
    expect(Date.now() - storedAt).toBeGreaterThanOrEqual(4900);
    // The mask drops the file-type bits and keeps the permissions, here read and write for the
    // owner alone.
    expect(fs.statSync(planUsageFile).mode & 0o777).toBe(0o600);
    // The conversation id must not reach the disk in plain form.
    expect(fs.readFileSync(planUsageFile, 'utf8')).not.toContain('conv-own');
  }, 30_000);

  it('a context-window size is stored from 8,000 tokens, only for the conversation of the pane its token proves or of one it leads', async () => {
    const reading = (sessionId: string, size: number, over: Record<string, unknown> = {}) => ({
      sessionId,
      contextWindowSize: size,
      ...over,
    });
    // One token below the smallest accepted size; 8,000 itself is stored at the end of this test.
    expect(await post('/api/claude-context-window', reading('conv-own', 7_999))).toEqual({
      status: 400,
      body: { error: 'invalid context window reading' },
    });
    expect(await post('/api/claude-context-window', {})).toEqual({ status: 400, body: { error: 'invalid context window reading' } });
    const refused = { status: 409, body: { error: expect.stringContaining('pane its token proves') } };
    expect(await post('/api/claude-context-window', reading('conv-own', 8_000), null)).toEqual(refused);
    expect(await post('/api/claude-context-window', reading('conv-own', 8_000), 'tok-forged')).toEqual(refused);
    expect(await post('/api/claude-context-window', reading('conv-nested', 8_000))).toEqual(refused);
    // The worker's token does not open the led pane's conversation. The same conversation is
    // accepted below with the lead's token.
    expect(await post('/api/claude-context-window', reading('conv-led', 8_000))).toEqual(refused);
    // The refused readings must leave no trace, so the store is checked before the first accepted
    // one.
    expect(contextWindows.of('conv-own')).toBeNull();
    expect(contextWindows.of('conv-nested')).toBeNull();
    expect(contextWindows.of('conv-led')).toBeNull();
    expect(await post('/api/claude-context-window', reading('conv-led', 9_000), LEAD_TOKEN)).toEqual({ status: 200, body: { ok: true } });
    expect(contextWindows.of('conv-led')).toMatchObject({ size: 9_000 });
    // The body names pty-b, yet the reading is stored: the token and the conversation decide, and
    // the paneId is not consulted.
    expect(await post('/api/claude-context-window', reading('conv-own', 8_000, { usedPercentage: 12.5, paneId: 'pty-b' }))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(contextWindows.of('conv-own')).toEqual({ size: 8_000, usedPercentage: 12.5, source: 'claude-statusline', observedAt: NOW });
  });

  it('a permission request is handed to the approvals alone: a skip answers it, and nothing is marked or raised', async () => {
    // Toasts of earlier tests are still in the list, so only those after this count are checked.
    const before = w.pushed.length;
    expect(
      await post('/api/permission-requests', { paneId: PANE, tool: 'Bash', input: { command: 'rm -rf build' }, sessionId: 'conv-own' }),
    ).toEqual({ status: 200, body: { skip: 'disabled' } });
    // With the approvals switched off even a malformed request is only watched.
    expect((await post('/api/permission-requests', { paneId: PANE, tool: '' })).body).toEqual({ skip: 'disabled' });
    expect(w.pushed.slice(before)).toEqual([]);
  });

  it("an episode's id answers the request (the same for the prompt posted again), and the hook's wait collects its outcome", async () => {
    approvalPrefs.enabled = true;
    try {
      const prompt = { paneId: PANE, tool: 'Bash', input: { command: 'make' }, sessionId: 'conv-own' };
      const first = await post('/api/permission-requests', prompt);
      // No lead is set, so the episode starts with the founder. The deadline is the fixed clock
      // plus the ten minutes of cardDeadlineMin: 1,000 + 600,000 = 601,000.
      expect(first).toEqual({ status: 200, body: { id: expect.any(String), stage: 'founder', stageDeadlineAt: 1_000 + 10 * 60_000 } });
      const id = (first.body as { id: string }).id;
      // Posting the prompt again joins the open episode instead of opening a second one.
      expect((await post('/api/permission-requests', prompt)).body).toMatchObject({ id });
      // A wait that runs out reports pending and leaves the episode open, so the hook can ask
      // again.
      expect(await post(`/api/permission-requests/${id}/await`, { timeoutSec: 1 })).toEqual({ status: 200, body: { status: 'pending' } });
      // Not awaited yet: the request has to be held open at the server while the decision is made.
      // The pause of 200 ms gives curl time to get there.
      const waiting = post(`/api/permission-requests/${id}/await`, { timeoutSec: 30 });
      await new Promise((r) => setTimeout(r, 200));
      approvals.decide(id, { behavior: 'allow', by: 'the founder' });
      expect(await waiting).toEqual({ status: 200, body: { status: 'decided', behavior: 'allow' } });
      // A token that proves no pane is refused with 403 for an existing episode, while an unknown
      // id just below counts as closed and gets 200.
      expect(await post(`/api/permission-requests/${id}/await`, { timeoutSec: 1 }, 'tok-other')).toMatchObject({ status: 403 });
      expect(await post('/api/permission-requests/no-such/await', {})).toEqual({
        status: 200,
        body: { status: 'closed', reason: 'not open' },
      });
      // With approvals on, the empty tool name is reported as malformed; while they were off, the
      // same body gave disabled.
      expect((await post('/api/permission-requests', { paneId: PANE, tool: '' })).body).toEqual({ skip: 'malformed' });
    } finally {
      // Restored even when an expectation fails, since the object is shared with the other tests.
      approvalPrefs.enabled = false;
    }
  });

  it("a lead's decision counts only for the pane its token proves; a claimed source pane is no proof", async () => {
    approvalPrefs.enabled = true;
    ownerLead.value = LEAD;
    try {
      const asked = await post('/api/permission-requests', {
        paneId: PANE,
        tool: 'Bash',
        input: { command: 'ls -la' },
        sessionId: 'conv-own',
      });
      // The recorded owner makes this start with the lead, unlike the episode in the test before.
      expect(asked.body).toMatchObject({ stage: 'lead' });
      const id = (asked.body as { id: string }).id;
      // The extra headers allow a claim about the source pane to be sent with any token, or with
      // none.
      const decide = (token: string | null, headers: Record<string, string> = {}) =>
        curl(`${base}/api/approvals/${id}/decide`, {
          headers: { authorization: 'Bearer k', ...(token ? { 'x-quorvane-pane-token': token } : {}), ...headers },
          body: { decision: 'deny', reason: 'not now' },
        });
      const refused = { status: 403, body: { error: 'only Ada (the recorded lead) can decide this' } };
      expect(await decide(null, { 'x-quorvane-source-pane': LEAD.paneId })).toEqual(refused);
      // The worker's token is genuine but proves the worker's own pane, so the request is refused
      // just as it is without a token.
      expect(await decide(TOKEN, { 'x-quorvane-source-pane': LEAD.paneId })).toEqual(refused);
      expect(await decide(LEAD_TOKEN)).toEqual({ status: 200, body: { ok: true, stage: 'decided' } });
      // The wait begins after the decision and still collects it, so the outcome is kept for a
      // hook that comes late.
      expect(await post(`/api/permission-requests/${id}/await`, { timeoutSec: 1 })).toEqual({
        status: 200,
        body: { status: 'decided', behavior: 'deny', message: 'Denied by Ada (your lead) from Zuvezoziz: not now' },
      });
      // An approval can be decided once; the second attempt finds nothing open, even with the
      // right token.
      expect(await decide(LEAD_TOKEN)).toEqual({
        status: 404,
        body: { error: `no open approval ${id} (answered, closed or never opened)` },
      });
    } finally {
      approvalPrefs.enabled = false;
      ownerLead.value = null;
    }
  });
});
