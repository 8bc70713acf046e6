// The real `codex` (offline, against the scripted model server) running the workspace's own
// generated state program: an edit Codex asks to make under the manual policy reaches the
// agent-state route as a permission request without a tool-use id, and the founder's notice
// "Codex needs approval" is raised while Codex's edit prompt is on screen and nothing is written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareCodex, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { codexStateScript, CODEX_HOOK_SCRIPT } from './codex-programs';

const PATCH = '*** Begin Patch\n*** Add File: edited-by-codex.txt\n+hello\n*** End Patch\n';

let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
const pushed: ToastRecord[] = [];

beforeAll(async () => {
  // Codex runs an apply_patch given to its shell tool as an edit of its own, under its edit prompt.
  model = await startModelServer([
    { match: 'add a file by patch', reply: { tool: 'exec_command', input: { cmd: `apply_patch <<'EOF'\n${PATCH}EOF\n` } } },
  ]);
  db = openTestDb();
  await settings.setAgentApproval('codex', 'manual');
  const script = path.join(fs.mkdtempSync(path.join(db.dir, 'codex-hooks-')), CODEX_HOOK_SCRIPT);
  // The pane's own QUORVANE_API_PORT names the test server, so the written port is never used.
  tool = prepareCodex({
    serverUrl: model.url,
    config: { approval_policy: 'on-request', sandbox_mode: 'read-only' },
    hooks: { hooks: { PermissionRequest: [{ hooks: [{ type: 'command', command: `${process.execPath} ${script}`, timeout: 5 }] }] } },
  });
  // The panes call the API server built over them below.
  h = makeLaunchHarness({
    tool,
    ports: { apiPort: () => Number(new URL(api.base).port) },
    stages: {
      codex: { codexSessionsDir: () => path.join(tool.codexHome!, 'sessions') },
      agents: { resolveConversationPath: async () => null },
    },
  });
  // The key the panes are pointed at is the one the server checks: the harness's data folder's.
  testApiKey.key();
  fs.writeFileSync(script, codexStateScript(testApiKey.file(), 1));
  api = await serveApiOverPanes(h, db, { pushToast: (r) => (pushed.push(r), `key-${pushed.length}`) });
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
});

describe('an edit the real Codex asks to make', () => {
  it('raises "Codex needs approval" through the generated state program, with the pane blocked and nothing written', async () => {
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: ['codex', ...tool.args].join(' '), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    await until(
      async () => (await screenText(h, id)).includes('Ask Codex'),
      30_000,
      'the Codex composer',
      () => screenText(h, id),
    );
    await submitIn(h, id, 'please add a file by patch');
    await until(
      async () => (await screenText(h, id)).includes('Would you like to make the following edits?'),
      30_000,
      'the edit prompt',
      () => screenText(h, id),
    );
    const notice = await waitUntil(() => pushed.find((t) => t.title === 'Codex needs approval') ?? null, 30_000, 'the approval notice');
    expect(notice).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      detail: expect.stringContaining('*** Add File: edited-by-codex.txt'),
      agentNotice: { kind: 'permission', sessionId: id },
    });
    await until(
      () => h.terminals.agents.getAgentStates()[id] === 'blocked',
      15_000,
      'the blocked state',
      () => String(h.terminals.agents.getAgentStates()[id]),
    );
    expect(fs.existsSync(path.join(tool.cwd, 'edited-by-codex.txt'))).toBe(false);
  }, 120_000);
});
