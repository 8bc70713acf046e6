import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApiRecorder } from './fixtures/api-recorder';
import { runProgram } from './fixtures/run-program';
import { tempPorts, type TempPorts } from './fixtures/temp-ports';
import { claudeStatusLinePaths, disableClaudeStatusLine, enableClaudeStatusLine, getClaudeStatusLineStatus } from './statusline';
import { applyStatusLine, restoreStatusLine, StatusLineError } from './statusline-text';

let ports: TempPorts;
afterEach(() => ports?.cleanup());

const settingsOf = (p: TempPorts) => claudeStatusLinePaths(p).settings;
const write = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

describe('enabling and disabling the status line', () => {
  it.each([
    [
      'CRLF line ends and four-space indents',
      '{\r\n    "model": "opus",\r\n    "permissions": {\r\n        "defaultMode": "default"\r\n    }\r\n}\r\n',
    ],
    ['an empty object', '{}'],
    ['blank lines between the braces', '{\n\n   \n}\n'],
    ['one line', '{"model": "opus"}\n'],
    ['a byte-order mark', '\uFEFF{\n  "a": 1\n}\n'],
    [
      'a prior command status line with extra members',
      '{\n\t"statusLine": {"type": "command", "command": "echo hi", "padding": 2},\n\t"z": true\n}\n',
    ],
    ['a prior status line without a type', '{\n  "statusLine": {\n    "command": "date"\n  }\n}'],
  ])('restores a file with %s byte for byte', async (_name, original) => {
    ports = tempPorts();
    write(settingsOf(ports), original);
    const on = await enableClaudeStatusLine(ports);
    expect(on.outcome).toBe('installed');
    const installed = fs.readFileSync(settingsOf(ports), 'utf8');
    expect(installed).toContain('quorvane-workspace-statusline');
    expect(() => JSON.parse(installed.replace(/^\uFEFF/, ''))).not.toThrow();
    expect(await getClaudeStatusLineStatus(ports)).toMatchObject({ installed: true });
    expect((await disableClaudeStatusLine(ports)).outcome).toBe('restored');
    expect(fs.readFileSync(settingsOf(ports), 'utf8')).toBe(original);
    expect(fs.existsSync(claudeStatusLinePaths(ports).state)).toBe(false);
  });

  it('appends in the file own line ends and indent step', () => {
    const applied = applyStatusLine('{\r\n    "model": "opus"\r\n}\r\n', '"n" "p" # quorvane-workspace-statusline');
    if (applied.kind !== 'changed') throw new Error('expected a change');
    expect(applied.text).toBe(
      '{\r\n    "model": "opus",\r\n    "statusLine": {\r\n        "type": "command",\r\n        "command": "\\"n\\" \\"p\\" # quorvane-workspace-statusline"\r\n    }\r\n}\r\n',
    );
  });

  it('creates a missing file and deletes it again; keeps it when the founder added members meanwhile', async () => {
    ports = tempPorts();
    await enableClaudeStatusLine(ports);
    expect(JSON.parse(fs.readFileSync(settingsOf(ports), 'utf8')).statusLine.type).toBe('command');
    await disableClaudeStatusLine(ports);
    expect(fs.existsSync(settingsOf(ports))).toBe(false);

    await enableClaudeStatusLine(ports);
    const text = fs.readFileSync(settingsOf(ports), 'utf8').replace('{\n', '{\n  "theme": "dark",\n');
    fs.writeFileSync(settingsOf(ports), text);
    await disableClaudeStatusLine(ports);
    expect(JSON.parse(fs.readFileSync(settingsOf(ports), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('refuses what it must not rewrite and writes nothing', async () => {
    ports = tempPorts();
    for (const text of [
      '{"statusLine": "echo"}',
      '{"statusLine": {"type": "static"}}',
      '{"statusLine": {}, "statusLine": {}}',
      'not json',
      '[]',
    ]) {
      write(settingsOf(ports), text);
      await expect(enableClaudeStatusLine(ports)).rejects.toBeInstanceOf(StatusLineError);
      expect(fs.readFileSync(settingsOf(ports), 'utf8')).toBe(text);
    }
  });

  it('leaves a line the founder put in its place, and refuses without consent', async () => {
    ports = tempPorts();
    await enableClaudeStatusLine(ports);
    write(settingsOf(ports), '{"statusLine": {"type": "command", "command": "mine"}}');
    expect((await disableClaudeStatusLine(ports)).outcome).toBe('user-replaced');
    expect(fs.readFileSync(settingsOf(ports), 'utf8')).toContain('mine');
    expect((await disableClaudeStatusLine(ports)).outcome).toBe('not-installed');
    ports.allowed = false;
    await expect(enableClaudeStatusLine(ports)).rejects.toThrow(/not allowed yet/);
  });

  it('cuts a lone member out after restoring to the prior kind', () => {
    expect(
      restoreStatusLine('{"a": 1, "statusLine": {"command": "x # quorvane-workspace-statusline"}}', {
        version: 1,
        prior: { kind: 'absent' },
        chainCommand: null,
      }),
    ).toEqual({ outcome: 'restored', text: '{"a": 1}' });
  });
});

describe('the status-line program', () => {
  it('posts usage and context, then shows and exits with the chained command', async () => {
    ports = tempPorts();
    const api = await startApiRecorder();
    try {
      write(settingsOf(ports), '{"statusLine": {"type": "command", "command": "cat >/dev/null; echo prior-line; exit 3"}}');
      await enableClaudeStatusLine(ports);
      const paths = claudeStatusLinePaths(ports);
      const input = {
        session_id: 's1',
        rate_limits: { five_hour: { used_percentage: 101 }, seven_day: { used_percentage: 40, resets_at: 1.5 } },
        context_window: { context_window_size: 200000, used_percentage: -1 },
      };
      const tokenFile = path.join(ports.root, 'pane-token');
      fs.writeFileSync(tokenFile, 'T'.repeat(43));
      const run = await runProgram(paths.program, {
        env: { QUORVANE_API_PORT: String(api.port), HOME: ports.home, QUORVANE_PANE_TOKEN_FILE: tokenFile },
        stdin: JSON.stringify(input),
      });
      expect(run).toMatchObject({ code: 3, stdout: 'prior-line\n' });
      const [usage] = await api.waitFor('/api/claude-plan-usage');
      expect(usage.body).toMatchObject({
        sessionId: 's1',
        windows: { sevenDay: { usedPercentage: 40, resetsAt: null } },
        accountKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect((usage.body as { windows: object }).windows).not.toHaveProperty('fiveHour');
      const [context] = await api.waitFor('/api/claude-context-window');
      expect(context.body).toEqual({ sessionId: 's1', contextWindowSize: 200000 });
      // The hook routes prove the pane by its token.
      expect(context.headers['x-quorvane-pane-token']).toBe('T'.repeat(43));
    } finally {
      await api.close();
    }
  });

  it('hands an input over 1 MiB whole to the chained command and posts nothing of it', async () => {
    ports = tempPorts();
    const api = await startApiRecorder();
    try {
      write(settingsOf(ports), '{"statusLine": {"type": "command", "command": "wc -c"}}');
      await enableClaudeStatusLine(ports);
      const input = JSON.stringify({ session_id: 's1', context_window: { context_window_size: 200000 }, pad: 'x'.repeat(1_200_000) });
      const run = await runProgram(claudeStatusLinePaths(ports).program, {
        env: { QUORVANE_API_PORT: String(api.port), HOME: ports.home },
        stdin: input,
      });
      expect(run).toMatchObject({ code: 0 });
      expect(Number(run.stdout.trim())).toBe(Buffer.byteLength(input));
      expect(api.calls).toEqual([]);
    } finally {
      await api.close();
    }
  });
});
