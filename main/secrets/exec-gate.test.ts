/*
 * Runs the gate's program text in a real process and talks to it over its message channel as a
 * supervisor would. A test starts a gate, attaches its listeners, sends one exec message and waits
 * for the done message or the exit. Started gates are kept in a shared list, and the hook after
 * each test kills whatever is left of their groups. The checks of living processes read /proc, so
 * they need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EXEC_COMMAND_GATE } from './exec-gate';

const gates: ChildProcess[] = [];
afterEach(() => {
  for (const g of gates.splice(0)) {
    try {
      // A negative pid signals the whole process group, which also reaches commands the gate left
      // running.
      process.kill(-g.pid!, 'SIGKILL');
    } catch {
      // Already ended with its group.
    }
  }
});

function startGate(): ChildProcess {
  // Detached makes the gate the leader of its own group, so its group kill does not reach the test
  // runner. The empty environment means the command's variables can come only from the message.
  const gate = spawn(process.execPath, ['-e', EXEC_COMMAND_GATE], { detached: true, env: {}, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  gates.push(gate);
  return gate;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // A killed process keeps its entry until it is reaped; state Z after the bracketed name marks
    // that, and it counts as dead.
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};
/** Resolves once `ready` answers something, looking again every 20 ms: the test's own time limit catches a hang. */
async function until<T>(ready: () => T | null | false): Promise<T> {
  for (;;) {
    const value = ready();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
}
const doneOf = (gate: ChildProcess) => new Promise<unknown>((resolve) => gate.once('message', resolve));
/**
 * The code is null when a signal ended the process.
 */
const exitOf = (gate: ChildProcess) => new Promise<number | null>((resolve) => gate.once('exit', (code) => resolve(code)));

describe('the command gate', () => {
  it('runs one command with exactly its environment and folder, and reports how it ended', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gate-'));
    const gate = startGate();
    let out = '';
    gate.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    const done = doneOf(gate);
    gate.send({ type: 'exec', command: 'echo "$GATE_WORD $(pwd)"; exit 3', cwd: dir, env: { GATE_WORD: 'hello', PATH: '/usr/bin:/bin' } });
    // The gate takes one command, so this second message is dropped and its word must not show in
    // the output.
    gate.send({ type: 'exec', command: 'echo second', cwd: dir, env: {} });
    expect(await done).toEqual({ type: 'done', code: 3, signal: null, reason: null });
    // The done message and the piped output travel separately, so the output may still be on its
    // way.
    await until(() => out.includes('\n'));
    expect(out.trim()).toBe(`hello ${fs.realpathSync(dir)}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports the shell’s own exit for a command it cannot find, and a start error for a missing folder', async () => {
    const gate = startGate();
    const done = doneOf(gate);
    gate.send({ type: 'exec', command: 'no-such-command-qw', cwd: '/', env: { PATH: '/usr/bin:/bin' } });
    expect(await done).toEqual({ type: 'done', code: 127, signal: null, reason: null });
    const second = startGate();
    const failed = doneOf(second);
    // The shell cannot be started in a missing folder, so no exit code exists, unlike the 127
    // above, which the shell itself returned.
    second.send({ type: 'exec', command: 'true', cwd: '/no/such/folder-qw', env: {} });
    expect(await failed).toEqual({ type: 'done', code: null, signal: null, reason: 'start-error' });
  });

  it('kills its whole process group when the supervisor disconnects', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gate-'));
    const pidFile = path.join(dir, 'pid');
    const gate = startGate();
    // The shell records its background child's pid, then waits, which keeps the command running
    // until the disconnect.
    gate.send({ type: 'exec', command: `sleep 60 & echo $! > ${pidFile}; wait`, cwd: dir, env: { PATH: '/usr/bin:/bin' } });
    // The file can exist before the pid is in it; empty text gives 0, which becomes null and is
    // tried again.
    const sleeper = await until(() => (fs.existsSync(pidFile) && Number(fs.readFileSync(pidFile, 'utf8'))) || null);
    expect(alive(sleeper)).toBe(true);
    const exited = exitOf(gate);
    gate.disconnect();
    // The gate kills its own group with SIGKILL, itself included, so it ends by signal and not
    // with an exit code.
    expect(await exited).toBeNull();
    await until(() => !alive(sleeper));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
