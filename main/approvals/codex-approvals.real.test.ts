// Codex's own approvals with the real `codex` (offline, against the scripted model server) in
// a worker pane under automatic review, its permission hook the workspace's own state program.
// A request its reviewer allows at once is settled from the reviewer's rollout, its only
// observation ("single-observation"), while the command still runs. A request its reviewer
// holds past the 30 s grace is put to the worker's lead, which lists it in GET /api/approvals
// and settles it through /decide with its pane token; claimed source headers list and decide
// nothing; the reviewer's late allow then settles the request too. The rollout's record of the
// finished command carries the request's action.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getLogger, initLogger } from '../core/index';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import type { ApiOverPanes } from '../api/fixtures/api-over-panes';
import { curl } from '../api/fixtures/curl';
import type { LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { serveCodexOverApi, type CodexOverApi } from './fixtures/codex-over-api';
import { CODEX_REVIEW_NOTE, NOTHING_TO_ALLOW, readCompletedCodexCommands } from './index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createCodexMetaReader } from '../transcripts/index';

const ALLOW = { text: JSON.stringify({ outcome: 'allow', risk_level: 'low', rationale: 'A harmless echo.' }) };
const REVIEWER_HOLDS_MS = 45_000;
const escalated = (cmd: string, extra: Record<string, unknown> = {}) => ({
  tool: 'exec_command',
  input: { cmd, sandbox_permissions: 'require_escalated', justification: 'say a word', ...extra },
});

let w: CodexOverApi;
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let api: ApiOverPanes;
let key: string;

beforeAll(async () => {
  w = await serveCodexOverApi({
    rules: [
      // The reviewer's requests end with the planned action; its second review (the slow one's) is held.
      {
        match: (t) =>
          t.includes('APPROVAL REQUEST END') && model.requests.filter((r) => r.userText.includes('APPROVAL REQUEST END')).length >= 2,
        reply: ALLOW,
        delayMs: REVIEWER_HOLDS_MS,
      },
      { match: 'APPROVAL REQUEST END', reply: ALLOW },
      // The quick one's command sleeps 20 s in one call: Codex waits for it up to the yield time it is given.
      {
        match: 'please run the quick one',
        reply: escalated('sleep 20; echo quick-review', { yield_time_ms: 30_000 }),
        afterTool: { text: 'Quick one done.' },
      },
      { match: 'please run the slow one', reply: escalated('echo slow-review'), afterTool: { text: 'Slow one done.' } },
    ],
    policy: 'auto',
    hookEvents: ['UserPromptSubmit', 'PermissionRequest'],
    config: { approvals_reviewer: 'auto_review', approval_policy: 'on-request' },
    pushToast: () => undefined,
    beforeStart: (db) => initLogger(path.join(db.dir, 'logs')),
  });
  ({ model, tool, h, api, key } = w);
}, 30_000);

afterAll(async () => {
  await w?.close();
});

const call = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });
const tokenOf = (sessionId: string) => ({ 'x-quorvane-pane-token': mintPaneToken(sessionId).token });
const pendingOf = (id: string) => h.terminals.codex.getCodexPendingRequests(id);

/** The fields of the observer's log line about a request. */
/** The observer's log lines, each a text and its record of fields; still written to the log. */
const approvalLog = vi.spyOn(getLogger('codex-approval'), 'info');

function observed(message: string, requestId: string): Record<string, unknown> | null {
  const call = approvalLog.mock.calls.find(
    ([text, fields]) => text === message && (fields as { requestId?: unknown })?.requestId === requestId,
  );
  return call ? (call[1] as Record<string, unknown>) : null;
}

