// The proxy's logic over fake ports, and its route's answer when that logic fails.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { approvalProxyRequest, PROXY_UNAVAILABLE, type ApprovalProxyPorts } from './approval-proxy';
import { installApprovalProxyApi } from './approval-proxy-route';

/**
 * Builds fake ports in which `pty-lead` is the one lead session, so the tests can run
 * `approvalProxyRequest` directly and once behind a real Fastify route. Entries in `over` are
 * spread last and replace the defaults. The default `revoke` and `prefs` share the `revoked`
 * array, so a revocation shows in the next answer, while `logs` comes back beside the ports for
 * checking what was logged.
 */
function ports(over: Partial<ApprovalProxyPorts> = {}) {
  const logs: Array<[string, Record<string, unknown>]> = [];
  const revoked: string[] = [];
  const p: ApprovalProxyPorts = {
    leadPane: (s) => (s === 'pty-lead' ? 'leaf-lead' : null),
    escalate: async () => ({ ok: true, id: 'dec-1' }),
    prefs: () => ({ model: 'haiku', digestMs: 30_000, revoked: [...revoked] }),
    revoke: async (rule) => void revoked.push(rule),
    receipts: () => [],
    decisions: () => [],
    log: (event, fields) => void logs.push([event, fields]),
    ...over,
  };
  return { p, logs };
}

describe('approvalProxyRequest', () => {
  it('logs a revocation with the lead pane that made it', async () => {
    const { p, logs } = ports();
    const answer = await approvalProxyRequest(p, 'pty-lead', { action: 'revoke', rule: 'lane-test' });
    expect(answer.status).toBe(200);
    expect(logs).toEqual([['approval-proxy-rule-revoked', { rule: 'lane-test', by: 'leaf-lead' }]]);
  });

  it('leaves the helper check of an escalation to the escalation itself', async () => {
    const callers: string[] = [];
    const { p } = ports({ escalate: async (caller) => (callers.push(caller), { ok: false, status: 403, error: 'refused' }) });
    // `pty-worker` has no lead pane, so an escalation that reached the lead check would answer
    // `NOT_A_LEAD`; getting `refused` proves the port was asked first.
    expect(await approvalProxyRequest(p, 'pty-worker', { action: 'escalate', key: 'k', reason: 'r' })).toEqual({
      status: 403,
      body: { error: 'refused' },
    });
    expect(callers).toEqual(['pty-worker']);
  });

  it('answers a helper escalation with what the escalation recorded or refused', async () => {
    expect(await approvalProxyRequest(ports().p, 'pty-helper', { action: 'escalate', key: 'k', reason: 'r' })).toEqual({
      status: 200,
      body: { queued: true, recorded: 'dec-1' },
    });
    const refused = ports({
      escalate: async () => ({ ok: false, status: 503, error: 'the decision could not be recorded, so it was not sent: try again' }),
    }).p;
    // The body lacks `key` and `reason`, yet the port's 503 and its text come back unchanged: the
    // proxy leaves checking those fields to `escalate`.
    expect(await approvalProxyRequest(refused, 'pty-helper', { action: 'escalate' })).toEqual({
      status: 503,
      body: { error: 'the decision could not be recorded, so it was not sent: try again' },
    });
  });
});

describe('the approval-proxy route', () => {
  it('answers 503 when its logic fails, for one when the settings cannot be written', async () => {
    const app = Fastify();
    // The rejection leaves `approvalProxyRequest` at its `await`, before the log call, and the
    // route's `catch` turns it into the 503.
    const { p } = ports({ revoke: async () => Promise.reject(new Error('read-only file system')) });
    // The adapter cuts the five characters of `POST ` from the route key, leaving
    // `/api/approval-proxy` as the path Fastify registers.
    installApprovalProxyApi(
      { add: (key, handler) => void app.post(key.slice('POST '.length), handler) },
      { provenSession: () => 'pty-lead', handle: (s, body) => approvalProxyRequest(p, s, body) },
    );
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const answer = await fetch(`${base}/api/approval-proxy`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'revoke', rule: 'git-read' }),
      });
      expect([answer.status, await answer.json()]).toEqual([503, { error: PROXY_UNAVAILABLE }]);
    } finally {
      await app.close();
    }
  });
});
