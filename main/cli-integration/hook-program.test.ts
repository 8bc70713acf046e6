/*
 * Runs the generated hook program as a child process against a recording API server and judges it
 * from outside: by exit code, output streams and the requests that arrived. One temporary folder,
 * one recorder and one environment are prepared up front and shared. A typical test sets the
 * answers of a route, runs one kind word with a hook payload on standard input, then compares.
 * Recorded calls pile up over the whole run, so a test has to cut out its own calls or be the only
 * one so far to have used the route.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiRecorder, type ApiRecorder } from './fixtures/api-recorder';
import { runProgram } from './fixtures/run-program';
import { SUBAGENT_DENY_REASON } from '../../common/workspace-tools';
import { hookToastScript, HOOK_PROGRAM_NAME } from './hook-program';

const KEY = 'k'.repeat(64);
const TOKEN = 'T'.repeat(43);
let dir: string;
let api: ApiRecorder;
let program: string;
let env: Record<string, string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-hook-'));
  api = await startApiRecorder();
  // The key file ends with a line break while the expected authorization header has none, so every
  // request that is checked for its headers also proves that the key is trimmed.
  fs.writeFileSync(path.join(dir, 'api-key'), `${KEY}\n`);
  fs.writeFileSync(path.join(dir, 'token'), TOKEN);
  // The text is generated with install-time port 1, so a run reaches the recorder only through
  // QUORVANE_API_PORT in its environment.
  program = path.join(dir, HOOK_PROGRAM_NAME);
  // Short poll timings so retries show within a test.
  fs.writeFileSync(
    program,
    hookToastScript(path.join(dir, 'api-key'), 1, {
      poll: { requestTimeoutMs: 2000, retryMs: 100, retryMaxMs: 400, giveUpMs: 600, ownerCheckMs: 200 },
    }),
  );
  // Tests spread this object and override single entries, so it must stay unchanged. CLAUDE_PID is
  // text here, and the program sends it as the number 4242.
  env = {
    QUORVANE_API_PORT: String(api.port),
    QUORVANE_API_KEY_PATH: path.join(dir, 'api-key'),
    QUORVANE_PANE_ID: 'pane-1',
    QUORVANE_PANE_TOKEN_FILE: path.join(dir, 'token'),
    CLAUDE_PID: '4242',
  };
});
afterAll(async () => {
  await api.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The given fields come last and so replace the defaults. The default transcript path cannot be
 * opened, which the program treats as an empty transcript, so a stop test must bring its own file
 * or its own last message.
 */
const payload = (o: Record<string, unknown>) => JSON.stringify({ session_id: 'sess-1', transcript_path: '/nowhere', cwd: dir, ...o });

describe('the wake poll', () => {
  it('exits 2 with the envelope on standard error when messages are released, after retrying failures', async () => {
    // Three answers for three steps: 503 counts as a failure and is retried after 100 ms, "again"
    // leads straight to the next request, and the release ends the run.
    api.answer(
      '/api/agent-inbox/poll',
      { status: 503 },
      { status: 200, body: { release: false, again: true } },
      { status: 200, body: { release: true, context: '<messages>hello</messages>' } },
    );
    const run = await runProgram(program, { args: ['poll'], env, stdin: payload({ hook_event_name: 'Stop' }) });
    // Code 2 is how the poll wakes the agent: Claude Code takes the text from standard error then,
    // so standard output has to stay empty.
    expect(run).toMatchObject({ code: 2, stdout: '', stderr: '<messages>hello</messages>' });
    const polls = api.calls.filter((c) => c.path === '/api/agent-inbox/poll');
    // Counts over all recorded calls, which holds only while no earlier test has polled.
    expect(polls).toHaveLength(3);
    expect(polls[0].body).toEqual({ paneId: 'pane-1', sessionId: 'sess-1', claudePid: 4242, event: 'Stop', transcriptPath: '/nowhere' });
    expect(polls[0].headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'x-quorvane-pane-token': TOKEN });
  });

  // The last value of a row is the number of requests expected. A 400 is final and is not retried;
  // the other two payloads are turned away before anything is sent.
  it.each([
    ['a 400 answer', { hook_event_name: 'Stop' }, 1],
    ['a subagent stop', { hook_event_name: 'Stop', agent_id: 'a1' }, 0],
    ['a notification that is not an idle prompt', { hook_event_name: 'Notification', notification_type: 'permission_prompt' }, 0],
  ])('ends with 0 for %s', async (_name, p, requests) => {
    api.answer('/api/agent-inbox/poll', { status: 400, body: { error: 'no pane' } });
    const before = api.calls.length;
    const run = await runProgram(program, { args: ['poll'], env, stdin: payload(p) });
    expect(run.code).toBe(0);
    expect(api.calls.length - before).toBe(requests);
  });

  it('retries a failure while its owner lives and stops at a 404', async () => {
    // The 500 leads to a retry and the 404 ends the run, since a 404 is taken as an answer and not
    // as a failure.
    api.answer('/api/agent-inbox/poll', { status: 500 }, { status: 404 });
    const run = await runProgram(program, { args: ['poll'], env, stdin: payload({ hook_event_name: 'SessionStart', source: 'startup' }) });
    expect(run.code).toBe(0);
  });
});

