// The real service start-up in real processes, on a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Two levels up from `main/core` is the repository root, which is also the working directory of
 * the spawned processes.
 */
const REPO = path.resolve(__dirname, '../..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
const ENTRY = path.join(REPO, 'test/fixtures/core/start-service.ts');
/**
 * Anchored at both ends, so every line of the log has to carry its own timestamp, level and
 * lower-case scope; a record that spilled onto a second line would fail the match.
 */
const FILE_LINE = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[(error|warn|info|debug)\] [a-z:-]+ .*$/;

let tmp: string;
/**
 * `start` adds each process here and the teardown empties the list, so a test that fails halfway
 * leaves none running.
 */
const children: ChildProcess[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-proc-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both must be null for a process still running. One ended by a signal keeps a null
    // `exitCode`, and waiting for its `exit` event, already past, would hang the teardown.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
  }
  // Runs after the exits, so no process is still writing into the folder.
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The environment is built afresh, with only `PATH` taken from the test's own, and `env` is spread
 * last so a test can override any entry. `out` and `err` are functions because the output keeps
 * growing after the return.
 */
function start(env: Record<string, string>) {
  // A home of its own, so nothing can reach the founder's real data folder.
  const child = spawn(TSX, [ENTRY], {
    cwd: REPO,
    env: { PATH: process.env.PATH ?? '', QUORVANE_WINDOW: 'none', HOME: tmp, XDG_CONFIG_HOME: path.join(tmp, 'config'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  // Resolves with null when a signal ended the process, so expecting a number also rules that out.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

async function until(cond: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A log not written yet reads as empty, which lets `until` poll from the moment of the spawn.
 */
const readLog = (folder: string) => {
  try {
    return fs.readFileSync(path.join(folder, 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
};

describe('service start-up as a process', () => {
  it('starts on an overridden folder, logs its start, hands a second copy off, and sets a corrupt settings file aside', async () => {
    const data = path.join(tmp, 'data');
    fs.mkdirSync(data, { mode: 0o700 });
    fs.writeFileSync(path.join(data, 'settings.json'), '{ "performance": ');
    const first = start({ QUORVANE_USERDATA_OVERRIDE: data });
    // This line is logged after the settings step and once `open()` has returned, so the settings
    // messages and the database file can be checked from here.
    await until(() => readLog(data).includes('Database initialized at'));

    const log = readLog(data);
    // Without `trimEnd` the final newline would yield an empty last entry that fails the pattern.
    for (const line of log.trimEnd().split('\n')) expect(line).toMatch(FILE_LINE);
    expect(log).toContain(`[info] main Logger ready — writing to ${path.join(data, 'logs', 'main.log')}`);
    expect(log).toMatch(/\[info\] main startup: settings cache finished in \d+ms/);
    expect(log).toContain(`[info] main Database initialized at ${path.join(data, 'zuvezoziz.db')}`);
    expect(log).toContain('failed to read settings.json, starting fresh');
    expect(fs.readdirSync(data).some((f) => /^settings\.json\.corrupt-\d+$/.test(f))).toBe(true);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);

    const db = new Database(path.join(data, 'zuvezoziz.db'), { readonly: true });
    const names = (type: string) =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'").all(type) as { name: string }[]).map(
        (r) => r.name,
      );
    expect(names('table')).toHaveLength(14);
    expect(names('index').sort()).toEqual([
      'idx_analytics_date',
      'idx_daily_todos_date',
      'idx_knowledge_domain',
      'idx_signals_domain',
      'idx_tasks_domain',
      'idx_terminal_active',
      'idx_terminal_tabs_domain',
    ]);
    // WAL mode is stored in the database file, so this separate connection sees what the service
    // set.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();

    const second = start({ QUORVANE_USERDATA_OVERRIDE: data });
    // The copy that holds the lock shows its window (see the entry's own tests) and says nothing of it.
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();

    first.child.kill('SIGTERM');
    // Exit code 0 shows the signal was handled; unhandled, it would give null.
    expect(await first.exited).toBe(0);
  });

  it('refuses a secondary instance without its own data folder', async () => {
    const proc = start({ QUORVANE_SECONDARY_INSTANCE: '1' });
    expect(await proc.exited).toBe(1);
    expect(proc.err()).toContain('[instance] refusing to start: a secondary instance needs QUORVANE_USERDATA_OVERRIDE (its own data dir)');
  });

  it('exits 1 with the error box when the database cannot be opened', async () => {
    const data = path.join(tmp, 'broken');
    fs.mkdirSync(data);
    // 3,000 bytes of text without SQLite's header, so opening the file fails.
    fs.writeFileSync(path.join(data, 'zuvezoziz.db'), 'not a database '.repeat(200));
    const proc = start({ QUORVANE_USERDATA_OVERRIDE: data });
    expect(await proc.exited).toBe(1);
    expect(proc.err()).toContain('QuorvaneZuvezoziz — database error');
    expect(proc.err()).toContain(`Could not open the workspace database at:\n\n${path.join(data, 'zuvezoziz.db')}`);
    expect(proc.err()).toContain('The app cannot continue.');
    expect(readLog(data)).toContain('Database init FAILED — cannot continue');
  });
});
