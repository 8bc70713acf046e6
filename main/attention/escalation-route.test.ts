/*
 * Runs the escalate handler without a server: a fake route table captures it, and fake ports
 * record what it pushes, routes, logs and supersedes. Each case picks a caller and the outcome the
 * ports should report, sends a body, then checks the answer against those records. The callers
 * differ mainly in whether a pane token proves their session, which decides between routing and
 * direct emission.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Caller, RouteHandler } from '../core/index';
import type { Held } from './agent-toast-routing';
import type { EscalationHold } from './escalation-ledger';
import { installEscalationApi, NOT_SUPERSEDED, type EscalationPorts } from './escalation-route';

// A worker pane its source headers name, and the same pane proven by its token.
const worker: Caller = { sessionId: 'sess-w', pane: { tabId: 'tab-1', paneId: 'pane-w' }, projectId: 'p1', proven: null };
/**
 * Same pane and session as worker; the proven part alone makes the handler call routeAsk instead
 * of pushToast.
 */
const provenWorker: Caller = { ...worker, proven: { sessionId: 'sess-w', paneId: 'pane-w', projectId: 'p1' } };
const nobody: Caller = { sessionId: null, pane: null, projectId: null } as Caller;
// A pane of a global tab: it has a pane but its tab has no project.
const loose: Caller = { sessionId: 'sess-l', pane: { tabId: 'tab-g', paneId: 'pane-l' }, projectId: null } as Caller;

/**
 * The returned arrays are live and fill up once answer has run, so read them after awaiting it.
 */
function escalate(caller: Caller, outcome: { key?: string; held?: Held; hold?: EscalationHold; open?: boolean; filed?: unknown[] }) {
  const logs: string[] = [];
  const superseded: Array<[string, unknown]> = [];
  const pushed: unknown[] = [];
  const routedFor: string[] = [];
  const ports: EscalationPorts = {
    caller: () => caller,
    projectName: (id) => (id === 'p1' ? 'Payments' : undefined),
    // A named project that is unknown is refused even when the caller has one of its own; the
    // caller's project serves only when none is named.
    resolveProject: (_request, explicit) =>
      typeof explicit === 'string' && explicit !== ''
        ? explicit === 'p1' || explicit === 'p2'
          ? { ok: true, projectId: explicit }
          : { ok: false, error: `project '${explicit}' not found.` }
        : caller.projectId
          ? { ok: true, projectId: caller.projectId }
          : { ok: false, error: 'could not determine a project' },
    // The comma expression records the toast and then returns the key. An undefined key means the
    // notice was not shown.
    pushToast: (record) => (pushed.push(record), outcome.key),
    // Routed records land in pushed as well, so a case can inspect the notice whichever way it
    // went; routedFor tells the two ways apart.
    routeAsk: async (record, sessionId) => (
      pushed.push(record),
      routedFor.push(sessionId),
      { key: outcome.key, ...(outcome.held ? { held: outcome.held } : {}) }
    ),
    hold: () => outcome.hold,
    escalationOpen: () => outcome.open ?? false,
    supersede: (older, by) => (superseded.push([older, by]), { ok: true, reason: 'declared by its asker' }),
    logInfo: (m) => logs.push(m),
    // Links share the log array so that a case can check their order relative to the log lines.
    linkPulseThread: (_request, projectId, thread) => void logs.push(`linked ${String(thread)} in ${projectId}`),
    ...(outcome.filed ? { fileHumanTask: (task) => void outcome.filed!.push(task) } : {}),
  };
  let handler: RouteHandler | undefined;
  installEscalationApi({ add: (_key, h) => (handler = h) }, ports);
  // A refusal resolves to an object with status and body, while a success resolves to the plain
  // answer.
  const reply = { code: (status: number) => ({ send: (body: unknown) => ({ status, body }) }) } as unknown as FastifyReply;
  return {
    logs,
    superseded,
    pushed,
    routedFor,
    // The request holds nothing but a body, which is enough because the fake ports ignore the
    // request they are given.
    answer: (body: Record<string, unknown>) => handler!({ body } as FastifyRequest, reply) as Promise<Record<string, unknown>>,
  };
}

