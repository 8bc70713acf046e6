// The scratch-gc worker program: forked by the service with a message channel, it serves the
// file-system operations and takes every outside program it started down with it.
import { serve, WORKER_TITLE, type WorkerSide } from './scratch-protocol';
import { scratchOps } from './scratch-ops';
import { censusOps } from './disk-census-measure';
import { killChildren, trackedRun } from './scratch-runners';

process.title = WORKER_TITLE;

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
serve(
  endpoint,
  { ...scratchOps(), ...censusOps({ run: trackedRun, platform: process.platform, now: Date.now }) },
  { onStop: () => void killChildren() },
);
