// The project approvals helper with the real `claude` (offline, against the scripted model server):
// a worker whose project lead is an expensive pane escalates; its routine items would go to that
// lead, which has no helper of its own, so the workspace starts one helper for the project, once,
// a real Claude pane on Sonnet in a tab of the Ops group.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { HELPER_GROUP, HELPER_ROLE } from './approval-helper-service';
import { PROJECT_HELPER } from './approval-helpers';
import { HELPER_MODEL_IDS } from './model-family';
import { LEAD_GROUP } from '../tabs/index';

const DOZOZ = 'claude-fable-5-0';
let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([]);
  db = openTestDb();
  db.addProject('proj', 'Proj');
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({ model, db });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

const asPane = (sessionId: string) => ({ 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token });

describe('the approvals helper of a project', () => {
  it("is started once for a project whose expensive lead, owner of a worker's asks, has no helper", async () => {
    const { h, call, store } = c;
    const lead = await c.openClaude({ model: DOZOZ, projectId: 'proj' });
    const worker = await c.openClaude({ projectId: 'proj' });
    // The founder files the expensive pane's tab under the leads, as the window does.
    store.setTabGroup(store.findPaneById(lead.paneId)!.tabId, LEAD_GROUP);
    const helpers = () =>
      store
        .list()
        .flatMap((t) => (t.tree.kind === 'leaf' && t.tree.approvalHelperFor === PROJECT_HELPER ? [{ tab: t, leaf: t.tree }] : []));
    expect(helpers()).toEqual([]);

    const escalate = (title: string) => call('/api/tasks/escalate', { title, need: 'decision' }, asPane(worker.sessionId));
    expect(await escalate('Which of the two schemas should I keep?')).toMatchObject({ status: 200, body: { surfaced: 'owner' } });
    const helper = await waitUntil(() => helpers()[0] ?? null, 30_000, 'the project helper');
    expect(helper.leaf).toMatchObject({ paneKind: 'claude', model: HELPER_MODEL_IDS.sonnet, agentIdentity: { role: HELPER_ROLE } });
    expect(helper.tab).toMatchObject({ title: HELPER_ROLE, group: HELPER_GROUP });
    await until(
      async () => (await screenText(h, helper.leaf.sessionId)).includes('? for shortcuts'),
      30_000,
      "the helper's composer",
      () => screenText(h, helper.leaf.sessionId),
    );

    // Tried once per project: a second ask starts no second helper.
    expect((await escalate('And which index?')).status).toBe(200);
    await new Promise((r) => setTimeout(r, 1000));
    expect(helpers()).toHaveLength(1);
  }, 180_000);
});