describe('the subagent guard', () => {
  it('denies while the service is down', async () => {
    const run = await runProgram(program, {
      args: ['subagent'],
      env: { ...env, QUORVANE_API_PORT: '9' },
      stdin: payload({ hook_event_name: 'PreToolUse', tool_name: 'Task' }),
    });
    // The denial travels in the printed JSON, not in the exit code, so a denying run also ends
    // with 0.
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({
      hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: SUBAGENT_DENY_REASON },
    });
  });

  // An empty reason stands for an allow, where the program prints nothing. For the 400 the body is
  // not even parsed, so the built-in reason has to appear.
  it.each([
    ['allows', { status: 200, body: { decision: 'allow' } }, ''],
    ['denies with its own reason', { status: 200, body: { decision: 'deny', reason: 'Not in this project.' } }, 'Not in this project.'],
    ['answers 400', { status: 400, body: { error: 'bad' } }, SUBAGENT_DENY_REASON],
  ])('when the service %s', async (_n, answer, reason) => {
    api.answer('/api/agent-subagent', answer);
    const run = await runProgram(program, {
      args: ['subagent'],
      env,
      stdin: payload({ hook_event_name: 'PreToolUse', tool_name: 'Agent', tool_input: { description: 'look around' } }),
    });
    expect(run.code).toBe(0);
    if (!reason) expect(run.stdout).toBe('');
    else expect(JSON.parse(run.stdout).hookSpecificOutput.permissionDecisionReason).toBe(reason);
  });

  it('outside a pane reads nothing and prints nothing; with an empty key file it denies', async () => {
    // No standard input is given: without a pane id the guard leaves before it reads the key or
    // the payload.
    const outside = await runProgram(program, { args: ['subagent'], env: { ...env, QUORVANE_PANE_ID: '' } });
    expect(outside).toMatchObject({ code: 0, stdout: '' });
    fs.writeFileSync(path.join(dir, 'empty-key'), '');
    // Inside a pane a missing key denies before the payload is read, so the content of standard
    // input plays no part here.
    const noKey = await runProgram(program, {
      args: ['subagent'],
      env: { ...env, QUORVANE_API_KEY_PATH: path.join(dir, 'empty-key') },
      stdin: '{}',
    });
    expect(JSON.parse(noKey.stdout).hookSpecificOutput.permissionDecision).toBe('deny');
  });
});

