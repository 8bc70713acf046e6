// A standing "Allow for this agent" rule as the real `claude` meets it (offline, against the
// scripted model server): the workspace's own permission hook posts the prompt from the pane's
// Claude, the service proves from the process table that it is the pane's own Claude, and the
// rule's allow (with its rule added to Claude's session) lets the command run with no prompt;
// the receipt is kept. A call no rule covers opens an episode and stays in the pane; the
// transcript it reports from a folder that is no profile of the service is not kept.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from '../cli-integration/hook-program';

const RULED = 'touch made-by-rule.txt';
const UNRULED = 'touch made-without-rule.txt';
let model: ModelServer;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please make the ruled file',
      reply: { tool: 'Bash', input: { command: RULED, description: 'Make a file' } },
      afterTool: { text: 'Made it.' },
    },
    {
      match: 'please make the other file',
      reply: { tool: 'Bash', input: { command: UNRULED, description: 'Make another file' } },
      afterTool: { text: 'Made that.' },
    },
  ]);
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({
    model,
    db,
    hooks: (program) => ({
      PermissionRequest: [
        { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'permission'), timeout: 60 }] },
      ],
    }),
  });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('a standing rule and the real Claude', () => {
  it("allows the pane's own Claude at once, and leaves a call without a rule to an episode and the pane", async () => {
    const { h, tool, call } = c;
    const pane = await c.openClaude();
    expect(c.approvals.service.allowRules().add(pane.paneId, 'Bash', { command: RULED }, undefined)).toMatchObject({
      ok: true,
      rule: { match: 'exact', pattern: RULED },
    });

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please make the ruled file' }, c.asLead());
    await waitUntil(() => fs.existsSync(path.join(tool.cwd, 'made-by-rule.txt')), 90_000, 'the file the allowed command makes');
    expect(c.approvals.service.allowRules().receipts(pane.paneId)).toMatchObject([{ tool: 'Bash', action: RULED }]);
    expect(c.approvals.service.allowRules().list(pane.paneId)).toMatchObject([{ uses: 1 }]);
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Made it.'),
      30_000,
      'the turn end',
      () => screenText(h, pane.sessionId),
    );

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please make the other file' }, c.asLead());
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
      60_000,
      'the permission prompt',
      () => screenText(h, pane.sessionId),
    );
    await waitUntil(
      () =>
        c.approvals.service
          .intake()
          .list()
          .find((ep) => ep.pane.leafId === pane.paneId) ?? null,
      15_000,
      'the open episode',
    );
    // Claude's home here is no account profile of this service, so the transcript it reports is not kept.
    expect(
      c.approvals.service
        .intake()
        .list()
        .find((ep) => ep.pane.leafId === pane.paneId),
    ).toMatchObject({ action: UNRULED, stage: 'founder', transcriptPath: null });
    expect(fs.existsSync(path.join(tool.cwd, 'made-without-rule.txt'))).toBe(false);
  }, 200_000);
});
