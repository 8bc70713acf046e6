// The workspace's own tools under a real `claude` in manual mode (offline, against the scripted
// model server), through our MCP server and our permission hook: each call stops on Claude's own
// permission prompt, so that the founder decides it, a reading call as well: allowed, the listing
// reaches Claude; a call that opens a pane with a start command declined, no pane starts; allowed,
// the workspace asks the founder for the start command too, and once that is approved the pane's command runs.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelSafeName, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { promptSettled, startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from '../cli-integration/hook-program';
import { bundleMcpServer } from '../cli-integration/fixtures/mcp-bundle';

const tool = (name: string) => `mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName(name)}`;
const LIST = tool('zuvezoziz.agents.list');
const OPEN = tool('zuvezoziz.openClaudePane');
let model: ModelServer;
let bundle: string;
let c: ClaudeOverApi;
/** What our MCP server wrote back to Claude: its tool listing shows it is connected. */
let serverOut: string;

beforeAll(async () => {
  model = await startModelServer();
  bundle = await bundleMcpServer();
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
  const opening = (which: string) => ({
    match: `please open the ${which} pane`,
    reply: {
      tool: OPEN,
      input: { kind: 'shell', projectId: c.projectId, cwd: c.tool.cwd, autoCommand: `touch made-by-${which}-pane.txt` },
    },
    afterTool: { text: `Opened the ${which} pane.` },
  });
  for (const rule of [
    { match: 'please list the agents', reply: { tool: LIST, input: {} }, afterTool: { text: 'Listed the agents.' } },
    opening('declined'),
    opening('allowed'),
  ])
    model.addRule(rule);
  // Our server as the installed entry starts it, its answers copied to a file on their way to Claude.
  serverOut = path.join(c.tool.root, 'mcp-out.jsonl');
  const claudeJson = path.join(c.tool.home, '.claude.json');
  const config = JSON.parse(fs.readFileSync(claudeJson, 'utf8')) as Record<string, unknown>;
  config.mcpServers = {
    [ZUVEZOZIZ_MCP_NAME]: {
      type: 'stdio',
      command: '/bin/sh',
      args: ['-c', 'exec "$0" "$1" | tee -a "$2"', process.execPath, bundle, serverOut],
      env: {},
    },
  };
  fs.writeFileSync(claudeJson, JSON.stringify(config, null, 2));
}, 60_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
  if (bundle) fs.rmSync(bundle, { force: true });
});

/** A Claude pane whose Claude has our server's tools. */
async function openClaude(): Promise<{ paneId: string; sessionId: string }> {
  const listed = () => (fs.existsSync(serverOut) ? fs.readFileSync(serverOut, 'utf8').split('"tools":[').length - 1 : 0);
  const before = listed();
  const pane = await c.openClaude();
  await waitUntil(() => listed() > before || null, 30_000, 'our MCP server listing its tools to Claude');
  return pane;
}

const screen = (pane: { sessionId: string }) => screenText(c.h, pane.sessionId);
const episodeOf = (pane: { paneId: string }, name: string) =>
  c.approvals.service
    .intake()
    .list()
    .find((ep) => ep.pane.leafId === pane.paneId && ep.tool === name) ?? null;

/** The tool result that Claude sent the model in the turn this prompt began, as JSON text. */
function toolResultAfter(prompt: string): string | null {
  for (const request of model.requests) {
    if (!request.userText.includes(prompt)) continue;
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    for (const message of messages)
      for (const block of Array.isArray(message.content) ? (message.content as Array<{ type?: string }>) : [])
        if (block.type === 'tool_result') return JSON.stringify(block);
  }
  return null;
}

/** What the workspace answered the tool call of the turn this prompt began, as the record it sent. */
function toolAnswerAfter(prompt: string): Record<string, unknown> {
  const result = toolResultAfter(prompt);
  if (!result) throw new Error(`no tool result followed ${JSON.stringify(prompt)}`);
  const { content } = JSON.parse(result) as { content: string | Array<{ text?: string }> };
  return JSON.parse(typeof content === 'string' ? content : content.map((part) => part.text ?? '').join('')) as Record<string, unknown>;
}

/** Sends the prompt and waits for Claude's own permission prompt and the episode it opened for the tool. */
async function promptFor(pane: { paneId: string; sessionId: string }, prompt: string, name = OPEN) {
  await c.call('/api/agents/queue-input', { paneId: pane.paneId, prompt }, c.asLead());
  await until(
    async () => (await screen(pane)).includes('Do you want to proceed?'),
    60_000,
    'the permission prompt',
    () => screen(pane),
  );
  return waitUntil(() => episodeOf(pane, name), 15_000, 'the episode');
}

describe("the workspace's own tools under a real Claude in manual mode", () => {
  it('puts a reading call to the founder like any other, and a call that opens a pane with a start command', async () => {
    const reader = await openClaude();
    expect(await promptFor(reader, 'please list the agents', LIST)).toMatchObject({ stage: 'founder', closed: null });
    await promptSettled();
    c.h.terminals.input.write(reader.sessionId, '\r');
    await until(
      async () => (await screen(reader)).includes('Listed the agents.'),
      60_000,
      'the turn end',
      () => screen(reader),
    );
    // The listing, with the pane itself in it, reached Claude as the tool's result.
    const result = toolResultAfter('please list the agents');
    expect(result).toContain(reader.paneId);
    expect(result).not.toContain('"is_error":true');

    // The founder's keys hold a pane's input for a while: each further call comes from a pane of its own.
    const decliner = await openClaude();
    const sessions = c.h.manager.sessions.size;
    const declined = await promptFor(decliner, 'please open the declined pane');
    expect(declined).toMatchObject({ stage: 'founder', closed: null });
    await promptSettled();
    c.h.terminals.input.write(decliner.sessionId, '\x1b');
    await until(
      async () => (await screen(decliner)).includes('Did not run 1 call'),
      30_000,
      'the declined call',
      () => screen(decliner),
    );
    await waitUntil(() => declined.closed, 30_000, 'the declined episode closed');
    expect(c.h.manager.sessions.size).toBe(sessions);
    expect(fs.existsSync(path.join(c.tool.cwd, 'made-by-declined-pane.txt'))).toBe(false);

    const opener = await openClaude();
    const before = c.h.manager.sessions.size;
    expect(await promptFor(opener, 'please open the allowed pane')).toMatchObject({ stage: 'founder', closed: null });
    await promptSettled();
    c.h.terminals.input.write(opener.sessionId, '\r');
    await until(
      async () => (await screen(opener)).includes('Opened the allowed pane.'),
      30_000,
      'the turn end',
      () => screen(opener),
    );
    // A manual-mode agent's start command still waits for the founder's yes on the workspace's own card.
    const waiting = toolAnswerAfter('please open the allowed pane');
    expect(waiting).toMatchObject({ ok: true, state: 'awaiting-approval', command: 'touch made-by-allowed-pane.txt', cwd: c.tool.cwd });
    expect(c.h.manager.sessions.size).toBe(before);
    expect(fs.existsSync(path.join(c.tool.cwd, 'made-by-allowed-pane.txt'))).toBe(false);
    c.decideRun(waiting.approvalId as string);
    await until(
      () => fs.existsSync(path.join(c.tool.cwd, 'made-by-allowed-pane.txt')),
      30_000,
      "the file the opened pane's command makes",
      () => screen(opener),
    );
  }, 300_000);
});
