import { describe, expect, it } from 'vitest';
import { applyLifecycle, pendingRequests } from '../terminals/codex-start/index';
import { createAgentStateIntake } from './agent-state-intake';
import { createCodexRunJoin } from '../approvals/index';
import { intakeWorld } from './fixtures/intake-world';
import { NoticeBook, type NoticePorts } from './hook-notices';
import { createPermissionRefusals } from './permission-refusals';
import { createToastIntake } from './toast-intake';
import { RESUME_NUDGE_SUPPRESS_MS } from '../terminals/index';

const PANE = 'pty-1';
const KEY = 'abcdef0123456789abcdef01';

function setup(
  options: {
    foreignConversation?: string;
    spawnedAt?: number;
    codexPane?: boolean;
    owners?: () => Promise<{ ownerNames?: string[]; youMeansOwner?: boolean }>;
    /** The toast hub's push for the route's own notices, in place of the world's. */
    hubPush?: NoticePorts['push'];
    /** When the founder last typed into the pane. */
    typedAt?: () => number | undefined;
    /** What a Claude Stop's hand-over takes from the pane's queue. */
    handover?: { handoverId?: string; additionalContext?: string; systemMessage?: string };
  } = {},
) {
  const w = intakeWorld({ typedAt: () => options.typedAt?.() });
  const tables = { codexLifecycle: new Map(), codexWaitingTools: new Map(), codexCompletedCalls: new Map() };
  const hookReports: unknown[][] = [];
  const settled: string[] = [];
  const placed: unknown[] = [];
  /** The session each plain toast was routed as: only a proven one routes it to the pane's owner. */
  const routedAs: Array<string | null> = [];
  const steps: string[] = [];
  const pane = (id: string) =>
    id === PANE ? { tabId: 'tab-1', leafId: 'leaf-1', domainId: 'proj-1', kind: options.codexPane ? 'codex' : 'claude' } : null;
  const refusals = createPermissionRefusals({
    now: w.now,
    notices: w.notices,
    pane,
    knownSession: (id) => id === PANE,
    agentState: () => 'idle',
    humanKeyAt: () => undefined,
    ownerOf: async () => null,
    routeQuestionToOwner: async () => false,
    closeOwnerQuestion: () => undefined,
    heldByOwner: () => false,
    resolveRefusalCard: (id, about) => w.questions.resolvePaneRefusal(id, about),
    refusalCardShown: (id, about) => w.questions.paneRefusalShown(id, about),
    log: w.log,
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
  });
  const codex = createAgentStateIntake({
    now: w.now,
    log: w.log,
    setTimer: w.setTimer,
    clearTimer: w.clearTimer,
    setInterval: w.setTimer,
    clearInterval: w.clearTimer,
    notices: w.notices,
    policy: () => 'manual',
    setLifecycle: (id, state, hook) => (options.codexPane && id === PANE ? (applyLifecycle(tables, id, state, hook), true) : false),
    pending: (id) => pendingRequests(tables, id),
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
  const handle = createToastIntake({
    notices: options.hubPush ? new NoticeBook({ push: options.hubPush, resolve: () => undefined }) : w.notices,
    pushPlain: async (body, proven, source) => {
      if (body.title === 'hub down') throw new Error('hub down');
      placed.push(source);
      routedAs.push(proven);
    },
    conversationSource: (conversation) => (conversation === 'conv-2' ? { tabId: 'tab-2' } : undefined),
    // One project at /w/acme, whose Claude tab works in /w/acme/api.
    projectOfFolder: (folder) => (folder === '/w/acme' || folder.startsWith('/w/acme/') ? { id: 'acme', name: 'Acme' } : null),
    claudeTabOf: (projectId, folder) => (projectId === 'acme' && folder === '/w/acme/api' ? 'tab-claude' : null),
    isForeign: (_id, caller) => !!options.foreignConversation && caller.sessionId === options.foreignConversation,
    refusals,
    codex,
    setCodexAwaiting: (id) => void applyLifecycle(tables, id, 'awaiting'),
    resolvePaneQuestion: (id) => w.questions.settle(id),
    hookReport: (...args) => void hookReports.push(args),
    settlePermission: (id) => void settled.push(id),
    takeHandover: () => (steps.push('hand-over'), options.handover ?? null),
    assigneeSaid: (id, text) => void steps.push(`said ${id}: ${text}`),
    autoReplyStop: (id, _text, capture) => void steps.push(`auto-reply ${id} ${capture()}`),
    helperTurnCompleted: (id) => void steps.push(`helper ${id}`),
    agentStopped: (id) => void steps.push(`stopped ${id}`),
    agentToasted: (id, _severity, title) => void steps.push(`toasted ${id}: ${title}`),
    paneKnown: (id) => id === PANE || id === 'pty-2',
    source: (id) => (id === PANE ? { tabId: 'tab-1', domainId: 'proj-1' } : undefined),
    spawnedAt: () => options.spawnedAt,
    now: w.now,
    log: w.log,
    ...(options.owners ? { ownerContext: options.owners } : {}),
  });
  return { w, handle, refusals, hookReports, tables, settled, placed, routedAs, steps };
}

/** A call proven by the pane token of `proven` (or by none), naming `claimed` in its source headers. */
const as = (proven: string | null, cwd?: string, claimed: string | null = proven) => ({ proven, claimed, ...(cwd ? { cwd } : {}) });

const stop = (over: Record<string, unknown> = {}) => ({
  title: 'Claude done',
  severity: 'info',
  ttlMs: 5000,
  kind: 'stop',
  paneId: PANE,
  claudeSessionId: 'conv-1',
  ...over,
});

describe('the toast route', () => {
  it("refuses a body without a title, and passes an agent's own toast to the checked intake", async () => {
    const { handle } = setup();
    expect(await handle({ detail: 'x' }, as(null))).toEqual({ status: 400, body: { error: 'title (string) required' } });
    expect((await handle({ title: '' }, as(null))).status).toBe(400);
    expect(await handle({ title: 'Build green' }, as(null))).toEqual({ status: 200, body: { ok: true } });
    expect(await handle({ title: '   ' }, as(null))).toEqual({ status: 200, body: { ok: true } });
  });

  it("waits for the toast hub, and fails with it: a failed push answers 500, with a Stop's hand-over on it", async () => {
    await expect(setup().handle({ title: 'hub down' }, as(PANE))).rejects.toThrow('hub down');
    const handover = { handoverId: 'h-1', additionalContext: '<messages>…</messages>', systemMessage: 'Handed 1 message to Claude' };
    const failing = setup({ hubPush: () => Promise.reject(new Error('routing down')), handover });
    expect(await failing.handle(stop({ lastMessage: 'Done.' }), as(PANE))).toEqual({
      status: 500,
      body: {
        error: 'Unable to deliver notification',
        additionalContext: handover.additionalContext,
        systemMessage: handover.systemMessage,
      },
      handoverId: 'h-1',
    });
    let shown = false;
    const late = setup({ hubPush: () => new Promise((resolve) => setImmediate(() => resolve(((shown = true), 'key-1')))) });
    await late.handle(stop({ lastMessage: 'Done.' }), as(PANE));
    expect(shown).toBe(true);
  });

  it.each([
    ["an agent's own toast", {}, true],
    ['a Codex notify event', { agent: 'codex', paneId: PANE }, false],
    ['a toast naming its pane', { paneId: PANE }, false],
    ['a toast naming Codex', { agent: 'codex' }, false],
    ['a toast naming Claude', { agent: 'claude' }, false],
    ['a toast of a kind the route does not know', { kind: 'progress' }, false],
  ])('tells the hand-offs of %s only when it is one', async (_label, over, told) => {
    const { handle, steps } = setup();
    await handle({ title: 'Codex: agent-turn-complete', ...over }, as(PANE));
    expect(steps).toEqual(told ? [`toasted ${PANE}: Codex: agent-turn-complete`] : []);
  });

  it("cuts a long conversation id to 200 characters on the hook report's notice", async () => {
    const { w, handle } = setup();
    await handle(stop({ lastMessage: 'Done.', claudeSessionId: 'c'.repeat(300) }), as(PANE));
    expect(w.pushed[0].agentNotice?.conversationId).toBe('c'.repeat(200));
  });

  it.each<[string, Record<string, unknown>, string | null, string | undefined, unknown]>([
    [
      "the project's Claude tab in the folder",
      { cwd: '/w/acme/api' },
      null,
      undefined,
      { domainId: 'acme', domainName: 'Acme', tabId: 'tab-claude' },
    ],
    ['the project alone where no Claude pane works', { cwd: '/w/acme/docs' }, null, undefined, { domainId: 'acme', domainName: 'Acme' }],
    [
      'the source-folder header when the body names no folder',
      {},
      null,
      '/w/acme/api',
      { domainId: 'acme', domainName: 'Acme', tabId: 'tab-claude' },
    ],
    [
      "the body's folder over the header",
      { cwd: '/w/acme/api' },
      null,
      '/elsewhere',
      { domainId: 'acme', domainName: 'Acme', tabId: 'tab-claude' },
    ],
    ['a folder outside every project by its own name', { cwd: '/tmp/scratch/' }, null, undefined, { domainName: 'scratch' }],
    ['nothing without a folder', {}, null, undefined, undefined],
    [
      'the pane its body names, over its folder',
      { paneId: PANE, cwd: '/w/acme/api' },
      null,
      undefined,
      { tabId: 'tab-1', domainId: 'proj-1' },
    ],
    [
      'the pane of the Claude conversation its body names, over its folder',
      { paneId: 'pty-none', claudeSessionId: 'conv-2', cwd: '/w/acme/api' },
      null,
      undefined,
      { tabId: 'tab-2' },
    ],
    ["nothing of the folder for a proven pane's toast", { cwd: '/w/acme/api' }, PANE, undefined, undefined],
  ])('places a plain toast by %s', async (_label, over, proven, header, source) => {
    const { handle, placed } = setup();
    expect((await handle({ title: 'Build green', ...over }, as(proven, header))).status).toBe(200);
    expect(placed).toEqual([source]);
  });

  it('places a plain toast from a pane its source headers name by that pane, and routes it and closes hand-offs only for a proven one', async () => {
    const { handle, placed, routedAs, steps } = setup();
    await handle({ title: 'Build green', cwd: '/w/acme/api' }, as(null, undefined, PANE));
    await handle({ title: 'Which region?', paneId: PANE }, as(null));
    expect(placed).toEqual([
      { tabId: 'tab-1', domainId: 'proj-1' },
      { tabId: 'tab-1', domainId: 'proj-1' },
    ]);
    expect(steps).toEqual([]);
    await handle({ title: 'Build green' }, as(PANE));
    expect(steps).toEqual([`toasted ${PANE}: Build green`]);
    expect(routedAs).toEqual([null, null, PANE]);
  });

  it.each([
    ['the pane of its conversation', { claudeSessionId: 'conv-2', cwd: '/w/acme/api' }, { tabId: 'tab-2' }],
    ["the project of its folder, without the project's Claude tab", { cwd: '/w/acme/api' }, { domainId: 'acme', domainName: 'Acme' }],
  ])('places a hook report of a pane with no row by %s', async (_label, over, source) => {
    const { w, handle } = setup();
    await handle(stop({ paneId: 'pty-2', claudeSessionId: undefined, ...over }), as('pty-2'));
    expect(w.pushed[0].source).toEqual(source);
  });

  it("passes a hook report's declared kind and incident on with its notice", async () => {
    const { w, handle } = setup();
    await handle(stop({ lastMessage: 'Done.', notificationKind: 'failure', incidentId: `inc-${'x'.repeat(300)}` }), as(PANE));
    await handle(stop({ lastMessage: 'Done.', notificationKind: 'loud' }), as(PANE));
    expect(w.declared).toEqual(['failure', undefined]);
    expect(w.pushed[0].agentNotice?.incidentId).toBe(`inc-${'x'.repeat(196)}`);
    expect(w.pushed[1].agentNotice?.incidentId).toBeUndefined();
  });

  it('tells the hand-offs the words first, then the approvals helper, the automatic replies before the hand-over, and the graph runs', async () => {
    const claude = setup();
    await claude.handle(stop({ lastMessage: 'DELIVERED T-abc123: done' }), as(PANE));
    expect(claude.steps).toEqual([
      `said ${PANE}: DELIVERED T-abc123: done`,
      `helper ${PANE}`,
      `auto-reply ${PANE} true`,
      'hand-over',
      `stopped ${PANE}`,
    ]);
    const codex = setup({ codexPane: true });
    await codex.handle({ title: 'Codex done', agent: 'codex', kind: 'stop', paneId: PANE, lastMessage: 'ok' }, as(PANE));
    expect(codex.steps).toEqual([`said ${PANE}: ok`, `stopped ${PANE}`]);
  });

  it('shows a Claude turn that ended on a question as a kept warning and answers awaiting', async () => {
    const { w, handle, hookReports, settled } = setup();
    expect((await handle(stop({ lastMessage: 'I found two configs. Which one should I keep?' }), as(PANE))).body).toEqual({
      ok: true,
      awaiting: true,
    });
    expect(w.pushed[0]).toMatchObject({
      severity: 'warn',
      title: 'Claude asked you something',
      ttlMs: 0,
      source: { tabId: 'tab-1', domainId: 'proj-1' },
      agentNotice: { kind: 'question', sourceEvent: 'claude-hook:stop', conversationId: 'conv-1' },
    });
    expect(hookReports).toEqual([[PANE, 'stop', undefined, true]]);
    // The turn end settles the pane's native prompt and permission episode; a notification does not.
    expect(settled).toEqual([PANE]);
    await handle(
      { title: 'Claude needs you', kind: 'notification', paneId: PANE, detail: 'Claude needs your permission to use Bash' },
      as(PANE),
    );
    expect(settled).toEqual([PANE]);
  });

  it('reads a turn end that waits on the lead by name as waiting on its owner, and a failed lead lookup as no owner', async () => {
    const ended = stop({ lastMessage: 'DELIVERED: parser fixed. Waiting on Mira Chen before merging.' });
    const withLead = setup({ owners: async () => ({ ownerNames: ['Mira Chen'], youMeansOwner: false }) });
    expect((await withLead.handle(ended, as(PANE))).body).toEqual({ ok: true, awaiting: true });
    expect(withLead.w.pushed[0]).toMatchObject({
      title: 'Claude is waiting for a go-ahead',
      agentNotice: { turnWait: { rule: 'answer-waits-on-owner' } },
    });
    const failing = setup({ owners: () => Promise.reject(new Error('no rows')) });
    expect((await failing.handle(ended, as(PANE))).body).toEqual({ ok: true });
    expect(failing.hookReports).toEqual([[PANE, 'stop', undefined, false]]);
  });

  it('shows "Codex asked you something" for a Codex turn end that asks, and sets its lifecycle to awaiting', async () => {
    const { w, handle, tables } = setup({ codexPane: true });
    expect(
      (
        await handle(
          { title: 'Codex done', agent: 'codex', kind: 'stop', paneId: PANE, lastMessage: 'Shall I go ahead and merge?' },
          as(PANE),
        )
      ).body,
    ).toEqual({ ok: true, awaiting: true });
    expect(w.pushed[0].title).toBe('Codex asked you something');
    expect(tables.codexLifecycle.get(PANE)).toBe('awaiting');
  });

  it('suppresses a nested Claude, a report without its pane token, and an unknown pane', async () => {
    const nested = setup({ foreignConversation: 'conv-nested' });
    expect((await nested.handle(stop({ claudeSessionId: 'conv-nested' }), as(PANE))).body).toEqual({
      ok: true,
      suppressed: 'foreign-session',
    });
    expect(nested.hookReports).toEqual([]);
    expect((await setup().handle(stop(), as(null))).body).toEqual({ ok: true, suppressed: 'unknown-pane' });
    expect((await setup().handle(stop(), as('pty-elsewhere'))).body).toEqual({ ok: true, suppressed: 'unknown-pane' });
  });

  it('suppresses an idle notification soon after the session started, and shows it as routine later', async () => {
    const note = {
      title: 'Claude needs you',
      kind: 'notification',
      detail: 'Claude is waiting for your input',
      severity: 'warn',
      ttlMs: 0,
      paneId: PANE,
    };
    const early = setup({ spawnedAt: 1_000_000 - RESUME_NUDGE_SUPPRESS_MS + 1000 });
    expect((await early.handle(note, as(PANE))).body).toEqual({ ok: true, suppressed: 'resume-idle-nudge' });
    const late = setup({ spawnedAt: 1_000_000 - RESUME_NUDGE_SUPPRESS_MS - 1 });
    expect((await late.handle(note, as(PANE))).body).toEqual({ ok: true });
    expect(late.w.pushed[0].agentNotice?.kind).toBe('routine');
  });

  it('shows an AskUserQuestion notification as a kept question without detail, and a permission prompt with its human request', async () => {
    const a = setup();
    await a.handle(
      { title: 'Claude needs you', kind: 'notification', detail: 'Claude wants to use AskUserQuestion', paneId: PANE },
      as(PANE),
    );
    expect(a.w.pushed[0]).toMatchObject({ severity: 'warn', ttlMs: 0, agentNotice: { kind: 'question' } });
    expect(a.w.pushed[0].detail).toBeUndefined();
    const b = setup();
    await b.handle(
      {
        title: 'Claude needs you',
        kind: 'notification',
        notificationType: 'permission_prompt',
        detail: 'Claude needs your permission to use Bash',
        paneId: PANE,
      },
      as(PANE),
    );
    expect(b.w.pushed[0].agentNotice).toMatchObject({
      kind: 'permission',
      humanRequest: { basis: 'native-permission', reason: 'Native Claude permission prompt' },
    });
    // The turn end closes the permission notice.
    await b.handle(stop({ lastMessage: 'Done.' }), as(PANE));
    expect(b.w.resolved).toEqual(['key-1']);
  });

  it('closes a question the turn ended on at a later turn end only once the founder typed into the pane after it', async () => {
    let typed: number | undefined;
    const { w, handle } = setup({ typedAt: () => typed });
    const asked = stop({ lastMessage: 'Should I use Postgres or SQLite?' });
    await handle(asked, as(PANE));
    typed = w.now();
    await handle(stop({ lastMessage: 'Done.' }), as(PANE));
    expect(w.resolved).toEqual([]);
    await w.advance(1_000);
    typed = w.now();
    await handle(stop({ lastMessage: 'Done.' }), as(PANE));
    expect(w.resolved).toEqual(['key-1']);
    // A question raised during the turn closes at its end without keys.
    const during = setup();
    await during.handle({ title: 'Claude needs you', kind: 'notification', detail: 'AskUserQuestion', paneId: PANE }, as(PANE));
    await during.handle(stop({ lastMessage: 'Done.' }), as(PANE));
    expect(during.w.resolved).toEqual(['key-1']);
  });

  it('answers awaiting without a new notice for a refusal the standing notice already covers', async () => {
    const { w, handle, refusals } = setup();
    refusals.handlePermissionDenied(PANE, { paneId: PANE, tool: 'Edit', key: KEY, callId: '1111111111111111' }, false);
    const raised = refusals.handlePermissionDenied(PANE, { paneId: PANE, tool: 'Edit', key: KEY, callId: '2222222222222222' }, false);
    raised.after?.();
    expect(w.pushed).toHaveLength(1);
    const answer = await handle(
      stop({ lastMessage: '', turnRefusals: [{ tool: 'Edit', key: KEY, callIds: ['2222222222222222'] }] }),
      as(PANE),
    );
    expect(answer.body).toEqual({ ok: true, awaiting: true });
    expect(w.pushed).toHaveLength(1);
  });

  it('cuts a title of 300 characters to 200 and a detail of 600 to 500', async () => {
    const { w, handle } = setup();
    await handle({ title: 't'.repeat(300), detail: 'd'.repeat(600), kind: 'notification', paneId: PANE, severity: 'warn' }, as(PANE));
    expect(w.pushed[0].title).toHaveLength(200);
    expect(w.pushed[0].detail).toHaveLength(500);
  });
});
