// Runs an outside program with an argument vector (never a shell), a time limit and
// an output cap, and no window. Failure to start, a non-zero exit and a time-out are all
// answers, never exceptions.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why it did not run to a normal end: not found, timed out, output cap. */
  failure?: string;
  failureCode?: 'spawn-failed' | 'timeout' | 'output-cap';
}

export interface RunOptions {
  timeoutMs?: number;
  maxOutputBytes?: number;
  /** "stop" (the default) kills a program whose output passes the cap; "keep-first" keeps the first bytes and lets it run on. */
  overCap?: 'stop' | 'keep-first';
  input?: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export function runProgram(file: string, args: string[], options: RunOptions = {}): Promise<ProgramResult> {
  const limit = options.maxOutputBytes ?? 1024 * 1024;
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let failure: string | undefined;
    let failureCode: ProgramResult['failureCode'];
    let child;
    try {
      child = spawn(file, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      return resolve({
        code: null,
        stdout,
        stderr,
        failure: `${file} could not start: ${(err as Error).message}`,
        failureCode: 'spawn-failed',
      });
    }
    const timer = setTimeout(() => {
      failure = `${file} did not finish within ${options.timeoutMs ?? 10_000} ms`;
      failureCode = 'timeout';
      child.kill('SIGKILL');
    }, options.timeoutMs ?? 10_000);
    timer.unref();
    let kept = 0;
    const take = (which: 'out' | 'err') => (whole: Buffer) => {
      let chunk = whole;
      if (options.overCap === 'keep-first') {
        chunk = whole.subarray(0, Math.max(0, limit - kept));
        kept += chunk.length;
        if (!chunk.length) return;
      }
      if (which === 'out') stdout += chunk.toString();
      else stderr += chunk.toString();
      if (options.overCap !== 'keep-first' && stdout.length + stderr.length > limit && !failure) {
        failure = `${file} wrote more than ${limit} bytes`;
        failureCode = 'output-cap';
        child.kill('SIGKILL');
      }
    };
    child.stdout.on('data', take('out'));
    child.stderr.on('data', take('err'));
    child.on('error', (err) => {
      if (failure === undefined) {
        failure = `${file} could not start: ${err.message}`;
        failureCode = 'spawn-failed';
      }
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ...(failure ? { failure, failureCode } : {}) });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}

/**
 * Starts a program that outlives the call (an editor, a previewer, a terminal), detached
 * and with its output dropped; answers '' once it started, or why it could not start.
 */
export function startProgram(file: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  return new Promise((resolve) => {
    try {
      const child = spawn(file, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: 'ignore', detached: true });
      child.once('error', (err) => resolve(`${file} could not start: ${err.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (err) {
      resolve(`${file} could not start: ${(err as Error).message}`);
    }
  });
}

/** The program's path on PATH, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      /* not here */
    }
  }
  return null;
}
