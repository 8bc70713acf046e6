// The whole quit order of the service as `main/index.ts` composes it, read from the log of
// a real service process asked to quit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** Every step of the quit, in the order it runs. */
const QUIT_ORDER = [
  // stop-input
  'stopApiServer',
  'stopSuspensionSweep',
  'flushClaudeSessions',
  'stopClaudeDetectionSweep',
  'flushPendingSync',
  'stopPerfMonitor',
  'stopAttentionPolicy',
  // flush-output
  'flushAllOutput',
  'flushScrollback',
  'shutdownAll',
  'flushFinalScrollback',
  // flush-state
  'flushAutoReplies',
  'flushInteractions',
  // close-database
  'closeDatabase',
];

const REPO = path.resolve(__dirname, '..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-quit-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the service quit', () => {
  it('runs every subsystem step in the one quit order', async () => {
    const data = path.join(tmp, 'data');
    const child = spawn(TSX, [path.join(REPO, 'main/index.ts')], {
      cwd: REPO,
      env: { PATH: process.env.PATH ?? '', QUORVANE_WINDOW: 'none', HOME: tmp, XDG_CONFIG_HOME: path.join(tmp, 'config'), QUORVANE_USERDATA_OVERRIDE: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    try {
      const end = Date.now() + 30_000;
      // Up means the channels registered and the HTTP API listening (or refused its port).
      while (!out.includes('IPC handlers registered') || !/HTTP API (listening|could not listen)/.test(out)) {
        if (Date.now() > end) throw new Error(`the service did not come up:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    const log = fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8');
    const started = [...log.matchAll(/before-quit: (\S+) started/g)].map((m) => m[1]);
    expect(started).toEqual(QUIT_ORDER);
    expect(log).not.toMatch(/before-quit: \S+ failed/);
  }, 60_000);
});
