/*
 * Checks the run journal against real files in temporary folders and, in the crash and quit tests,
 * against real command processes. The tests build a SecretExecRuns on such a file, sometimes
 * filled beforehand, then look at what the instance answers and at what stands on disk or in the
 * process table. The crash test keeps the owner in a process of its own, because it must die by
 * SIGKILL while the journal and the watchdog outlive it. The row-limit test passes a runner that
 * resolves at once, so no process starts there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_JOURNAL_ROWS, RECOVERED_ACTION, SecretExecRuns, type SecretExecRun } from './exec-runs';
import { createRedaction } from '../core/index';
import { runWithSecrets, type RunInput, type SecretExecResult } from './exec-runner';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Without rows, neither the file nor its secrets folder is created, so the constructor finds
 * nothing to open and the journal starts empty.
 */
function journalFile(rows?: SecretExecRun[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-runs-'));
  dirs.push(dir);
  const file = path.join(dir, 'secrets', 'exec-runs.json');
  if (rows) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(rows));
  }
  return file;
}
const row = (i: number, state: SecretExecRun['state'], at = Date.now()): SecretExecRun => ({
  runId: `run-${String(i).padStart(16, '0')}`,
  projectId: 'p',
  paneId: 'pane',
  fingerprint: 'f',
  state,
  pid: null,
  supervisorPid: null,
  startedAt: at,
  ...(state === 'running' ? {} : { endedAt: at, exitCode: 0 }),
});
/**
 * A killed process keeps its /proc entry in state Z until its parent reaps it, so a zombie counts
 * as dead here; a missing entry makes the read throw and counts as dead too.
 */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
const input = { command: 'true', cwd: '/', env: {}, secrets: {}, timeoutMs: 1000 };
const run = (given: RunInput) => runWithSecrets(given, createRedaction());
const ended: SecretExecResult = {
  exitCode: 0,
  signal: null,
  timedOut: false,
  stdout: '',
  stderr: '',
  truncated: false,
  redacted: 0,
  durationMs: 1,
  killReason: null,
};

describe('the run journal across a crash of its owner', () => {
  it('shows the run as unknown after the restart, and the watchdog has killed the command and its children', async () => {
    const file = journalFile();
    const pidFile = path.join(path.dirname(path.dirname(file)), 'bg.pid');
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const owner = spawn(
      process.execPath,
      ['--import', loader, path.join(__dirname, 'fixtures', 'run-owner.ts'), file, `sleep 60 & echo $! > ${pidFile}; sleep 60`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => owner.stdout!.on('data', (c: Buffer) => c.toString().includes('committed') && resolve()));
    const written = JSON.parse(fs.readFileSync(file, 'utf8')) as SecretExecRun[];
    const gate = written[0].pid!;
    expect(written[0]).toMatchObject({ state: 'running' });
    expect(alive(gate)).toBe(true);
    // The command has started its background child once it has written its pid.
    const started = Date.now() + 10_000;
    // The shell creates the file when it opens the redirect, before echo has written to it, so the
    // loop waits for content and not just for the file.
    while (!(fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim()) && Date.now() < started)
      await new Promise((r) => setTimeout(r, 25));
    const background = Number(fs.readFileSync(pidFile, 'utf8'));
    // SIGKILL leaves the owner no chance to clean up; all the watchdog notices is that its message
    // channel has closed.
    owner.kill('SIGKILL');
    const deadline = Date.now() + 3000;
    while ((alive(gate) || alive(background)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(alive(gate)).toBe(false);
    expect(alive(background)).toBe(false);
    const again = new SecretExecRuns(file, () => undefined);
    expect(again.list()).toEqual([
      expect.objectContaining({
        runId: 'owner-run-0123456789',
        state: 'unknown-after-restart',
        reason: 'owner-restarted',
        action: RECOVERED_ACTION,
      }),
    ]);
  });
});

describe('the quit', () => {
  it('kills the runs in progress through their watchdogs and refuses new ones', async () => {
    const runs = new SecretExecRuns(journalFile(), () => undefined);
    let settled: SecretExecResult | null = null;
    runs.start(
      'quit-run-0123456789',
      'p',
      'pane',
      'f',
      { ...input, command: 'sleep 60', timeoutMs: 60_000 },
      (r) => void (settled = r),
      run,
    );
    // The command sleeps for a minute, so this wait ends by its 300 ms timer and leaves the run
    // active for stop to abort.
    await runs.wait('quit-run-0123456789', 300);
    runs.stop();
    await runs.wait('quit-run-0123456789', 5000);
    // The gate died by a signal before it could report an end, so there is no exit code to pass
    // on.
    expect(settled).toMatchObject({ killReason: 'owner-stopped', exitCode: null });
    expect(runs.get('quit-run-0123456789', 'p', 'pane')).toMatchObject({ state: 'killed', reason: 'owner-stopped' });
    expect(() => runs.start('late-run-0123456789', 'p', 'pane', 'f', input, () => undefined, run)).toThrow(
      'Zuvezoziz is shutting down; no command started',
    );
  });
});

describe('the rows the journal keeps', () => {
  it('keeps every row, old settled ones too, lists only the open ones, and refuses the run past its last row', async () => {
    const old = Date.now() - 400 * 24 * 3600 * 1000;
    // With the cap at 10000 this makes 9997 settled rows; the two open ones below bring the file
    // to 9999, which leaves room for exactly one more run.
    const settled = Array.from({ length: MAX_JOURNAL_ROWS - 3 }, (_, i) => row(i, i % 2 ? 'killed' : 'exited', old));
    const rows = [...settled, row(MAX_JOURNAL_ROWS - 3, 'unknown-after-restart', old), row(MAX_JOURNAL_ROWS - 2, 'running')];
    const file = journalFile(rows);
    const runs = new SecretExecRuns(file, () => undefined);
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as SecretExecRun[]).map((r) => r.runId)).toEqual(rows.map((r) => r.runId));
    // The last row was written as running; opening the journal turned it into an unconfirmed one,
    // so both open rows show the same state.
    expect(runs.list().map((r) => [r.runId, r.state])).toEqual([
      [rows[MAX_JOURNAL_ROWS - 3].runId, 'unknown-after-restart'],
      [rows[MAX_JOURNAL_ROWS - 2].runId, 'unknown-after-restart'],
    ]);
    // The 10000th row is taken and stays once its run has ended; the next one is refused.
    runs.start(
      'last-run-0123456789',
      'p',
      'pane',
      'f',
      input,
      () => undefined,
      () => Promise.resolve(ended),
    );
    await runs.wait('last-run-0123456789', 60_000);
    expect(runs.get('last-run-0123456789', 'p', 'pane')).toMatchObject({ state: 'exited' });
    expect(() => runs.start('new-run-0123456789ab', 'p', 'pane', 'f', input, () => undefined, run)).toThrow(
      'Exec run journal full; no command started',
    );
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toHaveLength(MAX_JOURNAL_ROWS);
  });

  it('refuses every run when the file holds a row it cannot trust', () => {
    // A pid must be null or a positive integer, and one bad row is enough to make the whole
    // journal unavailable.
    const runs = new SecretExecRuns(journalFile([{ ...row(1, 'exited'), pid: -4 }]), () => undefined);
    expect(runs.list()).toEqual([expect.objectContaining({ runId: 'journal-unavailable' })]);
    expect(() => runs.start('new-run-0123456789ab', 'p', 'pane', 'f', input, () => undefined, run)).toThrow(
      'Exec run journal unavailable; no command started',
    );
  });
});
