// A real `claude` (offline, against the scripted model server) whose permission hook gives up on
// its prompt: the approval episode that held the prompt's native notice hands the prompt back to
// the pane, and the held notice is released then, under the episode's in-pane incident, for the
// founder to answer there. The answer in the pane lets the command run.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { promptSettled, startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from '../cli-integration/hook-program';
import { heldIncident } from './prompt-watch';

const COMMAND = 'touch handed-back.txt';
let model: ModelServer;
let c: ClaudeOverApi;
const shown: ToastRecord[] = [];

beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'please touch the handed-back file',
      reply: { tool: 'Bash', input: { command: COMMAND, description: 'Make the file' } },
      afterTool: { text: 'Touched it in the pane.' },
    },
  ]);
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  const pushToast = (record: ToastRecord) => (shown.push(record), record.attentionKey ?? `shown-${shown.length}`);
  c = await serveClaudeOverApi({
    model,
    db,
    hooks: (program) => {
      const hook = (kind: 'permission' | 'notification', timeout: number) => [
        { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, kind), timeout }] },
      ];
      // The permission hook is given up on after 3 s: the prompt falls back to Claude's own dialog.
      return { PermissionRequest: hook('permission', 3), Notification: hook('notification', 30) };
    },
    services: () => ({ pushToast }),
  });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('a prompt handed back to its pane', () => {
  it('releases the native notice its episode held, under the in-pane incident', async () => {
    const { h, tool, call } = c;
    const pane = await c.openClaude();

    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please touch the handed-back file' }, c.asLead());
    const ep = await waitUntil(
      () =>
        c.approvals.service
          .intake()
          .list()
          .find((e) => e.pane.leafId === pane.paneId && e.action === COMMAND) ?? null,
      60_000,
      'the open episode',
    );
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
      60_000,
      "Claude's own prompt",
      () => screenText(h, pane.sessionId),
    );
    const released = await waitUntil(
      () => shown.find((r) => r.agentNotice?.incidentId === heldIncident(ep.id)) ?? null,
      30_000,
      'the released notice',
    );
    expect(ep.closed).toEqual(expect.stringContaining('answer it'));
    expect(released).toMatchObject({ detail: COMMAND, agentNotice: { kind: 'permission', sessionId: pane.sessionId } });
    expect(shown.filter((r) => r.agentNotice?.kind === 'permission' && r.agentNotice.sessionId === pane.sessionId)).toHaveLength(1);

    await promptSettled();
    h.terminals.input.write(pane.sessionId, '\r');
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Touched it in the pane.'),
      30_000,
      'the turn end',
      () => screenText(h, pane.sessionId),
    );
    expect(fs.existsSync(path.join(tool.cwd, 'handed-back.txt'))).toBe(true);
  }, 180_000);
});
