// The command gate: the leader of the command's process group. It starts the shell only when
// its watchdog hands it the command, and kills its whole group the moment it loses the
// watchdog, so nothing the command started outlives the supervision.
import { spawn } from 'node:child_process';
import { commandEnv, type FromGate, type ToGate } from './exec-messages';

function killOwnGroup(): never {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    /* the group is gone already */
  }
  process.exit(1);
}

export function runGate(): void {
  if (!process.send || !process.connected) killOwnGroup();
  process.on('disconnect', killOwnGroup);
  process.on('uncaughtException', killOwnGroup);
  let started = false;
  const report = (message: FromGate) => {
    if (!process.connected) killOwnGroup();
    process.send!(message, (err: Error | null) => {
      if (err) killOwnGroup();
    });
  };
  process.on('message', (raw: ToGate) => {
    if (started || raw?.type !== 'exec' || !process.connected) return;
    started = true;
    try {
      const shell = spawn('/bin/sh', ['-c', raw.command], { cwd: raw.cwd, env: commandEnv(raw.env), stdio: ['ignore', 'inherit', 'inherit'] });
      shell.on('error', () => report({ type: 'done', code: null, signal: null, reason: 'start-error' }));
      shell.on('exit', (code, signal) => report({ type: 'done', code, signal, reason: null }));
    } catch {
      report({ type: 'done', code: null, signal: null, reason: 'start-error' });
    }
  });
}
