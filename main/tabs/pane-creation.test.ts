// `POST /api/panes` over stand-in ports: the order of its refusals, the command and account of a
// resumed Claude, the answers for a conversation that already has its pane and for a tab that
// failed, and what the answer of a new pane carries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../common/pane-tree';
import { FEATURES } from '../core/index';
import { ResumeConflict } from '../terminals/index';
import type { AgentPaneOpening, AgentPaneRequest } from './pane-face';
import type { PaneCaller } from './pane-caller';
import { installPaneCreationApi, openPane, type PaneRoutePorts } from './routes';
import type { Tab } from './tab-types';
import { processFirstBriefs } from '../handbook/fixtures/process-first-briefs';
import { recordingRunGate } from './fixtures/run-gate';
import { NO_PROJECT_REFUSED } from './pane-project';

/**
 * Has the form of a UUID, as a conversation id must. The tests look for it again in the start
 * commands and in the tab's fields.
 */
const ROOT = '4f1c2b7e-9a0d-4c3b-8e21-5d6f7a8b9c0d';
/**
 * A real folder, with its links resolved: on macOS the temporary folder lies behind a symbolic
 * link, and a path resolved by the code under test would then differ from the one expected here.
 */
const cwd = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pane-creation-')));
afterAll(() => fs.rmSync(cwd, { recursive: true, force: true }));

/**
 * The caller that has only a key: no session, no pane and nothing proven. Tests about an agent's
 * own rights use a proven caller instead.
 */
const caller: PaneCaller = { sessionId: null, paneId: null, proven: false, kind: null, cwd: undefined };
const PROJECT = { id: 'p1', name: 'Shop', projectPath: cwd };
/** A place in the project, named by its id as every caller of the API must. */
const at = { cwd, projectId: PROJECT.id };

const leaf = (over: Partial<PaneLeaf> = {}): PaneLeaf =>
  ({ kind: 'leaf', id: 'pane-1', sessionId: 'session-1', paneKind: 'claude', cwd, ...over }) as PaneLeaf;

/**
 * Builds ports that let a plain request through, so that a test overrides just the port it is
 * about. An override replaces the whole port: a test that passes its own panes also loses the
 * recording in opened.
 */
function portsWith(over: Partial<PaneRoutePorts> = {}) {
  const opened: AgentPaneRequest[] = [];
  const ports: PaneRoutePorts = {
    caller: () => caller,
    paneHome: () => null,
    runGate: recordingRunGate().gate,
    // Knows p1 alone. Any other id is an unknown project, which the 404 answers below depend on.
    project: (id) => (id === PROJECT.id ? PROJECT : null),
    // Claims every folder for the project, but merely by path. The test on filing panes relies on
    // this to show that a path match does not open a pane.
    ownerOf: () => ({ project: PROJECT, via: 'path' }),
    rootCheck: (folder) => ({ ok: true, root: folder }),
    treeUnderRemoval: () => null,
    // This is where the model in `--model opus` comes from when a request says it is for a lead
    // and names no model.
    savedRoleModel: (role) => (role === 'lead' ? 'opus' : ''),
    modelIsLimited: () => false,
    firstBriefs: processFirstBriefs,
    resumeCanonical: () => null,
    outsideWriters: async () => [],
    budgetHold: () => null,
    setupNeed: () => null,
    isolate: async (request) => ({ cwd: request.cwd, isolation: null, briefLine: null }),
    logWarn: () => undefined,
    queueInput: () => ({ itemId: 'item-1', delivery: Promise.resolve({ typed: true }) }),
    heavyKindOf: () => null,
    heavySpawn: { take: vi.fn(), attach: vi.fn(), cancel: vi.fn() },
    panes: {
      openAgentPane: async (request): Promise<AgentPaneOpening> => {
        // Recorded before the answer is given, so an empty list proves that the request never got
        // as far as opening a pane.
        opened.push(request as AgentPaneRequest);
        return { ok: true, tabId: 'tab-1', paneId: 'pane-1', sessionId: 'session-1', leaf: leaf() };
      },
    },
    fleets: { forNewPane: () => ({}), tile: () => null, graphWorker: () => false, windows: { send: vi.fn() } },
    ...over,
  };
  return { ports, opened };
}