describe('bounded runs', () => {
  it('a stop waits for the service however long it takes, and reads its payload whole past 1 MiB', async () => {
    // Longer than the bound of requests that name no time-out of their own.
    api.answer('/api/toast', { status: 200, body: { ok: true, additionalContext: 'A message waits.' }, delayMs: 4500 });
    const before = api.calls.length;
    // 1,200,003 characters, past the 1,048,576 of 1 MiB, with a marker at the very end. The
    // expected tail of 8000 characters is 7997 times "x" and then "END", so a payload cut at the
    // front part would show.
    const last = `${'x'.repeat(1_200_000)}END`;
    const run = await runProgram(program, {
      args: ['stop'],
      env,
      stdin: payload({ hook_event_name: 'Stop', last_assistant_message: last }),
    });
    expect(JSON.parse(run.stdout)).toEqual({ hookSpecificOutput: { hookEventName: 'Stop', additionalContext: 'A message waits.' } });
    const [call] = api.calls.slice(before).filter((c) => c.path === '/api/toast');
    expect(call.body).toMatchObject({ kind: 'stop', claudeSessionId: 'sess-1', lastMessage: last.slice(-8000) });
    // Replaces the delayed answer, so that later stops do not wait 4.5 s for theirs.
    api.answer('/api/toast', { status: 200, body: { ok: true } });
  });

  // The counterpart of the stop above: the same size of input, but for a kind that reads with a
  // bound. Nothing is sent and nothing printed, so the decision stays with the prompt in the pane.
  it('takes at most 1 MiB of standard input: a permission payload past it ends the run unsent', async () => {
    const before = api.calls.length;
    const big = payload({ hook_event_name: 'PermissionRequest', tool_name: 'Bash', tool_input: { command: 'x'.repeat(1_200_000) } });
    const run = await runProgram(program, { args: ['permission'], env, stdin: big });
    expect(run.code).toBe(0);
    expect(api.calls.length).toBe(before);
  });

  // Empty, not a number, zero, one above the highest port 65535, and a fraction: each has to be
  // refused as a port.
  it.each([
    ['', 1],
    ['abc', 1],
    ['0', 1],
    ['65536', 1],
    ['1.5', 1],
  ])('ignores a pane port of "%s" and uses the install-time one', async (raw) => {
    // The install-time port is 1, where nothing listens: the run ends silently.
    const run = await runProgram(program, {
      args: ['prompt'],
      env: { ...env, QUORVANE_API_PORT: raw },
      stdin: payload({ hook_event_name: 'UserPromptSubmit', prompt: 'secret words' }),
    });
    expect(run).toMatchObject({ code: 0, stdout: '' });
  });
});

