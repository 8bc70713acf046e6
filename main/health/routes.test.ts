// The agents' health routes over real HTTP on loopback, called by curl: the full report, the
// evaluation when nothing was evaluated yet, and actions run for an agent; the actions that
// change other agents' panes are applied from the window's Health panel alone.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { healthWorld, T0 } from './fixtures/health-world';
import { registerHealthChannels } from './health-channels';
import type { HealthActionPorts } from './health-actions';
import { COMPACT_HEALTH_COLUMNS, findingAge } from './findings-answer';
import { ACT_FIELDS_REQUIRED, healthRoutes } from './routes';

let app: FastifyInstance;
let base: string;
let dir: string;
let w: ReturnType<typeof healthWorld>;
let headers: Record<string, string>;
/**
 * Stands for the window: it calls the registered channel handler directly, without HTTP, a key or
 * a pane.
 */
let ui: (body: Record<string, unknown>) => Promise<unknown>;

/** What the actions that change another pane reach: the prune, the continue and the resend. */
const paneActs = {
  prune: vi.fn(async (body: Record<string, unknown>, _caller: string | null) =>
    body.dryRun === false
      ? { status: 200, body: { results: [{ paneId: 'p9', outcome: 'closed' }] } }
      : { status: 200, body: { summary: '1 idle', planId: 'gc_1', candidates: [{ paneId: 'p9', title: 'Ada' }] } },
  ),
  // The fixed answers from here on agree with each other on pane p9, titled Ada; the finding
  // pushed in the setup names the same pane. Change the id in one place and the actions no longer
  // find their target.
  interruptedTitle: () => 'Ada',
  continueInterrupted: vi.fn(async (paneId: string) => ({ paneId, status: 'typed' as const, detail: 'typed' })),
  deliver: vi.fn(async () => ({ httpStatus: 200, body: { submitted: true, confirmed: true } })),
  // The stored message is marked failed and not truncated and still has its whole text, so the
  // Resend case has something complete to deliver again to p9.
  findInteraction: async () => ({
    kind: 'message',
    status: 'failed',
    truncated: false,
    text: 'hi',
    at: T0,
    source: { sessionId: 's0', title: 'Lead' },
    target: { paneId: 'p9', sessionId: 's9', title: 'Ada' },
  }),
  findPane: () => ({ tabId: 't9', paneId: 'p9', sessionId: 's9', domainId: null }),
  navigate: vi.fn(),
  // Idle and without human input, so nothing about the pane itself stands in the way of typing
  // into it.
  paneActivity: () => ({ state: 'idle', lastHumanInputAt: null }),
} satisfies Partial<HealthActionPorts>;
const OPEN_ADA = { id: 'open-pane:p9', kind: 'open-pane', label: 'Jump to pane', mutates: false, params: { paneId: 'p9' } };
/**
 * The three actions that close or type into a pane. The same list is put on the finding and drives
 * the it.each below, so an action added here is also tested for who may apply it, and acted() must
 * then count its port.
 */