describe('resuming a conversation over POST /api/panes', () => {
  it('answers a conversation that has its pane with that pane’s facts and opens no tab', async () => {
    // The tab's folder differs from the pane's and from the request's, so the expected cwd can
    // come from the pane alone. The projectId in the answer is the tab's domainId.
    const tab = { id: 'tab-9', domainId: 'p-web', cwd: '/tab/folder', group: 'Lead', tree: null } as unknown as Tab;
    const pane = leaf({
      id: 'pane-9',
      sessionId: 'session-9',
      cwd: '/pane/folder',
      agentIdentity: { name: 'Nora — Reviewer', role: 'Reviewer', source: 'automatic' },
      fleetId: 'fleet-1',
      fleetRole: 'worker',
    });
    const { ports, opened } = portsWith({ resumeCanonical: () => ({ tab, leaf: pane, resumed: true }) });
    // The body names no projectId, which a new pane would be refused for. A conversation that
    // already has its pane is answered before that rule applies.
    expect(await openPane({ kind: 'claude', cwd, resumeSessionId: ROOT }, caller, ports)).toEqual({
      status: 200,
      body: {
        ok: true,
        canonical: true,
        resumed: true,
        reused: false,
        tabId: 'tab-9',
        paneId: 'pane-9',
        sessionId: 'session-9',
        projectId: 'p-web',
        cwd: '/pane/folder',
        kind: 'claude',
        group: 'Lead',
        agentIdentity: { name: 'Nora — Reviewer', role: 'Reviewer', source: 'automatic' },
        lead: true,
        fleetId: 'fleet-1',
        fleetRole: 'worker',
      },
    });
    expect(opened).toEqual([]);
  });

  it('refuses a conversation an outside process writes before its pane is looked up or respawned', async () => {
    const resumeCanonical = vi.fn(() => null);
    // The process ids appear in the error in this order. The spy on the lookup must stay unused,
    // because looking up the pane may already respawn it.
    const { ports } = portsWith({ resumeCanonical, outsideWriters: async () => [4242, 4343] });
    expect(await openPane({ kind: 'claude', cwd, resumeSessionId: ROOT }, caller, ports)).toEqual({
      status: 409,
      body: {
        error: 'Provider root has an external or unattributed live writer (4242, 4343); no process was killed',
        code: 'provider-root-conflict',
        candidates: [],
      },
    });
    expect(resumeCanonical).not.toHaveBeenCalled();
  });

  it('refuses isolate with a resume with its own sentence, before the custom command and the resume itself', async () => {
    const resumeCanonical = vi.fn(() => null);
    const { ports } = portsWith({ resumeCanonical });
    // The first body is a valid resume, so isolate is its one fault. The second also has a
    // malformed conversation id and its own command, and must still get the isolate sentence,
    // which fixes the order of the checks.
    for (const body of [
      { kind: 'claude', cwd, isolate: true, resumeSessionId: ROOT },
      { kind: 'codex', cwd, isolate: true, resumeSessionId: 'not-a-uuid', autoCommand: 'codex' },
    ])
      expect(await openPane(body, caller, ports)).toEqual({
        status: 400,
        body: {
          error: 'isolate cannot be used with resumeSessionId: a resumed conversation keeps its own folder',
          code: 'isolate-unsupported',
        },
      });
    expect(resumeCanonical).not.toHaveBeenCalled();
  });

  it('starts a resumed Claude on its model, and lets the account resolver check the conversation’s account', async () => {
    // The resolver refuses here, so the test can see both what it was asked and that its sentence
    // reaches the caller unchanged as a 400.
    const accountFor = vi.fn(() => ({ ok: false as const, error: 'Sign in to "Work" first (Settings → Accounts → Sign in).' }));
    const { ports, opened } = portsWith({ accountFor });
    expect(await openPane({ kind: 'claude', ...at, resumeSessionId: ROOT, lead: true }, caller, ports)).toEqual({
      status: 400,
      body: { error: 'Sign in to "Work" first (Settings → Accounts → Sign in).' },
    });
    // The resolver gets the finished command, with the conversation id and the lead's saved model
    // in it, and no bare kind: the id is what lets it find the account of that conversation.
    expect(accountFor).toHaveBeenCalledWith(expect.objectContaining({ autoCommand: `claude --resume ${ROOT} --model opus` }));
    expect(opened).toEqual([]);

    // The second half lets the account through. The model named in the request goes into the
    // command, and the resolver's id and placement end up on the new session.
    const signedIn = portsWith({ accountFor: () => ({ ok: true, id: 'acct-work', placement: { via: 'resume', at: 1 } }) });
    await openPane({ kind: 'claude', ...at, resumeSessionId: ROOT, model: 'sonnet' }, caller, signedIn.ports);
    expect(signedIn.opened[0]!.session).toMatchObject({
      autoCommand: `claude --resume ${ROOT} --model sonnet`,
      accountProfileId: 'acct-work',
      accountPlacement: { via: 'resume', at: 1 },
    });
    // The tab records the model and the conversation as fields too, so nobody has to read them out
    // of the command line.
    expect(signedIn.opened[0]!.tab).toMatchObject({ model: 'sonnet', claudeSessionId: ROOT });
  });
});

