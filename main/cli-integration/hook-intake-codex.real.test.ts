// The agent-state route as the real `codex` reaches it (offline, against the scripted model
// server): the pane's Codex asks for an escalated command under the manual policy, its
// PermissionRequest hook posts the state report with the pane's token, and the founder's
// notice "Codex needs approval" is raised at once, while Codex's own prompt is on screen.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import type { InteractionStore } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareCodex, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';

/**
 * Runs the installed codex tool in a terminal pane against a model server that plays back one
 * scripted tool call, then follows the permission report from the hook to the raised notice. The
 * hook runs in a process of its own, so its side of the exchange reaches the test through a file:
 * each answer is appended to answers.jsonl together with the payload that caused it. Setup order
 * matters, since the hook script contains the port of the API and can only be written once that
 * server is up.
 */
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let store: TabStore;
let ledger: InteractionStore;
let app: FastifyInstance;
let api: ApiOverPanes;
/**
 * Filled by the pushToast port, which returns a key built from the length after the push, so the
 * first toast gets key-1.
 */
const pushed: ToastRecord[] = [];
let hookDir: string;

beforeAll(async () => {
  // The match text must stay the same as the prompt typed in the test, or the model has no tool
  // call to give. The escalated sandbox setting in the input is what makes Codex ask for
  // permission.
  model = await startModelServer([
    {
      match: 'please print the year with escalation',
      reply: {
        tool: 'exec_command',
        input: { cmd: 'date -u +%Y', sandbox_permissions: 'require_escalated', justification: 'print the year' },
      },
    },
  ]);
  db = openTestDb();
  await settings.setAgentApproval('codex', 'manual');
  const key = testApiKey.key();
  hookDir = fs.mkdtempSync(path.join(db.dir, 'codex-hooks-'));
  const script = path.join(hookDir, 'state.cjs');
  // Only the path of the hook script is needed here. The file itself must exist by the time Codex
  // first asks for permission.
  tool = prepareCodex({
    serverUrl: model.url,
    config: { approval_policy: 'on-request' },
    hooks: { hooks: { PermissionRequest: [{ hooks: [{ type: 'command', command: `${process.execPath} ${script}`, timeout: 5 }] }] } },
  });
  h = makeLaunchHarness({
    tool,
    stages: {
      codex: { codexSessionsDir: () => path.join(tool.codexHome!, 'sessions') },
      agents: { resolveConversationPath: async () => null },
    },
  });
  api = await serveApiOverPanes(h, db, { pushToast: (r) => (pushed.push(r), `key-${pushed.length}`) });
  ({ store, ledger, app } = api);
  // The script text mixes two times of evaluation: the port, the key and the answers path are
  // filled in now, while the process.env values are read by the hook when Codex runs it.
  const base = api.base;
  // What the Codex state program sends for a permission request, in a few lines of its own.
  fs.writeFileSync(
    script,
    `const fs = require('fs'); const http = require('http'); let input = '';
process.stdin.on('data', (c) => (input += c)).on('end', () => {
  const p = JSON.parse(input);
  const token = fs.readFileSync(process.env.QUORVANE_PANE_TOKEN_FILE, 'utf8').trim();
  const body = { paneId: process.env.QUORVANE_PANE_ID, state: 'blocked', event: p.hook_event_name, providerSessionId: p.session_id, providerChild: false, rootTurnId: p.turn_id, detail: p.tool_input && p.tool_input.command, ...(p.tool_use_id ? { toolUseId: p.tool_use_id } : {}) };
  const req = http.request({ host: '127.0.0.1', port: ${new URL(base).port}, method: 'POST', path: '/api/agent-state', headers: { 'content-type': 'application/json', authorization: 'Bearer ${key}', 'x-quorvane-pane-token': token } }, (res) => {
    let out = ''; res.on('data', (c) => (out += c)).on('end', () => fs.appendFileSync(${JSON.stringify(path.join(hookDir, 'answers.jsonl'))}, JSON.stringify({ status: res.statusCode, body: JSON.parse(out), payload: p }) + '\\n'));
  });
  req.end(JSON.stringify(body));
});`,
  );
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
});

describe('state reports of the real Codex', () => {
  // The three waits below may take 30 + 40 + 15 = 85 seconds, which just fits the 90 second limit.
  it('raise "Codex needs approval" at once under the manual policy, while the approval prompt is up', async () => {
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: ['codex', ...tool.args].join(' '), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    // The prompt is typed only once the composer is on screen, because earlier input would have
    // nowhere to land.
    await until(
      async () => (await screenText(h, id)).includes('Ask Codex'),
      30_000,
      'the Codex composer',
      () => screenText(h, id),
    );
    await submitIn(h, id, 'please print the year with escalation');
    const answersFile = path.join(hookDir, 'answers.jsonl');
    // The script writes this file after the response has ended, so its existence also means that
    // the route has answered.
    await waitUntil(() => fs.existsSync(answersFile), 40_000, "the PermissionRequest hook's report");
    // The trailing newline leaves an empty last piece, which filter(Boolean) drops before parsing.
    const [answer] = fs
      .readFileSync(answersFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { status: number; body: unknown; payload: Record<string, unknown> });
    // The model called exec_command, but the hook payload names the tool Bash.
    expect(answer.payload.tool_name).toBe('Bash');
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    // Read without a wait: the notice must already be there when the answer has been written. Its
    // detail is the command from the scripted tool call.
    expect(pushed.find((t) => t.title === 'Codex needs approval')).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      detail: 'date -u +%Y',
      agentNotice: {
        kind: 'permission',
        sessionId: id,
        humanRequest: { basis: 'native-permission', reason: 'Native Codex permission request' },
      },
    });
    expect(h.terminals.codex.getCodexPendingRequests(id)).toHaveLength(1);
    // Nothing in the test answers this prompt, so the request counted above is still pending when
    // it appears.
    await until(
      async () => (await screenText(h, id)).includes('Would you like to run the following command?'),
      15_000,
      'the approval prompt',
      () => screenText(h, id),
    );
  }, 90_000);
});
