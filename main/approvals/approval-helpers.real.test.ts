// Approvals helpers with the real `claude` (offline, against the scripted model server): a lead
// opened on a Dozoz model gets its own helper, a real Claude pane on Sonnet that the workspace
// starts in a tab of its own; a worker's permission prompt, routine for that lead, goes to the
// helper, which lists and allows it with its pane token; the helper's escalation is journalled
// for the lead.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from '../cli-integration/hook-program';
import { useFounderHome } from './fixtures/founder-home';
import { HELPER_ROLE } from './approval-helper-service';
import { HELPER_DECISIONS_FILE } from './helper-decisions';
import { HELPER_MODEL_IDS } from './model-family';

const DOZOZ = 'claude-fable-5-0';
const MADE = 'touch made-by-helper.txt';
let model: ModelServer;
let c: ClaudeOverApi;
let leaveFounderHome: (() => void) | undefined;

beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please make the file your helper allows',
      reply: { tool: 'Bash', input: { command: MADE, description: 'Make a file' } },
      afterTool: { text: 'Made it after the helper.' },
    },
  ]);
  // The founder's own settings allow `touch`, so the lead's side may decide it.
  leaveFounderHome = useFounderHome(['Bash(touch:*)']);
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({
    model,
    db,
    hooks: (p) => ({
      PermissionRequest: [
        { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, p, 'permission'), timeout: 60 }] },
      ],
    }),
  });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
  leaveFounderHome?.();
});

const tokenOf = (sessionId: string) => ({ 'x-quorvane-pane-token': mintPaneToken(sessionId).token });

describe('approvals helpers and the real Claude', () => {
  it("starts a Dozoz lead's own helper, sends the worker's routine prompt to it, and journals its escalation", async () => {
    const { h, tool, call, store } = c;
    const lead = await c.openClaude({ model: DOZOZ });
    // The founder makes it a lead from the window: a lead that only an agent named gets no helper of its own.
    store.promoteLead(lead.paneId);
    const helperLeaf = await waitUntil(
      () =>
        store
          .list()
          .flatMap((t) => (t.tree.kind === 'leaf' && t.tree.approvalHelperFor === lead.paneId ? [{ tab: t, leaf: t.tree }] : []))[0] ??
        null,
      30_000,
      "the lead's helper",
    );
    expect(helperLeaf.leaf).toMatchObject({
      paneKind: 'claude',
      model: HELPER_MODEL_IDS.sonnet,
      spawnedByPaneId: lead.paneId,
      agentIdentity: { role: HELPER_ROLE },
    });
    expect(helperLeaf.tab).toMatchObject({ title: expect.stringMatching(/ · approvals$/), group: 'Lead' });
    const helper = { paneId: helperLeaf.leaf.id, sessionId: helperLeaf.leaf.sessionId };
    await until(
      async () => (await screenText(h, helper.sessionId)).includes('? for shortcuts'),
      30_000,
      "the helper's composer",
      () => screenText(h, helper.sessionId),
    );

    const worker = await c.openClaude();
    await call('/api/agents/queue-input', { paneId: worker.paneId, prompt: 'please make the file your helper allows' }, c.asLead());
    let listed: { id: string; action: string } | undefined;
    const inHelperList = async () =>
      !!(listed = (
        (await call('/api/approvals', undefined, tokenOf(helper.sessionId))).body as { approvals: Array<{ id: string; action: string }> }
      ).approvals[0]);
    await until(inHelperList, 90_000, "the prompt in the helper's approvals", () => screenText(h, worker.sessionId));
    if (!listed) throw new Error('no approval listed');
    expect(listed.action).toBe(MADE);
    expect((await call('/api/approvals', undefined, tokenOf(lead.sessionId))).body).toEqual({ approvals: [] });
    expect(await call(`/api/approvals/${listed.id}/decide`, { decision: 'allow', reason: 'routine' }, tokenOf(helper.sessionId))).toEqual({
      status: 200,
      body: { ok: true, stage: 'decided' },
    });
    await waitUntil(() => fs.existsSync(path.join(tool.cwd, 'made-by-helper.txt')), 60_000, 'the file the allowed command makes');

    const escalated = await call(
      '/api/approval-proxy',
      { action: 'escalate', key: 'schema', reason: 'Split the users table before the release?' },
      tokenOf(helper.sessionId),
    );
    expect(escalated).toEqual({ status: 200, body: { queued: true, recorded: expect.any(String) } });
    const journal = fs
      .readFileSync(path.join(getDataFolder(), HELPER_DECISIONS_FILE), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(journal).toEqual([
      expect.objectContaining({
        id: (escalated.body as { recorded: string }).recorded,
        key: 'schema',
        helper: { paneId: helper.paneId, name: expect.any(String) },
        owner: { paneId: lead.paneId, name: expect.any(String) },
      }),
    ]);
  }, 300_000);
});
