/*
 * Checks the Codex approval rules and the two programs generated from them. The two table tests
 * call the rules directly as plain functions. The later tests run the generated programs as child
 * processes, written once into a temporary folder, and most of them read what arrived at a
 * recording HTTP server through the shared dir, api and env. The recorder keeps its calls from one
 * test to the next, so a test takes the newest call or counts the calls before its run and looks
 * only past that point.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programFreeTools, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import { codexActionIdentity, codexAutoAllow } from '../approvals/codex-rules';
import { CODEX_HOOK_SCRIPT, codexNotifyScript, codexStateScript, NOTIFY_SCRIPT_NAME } from './codex-programs';
import { startApiRecorder, type ApiRecorder } from './fixtures/api-recorder';
import { runProgram } from './fixtures/run-program';
import { PROGRAM_REQUEST_TIMEOUT_MS } from './program-prologue';

/**
 * Passes the same server name and program-free tool list that codexStateScript writes into its
 * program as SERVER and PROGRAM_FREE, so a result here is what the running program would decide.
 */
const allow = (tool: string, input: unknown) => codexAutoAllow(tool, input, ZUVEZOZIZ_MCP_NAME, programFreeTools());

describe('the auto-allow rule', () => {
  // The expected value is the reason the state program reports as autoAllowed; undefined means the
  // request is left to Codex's own prompt and reported as blocked. The refused ps and pgrep forms
  // read or match process environments, which can hold secrets, or use a pipe or quotes. The last
  // row is 'ps ' (3 characters) plus 298, so 301 in all.
  it.each([
    ['a read-only workspace tool by its Codex name', 'mcp__quorvane_workspace__zuvezoziz_agents_list', {}, 'zuvezoziz-mcp'],
    [
      'a read-only workspace tool as an mcp_tool_call',
      'mcp_tool_call',
      { server: 'quorvane-workspace', tool_name: 'zuvezoziz.guide' },
      'zuvezoziz-mcp',
    ],
    ['a workspace tool that writes and starts no program', 'mcp__quorvane_workspace__zuvezoziz_toast', { title: 't' }, 'zuvezoziz-mcp'],
    ['the same as an mcp_tool_call', 'mcp_tool_call', { server: 'quorvane-workspace', tool_name: 'zuvezoziz.toast' }, 'zuvezoziz-mcp'],
    ['a judge card, which asks and runs nothing', 'mcp__quorvane_workspace__zuvezoziz_judge_request', { title: 't' }, 'zuvezoziz-mcp'],
    [
      'the graph viewer, which only shows',
      'mcp_tool_call',
      { server: 'quorvane-workspace', tool_name: 'zuvezoziz.graph.open' },
      'zuvezoziz-mcp',
    ],
    ["the next lane's brief", 'mcp__quorvane_workspace__zuvezoziz_lanes_next', {}, 'zuvezoziz-mcp'],
    ['a lane marked as being worked on', 'mcp__quorvane_workspace__zuvezoziz_lanes_start', { laneId: 'L1' }, 'zuvezoziz-mcp'],
    [
      "an answer to an agent's question, which can wake its sleeping asker",
      'mcp__quorvane_workspace__zuvezoziz_questions_answer',
      { id: 'q1', answer: 'yes' },
      undefined,
    ],
    ["a tool under the server's other name", 'mcp__quorvane_zuvezoziz__zuvezoziz_graph_stop', {}, 'zuvezoziz-mcp'],
    [
      "an mcp_tool_call under the server's other name",
      'mcp_tool_call',
      { server: 'quorvane_zuvezoziz', tool_name: 'zuvezoziz.guide' },
      'zuvezoziz-mcp',
    ],
    ['a server name that only resembles it', 'mcp_tool_call', { server: 'quorvane workspace', tool_name: 'zuvezoziz.guide' }, undefined],
    [
      'a workspace tool that types into a pane',
      'mcp__quorvane_workspace__zuvezoziz_agents_queueInput',
      { target: 'x', text: 'y' },
      undefined,
    ],
    [
      'a workspace tool that starts a graph run',
      'mcp_tool_call',
      { server: 'quorvane_zuvezoziz', tool_name: 'zuvezoziz.graph.run' },
      undefined,
    ],
    [
      'a workspace tool that opens a pane with a start command',
      'mcp__quorvane_workspace__zuvezoziz_openClaudePane',
      { kind: 'shell', autoCommand: 'sh ./go.sh' },
      undefined,
    ],
    [
      'the same as an mcp_tool_call',
      'mcp_tool_call',
      { server: 'quorvane-workspace', tool_name: 'zuvezoziz.openClaudePane', arguments: { autoCommand: 'sh ./go.sh' } },
      undefined,
    ],
    ["another server's tool", 'mcp__other__zuvezoziz_agents_list', {}, undefined],
    ['a plain ps with one option word', 'exec_command', { cmd: 'ps -ef' }, 'process-inspection'],
    ['ps with a field list', 'Bash', { command: 'ps -o pid,etime,comm -p 12' }, 'process-inspection'],
    ['BSD ps aux', 'Bash', { command: 'ps aux' }, 'process-inspection'],
    ['pgrep with an option and a name', 'exec_command', { cmd: ['bash', '-lc', '  pgrep -f node  '] }, 'process-inspection'],
    ['ps with the BSD environment option', 'Bash', { command: 'ps eww 1' }, undefined],
    ['ps auxe', 'Bash', { command: 'ps auxe' }, undefined],
    ['macOS ps -E', 'Bash', { command: 'ps -Ep 1' }, undefined],
    ['ps asking for the environ field', 'Bash', { command: 'ps -o environ= -p 1' }, undefined],
    ['pgrep matching by environment', 'Bash', { command: 'pgrep --env SECRET=1' }, undefined],
    ['ps piped into grep', 'Bash', { command: 'ps aux | grep node' }, undefined],
    ['pgrep with a quoted argument', 'Bash', { command: "pgrep -f 'a b'" }, undefined],
    ['ps of 301 characters', 'Bash', { command: `ps ${'x'.repeat(298)}` }, undefined],
  ])('%s', (_name, tool, input, expected) => {
    expect(allow(tool, input)).toBe(expected);
  });
});

