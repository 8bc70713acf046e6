// The approvals routes as the real `claude` (offline, against the scripted model server) meets
// them with the workspace's own hooks: a relay between the hook program and the service keeps
// what the hook was answered. The worker's prompt opens a lead-stage episode, its lead lists
// and allows it with its pane token and the command runs; a claimed source pane lists nothing
// and decides nothing. A built-in subagent call is refused and shows as a health finding.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { SUBAGENT_DENY_REASON } from '../../common/workspace-tools';
import { buildHookCommand, SUBAGENT_HOOK_MATCHER, SUBAGENT_HOOK_TIMEOUT_SEC } from '../cli-integration/hook-program';
import { subagentDenials } from '../health/handoff-checks';
import { useFounderHome } from './fixtures/founder-home';

/**
 * One string serves as the scripted command, the action the lead must see listed, and the source
 * of the file name checked on disk. Changing the file name here means changing those checks too.
 */
const LEAD_MADE = 'touch made-after-lead.txt';
/**
 * Set in `beforeAll` and shared by both tests, which run against one service and one model server.
 */
let model: ModelServer;
let c: ClaudeOverApi;
let leaveFounderHome: (() => void) | undefined;
let relay: http.Server;
/**
 * Filled for the whole run and never emptied, so each test looks its answers up by path instead of
 * by position.
 */
const answered: { path: string; status: number; body: unknown }[] = [];

/** Forwards the hook's calls to the service and keeps each answer. */
function startRelay(target: string): Promise<number> {
  // The request body is gathered whole before it is sent on. Method and headers pass through
  // unchanged, so the service sees whatever proof of its pane the hook sent.
  relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const out = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          const text = Buffer.concat(parts).toString();
          // The answer is recorded before it is written back, so anything the hook does with it
          // happens after the test can see it. An empty body becomes null, because JSON.parse
          // throws on an empty string.
          answered.push({ path: req.url ?? '', status: answer.statusCode ?? 0, body: text ? JSON.parse(text) : null });
          res.writeHead(answer.statusCode ?? 502, answer.headers).end(text);
        });
      });
      out.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // promise resolves at that point.
  return new Promise((resolve) => relay.listen(0, '127.0.0.1', () => resolve((relay.address() as { port: number }).port)));
}

beforeAll(async () => {
  // Each entry pairs a phrase from a test's prompt with the tool call Claude is told to make, then
  // with the closing text that the test waits for on the screen. The phrases here and in the tests
  // must stay the same.
  model = await startModelServer([
    {
      match: 'please make the file your lead allows',
      reply: { tool: 'Bash', input: { command: LEAD_MADE, description: 'Make a file' } },
      afterTool: { text: 'Made it after the lead.' },
    },
    {
      match: 'please look around with a helper',
      reply: { tool: 'Agent', input: { description: 'look around', prompt: 'List the files.', subagent_type: 'general-purpose' } },
      afterTool: { text: 'Helper refused.' },
    },
  ]);
  // The founder's own settings allow `touch`, so a lead may decide it.
  leaveFounderHome = useFounderHome(['Bash(touch:*)']);
  const db = openTestDb();
  // The data folder is pointed inside the test database's directory before the service is started,
  // so that what the service stores there stays with the test.
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({
    model,
    db,
    // The permission hook matches every tool, while the guard before tool use is limited to the
    // subagent matcher. Both commands run under the same Node program as the test.
    hooks: (p) => ({
      PermissionRequest: [
        { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, p, 'permission'), timeout: 60 }] },
      ],
      PreToolUse: [
        {
          matcher: SUBAGENT_HOOK_MATCHER,
          hooks: [{ type: 'command', command: buildHookCommand(process.execPath, p, 'subagent'), timeout: SUBAGENT_HOOK_TIMEOUT_SEC }],
        },
      ],
    }),
    paneApiPort: startRelay,
  });
}, 30_000);

// The optional calls let the cleanup run when the setup failed halfway and left some of these
// unset.
afterAll(async () => {
  await c?.stop();
  await model?.close();
  relay?.close();
  leaveFounderHome?.();
});

/**
 * Builds the header that proves a pane. The tests set it against the plain source-pane header,
 * which only names a session and proves nothing.
 */
const tokenOf = (sessionId: string) => ({ 'x-quorvane-pane-token': mintPaneToken(sessionId).token });

