// Running a gate command line: its shell, its time-out, and its own process group, which is
// ended afterwards so that nothing the gate started keeps running (SIGTERM, SIGKILL after 2 s,
// given up as not ended after 5 s). Windows has no process groups: the tree is ended by taskkill.
import { spawn, spawnSync } from 'node:child_process';

export const GATE_TIMEOUT_MS = 600_000;
export const GROUP_TERM_MS = 2_000;
export const GROUP_WAIT_MS = 5_000;
const GROUP_POLL_MS = 50;
const OUTPUT_CAP = 8 * 1024 * 1024;
const STREAM_CLOSE_MS = 1_000;

export interface GroupRun {
  ok: boolean;
  output: string;
  settled: boolean;
}

/** The shell that runs a gate's command line on a platform. */
export function gateShell(
  gate: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): { program: string; args: string[] } {
  if (platform === 'win32') return { program: env.COMSPEC || 'cmd.exe', args: ['/c', gate] };
  return { program: '/bin/sh', args: ['-c', gate] };
}

/** How a process group is ended on a platform: the signals to send in order, or taskkill's arguments. */
export function groupEnding(
  pid: number,
  platform: NodeJS.Platform = process.platform,
): { taskkill: string[] } | { signals: ['SIGTERM', 'SIGKILL'] } {
  return platform === 'win32' ? { taskkill: ['/pid', String(pid), '/T', '/F'] } : { signals: ['SIGTERM', 'SIGKILL'] };
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function endGroup(pid: number | undefined, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!pid) return true;
  const how = groupEnding(pid, platform);
  if ('taskkill' in how) {
    const r = spawnSync('taskkill', how.taskkill, { windowsHide: true });
    return r.status === 0 || r.status === 128;
  }
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // the group may already be gone
  }
  const start = Date.now();
  let killed = false;
  while (groupAlive(pid)) {
    const waited = Date.now() - start;
    if (waited >= GROUP_WAIT_MS) return false;
    if (!killed && waited >= GROUP_TERM_MS) {
      killed = true;
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await pause(GROUP_POLL_MS);
  }
  return true;
}

export function runGroup(program: string, args: readonly string[], cwd: string, timeoutMs: number): Promise<GroupRun> {
  return new Promise((resolve) => {
    let output = '';
    let finished = false;
    const child = spawn(program, args, {
      cwd,
      detached: process.platform !== 'win32',
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let open = 2;
    let streamsClosed: () => void = () => undefined;
    const closed = new Promise<void>((r) => (streamsClosed = r));
    const take = (chunk: Buffer) => {
      if (output.length < OUTPUT_CAP) output += chunk.toString('utf8');
    };
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', take);
      stream.on('close', () => --open === 0 && streamsClosed());
    }
    const finish = async (ok: boolean, tail?: string) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      if (tail) output += tail;
      const settled = await endGroup(child.pid);
      await Promise.race([closed, pause(STREAM_CLOSE_MS)]);
      resolve({ ok, output, settled });
    };
    const timer = setTimeout(() => void finish(false, `\ngate timed out after ${Math.round(timeoutMs / 1000)}s`), timeoutMs);
    child.on('error', (err) => void finish(false, err.message));
    child.on('exit', (code) => void finish(code === 0));
  });
}

/** Runs a gate's command line in a folder under its own process group. */
export async function gateCommand(gate: string, folder: string, timeoutMs = GATE_TIMEOUT_MS): Promise<GroupRun> {
  const shell = gateShell(gate);
  return runGroup(shell.program, shell.args, folder, timeoutMs);
}

export const RED_POLL_MS = 15_000;
export const RED_WAIT_MS = 600_000;

/** The host's load as a gate waits on it: the reasons while it is red, null otherwise. */
export interface HostRedWait {
  red(): string[] | null;
  sleep(ms: number): Promise<void>;
  now(): number;
}

/** Waits while the host is red, polling every 15 s: null once it is out of red, or after 10 min of red the sentence of a gate not run. */
export async function waitOutRedHost(host: HostRedWait): Promise<string | null> {
  const started = host.now();
  let reasons = host.red();
  while (reasons && host.now() - started < RED_WAIT_MS) {
    await host.sleep(RED_POLL_MS);
    reasons = host.red();
  }
  if (!reasons) return null;
  const seconds = Math.round((host.now() - started) / 1000);
  return `gate not run: host red for ${seconds}s (${reasons.join('; ')}); re-deliver when the host is amber`;
}

/** Runs a gate once the host is out of red; after 10 min of red it answers not run, having started nothing. */
export async function whenHostNotRed<T extends { ok: boolean; output: string }>(
  host: HostRedWait,
  run: () => Promise<T>,
): Promise<T | { ok: false; output: string; notRun: true }> {
  const refused = await waitOutRedHost(host);
  return refused ? { ok: false, notRun: true, output: refused } : run();
}