const PANE_ACTIONS = [
  { id: 'archive-idle', kind: 'archive-idle', label: 'Archive idle panes', mutates: true, params: { olderThan: '2h' } },
  { id: 'continue-interrupted:p9', kind: 'continue-interrupted', label: 'Continue', mutates: true, params: { paneId: 'p9' } },
  { id: 'resend-input:i1', kind: 'resend-input', label: 'Resend', mutates: true, params: { interactionId: 'i1' } },
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-health-routes-'));
  setDataFolder(dir);
  headers = { authorization: `Bearer ${testApiKey.key()}` };
  w = healthWorld(paneActs);
  w.checks.push({
    name: 'terminals',
    invariant: 'terminal-budget',
    // This action is humanOnly, which the refusal test below relies on; the pane actions are not
    // marked so and are judged by who is calling.
    run: () => [
      {
        id: 'terminal-budget:ptmx-leak:app',
        severity: 'amber',
        title: 'Terminal leak',
        detail: 'technical',
        actions: [{ id: 'restart-app', kind: 'restart-app', label: 'Restart Zuvezoziz', mutates: true, humanOnly: true }],
      },
    ],
  });
  w.checks.push({
    name: 'panes',
    invariant: 'stuck-state',
    run: () => [
      { id: 'stuck-state:panes:p9', severity: 'amber', title: 'Ada is stuck', detail: 'technical', actions: [...PANE_ACTIONS, OPEN_ADA] },
    ],
  });
  // The registry keeps the handlers it is given, which lets ui call health:act as the window
  // would. The report passes through unchanged.
  const r = recordingRegistry();
  registerHealthChannels(r.registry, w.service, (report) => report);
  ui = async (body) => r.handlers.get('health:act')!({} as IpcMainEvent, body);
  // Even a pane its token proves is refused what is the founder's. The pane a call proves is p1 unless
  // the test names another ("none" for the key alone, whose session may still be claimed by the source
  // headers); Ada's pane p9 was opened by p-lead, whom p-chief opened.
  const caller = (request: FastifyRequest) => {
    const paneId = (request.headers['x-test-pane'] as string | undefined) ?? 'p1';
    // With "none" no pane is proven and just a claimed session can remain. A proven pane takes
    // precedence over a claimed session in the answer below.
    const proven = paneId === 'none' ? null : { sessionId: `s-${paneId}`, paneId, projectId: null };
    const claimed = (request.headers['x-test-claimed-session'] as string | undefined) ?? null;
    return { sessionId: proven?.sessionId ?? claimed, pane: null, projectId: null, proven };
  };
  app = buildApiServer({
    isAuthorized: testApiKey.isAuthorized,
    // Redaction is switched off here so that the bodies can be compared word for word.
    redact: (t) => t,
    families: [
      healthRoutes(() => w.service)({
        caller,
        // The chain of openers is p9, then p-lead, then p-chief, where it ends because p-chief has
        // no entry. p1 has none either, so it is outside the chain and serves as the stranger.
        tabs: () => ({
          findPaneById: (id: string) =>
            ({ p9: { leaf: { spawnedByPaneId: 'p-lead' } }, 'p-lead': { leaf: { spawnedByPaneId: 'p-chief' } } })[id] as never,
        }),
      }),
    ],
    logError: () => undefined,
  });
  // Port 0 lets the system choose a free one, so parallel test files do not collide; the answer is
  // the base address for curl.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server is closed first, so that no request is still being served when its data folder
  // goes.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the health routes', () => {
  it('evaluate on the first read and on refresh, and give agents every finding with its technical words', async () => {
    // 4e9 bytes divided by 1024 three times is about 3.7, the figure in the expected title. With
    // the two checks pushed in the setup this makes three amber findings.
    w.state.freeBytes = 4e9;
    const first = await curl(`${base}/api/health/findings`, { headers });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'amber', counts: { red: 0, amber: 3 } });
    const titles = (first.body.findings as { title: string }[]).map((f) => f.title);
    expect(titles).toEqual(['/data: 3.7 GB free', 'Terminal leak', 'Ada is stuck']);
    // Space is plentiful again, yet the plain read still counts 3, since it answers from the
    // report already made. With refresh=true the checks run again and 2 remain.
    w.state.freeBytes = 50e9;
    expect((await curl(`${base}/api/health/findings`, { headers })).body.counts).toEqual({ red: 0, amber: 3 });
    expect((await curl(`${base}/api/health/findings?refresh=true`, { headers })).body.counts).toEqual({ red: 0, amber: 2 });
  });

  it('filter by severity and invariant, keep the whole report’s counts, and give one line per finding when compact', async () => {
    // Reads the report left by the test before, without a refresh. At least two findings are
    // needed, because the filters below use the invariants of the first two.
    const full = (await curl(`${base}/api/health/findings`, { headers })).body as {
      findings: { id: string; invariant: string; plain?: unknown; actions: unknown[] }[];
    };
    // Agents get the technical words, so the plain ones meant for the founder must be gone, and so
    // must the host facts.
    expect(full.findings.every((f) => f.plain === undefined)).toBe(true);
    expect(full).not.toHaveProperty('host');
    const [first, second] = full.findings;
    const only = (await curl(`${base}/api/health/findings?invariant=${first!.invariant}`, { headers })).body as typeof full & {
      counts: unknown;
    };
    expect(only.findings.every((f) => f.invariant === first!.invariant)).toBe(true);
    // The filter narrows the list and leaves the counts alone, so a caller still sees how much it
    // has filtered out.
    expect(only.counts).toEqual((full as unknown as { counts: unknown }).counts);
    // The encoded space after the comma shows that a list of invariants is trimmed; untrimmed, the
    // second one would match nothing.
    const both = (await curl(`${base}/api/health/findings?invariant=${first!.invariant},%20${second!.invariant}&compact=true`, { headers }))
      .body as { columns: string; findings: string[] };
    expect(both.columns).toBe(COMPACT_HEALTH_COLUMNS);
    expect(both.findings).toHaveLength(
      full.findings.filter((f) => f.invariant === first!.invariant || f.invariant === second!.invariant).length,
    );
    // Six fields separated by " | ", with the invariant second, the age third and the finding's id
    // fourth. The id has to stay in the line, because an agent needs it to act on the finding.
    expect(both.findings[0]!.split(' | ')).toEqual([
      expect.any(String),
      first!.invariant,
      expect.stringMatching(/^\d+(m|h( \d+m)?|d)$/),
      first!.id,
      expect.any(String),
      expect.any(String),
    ]);
    expect((await curl(`${base}/api/health/findings?severity=red&compact=true`, { headers })).body).toMatchObject({ findings: [] });
    // The value 1 does not switch compact on: the findings are still objects with an id, not lines
    // of text.
    expect(((await curl(`${base}/api/health/findings?compact=1`, { headers })).body as typeof full).findings[0]).toHaveProperty('id');
  });

  // The age is rounded to whole minutes before it is split: 29 s gives 0m and 30 s gives 1m, and
  // 59 min 40 s becomes 60 minutes and so reads 1h. Hours run up to 47h 59m and days start at 48
  // hours. A time in the future reads 0m.
  it.each([
    [0, '0m'],
    [29_000, '0m'],
    [30_000, '1m'],
    [59 * 60_000 + 40_000, '1h'],
    [90 * 60_000, '1h 30m'],
    [120 * 60_000, '2h'],
    [(47 * 60 + 59) * 60_000, '47h 59m'],
    [48 * 3_600_000, '2d'],
    [-5_000, '0m'],
  ])('writes a finding %i ms old as %s', (ms, age) => expect(findingAge(ms)).toBe(age));

  it('run an action for the agent unless it is the human’s, and refuse a call that names no action', async () => {
    const act = (body: unknown) => curl(`${base}/api/health/act`, { headers, body });
    // Sent with apply true, so the refusal comes from the action being humanOnly and not from a
    // missing confirmation. The relaunch mock shows that nothing ran.
    expect(await act({ findingId: 'terminal-budget:ptmx-leak:app', action: 'restart-app', apply: true })).toEqual({
      status: 409,
      body: {
        ok: false,
        applied: false,
        summary: 'Restart Zuvezoziz is for the human',
        error: 'Restart Zuvezoziz can only be run by the human from the Health panel',
      },
    });
    expect(w.relaunch).not.toHaveBeenCalled();
    // Over HTTP the field is called action, while the window's channel takes actionId. The wrong
    // name is a malformed call and gets 400, where a refused or unknown action gets 409.
    expect(await act({ findingId: 'terminal-budget:ptmx-leak:app', actionId: 'restart-app' })).toEqual({
      status: 400,
      body: { error: ACT_FIELDS_REQUIRED },
    });
    expect(await act({ findingId: 'gone:x:y', action: 'open-pane' })).toMatchObject({
      status: 409,
      body: { ok: false, summary: 'finding not found' },
    });
  });

  it.each(PANE_ACTIONS.map((a) => [a.label, a] as const))(
    'apply %s, which closes or types into a pane, for that pane, its opener and its leads, and from the window; another caller gets 409',
    async (_label, action) => {
      const findingId = 'stuck-state:panes:p9';
      const act = (pane: string, body: Record<string, unknown>) =>
        curl(`${base}/api/health/act`, { headers: { ...headers, 'x-test-pane': pane }, body: { findingId, action: action.id, ...body } });
      // Prune serves both the preview and the real archive, so its calls count just when dryRun is
      // false. The other two ports have no preview call, and each of their calls counts.
      const acted = () => [
        ...paneActs.prune.mock.calls.filter(([body]) => body.dryRun === false),
        ...paneActs.continueInterrupted.mock.calls,
        ...paneActs.deliver.mock.calls,
      ];
      // An archive is applied with the plan its preview gave: gc_1 and p9 are what the prune mock
      // answers to a dry run. The other two actions need no plan.
      const plan = action.kind === 'archive-idle' ? { planId: 'gc_1', paneIds: ['p9'] } : {};
      for (const [pane, why] of [
        ['none', 'this call carries no pane token'],
        ['p1', 'the calling pane is none of these'],
      ]) {
        // The first part of the refusal is the same for both callers and the end says why: no pane
        // proven at all, or a proven pane that is not in the chain.
        const refusal = expect.stringContaining(`proven by its pane token (x-quorvane-pane-token); ${why}. Nothing was done`);
        const answer = await act(pane, { apply: true, ...plan });
        expect(answer, pane).toEqual({
          status: 409,
          body: { ok: false, applied: false, summary: refusal, error: refusal, code: 'not-the-owner' },
        });
        // stringContaining matches the two fields separately, so their being the same text has to
        // be checked on its own.
        expect(answer.body.summary).toBe(answer.body.error);
      }
      expect(acted()).toHaveLength(0);
      // The stranger p1 may still ask for the preview: without apply the call succeeds, applies
      // nothing and reaches no acting port.
      expect(await act('p1', {})).toMatchObject({ status: 200, body: { ok: true, applied: false } });
      expect(acted()).toHaveLength(0);
      // The pane itself, its opener and the opener's opener are each let through, one acting call
      // apiece, which makes 3; the window adds the fourth.
      for (const pane of ['p9', 'p-lead', 'p-chief'])
        expect(await act(pane, { apply: true, ...plan }), pane).toMatchObject({ status: 200, body: { ok: true, applied: true } });
      expect(acted()).toHaveLength(3);
      expect(await ui({ findingId, actionId: action.id, apply: true, ...plan })).toMatchObject({ ok: true, applied: true });
      expect(acted()).toHaveLength(4);
      // The mocks are shared by the rows of the table, and the next row starts by expecting no
      // acting calls.
      vi.clearAllMocks();
    },
  );

  it('hand the caller’s session to the idle-pane dry run, claimed or proven, so the calling pane is left out of it', async () => {
    vi.clearAllMocks();
    const dryRun = (more: Record<string, string>) =>
      curl(`${base}/api/health/act`, {
        headers: { ...headers, ...more },
        body: { findingId: 'stuck-state:panes:p9', action: 'archive-idle' },
      });
    // The first caller has the key alone and claims a session; the second proves p1. Both sessions
    // must arrive as the second argument of prune. A claim is enough here because a dry run
    // changes nothing, unlike the applies above.
    expect(await dryRun({ 'x-test-pane': 'none', 'x-test-claimed-session': 's-c7' })).toMatchObject({ status: 200 });
    expect(await dryRun({ 'x-test-pane': 'p1' })).toMatchObject({ status: 200 });
    expect(paneActs.prune.mock.calls.map(([, session]) => session)).toEqual(['s-c7', 's-p1']);
  });

  it('show the founder a pane for any caller, with or without a proven pane, and from the window', async () => {
    vi.clearAllMocks();
    const findingId = 'stuck-state:panes:p9';
    const act = (pane: string) =>
      curl(`${base}/api/health/act`, { headers: { ...headers, 'x-test-pane': pane }, body: { findingId, action: 'open-pane' } });
    // No apply is sent, yet the answer says applied: opening a pane changes nothing in it, so it
    // needs neither a confirmation nor a proven owner.
    for (const pane of ['none', 'p1', 'p9'])
      expect(await act(pane), `as ${pane}`).toMatchObject({ status: 200, body: { ok: true, applied: true, summary: 'opened the pane' } });
    expect(await ui({ findingId, actionId: 'open-pane' })).toMatchObject({ ok: true, applied: true });
    // Three callers over HTTP and one from the window make four, and the place shown is the one
    // findPane gives for p9.
    expect(paneActs.navigate).toHaveBeenCalledTimes(4);
    expect(paneActs.navigate).toHaveBeenCalledWith({ domainId: null, tabId: 't9', paneId: 'p9' });
  });
});
