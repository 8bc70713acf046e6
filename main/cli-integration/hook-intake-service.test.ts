// The composed hook intake over stub services: what an accepted stop-failure report changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { linkApprovals } from '../approvals/index';
import type { AgentAsks } from '../attention/index';
import { setDataFolder } from '../core/index';
import type { RouteHandler } from '../core/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { hookIntakeOfServices } from './hook-intake-service';
import { noCapacityNorLanes } from '../approvals/fixtures/no-capacity-nor-lanes';

/** The handler of one route family of the hook intake composed over these stub services. */
function composedRoute(
  family: string,
  services: { terminals: Terminals; tabs: TabStore; asks: AgentAsks; pushToast?: (record: ToastRecord) => string | undefined },
): RouteHandler {
  const families = hookIntakeOfServices({
    terminals: services.terminals,
    tabs: () => services.tabs,
    pushToast: services.pushToast ?? (() => undefined),
    interactions: () => ({ list: async () => [] }) as never,
    provenSession: () => 'pty-1',
    callerSession: () => 'pty-1',
    cwdOf: () => undefined,
    projectOfFolder: () => null,
    graph: { onAgentStopped: async () => undefined, noteStopSuppressed: () => undefined, onAgentFailed: async () => false },
    asks: services.asks,
  });
  let handler: RouteHandler | undefined;
  families[family]!({ add: (_key: string, h: RouteHandler) => void (handler = h) } as never);
  return handler!;
}

describe('the stop-failure intake of the composed hook intake', () => {
  it("sets the pane's hook state to stop and leaves its open permission asks and questions alone", async () => {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-stop-failure-')));
    const settled: string[] = [];
    const hookStates: unknown[][] = [];
    const terminals = {
      agents: { setAgentHookState: (...args: unknown[]) => void hookStates.push(args) },
      sessions: { getAssignedClaudeSessionId: () => null },
    } as unknown as Terminals;
    const tabs = {
      findPaneBySessionId: (id: string) => (id === 'pty-1' ? { tabId: 't1', leaf: { id: 'p1', claudeSessionId: 'conv-1' } } : null),
      listActiveAgentPanes: () => [],
    } as unknown as TabStore;
    linkApprovals(() => ({
      terminals: () => terminals,
      tabs: () => tabs,
      owner: async () => undefined,
      routeNotice: () => undefined,
      ...noCapacityNorLanes,
    }));
    const asks = {
      permissions: { settleSession: (id: string) => void settled.push(`permissions ${id}`) },
      questions: { settleQuestionsFor: (id: string) => void settled.push(`questions ${id}`) },
    } as unknown as AgentAsks;
    const handler = composedRoute('accounts, capacity and context', { terminals, tabs, asks });
    const reply = { code: () => reply, send: (body: unknown) => body } as unknown as FastifyReply;
    const body = { paneId: 'pty-1', sessionId: 'conv-1', error: 'rate_limit' };
    expect(await handler({ body, headers: {} } as FastifyRequest, reply)).toEqual({ ok: true, accepted: true });
    expect(hookStates).toEqual([['pty-1', 'stop', undefined, false]]);
    expect(settled).toEqual([]);
  });
});

describe("an agent's own toast through the composed hook intake", () => {
  function toastRoute(routing: (record: ToastRecord, kind?: string) => Promise<void>) {
    setDataFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'intake-toast-')));
    const shown: ToastRecord[] = [];
    const routed: Array<[ToastRecord, string | undefined]> = [];
    const terminals = { sessions: { getSession: () => ({ kind: 'claude' }) } } as unknown as Terminals;
    const tabs = { findLeafBySession: () => ({ paneId: 'p1' }), findPaneBySessionId: () => null } as unknown as TabStore;
    const asks = {
      routing: {
        push: (record: ToastRecord, _session: string, kind?: string) => (routed.push([record, kind]), routing(record, kind)),
      },
    } as unknown as AgentAsks;
    const handler = composedRoute('toast', { terminals, tabs, asks, pushToast: (record) => (shown.push(record), 'key-1') });
    const post = async (body: Record<string, unknown>) => {
      let status = 200;
      const reply = { code: (c: number) => ((status = c), reply), send: (sent: unknown) => sent } as unknown as FastifyReply;
      const sent = await handler({ body, headers: {} } as FastifyRequest, reply);
      return { status, sent };
    };
    return { post, shown, routed };
  }

  it('shows its title, detail cut to 500, severity and lifetime, and nothing else it sends', async () => {
    const { post, shown } = toastRoute(async () => undefined);
    const body = {
      title: '   ',
      detail: 'd'.repeat(600),
      severity: 'warn',
      ttlMs: 8000,
      sticky: true,
      sourceEvent: 'claude-hook:stop',
      needsYou: { ask: 'escalation', need: 'secret' },
      escalate: true,
      reason: 'Only you know',
    };
    expect(await post(body)).toEqual({ status: 200, sent: { ok: true } });
    expect(shown).toEqual([
      {
        severity: 'warn',
        title: '   ',
        detail: 'd'.repeat(500),
        ttlMs: 8000,
        agentNotice: { kind: 'routine', sourceEvent: 'authored-toast', sessionId: 'pty-1', paneId: 'p1' },
      },
    ]);
  });

  it('routes the kind it declares as notificationKind, and answers 500 when the routing fails', async () => {
    const ok = toastRoute(async () => undefined);
    await ok.post({ title: 'Which database?', notificationKind: 'question', kind: 'permission' });
    expect(ok.routed.map(([record, kind]) => [record.agentNotice?.kind, kind])).toEqual([['question', 'question']]);
    const failing = toastRoute(async () => {
      throw new Error('routing down');
    });
    expect(await failing.post({ title: 'Which database?', notificationKind: 'question' })).toEqual({
      status: 500,
      sent: { error: 'Unable to deliver notification' },
    });
    expect(failing.shown).toEqual([]);
  });
});
