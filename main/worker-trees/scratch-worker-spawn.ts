// Starting the scratch-gc worker: a forked Node process with a message channel, beside the
// service bundle when built, else the source run through tsx.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WorkerEndpoint, WorkerMessage } from './scratch-protocol';

export function workerProgram(): { program: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    return { program: path.join(path.dirname(here), 'scratch-gc-worker.ts'), execArgv: ['--import', loader] };
  }
  return { program: path.join(path.dirname(here), 'scratch-gc-worker.js'), execArgv: [] };
}

export function spawnWorker(): WorkerEndpoint & { pid: number } {
  const { program, execArgv } = workerProgram();
  const child = fork(program, [], { execArgv, stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' });
  // A failed start is thrown below and a failed kill changes nothing; neither may reach the
  // service as an unhandled error event.
  child.on('error', () => undefined);
  child.unref();
  child.channel?.unref();
  if (child.pid === undefined) throw new Error(`${program} could not be started`);
  return {
    pid: child.pid,
    post: (message: WorkerMessage) => {
      if (!child.connected) throw new Error('scratch-gc worker channel closed');
      // A write that fails later is seen as the worker's exit or the request's time limit.
      child.send(message, () => undefined);
    },
    onMessage: (callback) => void child.on('message', callback),
    onExit: (callback) => void child.once('exit', (code, signal) => callback(code ?? signal)),
    kill: () => void child.kill('SIGTERM'),
  };
}