describe('POST /api/panes', () => {
  it('refuses an invalid saved role model before it looks at the project', async () => {
    const { ports } = portsWith({ savedRoleModel: () => 'not a model!' });
    // The request has two faults, a bad saved model and an unknown project. The 400 in place of a
    // 404 shows which one is checked first.
    expect(await openPane({ kind: 'claude', projectId: 'p-gone' }, caller, ports)).toEqual({
      status: 400,
      body: { error: 'The saved role model is invalid; correct it in Settings' },
    });
  });

  it('answers a project it does not know before it looks at the first brief or the ssh arguments', async () => {
    const { ports, opened } = portsWith();
    // Both requests below carry a second fault, a misplaced first brief or an ssh option, yet get
    // this same 404.
    const unknown = { status: 404, body: { error: 'project nope not found' } };
    expect(await openPane({ projectId: 'nope', initialPrompt: 'x' }, caller, ports)).toEqual(unknown);
    expect(await openPane({ kind: 'ssh', projectId: 'nope', ssh: ['-oProxyCommand=x'] }, caller, ports)).toEqual(unknown);
    // The same brief in a known project gets its own refusal, which proves that the 404 above came
    // from the order of the checks and not from a brief that was accepted.
    expect(await openPane({ ...at, initialPrompt: 'x' }, caller, ports)).toEqual({
      status: 400,
      body: { error: 'initialPrompt is for a fresh Antigravity pane without autoCommand' },
    });
    expect(opened).toEqual([]);
  });

  it('takes fields it has no use for as absent, and keeps labels whole', async () => {
    const long = 'Frontend and backend reviewer of the payment flows';
    // Each pair holds the fields added to a plain Claude request and the part of the opened
    // request they must lead to. A number as command and a string as flag both leave the default
    // command `claude`, and ssh arguments do not reach a Claude pane.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ ...at, autoCommand: 5 }, { session: { autoCommand: 'claude' } }],
      [{ ...at, requireExistingResume: 'yes' }, { session: { autoCommand: 'claude' } }],
      [{ ...at, ssh: ['host'] }, { session: expect.not.objectContaining({ ssh: expect.anything() }) }],
      [
        { ...at, role: long, group: long },
        { tab: { agentRole: long }, group: long },
      ],
    ];
    for (const [body, request] of cases) {
      // New ports for each case, so that opened[0] is the request of this case and not of an
      // earlier one.
      const { ports, opened } = portsWith();
      const answer = await openPane({ kind: 'claude', ...body }, caller, ports);
      expect(answer.status).toBe(200);
      expect(opened[0]).toMatchObject(request);
    }
  });

  it('refuses a start line for an ssh pane, which would be typed at ssh’s own questions', async () => {
    const { ports, opened } = portsWith();
    // The ssh host is given properly, so the start line is the one thing left to refuse.
    expect(await openPane({ kind: 'ssh', ...at, ssh: ['host'], autoCommand: 'yes' }, caller, ports)).toEqual({
      status: 400,
      body: { error: 'an ssh pane takes its command as the last ssh arguments, not as autoCommand' },
    });
    expect(opened).toEqual([]);
  });

  it('answers a tab that failed on a resume conflict with 409 and its candidates, and any other with 500', async () => {
    // Stands for a pane that already holds the conversation. It must come back whole in the
    // answer, so the caller can choose among the candidates.
    const candidate = { tabId: 't', paneId: 'p', sessionId: 's', explicitIdentity: false, claimedRole: false, occupied: true };
    for (const [cause, answer] of [
      [
        new ResumeConflict('Provider root already has a live or deferred PTY', [candidate]),
        {
          status: 409,
          body: { error: 'Provider root already has a live or deferred PTY', code: 'provider-root-conflict', candidates: [candidate] },
        },
      ],
      [new Error('disk full'), { status: 500, body: { error: 'disk full' } }],
    ] as const) {
      // Both failures arrive with the same code, tab-failed, and differ in their cause. A
      // ResumeConflict there gives 409 with its candidates, while a plain Error gives 500 with its
      // message alone.
      const { ports } = portsWith({
        panes: { openAgentPane: async () => ({ ok: false, code: 'tab-failed', error: cause.message, cause }) },
      });
      expect(await openPane({ kind: 'claude', ...at, resumeSessionId: ROOT }, caller, ports)).toEqual(answer);
    }
  });

  it('makes no worker tree for a request it then refuses for its first brief or its account', async () => {
    // A proven agent whose home is set to p1 below, the project it asks for. Otherwise the refusal
    // would be about the project and the test would not reach the brief or the account.
    const agent: PaneCaller = { sessionId: 's-9', paneId: 'pane-9', proven: true, kind: 'claude', cwd };
    const refusedAccount = vi.fn(() => ({ ok: false as const, error: 'unknown account "nope" (see zuvezoziz.accounts.list)' }));
    for (const [body, over, error] of [
      [{ kind: 'codex', initialPrompt: 'x' }, {}, 'initialPrompt is for a fresh Antigravity pane without autoCommand'],
      [{ kind: 'claude', account: 'nope' }, { accountFor: refusedAccount }, 'unknown account "nope" (see zuvezoziz.accounts.list)'],
    ] as const) {
      const isolate = vi.fn(async (request: { cwd: string }) => ({ cwd: request.cwd, isolation: null, briefLine: null }));
      const { ports, opened } = portsWith({ ...over, isolate, paneHome: () => ({ projectId: 'p1', name: 'Ada' }) });
      expect(await openPane({ ...body, ...at, isolate: true }, agent, ports)).toEqual({ status: 400, body: { error } });
      // A worker tree made before the refusal would stay behind with no pane to use it, so
      // isolation has to come after these checks.
      expect(isolate).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
    }
  });

  it('answers a new agent pane with its setup need and its isolation record only when there is one', async () => {
    const need = { needs: 'trust-folder', folder: cwd, needsDetail: 'Claude asks whether you trust this folder.' };
    const { ports } = portsWith({
      setupNeed: (id) => (id === 'session-1' ? need : null),
      isolate: async (request) => ({
        cwd: request.cwd,
        isolation: { mode: 'shared', reason: 'not a git project' } as never,
        briefLine: 'You work in the shared checkout.',
      }),
    });
    const shared = await openPane({ kind: 'codex', ...at, isolate: false }, caller, ports);
    expect(shared.body).toMatchObject({ ...need, isolation: { mode: 'shared', reason: 'not a git project' } });
    // The brief line is returned by isolate together with the record, but it is not part of the
    // answer to the caller.
    expect(shared.body).not.toHaveProperty('briefLine');

    // The setup need is now reported for any session, and the shell's answer still has none: the
    // need and the isolation record belong to agent panes.
    const shell = await openPane({ kind: 'shell', ...at }, caller, portsWith({ setupNeed: () => need }).ports);
    expect(Object.keys(shell.body)).not.toEqual(expect.arrayContaining(['isolation']));
    expect(shell.body).not.toHaveProperty('needs');
    expect(shell.body).not.toHaveProperty('briefLine');
  });
});

