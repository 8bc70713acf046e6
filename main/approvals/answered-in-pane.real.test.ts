// A real `claude` (offline, against the scripted model server) stopped on a real Bash prompt
// that the founder answers in the pane: the permission hook posted the prompt, its episode is
// open with the conversation's own transcript, and the transcript closes it "answered in the
// pane" for Yes and "answered in the pane (declined there)" for No, with no notice handed back.
// The run is on a Dozoz-family model name, which Claude reports in its transcript and status line.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import {
  prepareClaude,
  promptSettled,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { standInLead } from '../api/fixtures/stand-in-lead';
import { buildHookCommand, hookToastScript } from '../cli-integration/hook-program';
import type { ApprovalEpisode } from './approval-episode';
import { ANSWERED_IN_PANE, DECLINED_IN_PANE } from './index';
import { isDozozModel, modelFamily } from './model-family';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { createProject } from '../projects/project-records';

const MODEL = 'claude-fable-5-0';
const YES = 'touch answered-yes.txt';
const NO = 'touch answered-no.txt';
let projectId = '';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let base: string;
let key: string;
let statusFile: string;
const home = process.env.HOME;

let asLead: Record<string, string>;
beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please touch the yes file',
      reply: { tool: 'Bash', input: { command: YES, description: 'Make the yes file' } },
      afterTool: { text: 'Touched yes.' },
    },
    {
      match: 'please touch the no file',
      reply: { tool: 'Bash', input: { command: NO, description: 'Make the no file' } },
      afterTool: { text: 'Not touched.' },
    },
  ]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  key = testApiKey.key();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  const program = path.join(hookDir, 'hook-toast.js');
  const keyFile = path.join(hookDir, 'api-key');
  statusFile = path.join(hookDir, 'status-line.json');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  tool = prepareClaude({
    serverUrl: model.url,
    env: { ANTHROPIC_MODEL: MODEL },
    settings: {
      hooks: {
        PermissionRequest: [
          { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'permission'), timeout: 60 }] },
        ],
      },
      statusLine: { type: 'command', command: `cat > ${JSON.stringify(statusFile)}` },
    },
  });
  // The service's default Claude profile is the folder under HOME: here the offline Claude's own.
  process.env.HOME = tool.home;
  let port = 0;
  h = makeLaunchHarness({
    tool,
    ports: { apiPort: () => port, apiKeyPath: () => keyFile },
    stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } },
  });
  ({ base } = api = await serveApiOverPanes(h, db, { pushToast: () => undefined }, { claudeConfigDir: path.join(tool.home, '.claude') }));
  // The tool's folder is a project of the workspace, where the panes open and another agent briefs them.
  const project = createProject(db.db(), { name: 'Work', projectPath: tool.cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  asLead = standInLead(api.store, tool.cwd, undefined, project.project.id).headers;
  port = Number(new URL(base).port);
  fs.writeFileSync(program, hookToastScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  process.env.HOME = home;
  await closeApiOverPanes({ h, api, model, tool });
});

const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

async function openPane(): Promise<{ paneId: string; sessionId: string }> {
  const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId });
  expect(opened.status).toBe(200);
  const pane = opened.body as { paneId: string; sessionId: string };
  // With a status line, the composer's footer shows the mode in place of the shortcuts hint.
  await until(
    async () => /\? for shortcuts|manual mode on/.test(await screenText(h, pane.sessionId)),
    30_000,
    'the Claude composer',
    () => screenText(h, pane.sessionId),
  );
  return pane;
}

async function promptIn(pane: { paneId: string; sessionId: string }, prompt: string, command: string): Promise<ApprovalEpisode> {
  await call('/api/agents/queue-input', { paneId: pane.paneId, prompt }, asLead);
  await until(
    async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
    60_000,
    'the permission prompt',
    () => screenText(h, pane.sessionId),
  );
  return waitUntil(
    () =>
      api.approvals.service
        .intake()
        .list()
        .find((ep) => ep.pane.leafId === pane.paneId && ep.action === command) ?? null,
    15_000,
    'the open episode',
  );
}

describe('a prompt the founder answers in the real Claude pane', () => {
  it('closes its episode from the transcript: "answered in the pane" for Yes, "(declined there)" for No', async () => {
    // The founder's keys hold the pane's input queue for a while, so No is answered in a second pane.
    const [pane, other] = [await openPane(), await openPane()];

    const yes = await promptIn(pane, 'please touch the yes file', YES);
    // Claude may ask before its transcript is on disk: the episode takes it up once it is there.
    expect(await waitUntil(() => yes.transcriptPath, 30_000, "the episode's transcript")).toMatch(/\.jsonl$/);
    expect(yes).toMatchObject({ stage: 'founder', cardId: expect.any(String), closed: null });
    await promptSettled();
    h.terminals.input.write(pane.sessionId, '\r');
    await waitUntil(() => yes.closed, 30_000, 'the episode closed by the transcript');
    expect(yes.closed).toBe(ANSWERED_IN_PANE);
    expect(fs.existsSync(path.join(tool.cwd, 'answered-yes.txt'))).toBe(true);
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Touched yes.'),
      30_000,
      'the turn end',
      () => screenText(h, pane.sessionId),
    );

    const no = await promptIn(other, 'please touch the no file', NO);
    await promptSettled();
    h.terminals.input.write(other.sessionId, '\x1b');
    await waitUntil(() => no.closed, 30_000, 'the declined episode closed by the transcript');
    expect(no.closed).toBe(DECLINED_IN_PANE);
    expect(fs.existsSync(path.join(tool.cwd, 'answered-no.txt'))).toBe(false);

    // Claude names the Dozoz-family model in its transcript and its status line.
    const said = fs
      .readFileSync(yes.transcriptPath!, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { message?: { model?: string } });
    const models = [...new Set(said.map((l) => l.message?.model).filter((m): m is string => typeof m === 'string' && m !== '<synthetic>'))];
    expect(models).toEqual([MODEL]);
    await waitUntil(
      () => fs.existsSync(statusFile) && fs.readFileSync(statusFile, 'utf8').includes('"model"'),
      30_000,
      'a status line reading',
    );
    const status = JSON.parse(fs.readFileSync(statusFile, 'utf8')) as { model: { id: string; display_name: string } };
    expect(modelFamily(status.model.id)).toBe('fable');
    expect(isDozozModel(models[0])).toBe(true);
  }, 240_000);
});