describe('the approvals routes and the real Claude', () => {
  it('answers the hook its episode, lists it only for the proven lead, and runs the command the lead allows', async () => {
    const { h, tool, call } = c;
    const lead = await c.openClaude({ lead: true });
    const worker = await c.openClaude();

    await call('/api/agents/queue-input', { paneId: worker.paneId, prompt: 'please make the file your lead allows' }, c.asLead());
    // The request arrives only after Claude has started, read the queued prompt and reached the
    // tool call, hence the long wait.
    const posted = await waitUntil(
      () => answered.find((a) => a.path === '/api/permission-requests') ?? null,
      90_000,
      "the hook's permission request",
    );
    expect(posted.status).toBe(200);
    // The exact key list makes the test fail if the hook's answer gains a field as well as if it
    // loses one.
    expect(Object.keys(posted.body as object).sort()).toEqual(['id', 'stage', 'stageDeadlineAt']);
    const { id, stage, stageDeadlineAt } = posted.body as { id: string; stage: string; stageDeadlineAt: number };
    expect(stage).toBe('lead');
    expect(stageDeadlineAt).toBeGreaterThan(Date.now());

    // A wait of zero seconds is still held for at least a second before it answers "pending", so a
    // caller that asks again at once cannot spin.
    const started = Date.now();
    const pending = await call(`/api/permission-requests/${id}/await`, { timeoutSec: 0 }, tokenOf(worker.sessionId));
    expect(pending).toEqual({ status: 200, body: { status: 'pending' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);

    // Without a proven pane, and with only a claim of the lead's pane, nothing is listed or decided.
    expect(await call('/api/approvals')).toEqual({ status: 200, body: { approvals: [] } });
    expect(await call('/api/approvals', undefined, { 'x-quorvane-source-pane': lead.sessionId })).toEqual({
      status: 200,
      body: { approvals: [] },
    });
    // Listing with a claimed pane gives an empty list, but deciding with one is refused outright
    // with 403.
    expect((await call(`/api/approvals/${id}/decide`, { decision: 'allow' }, { 'x-quorvane-source-pane': lead.sessionId })).status).toBe(
      403,
    );
    // The worker's token is genuine, yet its own request is not listed to it: proof of a pane is
    // not enough, it has to be the lead's.
    expect((await call('/api/approvals', undefined, tokenOf(worker.sessionId))).body).toEqual({ approvals: [] });

    const listed = await call('/api/approvals', undefined, tokenOf(lead.sessionId));
    // The deadline the lead reads must be the very one the hook was given, written as an ISO
    // string.
    expect(listed.body.approvals).toEqual([
      {
        id,
        agent: expect.any(String),
        pane: expect.any(String),
        project: 'Work',
        tool: 'Bash',
        action: LEAD_MADE,
        decideBy: new Date(stageDeadlineAt).toISOString(),
      },
    ]);
    // Checked before the decision, so that the file's later presence can only come from the lead's
    // allow.
    expect(fs.existsSync(path.join(tool.cwd, 'made-after-lead.txt'))).toBe(false);

    expect(await call(`/api/approvals/${id}/decide`, { decision: 'allow', reason: 'fine' }, tokenOf(lead.sessionId))).toEqual({
      status: 200,
      body: { ok: true, stage: 'decided' },
    });
    await waitUntil(() => fs.existsSync(path.join(tool.cwd, 'made-after-lead.txt')), 60_000, 'the file the allowed command makes');
    await until(
      async () => (await screenText(h, worker.sessionId)).includes('Made it after the lead.'),
      30_000,
      'the turn end',
      () => screenText(h, worker.sessionId),
    );
    // The hook may have asked more than once and been told "pending" before, so the last recorded
    // answer is the one that counts.
    expect(answered.filter((a) => a.path === `/api/permission-requests/${id}/await`).at(-1)?.body).toMatchObject({
      status: 'decided',
      behavior: 'allow',
    });
    // Once decided, the episode leaves the lead's list.
    expect((await call('/api/approvals', undefined, tokenOf(lead.sessionId))).body).toEqual({ approvals: [] });
  }, 300_000);

  // This Claude names its built-in subagent tool `Agent`; `Task` is refused alike.
  it('refuses a built-in subagent in a pane of no allowed project, and the health finding appears', async () => {
    const { h } = c;
    const worker = await c.openClaude();
    await c.call('/api/agents/queue-input', { paneId: worker.paneId, prompt: 'please look around with a helper' }, c.asLead());
    // Matching on the path alone is enough, since only this test's script calls the subagent tool.
    const refused = await waitUntil(() => answered.find((a) => a.path === '/api/agent-subagent') ?? null, 90_000, "the guard's answer");
    expect(refused.body).toEqual({ decision: 'deny', reason: SUBAGENT_DENY_REASON });
    await until(
      async () => (await screenText(h, worker.sessionId)).includes('Helper refused.'),
      60_000,
      'the turn end',
      () => screenText(h, worker.sessionId),
    );
    // Extra fields are tolerated, but the array must hold exactly one entry, so a denial from the
    // other test's panes would fail this.
    expect(c.approvals.subagentGuard.subagentDenials()).toMatchObject([
      { key: worker.paneId, paneId: worker.paneId, sessionId: worker.sessionId, tool: 'Agent', description: 'look around', count: 1 },
    ]);
    // Workspace health's check reports it (the founder's full report; the public view keeps only findings with a plain form).
    const denials = c.approvals.subagentGuard
      .subagentDenials()
      .map((d) => ({ ...d, paneId: d.paneId ?? null, projectId: d.projectId ?? null }));
    // The id and the call count are fixed by this test, while the start of the title, which
    // depends on the pane's naming, is left open.
    expect(subagentDenials({ subagentDenials: denials })).toMatchObject([
      {
        id: `handoff:hidden-subagent:${worker.paneId}`,
        code: 'hidden-subagent',
        severity: 'amber',
        title: expect.stringMatching(/ tried to use hidden subagents \(1 call refused\)$/),
      },
    ]);
  }, 300_000);
});
