// Our MCP server under a real `claude` (offline, against the scripted model) that connects to it
// while a permission prompt shows, as happens when the founder types before the server is up:
// Claude then adds a note naming our tools after the tool result, and one answer to the prompt
// still ends the turn.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelSafeName, ZUVEZOZIZ_MCP_NAME } from '../common/workspace-tools';
import { bundleMcpServer } from '../main/cli-integration/fixtures/mcp-bundle';
import {
  prepareClaude,
  processTreeOf,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type PtyRun,
  type ToolLaunch,
} from '../test/fixtures/agent-tools';

const PROMPT = 'touch the file please';
/** Holds the server back until its gate file exists, then becomes it. */
const GATED_START = 'while [ ! -e "$0" ]; do sleep 0.1; done; exec "$1" "$2"';

let model: ModelServer;
let bundle: string;
let launch: ToolLaunch | undefined;
let run: PtyRun | undefined;

beforeAll(async () => {
  model = await startModelServer([
    {
      match: PROMPT,
      reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } },
      afterTool: { text: 'Made it.' },
    },
  ]);
  bundle = await bundleMcpServer();
}, 60_000);

afterAll(async () => {
  await run?.stop();
  launch?.cleanup();
  await model?.close();
  if (bundle) fs.rmSync(bundle, { force: true });
}, 30_000);

type Message = { role: string; content: string | Array<{ type?: string }> };
const messagesOf = (body: unknown): Message[] => (body as { messages?: Message[] }).messages ?? [];

const serverRunning = (claudePid: number): boolean =>
  processTreeOf(claudePid).some((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(bundle);
    } catch {
      return false;
    }
  });

describe('our MCP server under a real claude', () => {
  it('connects during a permission prompt, and one answer still ends the turn', async () => {
    launch = prepareClaude({ serverUrl: model.url });
    const gate = path.join(launch.root, 'mcp-gate');
    const keyFile = path.join(launch.root, 'api-key');
    fs.writeFileSync(keyFile, 'k'.repeat(64), { mode: 0o600 });
    const claudeJson = path.join(launch.home, '.claude.json');
    const config = JSON.parse(fs.readFileSync(claudeJson, 'utf8')) as Record<string, unknown>;
    config.mcpServers = {
      [ZUVEZOZIZ_MCP_NAME]: {
        type: 'stdio',
        command: '/bin/sh',
        args: ['-c', GATED_START, gate, process.execPath, bundle],
        env: { QUORVANE_API_KEY_FILE: keyFile },
      },
    };
    fs.writeFileSync(claudeJson, JSON.stringify(config, null, 2));

    const claude = runInPty(launch);
    run = claude;
    await claude.waitForScreen('❯', 40_000);
    await claude.submit(PROMPT);
    await claude.waitForScreen('Do you want to proceed?', 40_000);
    fs.writeFileSync(gate, '');
    await waitUntil(() => serverRunning(claude.pid), 20_000, 'our MCP server to start');
    // Its answer to Claude's tool listing takes well under a second.
    await new Promise((r) => setTimeout(r, 4000));

    claude.write('\r');
    await claude.waitForScreen('Made it.', 30_000);
    expect(fs.existsSync(path.join(launch.cwd, 'made-by-claude'))).toBe(true);
    // The request after the tool ran, the only one: the note follows the result in it.
    const isResult = (b: { type?: string }) => b.type === 'tool_result';
    const afterTool = model.requests.filter(
      (r) => r.path === '/v1/messages' && messagesOf(r.body).some((m) => Array.isArray(m.content) && m.content.some(isResult)),
    );
    expect(afterTool).toHaveLength(1);
    const messages = messagesOf(afterTool[0].body);
    const resultAt = messages.findIndex((m) => Array.isArray(m.content) && m.content.some(isResult));
    const note = messages.slice(resultAt + 1).find((m) => m.role === 'system');
    expect(JSON.stringify(note?.content)).toContain(`mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName('zuvezoziz.agents.list')}`);
  }, 120_000);
});
