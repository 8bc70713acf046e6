// A real `claude` (offline, against the scripted model server) stopped on a real Bash prompt with
// no approval episode to hold it (only the Notification hook is installed): the notice is pushed
// plainly before the founder and retired, its attention key resolved, once the founder answers the
// prompt in the pane and the transcript shows the call's result.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { testApiKey } from '../core/fixtures/test-api-key';
import { processAttention } from '../attention/fixtures/process-attention';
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
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { createProject } from '../projects/project-records';

const COMMAND = 'touch plain-notice.txt';
let projectId = '';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let base: string;
let key: string;
const shown: ToastRecord[] = [];
/**
 * Read while the module loads, before `beforeAll` points HOME at the tool's folder, so `afterAll`
 * still has the earlier value to put back.
 */
const home = process.env.HOME;

let asLead: Record<string, string>;
beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please touch the plain file',
      reply: { tool: 'Bash', input: { command: COMMAND, description: 'Make the plain file' } },
      afterTool: { text: 'Touched the plain file.' },
    },
  ]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  key = testApiKey.key();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  const program = path.join(hookDir, 'hook-toast.js');
  const keyFile = path.join(hookDir, 'api-key');
  // The hook script is given this path while the test's own calls send `key` directly, so both
  // present the same key to the API.
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  // Notification is the one hook configured here, so Claude announces its permission prompt but no
  // hook carries the request itself into an approval. The command already names `program`, whose
  // script is written only at the end of this setup; that works because no pane opens before then.
  tool = prepareClaude({
    serverUrl: model.url,
    settings: {
      hooks: {
        Notification: [
          { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'notification'), timeout: 30 }] },
        ],
      },
    },
  });
  process.env.HOME = tool.home;
  // The harness has to exist before the API can be served over it, so the port is not known yet.
  // `apiPort` closes over this variable and returns the real port once it is assigned below.
  let port = 0;
  h = makeLaunchHarness({
    tool,
    ports: { apiPort: () => port, apiKeyPath: () => keyFile },
    stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } },
  });
  // The record is pushed before the key is built, so the numbering starts at 1: a first record
  // with no attention key returns `shown-1`, a second `shown-2`. The test rebuilds the same key
  // from the record's index.
  const pushToast = (record: ToastRecord) => (shown.push(record), record.attentionKey ?? `shown-${shown.length}`);
  ({ base } = api = await serveApiOverPanes(h, db, { pushToast }, { claudeConfigDir: path.join(tool.home, '.claude') }));
  // The tool's folder is a project of the workspace, where the pane opens and another agent briefs it.
  const project = createProject(db.db(), { name: 'Work', projectPath: tool.cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  asLead = standInLead(api.store, tool.cwd, undefined, project.project.id).headers;
  port = Number(new URL(base).port);
  // The script takes the port as a plain value, not a getter, so it can be written only after the
  // server is up and its port has been read from `base`.
  fs.writeFileSync(program, hookToastScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  process.env.HOME = home;
  await closeApiOverPanes({ h, api, model, tool });
});

const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

describe('a native prompt no approval episode holds', () => {
  it('is shown as a plain notice and retired once the founder answers it in the pane', async () => {
    // Set before the pane opens so that no resolution is missed. The spy still calls the real
    // method; it only records the keys.
    const resolved = vi.spyOn(processAttention().hub, 'resolveAttentionKey');
    const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId });
    expect(opened.status).toBe(200);
    const pane = opened.body as { paneId: string; sessionId: string };
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'),
      30_000,
      'the Claude composer',
      () => screenText(h, pane.sessionId),
    );

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please touch the plain file' }, asLead);
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
      60_000,
      'the permission prompt',
      () => screenText(h, pane.sessionId),
    );
    // Matched on kind and session, since other toasts may land in `shown` too.
    const notice = await waitUntil(
      () => shown.find((r) => r.agentNotice?.kind === 'permission' && r.agentNotice.sessionId === pane.sessionId) ?? null,
      30_000,
      'the plain notice',
    );
    // Proves the premise: no episode exists for this pane, so nothing could have held the notice
    // back.
    expect(
      api.approvals.service
        .intake()
        .list()
        .filter((ep) => ep.pane.leafId === pane.paneId),
    ).toEqual([]);
    // Mirrors the fallback in `pushToast`: a keyless notice at index 0 was given `shown-1`, hence
    // the + 1.
    const noticeKey = notice.attentionKey ?? `shown-${shown.indexOf(notice) + 1}`;
    // Checked while the prompt is still open; without it, a notice retired too early would also
    // satisfy the last wait.
    expect(resolved.mock.calls.map((c) => c[0])).not.toContain(noticeKey);

    // The Enter below must reach a prompt that is ready for input; it accepts the option already
    // selected, and the file's existence then shows that the command really ran.
    await promptSettled();
    h.terminals.input.write(pane.sessionId, '\r');
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Touched the plain file.'),
      30_000,
      'the turn end',
      () => screenText(h, pane.sessionId),
    );
    expect(fs.existsSync(path.join(tool.cwd, 'plain-notice.txt'))).toBe(true);
    await waitUntil(() => resolved.mock.calls.some((c) => c[0] === noticeKey) || null, 30_000, 'the plain notice retired');
  }, 180_000);
});