describe('the action identity', () => {
  it.each([
    [
      'sanitised MCP names and sorted arguments',
      'mcp_tool_call',
      { server: 'my server!', tool_name: '_do', arguments: { b: 1, a: { d: 2, c: 3 } } },
      '',
      '{"mcpTool":"mcp__my_server__do","arguments":{"a":{"c":3,"d":2},"b":1}}',
    ],
    ['a login-shell command list', 'exec_command', { cmd: ['/bin/zsh', '-lc', 'make'] }, '/w/', '{"command":"make","cwd":"/w"}'],
    ['a file URL folder', 'Bash', { command: 'ls', cwd: 'file:///tmp/a%20b/' }, '', '{"command":"ls","cwd":"/tmp/a b"}'],
    ['a Windows folder', 'shell', { command: 'dir', workdir: 'C:\\w\\' }, '', '{"command":"dir","cwd":"C:/w"}'],
  ])('%s', (_n, tool, input, cwd, identity) => {
    // Compares the exact text because the state program hashes this string into actionKey: the
    // same action with its arguments in another order must give the same string, and a change in
    // key order or spacing would change the key.
    expect(codexActionIdentity(tool, input, cwd)).toBe(identity);
  });
  // Without an identity the state program sends no actionKey, and it drops a PreToolUse that is
  // not a question to the user. The list with '-x' is no login-shell form, so its third word is
  // not taken as the command.
  it('has none for other tools and odd command lists', () => {
    expect(codexActionIdentity('Read', { path: 'x' }, '/w')).toBeUndefined();
    expect(codexActionIdentity('exec_command', { cmd: ['bash', '-x', 'make'] }, '/w')).toBeUndefined();
  });
});