describe('POST /api/fleet/:fleetId/tile with the fleet flag on', () => {
  // The cast changes the type alone, so a write here reaches the flag object that the routes read.
  // The built value is kept and put back after each test, even a failed one, or later tests would
  // run with the flag on.
  const flags = FEATURES as { fleet: boolean };
  const built = flags.fleet;
  afterEach(() => {
    flags.fleet = built;
  });

  it('sends every window to the tiled tab unless a graph worker asked', async () => {
    flags.fleet = true;
    // The answer is the same for both callers. What differs is whether the windows are told to
    // move to the tab.
    for (const worker of [false, true]) {
      const send = vi.fn();
      const tab = { id: 'tab-chief', domainId: 'p-web', activePaneId: 'pane-chief' } as Tab;
      const { ports } = portsWith({
        fleets: { forNewPane: () => ({}), tile: () => tab, graphWorker: () => worker, windows: { send } },
      });
      // Handlers are collected under their method and path and called directly, so no server is
      // started. The reply is an empty object, which works because the handler returns its answer.
      const handlers = new Map<string, (request: FastifyRequest, reply: FastifyReply) => unknown>();
      installPaneCreationApi({ add: (key, handler) => void handlers.set(key, handler) }, ports);
      const request = { params: { fleetId: 'fleet-1' } } as unknown as FastifyRequest;
      expect(await handlers.get('POST /api/fleet/:fleetId/tile')!(request, {} as FastifyReply)).toEqual({
        ok: true,
        tabId: 'tab-chief',
        paneId: 'pane-chief',
      });
      // One message with the project and the tab, or none: a graph worker tiling its fleet must
      // not pull the user's windows away.
      expect(send.mock.calls).toEqual(worker ? [] : [['window:request-navigate', { domainId: 'p-web', tabId: 'tab-chief' }]]);
    }
  });
});

