/*
 * Drives the logger against a real file in a temporary folder and reads that file back to check
 * its line template, its redaction and its size cap. The logger is set up once for all tests, so
 * they share one growing log and depend on their order: the first needs the file's opening line
 * still in place, and the last one fills the file until a new one is begun. Console streams are
 * stubbed while lines are logged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOG_FILE_CAP_BYTES, getLogPath, getLogger, initLogger } from './logger';
import { addSecretForRedaction } from './redaction';

const FILE_LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(error|warn|info|debug)\] [a-z:-]+ /;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-log-'));
  initLogger(path.join(dir, 'logs'));
  // The second call names another folder on purpose: the first test expects it to change nothing.
  initLogger(path.join(dir, 'elsewhere'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const logText = () => fs.readFileSync(getLogPath()!, 'utf8');

describe('the log file', () => {
  it('starts once, writes debug and up in the line template, and only info and up to the console', () => {
    expect(getLogPath()).toBe(path.join(dir, 'logs', 'main.log'));
    expect(fs.existsSync(path.join(dir, 'elsewhere'))).toBe(false);
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    getLogger('agent-adapter:codex').debug('quiet detail', 42);
    getLogger('agent-adapter:codex').info('[pty] visible');
    const consoleText = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    // Anchored at both ends, so a debug line on the console would fail it too.
    expect(consoleText).toMatch(/^\d{2}:\d{2}:\d{2} \[agent-adapter:codex\] \[pty\] visible\n$/);
    const lines = logText().trimEnd().split('\n');
    expect(lines[0]).toMatch(FILE_LINE);
    expect(lines[0]).toContain(`[info] main Logger ready — writing to ${getLogPath()}`);
    expect(lines.at(-2)).toMatch(/\[debug\] agent-adapter:codex quiet detail 42$/);
    for (const line of lines) expect(line).toMatch(FILE_LINE);
  });

  it('writes a registered secret only as its placeholder, in every form it can take', () => {
    // The slash and quotes make each encoding differ from the raw text: JSON escapes the quotes,
    // and the URL form turns the slash into %2F. Its 19 bytes give base64 with padding, so the
    // stripped form differs as well.
    const secret = 'hunter2-is/"secret"';
    addSecretForRedaction('DB_PASSWORD', secret);
    const log = getLogger('secrets');
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    log.info(`raw ${secret}`);
    log.info(`json ${JSON.stringify({ v: secret })}`);
    log.info(`url https://x.test/?p=${encodeURIComponent(secret)}`);
    log.info(`b64 ${Buffer.from(secret).toString('base64')} and ${Buffer.from(secret).toString('base64').replace(/=+$/, '')}`);
    log.error(new Error(`login failed for ${secret}`));
    log.warn('record', { nested: { password: secret } });
    vi.restoreAllMocks();
    const text = logText();
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret), Buffer.from(secret).toString('base64').replace(/=+$/, '')]) {
      expect(text).not.toContain(form);
    }
    // Seven is one for each line logged, plus one more for the base64 line, which holds two forms.
    // An error's stack may repeat its message, hence no exact count.
    expect(text.match(/\[secret:DB_PASSWORD\]/g)?.length).toBeGreaterThanOrEqual(7);
    expect(text).toContain('record {"nested":{"password":"[secret:DB_PASSWORD]"}}');
  });

  it('keeps the file near its cap by starting afresh beside the old one', () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const chunk = 'x'.repeat(64 * 1024);
    // Two chunks more than the cap holds, so the file must be started afresh whatever the cap is.
    for (let i = 0; i < LOG_FILE_CAP_BYTES / chunk.length + 2; i++) getLogger('perf').debug(chunk);
    out.mockRestore();
    expect(fs.statSync(getLogPath()!).size).toBeLessThanOrEqual(LOG_FILE_CAP_BYTES);
    expect(fs.existsSync(`${getLogPath()}.1`)).toBe(true);
  });
});
