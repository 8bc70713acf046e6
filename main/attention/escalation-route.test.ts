import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Caller, RouteHandler } from '../core/index';
import type { Held } from './agent-toast-routing';
import type { EscalationHold } from './escalation-ledger';
import { installEscalationApi, NOT_SUPERSEDED, type EscalationPorts } from './escalation-route';

const worker: Caller = { sessionId: 'sess-w', pane: { tabId: 'tab-1', paneId: 'pane-w' }, projectId: 'p1' } as Caller;
const nobody: Caller = { sessionId: null, pane: null, projectId: null } as Caller;

function escalate(caller: Caller, outcome: { key?: string; held?: Held; hold?: EscalationHold; open?: boolean; filed?: unknown[] }) {
  const logs: string[] = [];
  const superseded: Array<[string, unknown]> = [];
  const pushed: unknown[] = [];
  const ports: EscalationPorts = {
    caller: () => caller,
    projectName: (id) => (id === 'p1' ? 'Payments' : undefined),
    resolveProject: (_request, explicit) =>
      typeof explicit === 'string' && explicit !== ''
        ? explicit === 'p1'
          ? { ok: true, projectId: explicit }
          : { ok: false, error: `project '${explicit}' not found.` }
        : caller.projectId
          ? { ok: true, projectId: caller.projectId }
          : { ok: false, error: 'could not determine a project' },
    pushToast: (record) => (pushed.push(record), outcome.key),
    routeAsk: async () => ({ key: outcome.key, ...(outcome.held ? { held: outcome.held } : {}) }),
    hold: () => outcome.hold,
    escalationOpen: () => outcome.open ?? false,
    supersede: (older, by) => (superseded.push([older, by]), { ok: true, reason: 'declared by its asker' }),
    logInfo: (m) => logs.push(m),
    ...(outcome.filed ? { fileHumanTask: (task) => void outcome.filed!.push(task) } : {}),
  };
  let handler: RouteHandler | undefined;
  installEscalationApi({ add: (_key, h) => (handler = h) }, ports);
  const reply = { code: (status: number) => ({ send: (body: unknown) => ({ status, body }) }) } as unknown as FastifyReply;
  return {
    logs,
    superseded,
    pushed,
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
    expect(answer.id).toBe(`escalation:${answer.task as string}`);
    const none: unknown[] = [];
    expect(await escalate(nobody, { key: 'k', filed: none }).answer({ title: 'x' })).toMatchObject({ task: null });
    expect(none).toEqual([]);
  });

  it('refuses a named project that does not exist, and files a call from no project under none', async () => {
    expect(await escalate(worker, {}).answer({ title: 'x', projectId: 'p9' })).toEqual({
      status: 400,
      body: { error: "project 'p9' not found." },
    });
    const r = escalate(nobody, { key: 'k-3' });
    expect(await r.answer({ title: 'Pick a name' })).toMatchObject({ ok: true, surfaced: 'needs-you' });
    expect(r.pushed).toEqual([expect.objectContaining({ title: 'Needs you', source: { domainId: null } })]);
  });

  it("answers a worker's escalation its owner took with the owner, logs the route and supersedes nothing", async () => {
    const r = escalate(worker, { held: { heldBy: 'Lead A', note: 'Lead A takes this first.' } });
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
    const answer = await r.answer({
      title: 'Pay the invoice',
      need: 'payment',
      incidentId: 'esc-9',
      supersedes: ['esc-8', '', 7, 'x'.repeat(201)],
    });
    expect(answer).toMatchObject({ surfaced: 'needs-you', superseded: [{ id: 'esc-8', ok: true, reason: 'declared by its asker' }] });
    expect(r.superseded).toEqual([['esc-8', { ref: 'esc-9' }]]);
    expect(r.logs).toContain('[escalate] esc-9 route → founder [no agent pane: emitted directly]');
  });

  it("answers the attention policy's hold, or the needs-you verdict's suppression, and then supersedes nothing", async () => {
    const hold: EscalationHold = { surfaced: 'digest', rule: 'attention:r1', cls: 'attention', note: 'in his next digest' };
    expect(
      await escalate(worker, { key: 'k-2', hold, open: false }).answer({ title: 'x', incidentId: 'e', supersedes: 'old' }),
    ).toMatchObject({
      ...hold,
      superseded: [{ id: 'old', ok: false, reason: NOT_SUPERSEDED }],
    });
    const suppressed = { rule: 'undeclared-escalation', cls: 'status', note: 'kept off' };
    expect(await escalate(worker, { held: { suppressed } }).answer({ title: 'x' })).toMatchObject({
      surfaced: 'suppressed',
      ...suppressed,
    });
  });
});
