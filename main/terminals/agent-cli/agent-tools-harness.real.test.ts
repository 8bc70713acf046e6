/*
 * Runs the real command-line tools in a pseudo-terminal against a scripted model server, and
 * checks the screens, session files and created files that result. One server is shared by the
 * tests, while each launch is registered when it starts, then stopped and cleaned up after its
 * test. A tool test waits for a screen before it types, because the tool runs in its own process
 * and at its own pace. The last tests skip the tools and probe the server and the process helpers
 * directly.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  claudeTranscripts,
  codexRollouts,
  killProcessTree,
  prepareClaude,
  prepareCodex,
  processTreeOf,
  promptSettled,
  readJsonLines,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type PtyRun,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';

// The offline harness itself: the real tools, a real pseudo-terminal, the scripted model on loopback.

let server: ModelServer;
/**
 * Launches of the current test; start fills it and the hook after each test empties it.
 */
const started: Array<{ run: PtyRun; launch: ToolLaunch }> = [];

beforeAll(async () => {
  // A prompt only has to contain the phrase: "now make the file" meets "make the file". Such a
  // rule answers first with a tool call, then with the afterTool text once the tool's result comes
  // back.
  server = await startModelServer([
    { match: 'say hello', reply: { text: 'Hello from the scripted model' } },
    {
      match: 'make the file',
      reply: { tool: 'Bash', input: { command: 'touch made-by-claude.txt', description: 'Make a file' } },
      afterTool: { text: 'Claude made the file' },
    },
    {
      match: 'make a codex file',
      reply: {
        tool: 'exec_command',
        input: { cmd: 'touch made-by-codex.txt', sandbox_permissions: 'require_escalated', justification: 'Make a file?' },
      },
      afterTool: { text: 'Codex made the file' },
    },
  ]);
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // Taking the entries out first means a failure in one test's teardown cannot carry its launches
  // into the next.
  for (const { run, launch } of started.splice(0)) {
    await run.stop();
    // Checked before the cleanup, so a process that outlived its stop fails the test that started
    // it.
    expect(processTreeOf(run.pid)).toEqual([]);
    launch.cleanup();
  }
});

function start(launch: ToolLaunch): PtyRun {
  const run = runInPty(launch);
  // Registered before the first wait, so a test that times out on a screen still has its tool
  // stopped.
  started.push({ run, launch });
  return run;
}

