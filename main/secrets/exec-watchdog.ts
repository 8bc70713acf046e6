// The watchdog of one secret-bearing run. It starts the command gate in a process group of its
// own, reports the gate's pid, hands over the command only when the service commits, and kills
// the gate's whole group when the command ends, when the time runs out, or when it loses the
// service. Its outcome goes back as one "done" message.
import { spawn, type ChildProcess } from 'node:child_process';
import { SCRIPT_RUNNER_ENV } from '../../common/script-runner-env';
import { EXEC_COMMAND_GATE } from './exec-gate';
import { commandEnv, type FromGate, type FromWatchdog, type KillReason, type ToGate, type ToWatchdog } from './exec-messages';

export function runWatchdog(): void {
  let gate: ChildProcess | null = null;
  let payload: ToGate | null = null;
  let outcome: FromGate | null = null;
  let reason: KillReason | null = null;
  let timer: NodeJS.Timeout | undefined;
  let finished = false;

  const killGroup = (): boolean => {
    if (!gate?.pid) return true;
    try {
      process.kill(-gate.pid, 'SIGKILL');
      return true;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ESRCH';
    }
  };

  const finish = (code: number | null, signal: string | null, why: KillReason | null) => {
    if (finished) return;
    finished = true;
    payload = null;
    clearTimeout(timer);
    if (!process.connected) process.exit(0);
    const done: FromWatchdog = { type: 'done', code, signal, reason: why };
    process.send!(done, () => process.disconnect());
  };

  const stop = (why: KillReason) => {
    reason ??= why;
    payload = null;
    if (!killGroup()) reason = 'kill-unconfirmed';
    if (!gate) finish(null, 'SIGKILL', reason);
  };

  process.stdout.on('error', () => stop('owner-disconnected'));
  process.stderr.on('error', () => stop('owner-disconnected'));
  process.on('disconnect', () => {
    stop('owner-disconnected');
    setTimeout(() => process.exit(0), 1000).unref();
  });
  process.on('SIGTERM', () => stop('owner-stopped'));
  process.on('SIGINT', () => stop('owner-stopped'));
  process.on('uncaughtException', () => {
    killGroup();
    process.exit(1);
  });

  const start = (m: Extract<ToWatchdog, { type: 'start' }>) => {
    if (gate || finished || reason) return;
    payload = { type: 'exec', command: m.command, cwd: m.cwd, env: commandEnv(process.env) };
    try {
      // The gate's own environment holds only the script-runner setting: the command's, secrets
      // included, comes over the channel.
      gate = spawn(process.execPath, ['-e', EXEC_COMMAND_GATE], {
        cwd: m.cwd,
        env: { ...SCRIPT_RUNNER_ENV },
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
    } catch {
      return finish(null, null, 'start-error');
    }
    const g = gate;
    g.on('error', () => {
      killGroup();
      finish(null, null, 'start-error');
    });
    g.on('message', (msg: FromGate) => {
      if (outcome || msg?.type !== 'done') return;
      outcome = msg;
      if (!killGroup()) reason = 'kill-unconfirmed';
    });
    g.on('exit', () => {
      if (!killGroup()) reason ??= 'kill-unconfirmed';
    });
    g.stdout!.pipe(process.stdout, { end: false });
    g.stderr!.pipe(process.stderr, { end: false });
    g.on('close', (code, signal) =>
      outcome ? finish(outcome.code, outcome.signal, reason ?? outcome.reason) : finish(code, signal, reason ?? 'command-gate-lost'),
    );
    if (process.connected && g.pid) process.send!({ type: 'pid', pid: g.pid } satisfies FromWatchdog);
    timer = setTimeout(() => stop('timeout'), m.timeoutMs);
  };

  process.on('message', (m: ToWatchdog) => {
    if (m?.type === 'start') start(m);
    else if (m?.type === 'commit') {
      if (!gate || !payload || finished || reason) return;
      const handed = payload;
      payload = null;
      try {
        gate.send(handed, (err: Error | null) => {
          if (err) stop('start-error');
        });
      } catch {
        stop('start-error');
      }
    } else if (m?.type === 'kill') stop(m.reason ?? 'owner-stopped');
  });
}
