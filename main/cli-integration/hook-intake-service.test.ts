// The composed hook intake over stub services: what an accepted stop-failure report changes, and
// how refusals and agents' own toasts go by the routing of agents' notices.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import { createClaudePlanUsageStore } from '../accounts/index';
import { createMemoryServices } from '../graphs/index';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { judgeAlone } from '../judge/fixtures/judge-alone';
import type { AgentAsks } from '../attention/index';
import { AgentToastRouting, REFUSAL_FOUNDER_WHY, type PaneWait } from '../attention/agent-toast-routing';
import { AskRouting } from '../attention/ask-routing';
import { classifyNeedsYou } from '../attention/needs-you';
import type { PermissionCoordinator } from '../attention/permission-coordinator';
import type { QuestionCoordinator } from '../attention/question-coordinator';
import type { RouteHandler } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { codexApprovalObserver, hookIntakeOfServices } from './hook-intake-service';
import { approvalsOver } from '../approvals/fixtures/approvals-over';
import { processAttention } from '../attention/fixtures/process-attention';
import { wholeHistory } from '../core/fixtures/history-scope';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { quietHeavyWork } from '../host/fixtures/quiet-heavy-work';
import { settings } from '../core/fixtures/process-settings';
import { createCodexMetaReader } from '../transcripts/index';

// The data folders the tests fix for the process, removed once the file is done (the database may hold them until then).
const dataFolders: string[] = [];
// The force option keeps a folder that is already gone from failing the cleanup.
afterAll(() => dataFolders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** The handler of one route family of the hook intake composed over these stub services. */
function composedRoute(
  family: string,
  services: { terminals: Terminals; tabs: TabStore; asks: AgentAsks; pushToast?: (record: ToastRecord) => string | undefined },
): RouteHandler {
  // The approvals read the same terminals and tabs as the intake. They find no owner for a pane,
  // and a notice they route goes nowhere, so what the tests record comes from the intake's own
  // road.
  const approvals = approvalsOver(() => ({
    terminals: () => services.terminals,
    tabs: () => services.tabs,
    owner: async () => undefined,
    routeNotice: () => undefined,
  }));
  // Because asks is passed in, the intake composes no routing of its own and starts neither its
  // maintenance nor its question recovery.
  const { families } = hookIntakeOfServices(
    {
      terminals: services.terminals,
      tabs: () => services.tabs,
      pushToast: services.pushToast ?? (() => undefined),
      interactions: () => ({ list: async () => [] }) as never,
      memory: createMemoryServices(processDataFolder),
      heavySlots: () => quietHeavyWork(),
      // The proven pane is pty-1 whatever the headers hold, so the requests below can carry empty
      // headers. A body naming another pane in a hook report would be answered with 403.
      provenSession: () => 'pty-1',
      callerSession: () => 'pty-1',
      cwdOf: () => undefined,
      projectOfFolder: () => null,
      graph: { onAgentStopped: async () => undefined, noteStopSuppressed: () => undefined, onAgentFailed: async () => false },
      asks: services.asks,
      codexReviews: approvals.codexLeadReview,
      approvals: approvals.service,
      attention: processAttention,
      dataFolder: processDataFolder,
      conversations: { resolveConversationPath: async () => null, historyScope: wholeHistory, codexMetas: createCodexMetaReader() },
      planUsage: createClaudePlanUsageStore(),
    },
    { settings, codexObserver: codexApprovalObserver() },
  );
  // The family installer calls add at once, so the handler is set before the return. A family that
  // adds several routes would leave only its last one here; the three families used below add one
  // each.
  let handler: RouteHandler | undefined;
  families[family]!({ add: (_key: string, h: RouteHandler) => void (handler = h) } as never);
  return handler!;
}

describe('the stop-failure intake of the composed hook intake', () => {
  // The report is accepted because its conversation, conv-1, is the one the leaf of pty-1 holds.
  it("sets the pane's hook state to stop and leaves its open permission asks and questions alone", async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-stop-failure-')));
    dataFolders.push(getDataFolder());
    // Both coordinators write to this one list, so finding it empty proves that neither was told
    // to settle.
    const settled: string[] = [];
    const hookStates: unknown[][] = [];
    const terminals = {
      agents: { setAgentHookState: (...args: unknown[]) => void hookStates.push(args) },
      sessions: { getAssignedClaudeSessionId: () => null },
    } as unknown as Terminals;
    const tabs = {
      // The leaf's own conversation is read first, so for pty-1 the lookup of an assigned
      // conversation, which answers null here, is not reached.
      findPaneBySessionId: (id: string) => (id === 'pty-1' ? { tabId: 't1', leaf: { id: 'p1', claudeSessionId: 'conv-1' } } : null),
      listActiveAgentPanes: () => [],
    } as unknown as TabStore;
    const asks = {
      permissions: { settleSession: (id: string) => void settled.push(`permissions ${id}`) },
      questions: { settleQuestionsFor: (id: string) => void settled.push(`questions ${id}`) },
    } as unknown as AgentAsks;
    const handler = composedRoute('accounts, capacity and context', { terminals, tabs, asks });
    // The code stub returns the reply itself so that code(...).send(...) can be chained. A handler
    // that succeeds may also return its body without touching the reply.
    const reply = { code: () => reply, send: (body: unknown) => body } as unknown as FastifyReply;
    const body = { paneId: 'pty-1', sessionId: 'conv-1', error: 'rate_limit' };
    // The answer has no graphNode field: onAgentFailed resolves to false, and the route adds the
    // field only for true.
    expect(await handler({ body, headers: {} } as FastifyRequest, reply)).toEqual({ ok: true, accepted: true });
    // One entry means the state was set once. Its arguments are those settleStop passes: the
    // session, the stop state, no detail, and false.
    expect(hookStates).toEqual([['pty-1', 'stop', undefined, false]]);
    expect(settled).toEqual([]);
  });
});