describe("Codex's own approvals with the real Codex", () => {
  let worker: string;
  let lead: string;

  beforeAll(async () => {
    lead = await w.openCodex('Lead', true);
    worker = await w.openCodex('Worker');
  }, 150_000);

  it("settles a request from the reviewer's rollout while the allowed command still runs (single-observation)", async () => {
    await submitIn(h, worker, 'please run the quick one');
    const callKey = await waitUntil(() => pendingOf(worker)[0], 60_000, 'the pending permission request');
    const requestId = callKey.slice('call:'.length);
    expect(requestId).toMatch(/^observation:/);
    await waitUntil(() => pendingOf(worker).length === 0, 20_000, 'the request settled');
    const resolved = observed('Observed approval resolved', requestId);
    expect(resolved).toMatchObject({ reason: 'single-observation', requestId, observationId: requestId, paneId: worker });
    // Settled before the allowed command (20 s of sleep) has ended.
    expect(await screenText(h, worker)).not.toContain('Quick one done.');
    await until(
      async () => (await screenText(h, worker)).includes('Quick one done.'),
      60_000,
      'the turn end',
      () => screenText(h, worker),
    );
    // The command's end, as Codex wrote it into the worker's rollout, carries the action of the request.
    const completed = await readCompletedCodexCommands(
      resolved!.providerSessionId as string,
      path.join(tool.codexHome!, 'sessions'),
      wholeHistory,
      createCodexMetaReader(),
    );
    expect(completed).toEqual([
      { id: expect.stringMatching(/^call_/), turn: resolved!.rootTurnId, actionKey: resolved!.actionKey, at: expect.any(Number) },
    ]);
  }, 150_000);

  it('puts a request the reviewer holds to the lead, who lists and settles it with its pane token', async () => {
    await submitIn(h, worker, 'please run the slow one');
    const callKey = await waitUntil(() => pendingOf(worker)[0], 60_000, 'the pending permission request');
    const requestId = callKey.slice('call:'.length);
    let listed: Array<Record<string, unknown>> = [];
    await until(
      async () =>
        (listed = (await call('/api/approvals', undefined, tokenOf(lead))).body.approvals as Array<Record<string, unknown>>).length > 0,
      60_000,
      "the lead's list",
    );
    expect(listed).toEqual([
      {
        id: expect.any(String),
        agent: expect.any(String),
        pane: expect.any(String),
        project: null,
        tool: 'Codex command',
        action: 'echo slow-review',
        decideBy: expect.any(String),
        kind: 'codex-unconfirmed',
        agentState: 'blocked',
        blocked: true,
        outcomes: ['not-blocked', 'to-human'],
        note: CODEX_REVIEW_NOTE,
      },
    ]);
    // The worker's pane is shown by the pane's title, else its tab's, as the tab model has it now; the agent by its name.
    const row = w.store.listActiveAgentPanes().find((p) => p.sessionId === worker)!;
    expect(listed[0]!.pane).toBe(row.title || row.tabTitle);
    expect(listed[0]!.agent).toBe(row.agentIdentity?.name ?? row.displayName);
    const id = listed[0].id as string;
    // Claims are not callers: no headers, a claimed source pane and the worker's own token see and settle nothing.
    expect(await call('/api/approvals')).toEqual({ status: 200, body: { approvals: [] } });
    expect((await call('/api/approvals', undefined, { 'x-quorvane-source-pane': lead })).body).toEqual({ approvals: [] });
    expect((await call('/api/approvals', undefined, tokenOf(worker))).body).toEqual({ approvals: [] });
    const claimed = await call(`/api/approvals/${id}/decide`, { decision: 'not-blocked' }, { 'x-quorvane-source-pane': lead });
    expect(claimed.status).toBe(403);
    expect(claimed.body.error).toMatch(/^only .+ \(the recorded lead\) can settle this$/);
    expect(await call(`/api/approvals/${id}/decide`, { decision: 'allow' }, tokenOf(lead))).toEqual({
      status: 400,
      body: { error: NOTHING_TO_ALLOW },
    });

    expect(
      await call(`/api/approvals/${id}/decide`, { decision: 'not-blocked', reason: 'it waits on its reviewer' }, tokenOf(lead)),
    ).toEqual({ status: 200, body: { ok: true, outcome: 'not-blocked' } });
    expect((await call('/api/approvals', undefined, tokenOf(lead))).body).toEqual({ approvals: [] });
    expect(pendingOf(worker)).toEqual([callKey]);

    // The reviewer's late allow settles the request from its rollout.
    await waitUntil(() => pendingOf(worker).length === 0, REVIEWER_HOLDS_MS + 30_000, 'the request settled by the late review');
    expect(observed('Observed approval resolved', requestId)).toMatchObject({ reason: 'single-observation', requestId });
    await until(
      async () => (await screenText(h, worker)).includes('Slow one done.'),
      60_000,
      'the turn end',
      () => screenText(h, worker),
    );
  }, 240_000);
});
