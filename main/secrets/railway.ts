// Sets one deployment variable with the deployment service's command-line tool, the value on
// standard input so that it is never among a process's arguments, the tool's output redacted.
import { spawn } from 'node:child_process';
import type { StreamRedaction } from '../core/index';
import { OutputSink } from './output-sink';

/**
 * The first character must be a letter or digit, so a name passed as an argument cannot start with
 * a dash and be read as another option. Length is 1 to 100.
 */
export const RAILWAY_TARGET_RE = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,99}$/;
const OUTPUT_MAX = 8000;

export interface RailwayInput {
  key: string;
  value: string;
  cwd: string;
  env: Record<string, string>;
  service?: string;
  environment?: string;
  skipDeploys?: boolean;
  timeoutMs?: number;
}

export interface RailwayResult {
  ok: boolean;
  exitCode: number | null;
  output: string;
  error?: string;
}

/** The setter of a deployment variable, as the routes take it. */
export type DeployVariableSetter = (input: RailwayInput) => Promise<RailwayResult>;

/**
 * Builds the arguments without the value. Empty or absent targets add nothing: key K with service
 * api gives variable set K --stdin --service api.
 */
export function railwayArgs(input: Pick<RailwayInput, 'key' | 'service' | 'environment' | 'skipDeploys'>): string[] {
  return [
    'variable',
    'set',
    input.key,
    '--stdin',
    ...(input.service ? ['--service', input.service] : []),
    ...(input.environment ? ['--environment', input.environment] : []),
    ...(input.skipDeploys ? ['--skip-deploys'] : []),
  ];
}

/**
 * A bad target name, a failed start and a non-zero exit all resolve with ok: false, so callers
 * must test ok and not rely on a rejection.
 */
export function railwaySetVariable(input: RailwayInput, redaction: StreamRedaction): Promise<RailwayResult> {
  for (const field of ['service', 'environment'] as const) {
    const v = input[field];
    if (v !== undefined && !RAILWAY_TARGET_RE.test(v))
      return Promise.resolve({ ok: false, exitCode: null, output: '', error: `invalid Railway ${field} name` });
  }
  return new Promise((resolve) => {
    let done = false;
    // Declared before the first outcome can settle, so a start that throws at once settles too.
    let timer: NodeJS.Timeout | undefined;
    // The first outcome wins: a child process can emit both error and close, and the later one
    // must not replace the reported reason.
    const finish = (r: RailwayResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('railway', railwayArgs(input), { cwd: input.cwd, env: input.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      return finish({ ok: false, exitCode: null, output: '', error: `could not start the Railway CLI: ${(err as Error).message}` });
    }
    const sink = new OutputSink(redaction, OUTPUT_MAX);
    child.stdout!.on('data', (c: Buffer) => sink.push(c));
    child.stderr!.on('data', (c: Buffer) => sink.push(c));
    // If the tool exits before reading its input, the write fails on this stream. Without a
    // listener that error would be uncaught and could end the whole process; close still reports
    // the outcome.
    child.stdin!.on('error', () => undefined);
    child.stdin!.end(input.value);
    // The kill does not settle the promise itself. Close follows with a null code, which takes the
    // failure branch and keeps the output gathered so far.
    timer = setTimeout(() => child.kill('SIGKILL'), input.timeoutMs ?? 60_000);
    child.on('error', (err: NodeJS.ErrnoException) =>
      finish({
        ok: false,
        exitCode: null,
        output: '',
        error:
          err.code === 'ENOENT'
            ? 'the Railway CLI (railway) is not installed or not on PATH'
            : `could not start the Railway CLI: ${err.message}`,
      }),
    );
    // Waits for close, not exit, because close comes after the output streams have ended, so the
    // sink has received the last chunk before end is called.
    child.on('close', (code) => {
      const output = sink.end().text;
      finish(
        code === 0 ? { ok: true, exitCode: 0, output } : { ok: false, exitCode: code, output, error: 'the Railway CLI failed; see output' },
      );
    });
  });
}
