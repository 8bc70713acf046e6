// A real `claude` (offline, against the scripted model server) whose permission hook gives up on
// its prompt: the approval episode that held the prompt's native notice hands the prompt back to
// the pane, and the held notice is released then, under the episode's in-pane incident, for the
// founder to answer there. The answer in the pane lets the command run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { getApiKey, setDataFolder } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, promptSettled, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { buildHookCommand, hookToastScript } from '../cli-integration/hook-program';
import { approvals } from './index';
import { heldIncident } from './prompt-watch';

const COMMAND = 'touch handed-back.txt';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let base: string;
let key: string;
const shown: ToastRecord[] = [];
const home = process.env.HOME;

beforeAll(async () => {
  model = await startModelServer([{ match: 'please touch the handed-back file', reply: { tool: 'Bash', input: { command: COMMAND, description: 'Make the file' } }, afterTool: { text: 'Touched it in the pane.' } }]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  resetApiKeyForTests();
  key = getApiKey();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  const program = path.join(hookDir, 'hook-toast.js');
  const keyFile = path.join(hookDir, 'api-key');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  const hook = (kind: 'permission' | 'notification', timeout: number) => [{ matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, kind), timeout }] }];
  // The permission hook is given up on after 3 s: the prompt falls back to Claude's own dialog.
  tool = prepareClaude({ serverUrl: model.url, settings: { hooks: { PermissionRequest: hook('permission', 3), Notification: hook('notification', 30) } } });
  process.env.HOME = tool.home;
  let port = 0;
  h = makeLaunchHarness({ tool, ports: { apiPort: () => port, apiKeyPath: () => keyFile }, stages: { agents: { claudeConfigDirs: () => [path.join(tool.home, '.claude')] } } });
  const pushToast = (record: ToastRecord) => (shown.push(record), record.attentionKey ?? `shown-${shown.length}`);
  ({ base } = api = await serveApiOverPanes(h, db, { pushToast }, { claudeConfigDir: path.join(tool.home, '.claude') }));
  port = Number(new URL(base).port);
  fs.writeFileSync(program, hookToastScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  process.env.HOME = home;
  await closeApiOverPanes({ h, api, model, tool });
});

const call = (route: string, body: unknown) => curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}` }, body });

describe('a prompt handed back to its pane', () => {
  it('releases the native notice its episode held, under the in-pane incident', async () => {
    const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd });
    const pane = opened.body as { paneId: string; sessionId: string };
    await until(async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'), 30_000, 'the Claude composer', () => screenText(h, pane.sessionId));

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please touch the handed-back file' });
    const ep = await waitUntil(() => approvals().list().find((e) => e.pane.leafId === pane.paneId && e.action === COMMAND) ?? null, 60_000, 'the open episode');
    await until(async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'), 60_000, "Claude's own prompt", () => screenText(h, pane.sessionId));
    const released = await waitUntil(() => shown.find((r) => r.agentNotice?.incidentId === heldIncident(ep.id)) ?? null, 30_000, 'the released notice');
    expect(ep.closed).toEqual(expect.stringContaining('answer it'));
    expect(released).toMatchObject({ detail: COMMAND, agentNotice: { kind: 'permission', sessionId: pane.sessionId } });
    expect(shown.filter((r) => r.agentNotice?.kind === 'permission' && r.agentNotice.sessionId === pane.sessionId)).toHaveLength(1);

    await promptSettled();
    h.terminals.input.write(pane.sessionId, '\r');
    await until(async () => (await screenText(h, pane.sessionId)).includes('Touched it in the pane.'), 30_000, 'the turn end', () => screenText(h, pane.sessionId));
    expect(fs.existsSync(path.join(tool.cwd, 'handed-back.txt'))).toBe(true);
  }, 180_000);
});