describe('an Antigravity first brief with the Antigravity flag on', () => {
  const flags = FEATURES as { antigravity: boolean };
  const built = flags.antigravity;
  afterEach(() => {
    flags.antigravity = built;
  });
  // A proven agent. Its session id is what the queue should receive as the sender of the first
  // brief.
  const lead: PaneCaller = { sessionId: 'session-lead', paneId: 'pane-lead', proven: true, kind: 'claude', cwd };

  it('starts agy in a tab titled Antigravity, and records a resumed conversation under its own field', async () => {
    flags.antigravity = true;
    const fresh = portsWith();
    expect((await openPane({ kind: 'antigravity', ...at }, caller, fresh.ports)).status).toBe(200);
    expect(fresh.opened[0]).toMatchObject({ session: { autoCommand: 'agy' }, tab: { title: 'Antigravity' } });
    // No resumeSessionId is sent here. The conversation id is taken from the `--conversation`
    // argument of the command and stored on the tab.
    const resumed = portsWith();
    expect((await openPane({ kind: 'antigravity', ...at, autoCommand: `agy --conversation ${ROOT}` }, caller, resumed.ports)).status).toBe(
      200,
    );
    expect(resumed.opened[0]).toMatchObject({
      session: { autoCommand: `agy --conversation ${ROOT}` },
      tab: { title: 'Antigravity', antigravitySessionId: ROOT },
    });
  });

  it('queues the prompt with its role guide from the calling session, and says so', async () => {
    flags.antigravity = true;
    const queued: Array<[string, string, string | null]> = [];
    const { ports } = portsWith({
      // The comma expression records the call and then returns the queue item, whose id the answer
      // has to repeat.
      queueInput: (id, text, from) => (queued.push([id, text, from]), { itemId: 'item-7', delivery: Promise.resolve({ typed: true }) }),
    });
    const answer = await openPane({ kind: 'antigravity', ...at, initialPrompt: 'Build the page.' }, lead, ports);
    expect(answer).toMatchObject({ status: 200, body: { roleGuide: 'worker', initialPrompt: { queued: true, itemId: 'item-7' } } });
    expect(queued).toHaveLength(1);
    const [id, text, from] = queued[0]!;
    // The text goes to the session of the new pane, and the sender is the session of the caller.
    expect([id, from]).toEqual(['session-1', 'session-lead']);
    // The prompt comes first and word for word, then a blank line, then the guide for a worker.
    // The pattern leaves the end open, so the guide's own text can change.
    expect(text).toMatch(/^Build the page\.\n\n--- Zuvezoziz role guide: worker /);
  });

  it('refuses a prompt beside a command or for another kind, and answers 500 when the queue refuses it', async () => {
    flags.antigravity = true;
    // One answer for three faults: a command beside the prompt, a prompt that is no string, and
    // another kind of pane. The 42 is refused and not ignored, unlike the numeric autoCommand in
    // the earlier test, so a lost brief cannot go unnoticed.
    const refused = { status: 400, body: { error: 'initialPrompt is for a fresh Antigravity pane without autoCommand' } };
    for (const body of [
      { kind: 'antigravity', ...at, initialPrompt: 'x', autoCommand: 'agy' },
      { kind: 'antigravity', ...at, initialPrompt: 42 },
      { kind: 'codex', ...at, initialPrompt: 'x' },
    ])
      expect(await openPane(body, lead, portsWith().ports)).toMatchObject(refused);
    // The queue fails after the pane is already open. The 500 therefore carries the tab, pane and
    // session ids, so the caller can find that pane and does not open a second one.
    const { ports } = portsWith({
      queueInput: () => {
        throw new Error('closed');
      },
    });
    expect(await openPane({ kind: 'antigravity', ...at, initialPrompt: 'x' }, lead, ports)).toEqual({
      status: 500,
      body: { error: 'Pane opened, but its first brief could not be queued', tabId: 'tab-1', paneId: 'pane-1', sessionId: 'session-1' },
    });
  });
});

