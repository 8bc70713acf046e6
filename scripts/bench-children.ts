// The child processes of the bridge benchmark: the service and the bare page's
// server, each bundled as the service is and spoken to over its IPC channel, and
// the resident set of a child read from /proc, which costs the child nothing. With
// BENCH_CPU_PROF_DIR set, each child writes its CPU profile there when it exits.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_BUNDLE } from './service-bundle.mjs';

const PAGE_BYTES = Number(execFileSync('getconf', ['PAGESIZE'], { encoding: 'utf8' }).trim()) || 4096;

// Next to the built service, so that its packages resolve as the service's do.
const OUT_DIR = path.join(import.meta.dirname, '..', 'dist', 'bench');

export async function startChild(script: string, args: string[] = []): Promise<ChildProcess> {
  const outfile = path.join(OUT_DIR, script.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(import.meta.dirname, script)],
    outfile,
    ...SERVICE_BUNDLE,
  });
  const profileDir = process.env.BENCH_CPU_PROF_DIR;
  const profile = profileDir
    ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, `--cpu-prof-name=${script.replace(/\.ts$/, '')}.cpuprofile`]
    : [];
  return spawn(process.execPath, [...profile, outfile, ...args], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
}

/** The first message of the child, or an error when it exits before sending one. */
export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`${child.spawnargs.join(' ')} exited (${code}) before it started`)));
  });
}

/** The child's resident set, in MB. */
export function residentMb(child: ChildProcess): number {
  const pages = Number(fs.readFileSync(`/proc/${child.pid}/statm`, 'utf8').split(' ')[1]);
  return (pages * PAGE_BYTES) / 1024 / 1024;
}
