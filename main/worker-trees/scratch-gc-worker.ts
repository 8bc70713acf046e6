// The scratch-gc worker program: forked by the service with a message channel, it serves the
// file-system operations and takes every outside program it started down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { serve, WORKER_TITLE, type WorkerSide } from './scratch-protocol';
import { scratchOps, type TrackedRun } from './scratch-ops';
import { censusOps } from './disk-census-measure';

process.title = WORKER_TITLE;
const children = new Set<ChildProcess>();

/** Sends a signal to every tracked child and forgets them all; answers how many took it. */
function killChildren(signal: NodeJS.Signals = 'SIGKILL'): number {
  let took = 0;
  for (const child of children) {
    try {
      if (child.kill(signal)) took++;
    } catch {
      // Already gone.
    }
  }
  children.clear();
  return took;
}

const run: TrackedRun = (program, args, limitMs) =>
  new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: limitMs, killSignal: 'SIGKILL' });
    children.add(child);
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', () => {
      children.delete(child);
      resolve({ ok: false, out });
    });
    child.once('close', (code) => {
      children.delete(child);
      resolve({ ok: code === 0, out });
    });
  });

process.on('SIGTERM', () => {
  killChildren();
  process.removeAllListeners('SIGTERM');
  process.kill(process.pid, 'SIGTERM');
});
process.on('disconnect', () => {
  killChildren();
  process.exit(0);
});

const endpoint: WorkerSide = {
  post: (message) => void process.send?.(message),
  onMessage: (callback) => void process.on('message', callback),
};
serve(endpoint, { ...scratchOps(run), ...censusOps({ run, platform: process.platform, now: Date.now }) }, { onStop: () => void killChildren() });
