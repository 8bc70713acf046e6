// A standing "Allow for this agent" rule as the real `claude` meets it (offline, against the
// scripted model server): the workspace's own permission hook posts the prompt from the pane's
// Claude, the service proves from the process table that it is the pane's own Claude, and the
// rule's allow (with its rule added to Claude's session) lets the command run with no prompt;
// the receipt is kept. A call no rule covers opens an episode and stays in the pane; the
// transcript it reports from a folder that is no profile of the service is not kept.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey, setDataFolder } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { openTestDb, type TestDb } from '../tabs/tab-store.fixture';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { killProcessTree, prepareClaude, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { buildHookCommand, hookToastScript } from '../cli-integration/hook-program';
import { allowRules, approvals } from './index';

const RULED = 'touch made-by-rule.txt';
const UNRULED = 'touch made-without-rule.txt';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let base: string;
let key: string;

beforeAll(async () => {
  model = await startModelServer([
    { match: 'please make the ruled file', reply: { tool: 'Bash', input: { command: RULED, description: 'Make a file' } }, afterTool: { text: 'Made it.' } },
    { match: 'please make the other file', reply: { tool: 'Bash', input: { command: UNRULED, description: 'Make another file' } }, afterTool: { text: 'Made that.' } },
  ]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  resetApiKeyForTests();
  key = getApiKey();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  const program = path.join(hookDir, 'hook-toast.js');
  const keyFile = path.join(hookDir, 'api-key');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  tool = prepareClaude({
    serverUrl: model.url,
    settings: { hooks: { PermissionRequest: [{ matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'permission'), timeout: 60 }] }] } },
  });
  let port = 0;
  h = makeLaunchHarness({ tool, ports: { apiPort: () => port, apiKeyPath: () => keyFile }, stages: { agents: { claudeConfigDirs: () => [path.join(tool.home, '.claude')] } } });
  ({ base } = api = await serveApiOverPanes(h, db, { pushToast: () => undefined }, { claudeConfigDir: path.join(tool.home, '.claude') }));
  port = Number(new URL(base).port);
  fs.writeFileSync(program, hookToastScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await api?.close();
  await model?.close();
  tool?.cleanup();
});

const call = (route: string, body: unknown) => curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}` }, body });

describe('a standing rule and the real Claude', () => {
  it("allows the pane's own Claude at once, and leaves a call without a rule to an episode and the pane", async () => {
    const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd });
    expect(opened.status).toBe(200);
    const pane = opened.body as { paneId: string; sessionId: string };
    await until(async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'), 30_000, 'the Claude composer', () => screenText(h, pane.sessionId));
    expect(allowRules().add(pane.paneId, 'Bash', { command: RULED }, undefined)).toMatchObject({ ok: true, rule: { match: 'exact', pattern: RULED } });

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please make the ruled file' });
    await waitUntil(() => fs.existsSync(path.join(tool.cwd, 'made-by-rule.txt')), 90_000, 'the file the allowed command makes');
    expect(allowRules().receipts(pane.paneId)).toMatchObject([{ tool: 'Bash', action: RULED }]);
    expect(allowRules().list(pane.paneId)).toMatchObject([{ uses: 1 }]);
    await until(async () => (await screenText(h, pane.sessionId)).includes('Made it.'), 30_000, 'the turn end', () => screenText(h, pane.sessionId));

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please make the other file' });
    await until(async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'), 60_000, 'the permission prompt', () => screenText(h, pane.sessionId));
    await waitUntil(() => approvals().list().find((ep) => ep.pane.leafId === pane.paneId) ?? null, 15_000, 'the open episode');
    // Claude's home here is no account profile of this service, so the transcript it reports is not kept.
    expect(approvals().list().find((ep) => ep.pane.leafId === pane.paneId)).toMatchObject({ action: UNRULED, stage: 'founder', transcriptPath: null });
    expect(fs.existsSync(path.join(tool.cwd, 'made-without-rule.txt'))).toBe(false);
  }, 200_000);
});