/**
 * The routing of agents' notices as the service composes it, over stand-in lookups: the pane
 * "p1" of session "pty-1" is a worker of project "proj" whose owner and lead is Lead Ada.
 */
function liveRouting() {
  // These four lists are the places a notice can end up: shown through the service's pushToast,
  // filed with the owner, queued as text for a session, or noted as what the pane waits on.
  const shown: ToastRecord[] = [];
  const filed: ToastRecord[] = [];
  const relayed: string[] = [];
  const waits: PaneWait[] = [];
  const log = { info: () => undefined, warn: () => undefined };
  const lead = { paneId: 'lead-pane', sessionId: 'lead-s', name: 'Lead Ada' };
  // The comma expression records the notice and then answers true, which tells the caller that the
  // owner has taken it. The routing and the asks below share this function, so either path lands
  // in the same list.
  const ownerFiles = async (record: ToastRecord) => (filed.push(record), true);
  const routing = new AgentToastRouting({
    now: Date.now,
    pane: (id) => (id === 'pty-1' ? { paneId: 'p1', kind: 'claude' } : undefined),
    // The verdict comes from the real classifier, so the rules the tests expect are worked out and
    // not stubbed.
    verdict: (notice, toast) => classifyNeedsYou(notice, { judge: !!toast.judge }),
    suppressedReport: (verdict) => ({ rule: verdict.rule, cls: verdict.ask ? 'ask' : verdict.cls, note: '' }),
    directUser: () => false,
    resolveQuestionOwner: async () => ({ ...lead, via: 'spawn-chain' }),
    pendingToolCall: async () => undefined,
    delegationsTo: async () => [],
    recentDelegationsTo: () => undefined,
    paneOf: () => undefined,
    runs: () => [],
    leadOf: () => undefined,
    questions: { routeQuestionToOwner: ownerFiles } as unknown as QuestionCoordinator,
    permissions: { eligible: () => false } as unknown as PermissionCoordinator,
    asks: new AskRouting({
      now: Date.now,
      paneRow: () => ({ name: 'Worker Bo', lead: false, projectId: 'proj', sessionId: 'pty-1' }),
      leadsOf: () => [lead],
      direct: () => false,
      lastHumanKeyAt: () => undefined,
      mutes: () => [],
      saveMutes: async () => undefined,
      // Any text queued for a session is kept here and reported as not parked, so a test can show
      // that nothing was sent to the lead.
      queue: async (_session, text) => (relayed.push(text), { parked: false }),
      routine: { owner: (l) => l, brief: (_session, text) => text },
      log,
    }),
    // The routing's own push is silent, so a record in shown can only have come through the
    // pushToast given to the composed service.
    pushToast: () => undefined,
    notePaneWait: (_session, wait) => void waits.push(wait),
    log,
  });
  const asks = {
    routing,
    // The refusals ask for the owner here, again when they file a question, so this must name the
    // same lead as the routing above.
    resolveQuestionOwner: async () => ({ ...lead, via: 'spawn-chain' }),
    questions: { routeQuestionToOwner: ownerFiles, closeRefusalQuestion: () => undefined, refusalHeldByOwner: () => false },
    permissions: { settleSession: () => undefined },
  } as unknown as AgentAsks;
  // No hook is judged foreign, since that would suppress the report before it reaches the routing
  // under test.
  const terminals = {
    input: { wiring: { hookIsForeign: async () => false, humanKeyAt: () => undefined } },
    sessions: { getSession: () => ({ kind: 'claude' }), getAssignedClaudeSessionId: () => null },
    agents: { getAgentStates: () => ({ 'pty-1': 'idle' }) },
  } as unknown as Terminals;
  // The lookups know only pty-1. Its tab t1 and domain proj become the source the toast test
  // expects on the record.
  const tabs = {
    findLeafBySession: (id: string) => (id === 'pty-1' ? { paneId: 'p1' } : null),
    findPaneBySessionId: (id: string) => (id === 'pty-1' ? { tabId: 't1', leaf: { id: 'p1', paneKind: 'claude' } } : null),
    getTabDomainId: () => 'proj',
  } as unknown as TabStore;
  // Each call composes a new intake with its own notice book and refusals, while the four lists
  // are shared by them all.
  const route = (family: string) => composedRoute(family, { terminals, tabs, asks, pushToast: (record) => (shown.push(record), 'key-1') });
  return { route, shown, filed, relayed, waits };
}