describe('offline agent-tool harness', () => {
  it('drives a real Claude turn, its transcript and its permission prompt', async () => {
    const launch = prepareClaude({ serverUrl: server.url });
    const run = start(launch);
    await run.waitForScreen('❯');
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model');
    const transcript = await waitUntil(() => claudeTranscripts(launch)[0], 10_000, 'the transcript');
    // The screen and the transcript are written separately, so the reply may be visible before it
    // is in the file. Searching the whole text keeps the check free of the line format.
    await waitUntil(
      () => JSON.stringify(readJsonLines(transcript)).includes('Hello from the scripted model'),
      10_000,
      'the reply in the transcript',
    );

    await run.submit('now make the file');
    await run.waitForScreen('Do you want to proceed?');
    await promptSettled();
    // A carriage return is the Enter key and takes the choice already selected; the Codex prompt
    // below is answered with a letter instead.
    run.write('\r');
    await run.waitForScreen('Claude made the file');
    // The reply on the screen is scripted and would prove nothing by itself; the file shows that
    // the approved command really ran.
    expect(fs.existsSync(path.join(launch.cwd, 'made-by-claude.txt'))).toBe(true);
    expect(server.requests.every((r) => r.path.startsWith('/v1/'))).toBe(true);
  }, 30_000);

  it('drives a real Codex turn, its rollout and its approval prompt', async () => {
    const launch = prepareCodex({ serverUrl: server.url });
    const run = start(launch);
    await run.waitForScreen('Ask Codex');
    await run.submit('please say hello');
    await run.waitForScreen('Hello from the scripted model');
    const rollout = await waitUntil(() => codexRollouts(launch)[0], 10_000, 'the rollout');
    expect(readJsonLines(rollout)[0]?.type).toBe('session_meta');

    await run.submit('now make a codex file');
    await run.waitForScreen('Would you like to run the following command?');
    await promptSettled();
    run.write('y');
    await run.waitForScreen('Codex made the file');
    expect(fs.existsSync(path.join(launch.cwd, 'made-by-codex.txt'))).toBe(true);
  }, 30_000);

  // Each launch is prepared inside a function, because the table is built while tests are
  // collected, before the hook has started the server whose address it needs.
  it.each([
    ['Claude without trust', () => prepareClaude({ serverUrl: server.url, trust: false }), 'Trust this folder?'],
    ['Claude without onboarding', () => prepareClaude({ serverUrl: server.url, onboarding: false }), 'Welcome to Claude Code'],
    [
      'Codex without trust in a git repository',
      () => {
        const launch = prepareCodex({ serverUrl: server.url, trust: false });
        // Runs after the preparation, which supplies the folder, and before the tool starts, so
        // the tool finds a repository there from the outset.
        execFileSync('git', ['init', '-q', launch.cwd]);
        return launch;
      },
      'Trust this folder?',
    ],
  ])(
    'shows the real setup screen: %s',
    async (_name, prepare, wanted) => {
      const run = start(prepare());
      await run.waitForScreen(wanted);
    },
    20_000,
  );

  // The tool result is the third of four messages, so looking at the last message alone would miss
  // it. The reply must be the afterTool text, not a second Bash call.
  it("answers Claude's tool result even when Claude's own notes follow it", async () => {
    const res = await fetch(`${server.url}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        model: 'scripted-model',
        tools: [{ name: 'Bash' }],
        messages: [
          { role: 'user', content: [{ type: 'text', text: 'now make the file' }] },
          { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_1', name: 'Bash', input: {} }] },
          { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: 'done' }] },
          { role: 'system', content: [{ type: 'text', text: 'The following deferred tools are now available via ToolSearch.' }] },
        ],
      }),
    });
    expect(((await res.json()) as { content: unknown }).content).toEqual([{ type: 'text', text: 'Claude made the file' }]);
  });

  it('refuses to proxy anything past loopback', async () => {
    // Written to a raw socket because fetch does not allow the CONNECT method.
    const connect = await fetchRaw(`CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n`);
    const absolute = await fetchRaw(`GET http://example.com/ HTTP/1.1\r\nHost: example.com\r\n\r\n`);
    expect(connect).toMatch(/^HTTP\/1\.1 403/);
    expect(absolute).toMatch(/^HTTP\/1\.1 403/);
    // Other entries are allowed, since the server also served the earlier tests.
    expect(server.refused).toEqual(expect.arrayContaining(['CONNECT example.com:443', 'GET http://example.com/']));
  });

  it('counts a process that has ended but was never reaped as gone: not left in its tree, and ended without waiting out the grace', async () => {
    // The shell starts a child, then becomes a program that never waits for it: the child, ended
    // only once the shell is that program (a shell would reap it), stays unreaped.
    const parent = spawn('sh', ['-c', 'sleep 600 & echo $!; exec sleep 600'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      // The shell prints the pid of its background child, and exec keeps the shell's own pid, so
      // both processes can be followed by number.
      const child = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d: Buffer) => resolve(String(d)))));
      // The state is the first field after the program name in parentheses: "12 (sleep) S 1" gives
      // "S". Taking the last piece keeps a name with spaces from shifting the fields.
      const state = () => fs.readFileSync(`/proc/${child}/stat`, 'utf8').split(') ').at(-1)!.charAt(0);
      await waitUntil(() => fs.readFileSync(`/proc/${parent.pid}/comm`, 'utf8').trim() === 'sleep', 15_000, 'the shell to become sleep');
      process.kill(child, 'SIGTERM');
      await waitUntil(() => state() === 'Z', 15_000, 'the child to end unreaped');
      expect(processTreeOf(parent.pid!)).toEqual([parent.pid]);
      // Counted as still running, it would hold this call for the whole hour of grace.
      await killProcessTree(child, 3_600_000);
      // Still a zombie, so the early return did not come from something having reaped it.
      expect(state()).toBe('Z');
    } finally {
      // This parent was not registered with start, so it must be ended here, even after a failed
      // check. Its unreaped child then passes to another process that can reap it.
      parent.kill('SIGKILL');
    }
  });
});

async function fetchRaw(request: string): Promise<string> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(request));
    let got = '';
    socket.on('data', (d) => {
      got += d.toString();
      // Tested on the collected text, as the blank line may be split over two chunks. Closing here
      // ends the wait even if the server would keep the connection open.
      if (got.includes('\r\n\r\n')) socket.destroy();
    });
    // Also settles when the server closes first, with whatever has arrived. After an error the
    // promise is already rejected, so this call has no effect.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}
