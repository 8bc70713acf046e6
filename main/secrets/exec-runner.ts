// Runs one command with secrets in its environment, under a watchdog of its own, and gives
// back its exit status and its output, redacted and capped. The watchdog and the command gate
// are children of our own executable; the secret values reach them only in the start message.
import { fork } from 'node:child_process';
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
  killReason: KillReason | null;
  cleanupOutcome?: CleanupOutcome;
}

export interface RunInput {
  command: string;
  cwd: string;
  env: Record<string, string>;
  secrets: Record<string, string>;
  timeoutMs: number;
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

/** Runs the command supervised; never rejects: a failure to start comes back as a result. */
export function runWithSecrets(input: RunInput, redaction: StreamRedaction, child = execChildProgram()): Promise<SecretExecResult> {
  const started = Date.now();
  const out = new OutputSink(redaction, input.maxOutputBytes ?? EXEC_MAX_OUTPUT);
  const err = new OutputSink(redaction, input.maxOutputBytes ?? EXEC_MAX_OUTPUT);
  return new Promise((resolve) => {
    let outcome: Extract<FromWatchdog, { type: 'done' }> | null = null;
    let gatePid: number | null = null;
    let timedOut = false;
    let aborted = false;
    let cleanup: CleanupOutcome | undefined;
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
        killReason: null,
        ...extra,
      };
    };
    let watchdog: ReturnType<typeof fork>;
    try {
      if (!fs.existsSync(child.program)) throw new Error(`${child.program} is missing`);
      watchdog = fork(child.program, [], {
        cwd: input.cwd,
        env: { [EXEC_CHILD_MODE]: 'watchdog' },
        execArgv: child.execArgv,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
    } catch (e) {
      settled = true;
      return resolve({
        ...result({ killReason: 'supervisor-lost', cleanupOutcome: 'pid-unavailable' }),
        stderr: redaction.redactSecrets(`could not start the command: ${(e as Error).message}`),
      });
    }
    const kill = () => {
      const reason = timedOut ? 'timeout' : 'owner-stopped';
      try {
        if (!watchdog.connected) throw new Error('gone');
        watchdog.send({ type: 'kill', reason });
      } catch {
        try {
          watchdog.kill('SIGTERM');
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
    watchdog.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    watchdog.stderr!.on('data', (chunk: Buffer) => err.push(chunk));
    watchdog.on('message', (m: FromWatchdog) => {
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
        if (!aborted && !timedOut) watchdog.send({ type: 'commit' });
      }
    });
    const cleanUp = () => {
      if (outcome || cleanup) return;
      cleanup = gatePid ? killGroup(gatePid) : 'pid-unavailable';
    };
    watchdog.on('exit', cleanUp);
    watchdog.on('error', () => undefined);
    watchdog.on('close', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      input.signal?.removeEventListener('abort', onAbort);
      cleanUp();
      if (outcome) return resolve(result({ exitCode: outcome.code, signal: outcome.signal, killReason: outcome.reason }));
      resolve(result({ signal: cleanup === 'signal-sent' ? 'SIGKILL' : null, killReason: 'supervisor-lost', cleanupOutcome: cleanup }));
    });
    try {
      if (watchdog.pid) input.onSpawn?.(watchdog.pid);
      if (input.signal?.aborted) onAbort();
      else
        watchdog.send({
          type: 'start',
          command: input.command,
          cwd: input.cwd,
          timeoutMs: input.timeoutMs,
          env: { ...input.env, ...input.secrets },
        });
    } catch {
      kill();
    }
  });
}
