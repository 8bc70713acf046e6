// A worker's real `codex` (offline, against the scripted model server, under the manual policy)
// stops at its approval prompt with a lead pane beside it: the workspace's Codex state program
// reports the request, and the prompt is offered to the lead as a permission episode in
// notifications/permission-episodes.json, waiting, then escalated to the founder after 30 s.
// Nobody answers it, so the command never runs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { getApiKey, getDataFolder, setDataFolder, settings } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import { codexStateScript } from '../cli-integration/codex-programs';
import { openTestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { LEAD_GROUP } from '../tabs/agent-roles';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareCodex, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { COORDINATOR_PERMISSION_GRACE_MS, LEAD_COULD_NOT_APPROVE } from './permission-coordinator';

let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let api: ApiOverPanes;
let store: TabStore;
const pushed: ToastRecord[] = [];

beforeAll(async () => {
  model = await startModelServer([
    { match: 'please make the marker file', reply: { tool: 'exec_command', input: { cmd: 'touch marker-by-codex', sandbox_permissions: 'require_escalated', justification: 'make a marker' } } },
  ]);
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  await settings.setAgentApproval('codex', 'manual');
  resetApiKeyForTests();
  const key = getApiKey();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'codex-hooks-'));
  const keyFile = path.join(hookDir, 'api-key');
  const program = path.join(hookDir, 'quorvane-codex-state.cjs');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  const hook = [{ hooks: [{ type: 'command', command: `${process.execPath} ${program}`, timeout: 5 }] }];
  tool = prepareCodex({ serverUrl: model.url, hooks: { hooks: { UserPromptSubmit: hook, PermissionRequest: hook, PostToolUse: hook, Stop: hook } }, config: { approval_policy: 'on-request' } });
  let port = 0;
  h = makeLaunchHarness({
    tool,
    ports: { apiPort: () => port, apiKeyPath: () => keyFile },
    stages: { codex: { codexSessionsDir: () => path.join(tool.codexHome!, 'sessions'), inHistoryScope: () => true }, agents: { claudeConfigDirs: () => [] } },
  });
  process.env.CODEX_HOME = tool.codexHome!;
  api = await serveApiOverPanes(h, db, { pushToast: (r) => (pushed.push(r), `key-${pushed.length}`) });
  store = api.store;
  port = Number(new URL(api.base).port);
  fs.writeFileSync(program, codexStateScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
  delete process.env.CODEX_HOME;
});

async function openCodex(title: string, lead = false): Promise<string> {
  const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: ['codex', ...tool.args].join(' '), cols: 120, rows: 40 });
  h.manager.setSessionVisible(id, true, 'w1');
  const tab = store.addTab({ sessionId: id, domainId: null, title, cwd: tool.cwd, paneKind: 'codex' });
  if (lead) store.setTabGroup(tab.id, LEAD_GROUP);
  await until(async () => (await screenText(h, id)).includes('Ask Codex'), 60_000, 'the Codex composer', () => screenText(h, id));
  return id;
}

type Episode = { state: string; origin: { sessionId: string; incidentId?: string }; lead: { sessionId: string }; deadlineAt: number; createdAt: number };
const episodes = (): Episode[] => {
  const file = path.join(getDataFolder(), 'notifications', 'permission-episodes.json');
  try {
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { episodes: Episode[] }).episodes;
  } catch {
    return [];
  }
};

describe("a worker Codex's approval prompt under its lead", () => {
  it('is journaled as a waiting episode within 10 s and escalated to the founder after 30 s; the command has not run', async () => {
    const lead = await openCodex('Lead', true);
    const worker = await openCodex('Worker');
    await submitIn(h, worker, 'please make the marker file');
    await until(async () => (await screenText(h, worker)).includes('Would you like to run the following command?'), 30_000, 'the approval prompt', () => screenText(h, worker));
    const shownAt = Date.now();
    const [waiting] = await waitUntil(() => (episodes().length ? episodes() : null), 10_000, 'the waiting episode');
    expect(Date.now() - shownAt).toBeLessThan(10_000);
    expect(waiting).toMatchObject({ state: 'waiting', origin: { sessionId: worker }, lead: { sessionId: lead } });
    expect(waiting.deadlineAt - waiting.createdAt).toBe(COORDINATOR_PERMISSION_GRACE_MS);
    // The founder meanwhile sees only the quiet record that the lead has it.
    expect(pushed.filter((t) => t.title === 'Codex needs approval')).toEqual([expect.objectContaining({ quiet: true, agentNotice: expect.objectContaining({ permissionCoordinator: expect.objectContaining({ stage: 'waiting' }) }) })]);

    await waitUntil(() => episodes()[0]?.state === 'escalated', COORDINATOR_PERMISSION_GRACE_MS + 10_000, 'the escalation');
    const card = pushed.filter((t) => t.title === 'Codex needs approval').at(-1)!;
    expect(card.quiet).toBeUndefined();
    expect(card.agentNotice).toMatchObject({ humanRequest: { basis: 'explicit-escalation', reason: LEAD_COULD_NOT_APPROVE }, permissionCoordinator: { stage: 'escalated' } });
    expect(await screenText(h, worker)).toContain('Would you like to run the following command?');
    expect(fs.existsSync(path.join(tool.cwd, 'marker-by-codex'))).toBe(false);
  }, 150_000);
});
