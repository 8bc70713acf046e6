/*
 * Runs the real logger over a temporary folder and reads back what it leaves in `main.log` and on
 * standard error. The logger starts once for the whole module, so the tests of the first group
 * share one growing log and lean on their order: the start-up line must still be its first line,
 * and the test that overfills the log comes last. The closed console is tried in a child process
 * with a log folder of its own, because a closed standard error and an exit code need a process to
 * themselves.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOG_FILE_CAP_BYTES, getLogPath, getLogger, initLogger } from './logger';

/**
 * A scope is required here, so a root logger's line, with two spaces after its level, does not
 * match; the loop over every line therefore has to run before the root logger writes.
 */
const FILE_LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(error|warn|info|debug)\] [a-z:-]+ /;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-log-'));
  initLogger(path.join(dir, 'logs'), {
    redact: (args) => args.map((a) => (typeof a === 'string' ? a.replaceAll('hunter2', '[hidden]') : a)),
  });
  // Has to be ignored: were its redaction taken, every record would lose its arguments and the
  // text checks below would fail.
  initLogger(path.join(dir, 'elsewhere'), { redact: () => [] });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const logText = () => fs.readFileSync(getLogPath()!, 'utf8');

describe('the log file', () => {
  it('starts once, writes debug and up in the line template, and only info and up to the console (standard error)', () => {
    expect(getLogPath()).toBe(path.join(dir, 'logs', 'main.log'));
    expect(fs.existsSync(path.join(dir, 'elsewhere'))).toBe(false);
    const out = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    getLogger('agent-adapter:codex').debug('quiet detail', 42);
    getLogger('agent-adapter:codex').info('[pty] visible');
    const consoleText = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    // Anchored at both ends without the `m` flag, so a debug record reaching the console as well
    // would fail it.
    expect(consoleText).toMatch(/^\d{2}:\d{2}:\d{2} \[agent-adapter:codex\] \[pty\] visible\n$/);
    const lines = logText().trimEnd().split('\n');
    expect(lines[0]).toMatch(FILE_LINE);
    expect(lines[0]).toContain(`[info] main Logger ready — writing to ${getLogPath()}`);
    expect(lines.at(-2)).toMatch(/\[debug\] agent-adapter:codex quiet detail 42$/);
    for (const line of lines) expect(line).toMatch(FILE_LINE);
  });

  it('writes the root logger without a scope, not under another scope', () => {
    const out = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    getLogger().info('unscoped line');
    const consoleText = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    expect(consoleText).toMatch(/^\d{2}:\d{2}:\d{2} \[\] unscoped line\n$/);
    expect(logText().trimEnd().split('\n').at(-1)).toMatch(/^\[[^\]]+\] \[info\]  unscoped line$/);
  });

  it('passes every record through the redaction it was started with, on the console too', () => {
    const out = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    getLogger('secrets').info('login with hunter2');
    const consoleText = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    expect(consoleText).toContain('login with [hidden]');
    expect(logText()).toContain('secrets login with [hidden]');
    expect(logText()).not.toContain('hunter2');
  });

  it('keeps the file near its cap by starting afresh beside the old one', () => {
    const out = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const chunk = 'x'.repeat(64 * 1024);
    // 5 MiB over 64 KiB is 80 records, and two more make 82 × 65,536 = 5,373,952 bytes against a
    // cap of 5,242,880, so the log must roll over at least once even before the timestamps are
    // counted.
    for (let i = 0; i < LOG_FILE_CAP_BYTES / chunk.length + 2; i++) getLogger('perf').debug(chunk);
    out.mockRestore();
    expect(fs.statSync(getLogPath()!).size).toBeLessThanOrEqual(LOG_FILE_CAP_BYTES);
    expect(fs.existsSync(`${getLogPath()}.1`)).toBe(true);
  });
});

describe('a console that closes', () => {
  const REPO = path.resolve(__dirname, '..');
  const TSX = path.join(REPO, 'node_modules/.bin/tsx');
  const FIXTURE = path.join(__dirname, 'fixtures/log-after-closed-console.ts');

  it('is dropped at its first failed write, while the log file goes on and the process ends well', async () => {
    const logDir = path.join(dir, 'closed-console');
    const child = spawn(TSX, [FIXTURE, logDir], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout!.on('data', (d) => (stdout += d));
    // Read the first line, then close the pipe as `2>&1 | head -1` does.
    await new Promise<void>((resolve) => child.stderr!.once('data', () => resolve()));
    child.stderr!.destroy();
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    const log = fs.readFileSync(path.join(logDir, 'main.log'), 'utf8');
    expect(code).toBe(0);
    expect(log).toContain('later line 20');
    expect(log).toContain('later warning 20');
    expect(log).toContain('pipe finished');
    // One note only: the guard marks the stream as closed before writing it, and later errors on
    // that stream return early.
    expect(log.match(/standard error is closed \(EPIPE\)/g)).toHaveLength(1);
    // An EPIPE error nobody listened for would reach the `uncaughtException` hook and be logged
    // under this scope.
    expect(log).not.toContain('uncaught');
    // Log lines never reach standard output.
    expect(stdout).toBe('');
  });
});