describe('the escalate route', () => {
  it("files a task in the founder's lane with the tasks flag on, whose id names the incident", async () => {
    const filed: unknown[] = [];
    const answer = await escalate(worker, { key: 'k', filed }).answer({ title: 'Sign the lease', description: 'by Friday' });
    expect(filed).toEqual([
      { id: answer.task, projectId: 'p1', title: 'Sign the lease', description: 'by Friday', sourceAgentId: 'tab-1' },
    ]);
    // Without an incidentId in the body, the incident and the task are built from the same random
    // id.
    expect(answer.id).toBe(`escalation:${answer.task as string}`);
  });

  it('takes any non-empty text as the title, and refuses a call whose project cannot be resolved', async () => {
    for (const title of [undefined, '', 7])
      expect(await escalate(worker, {}).answer({ title })).toEqual({ status: 400, body: { error: 'title required' } });
    // The title is not trimmed, so a single space passes where the empty string fails.
    expect(await escalate(worker, { key: 'k' }).answer({ title: ' ' })).toMatchObject({ ok: true, surfaced: 'needs-you' });
    for (const [caller, body, error] of [
      [worker, { title: 'x', projectId: 'p9' }, "project 'p9' not found."],
      [nobody, { title: 'Pick a name' }, 'could not determine a project'],
      [loose, { title: 'Pick a name' }, 'could not determine a project'],
    ] as const) {
      const r = escalate(caller, { key: 'k-3' });
      expect(await r.answer(body)).toEqual({ status: 400, body: { error } });
      // Refusal comes before the notice is built, so nothing may have been pushed.
      expect(r.pushed).toEqual([]);
    }
  });

  it("points the notice at the caller pane in its tab's project, else at the resolved project, and logs before linking", async () => {
    // In the first row the notice points at p1, the project of the worker's tab, although the ask
    // is about p2; the log and the link still carry p2.
    for (const [caller, projectId, source] of [
      [worker, 'p2', { domainId: 'p1', tabId: 'tab-1' }],
      [loose, 'p2', { domainId: 'p2' }],
      [nobody, 'p1', { domainId: 'p1' }],
    ] as const) {
      const r = escalate(caller, { key: 'k-4' });
      await r.answer({ title: 'Pick a name', projectId, incidentId: 'esc-4', thread: 'deploy' });
      expect(r.pushed).toEqual([expect.objectContaining({ source })]);
      expect(r.logs.slice(0, 2)).toEqual([
        `[escalate] esc-4 received from pane=${caller.pane?.paneId ?? '-'} project=${projectId}: Pick a name`,
        `linked deploy in ${projectId}`,
      ]);
    }
  });

  it("answers a worker's escalation its owner took with the owner, logs the route and supersedes nothing", async () => {
    // No key is given, because the owner took the ask and it was not shown to the founder.
    const r = escalate(provenWorker, { held: { heldBy: 'Lead A', note: 'Lead A takes this first.' } });
    const answer = await r.answer({ title: 'Pick the region', need: 'decision', incidentId: 'esc-2', supersedes: ['esc-1'] });
    expect(answer).toEqual({
      ok: true,
      id: 'esc-2',
      surfaced: 'owner',
      heldBy: 'Lead A',
      note: 'Lead A takes this first.',
      task: null,
      superseded: [{ id: 'esc-1', ok: false, reason: NOT_SUPERSEDED }],
    });
    expect(r.logs).toContain('[escalate] esc-2 route → owner Lead A [worker escalation, owner first]');
    expect(r.superseded).toEqual([]);
  });

  it('emits a call without an agent pane directly and lets an escalation that reached Needs you supersede', async () => {
    const r = escalate(nobody, { key: 'k-1', open: true });
    // Only esc-8 survives the filter: the others are empty, not a string, or one character over
    // the limit of 200.
    const answer = await r.answer({
      title: 'Pay the invoice',
      projectId: 'p1',
      need: 'payment',
      incidentId: 'esc-9',
      supersedes: ['esc-8', '', 7, 'x'.repeat(201)],
    });
    expect(answer).toMatchObject({ surfaced: 'needs-you', superseded: [{ id: 'esc-8', ok: true, reason: 'declared by its asker' }] });
    // The declaration carries no session, since this caller has none proven.
    expect(r.superseded).toEqual([['esc-8', { ref: 'esc-9' }]]);
    expect(r.logs).toContain('[escalate] esc-9 route → founder [no agent pane: emitted directly]');
  });

  // The second row has a proven session but no pane and is still routed: the choice rests on the
  // proven session id alone.
  it.each([
    ['a pane proven by its token', provenWorker, true],
    [
      'a proven session no pane holds',
      { ...nobody, sessionId: 'sess-gone', proven: { sessionId: 'sess-gone', paneId: null, projectId: null } },
      true,
    ],
    ['a pane named by headers only', worker, false],
    ['no caller session', nobody, false],
  ])(
    'routes an escalation only for a session its pane token proves, and emits it directly otherwise: %s',
    async (_name, caller, routed) => {
      const r = escalate(caller, { key: 'k-5' });
      await r.answer({ title: 'Pick a name', projectId: 'p1', incidentId: 'esc-5' });
      expect(r.routedFor).toEqual(routed ? [caller.sessionId] : []);
      expect(r.logs.includes('[escalate] esc-5 route → founder [no agent pane: emitted directly]')).toBe(!routed);
      // The pane the headers name still attributes the notice.
      expect(r.pushed).toEqual([
        expect.objectContaining({ agentNotice: expect.objectContaining(caller.pane ? { paneId: 'pane-w', sessionId: 'sess-w' } : {}) }),
      ]);
    },
  );

  it.each([
    ['a caller naming its pane by headers only', worker, { ref: 'esc-4' }],
    ['a pane proven by its token', provenWorker, { ref: 'esc-4', sessionId: 'sess-w' }],
  ])('declares older asks superseded as the asker only for %s', async (_name, caller, by) => {
    // Both a key and an open escalation are needed before supersede is called. The body also
    // passes a bare string here, which the handler treats as a list of one.
    const r = escalate(caller, { key: 'k-4', open: true });
    await r.answer({ title: 'Rotate the key', incidentId: 'esc-4', supersedes: 'esc-3' });
    expect(r.superseded).toEqual([['esc-3', by]]);
  });

  it("answers the attention policy's hold, or the needs-you verdict's suppression, and then supersedes nothing", async () => {
    // The key k-2 alone would answer needs-you, but a policy hold is checked before the key and
    // wins.
    const hold: EscalationHold = { surfaced: 'digest', rule: 'attention:r1', cls: 'attention', note: 'in his next digest' };
    expect(
      await escalate(worker, { key: 'k-2', hold, open: false }).answer({ title: 'x', incidentId: 'e', supersedes: 'old' }),
    ).toMatchObject({
      ...hold,
      superseded: [{ id: 'old', ok: false, reason: NOT_SUPERSEDED }],
    });
    // A held result without an owner is reported as suppressed, with its rule, class and note
    // copied into the answer.
    const suppressed = { rule: 'undeclared-escalation', cls: 'status', note: 'kept off' };
    expect(await escalate(provenWorker, { held: { suppressed } }).answer({ title: 'x' })).toMatchObject({
      surfaced: 'suppressed',
      ...suppressed,
    });
  });
});
