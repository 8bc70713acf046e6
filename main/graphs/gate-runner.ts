// A gate command runs through the platform shell in the run's folder, bounded in time and in
// output, and never throws: any failure to run it, finish it or keep it short is a failed gate.
import { spawn } from 'node:child_process';

/**
 * Ten minutes, and 4 MiB counted over both output streams together.
 */
export const GATE_LIMITS = { timeoutMs: 600_000, maxOutputBytes: 4 * 1024 * 1024 } as const;

export function shellFor(
  command: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): { program: string; args: string[] } {
  return platform === 'win32'
    ? { program: env.COMSPEC || 'cmd.exe', args: ['/c', command] }
    : { program: '/bin/sh', args: ['-c', command] };
}

export function runGate(
  command: string,
  cwd: string,
  limits: { timeoutMs: number; maxOutputBytes: number } = GATE_LIMITS,
): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const { program, args } = shellFor(command);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let failed = false;
    let child: ReturnType<typeof spawn>;
    // May run twice, as a failed start can emit both `error` and `close`; only the first `resolve`
    // takes effect.
    const done = (ok: boolean, note?: string) => {
      clearTimeout(timer);
      const output = Buffer.concat([...out, ...err]).toString('utf8') + (note ? `\n${note}` : '');
      resolve({ ok: ok && !failed, output });
    };
    try {
      child = spawn(program, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32' });
    } catch (error) {
      // Calls `resolve` directly because `done` reads `timer`, which is not initialised yet at
      // this point and would throw.
      resolve({ ok: false, output: (error as Error).message });
      return;
    }
    // The negative pid signals the whole process group, which exists because `detached` makes the
    // shell its leader. On Windows only the shell is signalled.
    const kill = () => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    // Only marks and kills; the promise settles on the later `close`, and `failed` keeps the gate
    // from passing whatever the exit code.
    const timer = setTimeout(() => {
      failed = true;
      kill();
    }, limits.timeoutMs);
    // The chunk that crosses the limit is dropped; what came before it stays in the output.
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxOutputBytes) {
        failed = true;
        kill();
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', take(out));
    child.stderr!.on('data', take(err));
    child.on('error', (error) => {
      failed = true;
      done(false, error.message);
    });
    child.on('close', (code) => done(code === 0));
  });
}