describe('reports', () => {
  it('a turn start sends ids only and prints the notice', async () => {
    api.answer('/api/agent-turn-start', { status: 200, body: { ok: true, systemMessage: 'Two messages wait.' } });
    const run = await runProgram(program, {
      args: ['prompt'],
      env,
      stdin: payload({ hook_event_name: 'UserPromptSubmit', prompt: 'secret words' }),
    });
    expect(JSON.parse(run.stdout)).toEqual({ systemMessage: 'Two messages wait.' });
    const [call] = (await api.waitFor('/api/agent-turn-start')).slice(-1);
    // An exact comparison, so that the prompt text of the payload would be noticed if it were ever
    // sent along.
    expect(call.body).toEqual({ paneId: 'pane-1', sessionId: 'sess-1', claudePid: 4242 });
  });

  it.each([
    ['unset', undefined],
    ['not digits alone', '4242x'],
  ])('with CLAUDE_PID %s sends no Claude process id, even under a parent that runs as claude', async (_case, claudePid) => {
    api.answer('/api/agent-turn-start', { status: 200, body: { ok: true } });
    const claude = path.join(dir, 'claude');
    // The test body runs once per row and symlinkSync throws when the link exists, hence the
    // check. Node started through this link makes the launcher look like a process named claude,
    // the parent under which the hook then runs.
    if (!fs.existsSync(claude)) fs.symlinkSync(process.execPath, claude);
    const launcher = path.join(dir, 'launcher.js');
    const { CLAUDE_PID: _pid, ...noPid } = env;
    const childEnv = claudePid === undefined ? noPid : { ...noPid, CLAUDE_PID: claudePid };
    fs.writeFileSync(
      launcher,
      `require('child_process').spawnSync(process.execPath, [${JSON.stringify(program)}, 'prompt'], ` +
        `{ input: ${JSON.stringify(payload({ hook_event_name: 'UserPromptSubmit' }))}, env: ${JSON.stringify(childEnv)} });\n`,
    );
    const before = api.calls.length;
    // The launcher uses spawnSync and so outlives the hook run; once execFile calls back, every
    // request of that run has been recorded.
    await new Promise<void>((resolve, reject) => execFile(claude, [launcher], (error) => (error ? reject(error) : resolve())));
    expect(api.calls.slice(before).map((c) => c.body)).toEqual([{ paneId: 'pane-1', sessionId: 'sess-1' }]);
  });

  it('a finished tool whose input never ends is reported at 300 ms with what has arrived by then', async () => {
    api.answer('/api/agent-tool-done', { status: 200, body: { ok: true } });
    // The input stays open, so only the 300 ms timer can send. The payload has arrived whole by
    // then and parses; the tool key is the first 24 hex digits of the SHA-256 over "Read", a line
    // break and the input as JSON.
    const run = await runProgram(program, {
      args: ['tooldone'],
      env,
      unendedStdin: payload({ hook_event_name: 'PostToolUse', tool_name: 'Read', tool_input: { file_path: '/a' } }),
    });
    expect(run).toMatchObject({ code: 0, stdout: '' });
    const [call] = (await api.waitFor('/api/agent-tool-done')).slice(-1);
    expect(call.body).toMatchObject({
      paneId: 'pane-1',
      sessionId: 'sess-1',
      claudePid: 4242,
      toolKey: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
  });

  it('a stop reads the final text and the refused calls from the transcript, leaving subagent entries out', async () => {
    const transcript = path.join(dir, 't.jsonl');
    const denial = 'Permission for this action was denied by the Claude Code auto mode classifier. Reason: [Git Destructive] pushes';
    // The program walks these entries from the last to the first. The plain user text on top marks
    // where the turn began, the sidechain entry must not win as final text, and "tu1" ties the
    // refused result to its call.
    const lines = [
      { type: 'user', message: { content: 'do it' } },
      {
        type: 'assistant',
        message: { content: [{ type: 'tool_use', id: 'tu1', name: 'Bash', input: { command: 'git push origin main' } }] },
      },
      { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'tu1', is_error: true, content: denial }] } },
      { type: 'assistant', isSidechain: true, message: { content: [{ type: 'text', text: 'side text' }] } },
      { type: 'assistant', message: { content: [{ type: 'text', text: 'I could not push.' }] } },
    ];
    fs.writeFileSync(transcript, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
    api.answer('/api/toast', { status: 200, body: { ok: true, additionalContext: 'msg', systemMessage: 'handed over' } });
    const run = await runProgram(program, {
      args: ['stop'],
      env,
      stdin: payload({ hook_event_name: 'Stop', transcript_path: transcript }),
    });
    expect(JSON.parse(run.stdout)).toEqual({
      hookSpecificOutput: { hookEventName: 'Stop', additionalContext: 'msg' },
      systemMessage: 'handed over',
    });
    const body = api.calls.filter((c) => c.path === '/api/toast').slice(-1)[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      title: 'Claude done',
      kind: 'stop',
      paneId: 'pane-1',
      lastMessage: 'I could not push.',
      turnDenial: denial,
      claudePid: 4242,
    });
    // The label comes from the brackets after "Reason:" and the action from the command's pattern.
    // The call id appears only as 16 hex digits of a hash, never as "tu1".
    expect(body.turnRefusals).toEqual([
      {
        tool: 'Bash',
        key: expect.stringMatching(/^[0-9a-f]{24}$/),
        action: 'git-push',
        label: 'Git Destructive',
        callIds: [expect.stringMatching(/^[0-9a-f]{16}$/)],
      },
    ]);
  });

  it('a permission request the service answers after 5 s leaves the prompt to the pane: nothing printed, nothing awaited', async () => {
    // The answer comes after 6 s, but the program waits 5 s for it. The id is therefore never
    // learnt, and no await request for it may show up.
    api.answer('/api/permission-requests', { status: 200, body: { id: 'ep-late' }, delayMs: 6000 });
    const run = await runProgram(program, {
      args: ['permission'],
      env,
      stdin: payload({ hook_event_name: 'PermissionRequest', tool_name: 'Bash', tool_input: { command: 'make' } }),
    });
    expect([run.code, run.stdout]).toEqual([0, '']);
    expect(api.calls.filter((c) => c.path.includes('ep-late'))).toEqual([]);
  });

  it('a permission request awaits the decision and prints it', async () => {
    // The slash in the id shows that it is encoded before it becomes part of the await path:
    // "ep/1" turns into "ep%2F1".
    api.answer('/api/permission-requests', { status: 200, body: { id: 'ep/1' } });
    api.answer(
      '/api/permission-requests/ep%2F1/await',
      { status: 200, body: { status: 'pending' } },
      { status: 200, body: { status: 'decided', behavior: 'deny' } },
    );
    const run = await runProgram(program, {
      args: ['permission'],
      env,
      stdin: payload({ hook_event_name: 'PermissionRequest', tool_name: 'Bash', tool_input: { command: 'ls' } }),
    });
    // The decision carries no message, so the built-in fallback text is printed with the denial.
    expect(JSON.parse(run.stdout)).toEqual({
      hookSpecificOutput: { hookEventName: 'PermissionRequest', decision: { behavior: 'deny', message: 'Denied from Zuvezoziz' } },
    });
    expect(api.calls.filter((c) => c.path.endsWith('/await'))).toHaveLength(2);
  });
});