describe('what a caller may have POST /api/panes open and run', () => {
  // A proven agent pane in the project's folder. Tests that need it to belong to a project set
  // paneHome as well, because the caller record does not hold one.
  const pane = (over: Partial<PaneCaller> = {}): PaneCaller => ({
    sessionId: 's-9',
    paneId: 'pane-9',
    proven: true,
    kind: 'claude',
    cwd,
    ...over,
  });

  it('opens no pane of no project and none in another project than the proven caller’s own', async () => {
    // No project owns the folder, and the proven caller lives in p2. The first two requests name
    // no project and fail for that, and the third names p1 and fails because it is not the
    // caller's own.
    const { ports, opened } = portsWith({ ownerOf: () => null, paneHome: () => ({ projectId: 'p2', name: 'Ada' }) });
    expect(await openPane({ kind: 'codex', cwd }, caller, ports)).toMatchObject({ status: 403, body: { code: 'no-project' } });
    expect(await openPane({ kind: 'shell', cwd }, pane(), ports)).toMatchObject({ status: 403, body: { code: 'no-project' } });
    expect(await openPane({ kind: 'shell', projectId: 'p1' }, pane(), ports)).toEqual({
      status: 403,
      body: {
        error: 'Ada works in another project than Shop: an agent opens panes only in its own project. No pane was opened',
        code: 'other-project',
      },
    });
    // Has to come before the last request, which does open a pane.
    expect(opened).toEqual([]);
    // A key-only caller has no project of its own: any project it names holds the pane.
    expect((await openPane({ kind: 'shell', projectId: 'p1' }, caller, ports)).status).toBe(200);
  });

  it('files a pane whose folder merely lies in a project’s folder under no project, so that only a named projectId opens it', async () => {
    // The default ownerOf still matches the folder to the project by path, and the proven caller's
    // home is that same project. Neither is enough without a projectId in the request.
    const inShop = portsWith({ paneHome: () => ({ projectId: 'p1', name: 'Ada' }) });
    const refused = { status: 403, body: { error: NO_PROJECT_REFUSED, code: 'no-project' } };
    for (const from of [caller, pane()]) {
      expect(await openPane({ kind: 'claude', cwd }, from, inShop.ports)).toEqual(refused);
      expect(await openPane({ kind: 'claude', cwd, projectId: 'p1' }, from, inShop.ports)).toMatchObject({
        status: 200,
        body: { projectId: 'p1', cwd },
      });
    }
    // Two callers, each refused once and let through once, make two opened panes, both filed under
    // the project they named.
    expect(inShop.opened.map((o) => o.tab.domainId)).toEqual(['p1', 'p1']);
  });

  // Each row gives the title, the request, the command as the founder sees it and the wording of
  // the act. The ssh row has no autoCommand: the command shown is put together from the ssh
  // arguments.
  it.each([
    ['a shell start command', { kind: 'shell', autoCommand: 'make test' }, 'make test', 'open a shell pane'],
    ['an agent tool’s start command', { kind: 'claude', autoCommand: 'claude' }, 'claude', 'open a claude pane'],
    ['an ssh host', { kind: 'ssh', ssh: ['build.example'] }, 'ssh build.example', 'open an ssh pane'],
  ])(
    'asks the founder before it runs %s for a caller that does not bypass permissions, and runs it once allowed',
    async (_what, body, command, act) => {
      // A null mode goes with the caller that has no pane, and manual with a proven pane. Both
      // have to ask, and `who` names the failing one in the test report.
      for (const [who, from, mode] of [
        ['a key-only caller', caller, null],
        ['a manual-mode pane', pane(), 'manual'],
      ] as const) {
        const run = recordingRunGate(mode);
        // The home is p1, so the proven pane passes the project rule and reaches the run gate.
        const { ports, opened } = portsWith({ runGate: run.gate, paneHome: () => ({ projectId: 'p1', name: 'Ada' }) });
        const answer = await openPane({ ...body, ...at }, from, ports);
        // 202 means that the request is held: the command and folder are shown, but no pane exists
        // until the founder allows it.
        expect(answer, who).toMatchObject({ status: 202, body: { state: 'awaiting-approval', command, cwd } });
        expect(opened, who).toEqual([]);
        // A session id is passed on only for a proven caller. The key-only caller is asked about
        // with null.
        expect(run.asks[0], who).toMatchObject({ act, command, cwd, caller: { sessionId: from.proven ? 's-9' : null } });
        // Allowing carries out the held request and gives the answer the caller would have had at
        // once, and exactly one pane is opened.
        expect(await run.allow(), who).toMatchObject({ status: 200, body: { ok: true } });
        expect(opened, who).toHaveLength(1);
      }
    },
  );

  it('runs a bypassing caller’s start command unasked, and asks nothing of a pane without one', async () => {
    const bypass = recordingRunGate('bypass');
    const asked = portsWith({ runGate: bypass.gate, paneHome: () => ({ projectId: 'p1', name: 'Ada' }) });
    expect((await openPane({ kind: 'shell', ...at, autoCommand: 'make test' }, pane(), asked.ports)).status).toBe(200);
    // The manual caller sends no command, so the default start of Claude needs no approval. The
    // table above shows the contrast: the same `claude`, when sent as autoCommand, is asked about.
    const manual = recordingRunGate('manual');
    const plain = portsWith({ runGate: manual.gate, paneHome: () => ({ projectId: 'p1', name: 'Ada' }) });
    expect((await openPane({ kind: 'claude', ...at }, pane(), plain.ports)).status).toBe(200);
    expect([...bypass.asks, ...manual.asks]).toEqual([]);
    // Both panes were opened, so the empty list of questions does not merely mean that the
    // requests stopped early.
    expect([asked.opened, plain.opened].map((o) => o.length)).toEqual([1, 1]);
  });
});
