// The installed configuration as the real tools read it: after the workspace's install into a
// temporary home, a real `claude` (offline, against the scripted model) runs our hooks and our
// status line and lists our MCP server's tools, and a real `codex` runs our notify program. The
// programs' requests reach a loopback recorder that stands in for the service, with the pane
// token the pane would carry.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  killProcessTree,
  prepareClaude,
  prepareCodex,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type PtyRun,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { modelSafeName, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { installIntoClaude } from './claude-config';
import { installIntoCodex } from './codex-config';
import { startApiRecorder, type ApiRecorder } from './fixtures/api-recorder';
import { bundleMcpServer } from './fixtures/mcp-bundle';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { enableClaudeStatusLine } from './statusline';

const TOKEN = 'P'.repeat(43);
let model: ModelServer;
let api: ApiRecorder;
let server: string;
const cleanups: Array<() => void | Promise<void>> = [];

beforeAll(async () => {
  model = await startModelServer([
    {
      match: 'list the files',
      reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } },
      afterTool: { text: 'Listed them.' },
    },
    { match: 'say hello', reply: { text: 'Hello from the scripted model.' } },
  ]);
  api = await startApiRecorder();
  server = await bundleMcpServer();
}, 60_000);

afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
  await api?.close();
  await model?.close();
  fs.rmSync(server, { force: true });
}, 60_000);

function paneEnv(ports: TempPorts): Record<string, string> {
  const tokenFile = path.join(ports.root, 'pane-token');
  fs.writeFileSync(tokenFile, TOKEN, { mode: 0o600 });
  return {
    QUORVANE_API_PORT: String(api.port),
    QUORVANE_API_KEY_PATH: ports.apiKeyPath(),
    QUORVANE_PANE_ID: 'pane-real',
    QUORVANE_PANE_TOKEN_FILE: tokenFile,
  };
}

function started(launch: ToolLaunch, env: Record<string, string>): PtyRun {
  const run = runInPty({ ...launch, env: { ...launch.env, ...env } });
  cleanups.push(async () => {
    await run.stop();
    await killProcessTree(run.pid);
    launch.cleanup();
  });
  return run;
}

describe('a real claude with the installed configuration', () => {
  it('reports its turn start, permission request and stop, shows our status line and lists our MCP tools', async () => {
    const launch = prepareClaude({ serverUrl: model.url, settings: { statusLine: { type: 'command', command: 'echo founder-line' } } });
    const ports = tempPorts({ home: launch.home, mcpServerPath: server });
    cleanups.push(() => ports.cleanup());
    const report = await installIntoClaude(ports, { withHooks: true });
    expect(report).toMatchObject({ mcp: { status: 'installed' }, hooks: { status: 'installed' } });
    expect((await enableClaudeStatusLine(ports)).chained).toBe(true);

    const run = started(launch, paneEnv(ports));
    await run.waitForScreen('founder-line', 40_000);
    await run.submit('please list the files');
    await run.waitForScreen('Do you want to proceed?', 40_000);

    const [turn] = await api.waitFor('/api/agent-turn-start');
    expect(turn.body).toMatchObject({ paneId: 'pane-real', sessionId: expect.any(String), claudePid: expect.any(Number) });
    expect(turn.headers['x-quorvane-pane-token']).toBe(TOKEN);
    const [permission] = await api.waitFor('/api/permission-requests');
    expect(permission.body).toMatchObject({ paneId: 'pane-real', tool: 'Bash', input: { command: 'touch made-by-claude' } });
    const toasts = await api.waitFor('/api/toast');
    expect(toasts.map((t) => t.body)).toContainEqual(
      expect.objectContaining({ kind: 'notification', notificationType: 'permission_prompt', paneId: 'pane-real' }),
    );

    // The founder answers the prompt once, and the turn ends.
    const stopToast = () =>
      api.calls
        .filter((c) => c.path === '/api/toast')
        .map((c) => c.body as Record<string, unknown>)
        .find((b) => b.kind === 'stop');
    run.write('1');
    await waitUntil(() => stopToast() ?? null, 90_000, 'the stop toast');
    expect(api.calls.filter((c) => c.path === '/api/permission-requests')).toHaveLength(1);
    const stop = stopToast();
    expect(stop).toMatchObject({ title: 'Claude done', paneId: 'pane-real', lastMessage: 'Listed them.' });

    // Claude lists our MCP server's tools (deferred, by name) to the model, under the names the texts use.
    const listed = JSON.stringify(model.requests.map((r) => r.body));
    for (const name of ['zuvezoziz.agents.list', 'zuvezoziz.agents.queueInput', 'zuvezoziz.guide'])
      expect(listed).toContain(`mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName(name)}`);
    expect((await api.waitFor('/api/claude-context-window'))[0].body).toMatchObject({ contextWindowSize: expect.any(Number) });
  }, 200_000);
});

describe('a real codex with the installed configuration', () => {
  it('reports its finished turn through notify', async () => {
    const launch = prepareCodex({ serverUrl: model.url });
    const ports = tempPorts({ home: launch.home, codexDir: launch.codexHome!, mcpServerPath: server });
    cleanups.push(() => ports.cleanup());
    const report = await installIntoCodex(ports);
    expect(report).toMatchObject({ mcp: { status: 'installed' }, notify: { status: 'installed' }, hooks: { status: 'installed' } });

    const before = api.calls.length;
    const run = started({ ...launch, args: [...launch.args, '--dangerously-bypass-hook-trust'] }, paneEnv(ports));
    await run.waitForScreen(/›|▌|Ask Codex/, 40_000);
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model.', 40_000);
    const notified = () =>
      api.calls
        .slice(before)
        .filter((c) => c.path === '/api/toast')
        .map((c) => c.body as Record<string, unknown>);
    await waitUntil(() => notified().find((b) => b.kind === 'stop') ?? null, 30_000, 'the notify toast');
    expect(notified()).toContainEqual(
      expect.objectContaining({
        title: 'Codex done',
        kind: 'stop',
        agent: 'codex',
        paneId: 'pane-real',
        lastMessage: 'Hello from the scripted model.',
      }),
    );
    const states = api.calls.slice(before).filter((c) => c.path === '/api/agent-state');
    expect(states.map((s) => s.body)).toContainEqual(
      expect.objectContaining({ paneId: 'pane-real', state: 'working', event: 'UserPromptSubmit' }),
    );
  }, 200_000);
});