describe('the generated Codex programs', () => {
  let dir: string;
  let api: ApiRecorder;
  let env: Record<string, string>;
  // The recorder starts first because its port goes into env. The programs are written with port
  // 1, which is never reached: QUORVANE_API_PORT in the environment takes its place.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-prog-'));
    api = await startApiRecorder();
    // The programs carry only the path of this file and read the key when they run; with no key
    // they post nothing.
    fs.writeFileSync(path.join(dir, 'api-key'), 'k'.repeat(64));
    fs.writeFileSync(path.join(dir, NOTIFY_SCRIPT_NAME), codexNotifyScript(path.join(dir, 'api-key'), 1));
    fs.writeFileSync(path.join(dir, CODEX_HOOK_SCRIPT), codexStateScript(path.join(dir, 'api-key'), 1));
    env = { QUORVANE_API_PORT: String(api.port), QUORVANE_PANE_ID: 'pane-c' };
  });
  afterAll(async () => {
    await api.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The message has 250 characters: detail keeps the first 200 and adds an ellipsis, while
  // lastMessage carries all 250.
  it('notify turns a finished turn into a toast, cutting the detail at 200 characters', async () => {
    const last = 'x'.repeat(250);
    const run = await runProgram(path.join(dir, NOTIFY_SCRIPT_NAME), {
      args: [JSON.stringify({ type: 'agent-turn-complete', 'last-assistant-message': last })],
      env,
      cwd: dir,
    });
    expect(run.code).toBe(0);
    const [call] = (await api.waitFor('/api/toast')).slice(-1);
    // The child reports process.cwd(), which has symbolic links resolved, so the temporary folder
    // must be resolved too before comparing; on macOS its path usually runs through a link.
    expect(call.body).toEqual({
      title: 'Codex done',
      severity: 'info',
      ttlMs: 5000,
      cwd: fs.realpathSync(dir),
      agent: 'codex',
      detail: `${'x'.repeat(200)}…`,
      kind: 'stop',
      lastMessage: last,
      paneId: 'pane-c',
    });
  });

  it('notify waits for an answer however late it comes, and ends as soon as it begins', async () => {
    let answered = false;
    let leftEarly = false;
    // Answers later than the other programs' own time limit, and never ends the body.
    const slow = http.createServer((req, res) => {
      // Drains the request body, which the handler has no use for.
      req.resume();
      // A socket that closes before the answer means the program gave up waiting. The ||= keeps
      // that finding, and a close after the answer leaves it false.
      req.socket.on('close', () => void (leftEarly ||= !answered));
      // Sends the headers and a first piece of JSON but never ends the response, so a program that
      // waited for the full body would not finish by itself.
      setTimeout(() => {
        answered = true;
        res.writeHead(200, { 'content-type': 'application/json' }).write('{"ok":');
      }, PROGRAM_REQUEST_TIMEOUT_MS + 500);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const run = await runProgram(path.join(dir, NOTIFY_SCRIPT_NAME), {
        args: [JSON.stringify({ type: 'agent-turn-complete' })],
        env: { ...env, QUORVANE_API_PORT: String((slow.address() as AddressInfo).port) },
        cwd: dir,
      });
      expect(run.code).toBe(0);
      // The exit code alone proves little, since a program that gave up early could also exit with
      // 0. The pair shows that the answer had begun and that the connection was held until then.
      expect([answered, leftEarly]).toEqual([true, false]);
    } finally {
      // close() calls back only after open connections are gone, and this response is never ended,
      // so the connections are dropped first or the cleanup could wait on them.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  // Two outputs are checked: the decision Codex reads from stdout, and the report to the service,
  // where the state is 'working' instead of 'blocked' because nobody has to answer.
  it('the state program allows a read-only workspace tool at once and reports it', async () => {
    const run = await runProgram(path.join(dir, CODEX_HOOK_SCRIPT), {
      env,
      stdin: JSON.stringify({
        hook_event_name: 'PermissionRequest',
        tool_name: 'mcp__quorvane_workspace__zuvezoziz_agents_find',
        tool_input: { q: 'lead' },
        session_id: 's',
      }),
    });
    // Parses the whole of stdout, so stray text printed beside the decision would fail here.
    expect(JSON.parse(run.stdout)).toEqual({ hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'allow' } } });
    const [call] = (await api.waitFor('/api/agent-state')).slice(-1);
    expect(call.body).toMatchObject({
      paneId: 'pane-c',
      state: 'working',
      event: 'PermissionAutoAllowed',
      autoAllowed: 'zuvezoziz-mcp',
      detail: 'mcp__quorvane_workspace__zuvezoziz_agents_find',
    });
  });

  it('the state program reports a shell permission request as blocked with its action key, proving its pane by its token', async () => {
    const before = api.calls.length;
    // The file ends in a newline but the header is expected without it, so the token has to be
    // trimmed before it is sent.
    fs.writeFileSync(path.join(dir, 'pane-token'), 'tok_en-1\n');
    const run = await runProgram(path.join(dir, CODEX_HOOK_SCRIPT), {
      env: { ...env, QUORVANE_PANE_TOKEN_FILE: path.join(dir, 'pane-token') },
      stdin: JSON.stringify({
        hook_event_name: 'PermissionRequest',
        tool_name: 'exec_command',
        tool_input: { cmd: 'rm -rf build' },
        cwd: '/w',
        session_id: 's',
        turn_id: 't',
      }),
    });
    // Empty stdout means no decision was given, which leaves the question to Codex's own prompt.
    expect(run).toMatchObject({ code: 0, stdout: '' });
    const call = api.calls.slice(before).find((c) => c.path === '/api/agent-state');
    // The service counts the report only for the pane this token proves.
    expect(call?.headers['x-quorvane-pane-token']).toBe('tok_en-1');
    const body = call?.body as Record<string, unknown>;
    // rootTurnId is the request's own turn_id because there is no agent_id, which also makes
    // providerChild false. The observationId appears because the request has no tool_use_id but
    // does have an identity, a session and a turn.
    expect(body).toMatchObject({
      state: 'blocked',
      event: 'PermissionRequest',
      detail: 'rm -rf build',
      rootTurnId: 't',
      providerChild: false,
      observationId: expect.stringMatching(/^observation:[0-9a-f-]{36}$/),
    });
    // The SHA-256, in hex, of the identity text {"command":"rm -rf build","cwd":"/w"}.
    expect(body.actionKey).toMatch(/^[0-9a-f]{64}$/);
  });

  // The first case stops at the empty pane id, before input is read. The second has a command
  // identity but no tool_use_id, and a PreToolUse needs both unless it is a question.
  it.each([
    ['outside a pane', { QUORVANE_PANE_ID: '' }, { hook_event_name: 'UserPromptSubmit' }],
    [
      'a PreToolUse without a tool use id',
      {},
      { hook_event_name: 'PreToolUse', tool_name: 'exec_command', tool_input: { cmd: 'ls' }, cwd: '/w' },
    ],
  ])('the state program posts nothing %s', async (_n, extraEnv, payload) => {
    const before = api.calls.length;
    const run = await runProgram(path.join(dir, CODEX_HOOK_SCRIPT), { env: { ...env, ...extraEnv }, stdin: JSON.stringify(payload) });
    expect(run.code).toBe(0);
    expect(api.calls.length).toBe(before);
  });

  it('the state program that a service run under tsx writes (its functions named by a helper) still reports', async () => {
    const written = path.join(dir, 'tsx-state.cjs');
    const writer = path.join(dir, 'write-state.ts');
    // The writer imports the module by absolute path and runs in a process of its own, so the
    // function text copied into the program is what tsx produces, not what the test runner does.
    fs.writeFileSync(
      writer,
      `import fs from 'node:fs';\nimport { codexStateScript } from ${JSON.stringify(path.resolve(__dirname, 'codex-programs.ts'))};\nfs.writeFileSync(${JSON.stringify(written)}, codexStateScript(${JSON.stringify(path.join(dir, 'api-key'))}, 1));\n`,
    );
    // Runs from two folders up because Node resolves the bare name 'tsx' given to --import from
    // the working directory.
    execFileSync(process.execPath, ['--import', 'tsx', writer], { cwd: path.resolve(__dirname, '../..') });
    // Proves the copied rules really contain calls to the helper. The program's own definition
    // reads '__name = (', so it cannot satisfy this check; without it the test could pass with
    // nothing to prove.
    expect(fs.readFileSync(written, 'utf8')).toContain('__name(');
    const before = api.calls.length;
    const run = await runProgram(written, {
      env,
      stdin: JSON.stringify({
        hook_event_name: 'PermissionRequest',
        tool_name: 'exec_command',
        tool_input: { cmd: 'make' },
        cwd: '/w',
        session_id: 's',
        turn_id: 't',
      }),
    });
    // A missing helper would throw a ReferenceError, which shows as a non-zero code and text on
    // stderr.
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(api.calls.slice(before).find((c) => c.path === '/api/agent-state')?.body).toMatchObject({ state: 'blocked', detail: 'make' });
    // Compiling the module under tsx with no cache: the bound only catches a hang on a loaded machine.
  }, 180_000);

  it('the state program ends within its time limit when the service holds the request', async () => {
    // The answer stays set on the shared recorder, so the normal one is put back at the end.
    api.answer('/api/agent-state', 'hang');
    const before = api.calls.length;
    // The runner kills a program still running after 15 s: an exit of 0 is the program giving up by itself.
    const run = await runProgram(path.join(dir, CODEX_HOOK_SCRIPT), { env, stdin: JSON.stringify({ hook_event_name: 'Interrupt' }) });
    expect(run.code).toBe(0);
    // Interrupt maps to 'idle', so the program does get as far as posting; exactly one call also
    // shows that it does not retry.
    expect(api.calls.slice(before).map((c) => c.path)).toEqual(['/api/agent-state']);
    api.answer('/api/agent-state', { status: 200, body: { ok: true } });
  });
});