describe("a permission refusal through the composed hook intake's routing", () => {
  /** Two refusals of one call, as the hook program reports them: the second raises the notice once its answer went. */
  async function refusedTwice(call: Record<string, unknown>, raised: (live: ReturnType<typeof liveRouting>) => void) {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-refusal-')));
    dataFolders.push(getDataFolder());
    const live = liveRouting();
    // Both refusals go through this one handler, because a second composed intake would have
    // refusals of its own and would not have seen the first report.
    const handler = live.route('permission-denied intake');
    // The call ids differ while the key stays the same, so these are two separate reports of one
    // refused call.
    for (const callId of ['1111111111111111', '2222222222222222']) {
      const raw = new EventEmitter();
      const reply = { raw, code: () => reply, send: (body: unknown) => body } as unknown as FastifyReply;
      // The route attaches its follow-up to the reply's close event while it handles the request,
      // so the handler must finish before close is emitted; an earlier close would be missed.
      await handler({ body: { paneId: 'pty-1', ...call, callId }, headers: {} } as FastifyRequest, reply);
      raw.emit('close');
    }
    // The follow-up runs from an event that nobody awaits, so the expectation is tried again until
    // it stops throwing or a minute has passed.
    await vi.waitFor(() => raised(live), { timeout: 60_000 });
    return live;
  }

  // The incident id is built from the key: the report's key of 24 b's comes back as refusal:
  // followed by the same 24 letters.
  it('shows one that only the founder can allow to him with its rule and reason, and waits on him', async () => {
    const live = await refusedTwice({ tool: 'Bash', key: 'bbbbbbbbbbbbbbbbbbbbbbbb', action: 'deploy' }, (l) =>
      expect(l.shown).toHaveLength(1),
    );
    expect(live.shown[0]).toMatchObject({
      title: 'Blocked: a deploy (Bash) was refused',
      attention: { to: 'founder', rule: 'refusal:founder-only', why: REFUSAL_FOUNDER_WHY },
      agentNotice: {
        paneId: 'p1',
        incidentId: 'refusal:bbbbbbbbbbbbbbbbbbbbbbbb',
        humanRequest: { basis: 'founder-route', reason: REFUSAL_FOUNDER_WHY },
      },
    });
    expect(live.waits).toMatchObject([{ on: 'you', who: 'founder', why: REFUSAL_FOUNDER_WHY }]);
    // The founder's card replaces the filing with the owner; the same refusal must not reach both.
    expect(live.filed).toEqual([]);
  });

  it('files any other with its owner first, and shows the founder nothing', async () => {
    // This call states no action, unlike the deploy above, and goes to the lead found for the
    // pane.
    const live = await refusedTwice({ tool: 'Edit', key: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, (l) => expect(l.filed).toHaveLength(1));
    expect(live.filed[0]).toMatchObject({
      title: 'Blocked: a file edit was refused',
      agentNotice: { paneId: 'p1', incidentId: 'refusal:aaaaaaaaaaaaaaaaaaaaaaaa', turnWait: { rule: 'permission-denied' } },
    });
    expect(live.shown).toEqual([]);
    expect(live.relayed).toEqual([]);
  });
});

describe("an agent's own toast through the composed hook intake", () => {
  async function post(live: ReturnType<typeof liveRouting>, body: Record<string, unknown>) {
    // The toast route sets the code from its answer, so this starting value stands only if code is
    // not called.
    let status = 200;
    const reply = { code: (c: number) => ((status = c), reply), send: (sent: unknown) => sent } as unknown as FastifyReply;
    const sent = await live.route('toast')({ body, headers: {} } as FastifyRequest, reply);
    return { status, sent };
  }

  it('shows its title, detail cut to 500, severity and lifetime, and nothing else it sends, attributed to its pane', async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-toast-')));
    dataFolders.push(getDataFolder());
    const live = liveRouting();
    // The body claims a hook's source event, stickiness and an escalation, which an agent's own
    // toast may not decide. Of these the record keeps none: its source event becomes
    // authored-toast and its kind routine.
    const body = {
      title: '   ',
      detail: 'd'.repeat(600),
      severity: 'info',
      ttlMs: 8000,
      sticky: true,
      kind: undefined,
      sourceEvent: 'claude-hook:stop',
      needsYou: { ask: 'escalation', need: 'secret' },
      escalate: true,
      reason: 'Only you know',
    };
    expect(await post(live, body)).toEqual({ status: 200, sent: { ok: true } });
    // The comparison covers the whole record, so an extra field with a value would fail it. The
    // 600 letters of detail come out as 500, and the blank title passes unchanged.
    expect(live.shown).toEqual([
      {
        severity: 'info',
        title: '   ',
        detail: 'd'.repeat(500),
        ttlMs: 8000,
        source: { tabId: 't1', domainId: 'proj' },
        agentNotice: { kind: 'routine', sourceEvent: 'authored-toast', sessionId: 'pty-1', paneId: 'p1' },
      },
    ]);
  });

  // The first and last rows share title and severity, which shows that a declared kind wins over
  // the one read from the severity. The third row has no severity, so its kind comes from the
  // wording of the title.
  it.each<[string, Record<string, unknown>, string]>([
    ['a warning as a failure', { title: 'The build broke', severity: 'warn' }, 'failure'],
    ['an error as a failure', { title: 'Tests failed', severity: 'error' }, 'failure'],
    ['one that asks as a question', { title: 'Which database should the migration use?' }, 'question'],
    ['the kind it declares', { title: 'The build broke', severity: 'warn', notificationKind: 'routine' }, 'routine'],
  ])('reads %s', async (_label, body, kind) => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-toast-')));
    dataFolders.push(getDataFolder());
    const live = liveRouting();
    expect(await post(live, body)).toEqual({ status: 200, sent: { ok: true } });
    // Comparing the whole list also proves that exactly one toast was shown.
    expect(live.shown.map((r) => r.agentNotice?.kind)).toEqual([kind]);
  });

  it('answers 500 when the routing fails', async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-toast-')));
    dataFolders.push(getDataFolder());
    const live = liveRouting();
    // The routing here rejects, and the toast route's catch turns that into a 500.
    const handler = composedRoute('toast', {
      terminals: { sessions: { getSession: () => ({ kind: 'claude' }) } } as unknown as Terminals,
      tabs: { findLeafBySession: () => ({ paneId: 'p1' }), findPaneBySessionId: () => null } as unknown as TabStore,
      asks: { routing: { pushAttributedAgentToast: async () => Promise.reject(new Error('routing down')) } } as unknown as AgentAsks,
      pushToast: (record) => (live.shown.push(record), 'key-1'),
    });
    let status = 200;
    const reply = { code: (c: number) => ((status = c), reply), send: (sent: unknown) => sent } as unknown as FastifyReply;
    const sent = await handler({ body: { title: 'Which database?', notificationKind: 'question' }, headers: {} } as FastifyRequest, reply);
    // The caller gets the route's fixed text and not the message of the error thrown inside,
    // routing down.
    expect({ status, sent }).toEqual({ status: 500, sent: { error: 'Unable to deliver notification' } });
    // A failed routing must not fall back to showing the toast unrouted.
    expect(live.shown).toEqual([]);
  });
});
