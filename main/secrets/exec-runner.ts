// Runs one command with secrets in its environment, plainly in a shell or under a watchdog of
// its own, and gives back its exit status and its output, redacted and capped. The watchdog and the command gate
// are children of our own executable; the watchdog gets the command's environment, secrets
// included, as its own and hands it on to the gate over their message channel.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { StreamRedaction } from '../core/index';
import { EXEC_CHILD_MODE, type FromWatchdog, type KillReason } from './exec-messages';
import { EXEC_MAX_OUTPUT, OutputSink } from './output-sink';

export const EXEC_DEFAULT_TIMEOUT_MS = 120_000;
export const EXEC_MAX_TIMEOUT_MS = 600_000;

export type CleanupOutcome = 'pid-unavailable' | 'signal-sent' | 'already-gone' | 'failed';

export interface SecretExecResult {
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
  truncated: boolean;
  redacted: number;
  durationMs: number;
  /** Supervised runs only: why the watchdog ended the run, null for a normal end. */
  killReason?: KillReason | null;
  cleanupOutcome?: CleanupOutcome;
}

export interface RunInput {
  command: string;
  cwd: string;
  env: Record<string, string>;
  secrets: Record<string, string>;
  timeoutMs: number;
  /** Under the watchdog (the API's runs); else the shell runs the command directly. */
  supervised?: boolean;
  signal?: AbortSignal;
  onSpawn?(pid: number): void;
  onCommandPid?(pid: number): void;
  maxOutputBytes?: number;
}

/** Where the child programs are: beside the bundle when built, else the source run through tsx. */
export function execChildProgram(): { program: string; execArgv: string[] } {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) {
    // Resolved here, so that the children load it whatever folder they run in.
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    return { program: path.join(path.dirname(here), 'exec-child-main.ts'), execArgv: ['--import', loader] };
  }
  return { program: path.join(path.dirname(here), 'secrets-exec-child.js'), execArgv: [] };
}

/** The base environment of secret commands: text entries only, none of our own QUORVANE_ variables. */
export function baseEnvForExec(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string' && !k.startsWith('QUORVANE_')) out[k] = v;
  return out;
}

function killGroup(pid: number): CleanupOutcome {
  try {
    process.kill(-pid, 'SIGKILL');
    return 'signal-sent';
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH' ? 'already-gone' : 'failed';
  }
}

/** Starts the child: supervised, the watchdog in its own mode; plain, the shell with the command. */
function startChild(input: RunInput, child: { program: string; execArgv: string[] }): ChildProcess {
  const env = { ...input.env, ...input.secrets };
  if (!input.supervised)
    return spawn('/bin/sh', ['-c', input.command], { cwd: input.cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  if (!fs.existsSync(child.program)) throw new Error(`${child.program} is missing`);
  return fork(child.program, [], {
    cwd: input.cwd,
    env: { ...env, [EXEC_CHILD_MODE]: 'watchdog' },
    execArgv: child.execArgv,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
}

/** Runs the command, plain or supervised; never rejects: a failure to start comes back as a result. */
export function runWithSecrets(input: RunInput, redaction: StreamRedaction, child = execChildProgram()): Promise<SecretExecResult> {
  const started = Date.now();
  const supervised = input.supervised === true;
  const out = new OutputSink(redaction, input.maxOutputBytes ?? EXEC_MAX_OUTPUT);
  const err = new OutputSink(redaction, input.maxOutputBytes ?? EXEC_MAX_OUTPUT);
  return new Promise((resolve) => {
    let outcome: Extract<FromWatchdog, { type: 'done' }> | null = null;
    let gatePid: number | null = null;
    let timedOut = false;
    let aborted = false;
    let cleanup: CleanupOutcome | undefined;
    let startError: Error | null = null;
    let settled = false;
    const result = (extra: Partial<SecretExecResult>): SecretExecResult => {
      const o = out.end();
      const e = err.end();
      return {
        exitCode: null,
        signal: null,
        timedOut,
        stdout: o.text,
        stderr: e.text,
        truncated: o.truncated || e.truncated,
        redacted: o.redacted + e.redacted,
        durationMs: Date.now() - started,
        ...(supervised ? { killReason: null } : {}),
        ...extra,
      };
    };
    const failedStart = (e: Error): SecretExecResult => ({
      ...result(supervised ? { killReason: 'supervisor-lost', cleanupOutcome: 'pid-unavailable' } : {}),
      stderr: redaction.redactSecrets(`could not start the command: ${e.message}`),
    });
    let proc: ChildProcess;
    try {
      proc = startChild(input, child);
    } catch (e) {
      settled = true;
      return resolve(failedStart(e as Error));
    }
    const kill = () => {
      if (!supervised) {
        if (proc.pid) killGroup(proc.pid);
        return;
      }
      const reason = timedOut ? 'timeout' : 'owner-stopped';
      try {
        if (!proc.connected) throw new Error('gone');
        proc.send({ type: 'kill', reason });
      } catch {
        try {
          proc.kill('SIGTERM');
        } catch {
          /* already gone */
        }
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, input.timeoutMs);
    const onAbort = () => {
      aborted = true;
      kill();
    };
    input.signal?.addEventListener('abort', onAbort, { once: true });
    proc.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    proc.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
    proc.on('message', (m: FromWatchdog) => {
      if (m?.type === 'done') {
        outcome = m;
        if (m.reason === 'timeout') timedOut = true;
      } else if (m?.type === 'pid') {
        gatePid = m.pid;
        try {
          input.onCommandPid?.(m.pid);
        } catch {
          return kill();
        }
        if (!aborted && !timedOut) proc.send({ type: 'commit' });
      }
    });
    const cleanUp = () => {
      if (!supervised || outcome || cleanup) return;
      cleanup = gatePid ? killGroup(gatePid) : 'pid-unavailable';
    };
    proc.on('exit', cleanUp);
    proc.on('error', (e) => {
      if (!proc.pid) startError = e;
    });
    proc.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      input.signal?.removeEventListener('abort', onAbort);
      if (startError) return resolve(failedStart(startError));
      if (!supervised) return resolve(result({ exitCode: code, signal }));
      cleanUp();
      if (outcome) return resolve(result({ exitCode: outcome.code, signal: outcome.signal, killReason: outcome.reason }));
      resolve(result({ signal: cleanup === 'signal-sent' ? 'SIGKILL' : null, killReason: 'supervisor-lost', cleanupOutcome: cleanup }));
    });
    try {
      if (proc.pid) input.onSpawn?.(proc.pid);
      if (input.signal?.aborted) onAbort();
      else if (supervised) proc.send({ type: 'start', command: input.command, cwd: input.cwd, timeoutMs: input.timeoutMs });
    } catch {
      kill();
    }
  });
}
