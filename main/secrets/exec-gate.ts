// The gate of a supervised command: a small script the watchdog runs, with the service's
// own runtime, in a process group of its own. It starts the one command it is
// handed over its message channel, reports how it ended, and when the supervisor goes
// away (or anything fails) kills its whole group, so nothing the command started
// outlives it.

/** The gate's program text, run as a plain script (`node -e`). */
export const EXEC_COMMAND_GATE = String.raw`
const { spawn, spawnSync } = require('child_process');
let started = false;
function stop() {
  try {
    if (process.platform === 'win32') {
      spawnSync('taskkill', ['/pid', String(process.pid), '/t', '/f'], { stdio: 'ignore', windowsHide: true });
    } else process.kill(-process.pid, 'SIGKILL');
  } catch (_) {}
  process.exit(1);
}
function answer(message) {
  if (!process.connected) return stop();
  try {
    process.send(message, (err) => { if (err) stop(); });
  } catch (_) {
    stop();
  }
}
process.on('uncaughtException', stop);
process.on('disconnect', stop);
if (!process.connected) stop();
process.on('message', (message) => {
  if (started || !process.connected || !message || message.type !== 'exec') return;
  started = true;
  const win = process.platform === 'win32';
  const env = message.env || {};
  const file = win ? env.ComSpec || 'cmd.exe' : '/bin/sh';
  const args = win ? ['/d', '/s', '/c', String(message.command)] : ['-c', String(message.command)];
  let child;
  try {
    child = spawn(file, args, { cwd: message.cwd, env, stdio: ['ignore', 'inherit', 'inherit'], windowsHide: true, detached: false });
  } catch (_) {
    return answer({ type: 'done', code: null, signal: null, reason: 'start-error' });
  }
  let done = false;
  child.on('error', () => {
    if (done) return;
    done = true;
    answer({ type: 'done', code: null, signal: null, reason: 'start-error' });
  });
  child.on('exit', (code, signal) => {
    if (done) return;
    done = true;
    answer({ type: 'done', code, signal, reason: null });
  });
});
`;
