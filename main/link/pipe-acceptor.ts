// The gateway's named pipe on Windows, served by a pool of PowerShell processes: one waits
// for the next client while the others each relay the one they took.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import { Duplex } from 'node:stream';

export const ACCEPTOR_READY_MS = 15_000;
const ERROR_TEXT_CAP = 4096;
const ERROR_TEXT_KEEP = 1024;

const PIPE_NAME = /^\\\\[.?]\\pipe\\([A-Za-z0-9._-]{1,200})$/;

export function pipeShortName(address: string): string {
  const match = PIPE_NAME.exec(address);
  if (!match) throw new Error('not a named pipe address this gateway makes');
  return match[1];
}

export const ACCEPTOR_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$name = $env:QW_LINK_PIPE',
  '$sid = [System.Security.Principal.WindowsIdentity]::GetCurrent().User',
  '$security = New-Object System.IO.Pipes.PipeSecurity',
  '$security.SetAccessRuleProtection($true, $false)',
  "$rule = New-Object System.IO.Pipes.PipeAccessRule($sid, 'FullControl', 'Allow')",
  '$security.AddAccessRule($rule)',
  "$pipe = New-Object System.IO.Pipes.NamedPipeServerStream($name, 'InOut', -1, 'Byte', 'Asynchronous', 65536, 65536, $security)",
  "[Console]::Error.WriteLine('ready')",
  '$pipe.WaitForConnection()',
  "[Console]::Error.WriteLine('connected')",
  '$stdout = [Console]::OpenStandardOutput()',
  '$stdin = [Console]::OpenStandardInput()',
  '$toOut = $pipe.CopyToAsync($stdout)',
  '$toPipe = $stdin.CopyToAsync($pipe)',
  '[void][System.Threading.Tasks.Task]::WaitAny(@($toOut, $toPipe))',
  '$pipe.Dispose()',
].join('\n');

export const powershellArgs = (script: string = ACCEPTOR_SCRIPT): string[] => [
  '-NoProfile',
  '-NonInteractive',
  '-NoLogo',
  '-EncodedCommand',
  Buffer.from(script, 'utf16le').toString('base64'),
];

export type Spawner = (program: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface PipeAcceptorOptions {
  address: string;
  onConnection(stream: Duplex): void;
  onProblem(reason: string): void;
  powershell?: string;
  spawn?: Spawner;
  maxFailures?: number;
  env?: NodeJS.ProcessEnv;
}

/** The child's output as the readable side and its input as the writable side. */
function childStream(child: ChildProcess): Duplex {
  const stdout = child.stdout!;
  const stdin = child.stdin!;
  const stream = new Duplex({
    read() {
      stdout.resume();
    },
    write(chunk, _encoding, callback) {
      stdin.write(chunk, () => callback());
    },
    final(callback) {
      stdin.end();
      callback();
    },
    destroy(_error, callback) {
      child.kill();
      callback(null);
    },
  });
  stdout.on('data', (chunk) => {
    if (!stream.push(chunk)) stdout.pause();
  });
  stdout.on('end', () => stream.push(null));
  stdout.on('error', () => undefined);
  stdin.on('error', () => undefined);
  stream.on('error', () => undefined);
  return stream;
}

export class WindowsPipeAcceptor {
  private readonly shortName: string;
  private readonly live = new Set<ChildProcess>();
  private stopped = false;
  private failures = 0;
  private first = true;
  private startDone: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(private readonly options: PipeAcceptorOptions) {
    this.shortName = pipeShortName(options.address);
  }

  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.startDone = { resolve, reject };
      this.spawnOne();
    });
  }

  stop(): void {
    this.stopped = true;
    for (const child of this.live) child.kill();
    this.live.clear();
  }

  private spawnOne(): void {
    if (this.stopped) return;
    const env = this.options.env ?? process.env;
    const spawn = this.options.spawn ?? nodeSpawn;
    const childEnv: NodeJS.ProcessEnv = { QW_LINK_PIPE: this.shortName };
    for (const key of ['SystemRoot', 'windir', 'PATH']) if (env[key] !== undefined) childEnv[key] = env[key];
    const isFirst = this.first;
    this.first = false;
    let child: ChildProcess;
    try {
      child = spawn(this.options.powershell ?? 'powershell.exe', powershellArgs(), {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        env: childEnv,
      });
    } catch (error) {
      this.options.onProblem(`acceptor-spawn: ${(error as Error).message}`);
      this.failed(isFirst, (error as Error).message);
      return;
    }
    this.live.add(child);
    let ready = false;
    let connected = false;
    let errText = '';
    let pending = '';
    const readyTimer = setTimeout(() => {
      if (ready) return;
      this.options.onProblem('acceptor-timeout');
      child.kill();
    }, ACCEPTOR_READY_MS);
    readyTimer.unref?.();
    child.on('error', (error) => this.options.onProblem(`acceptor-spawn: ${error.message}`));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      errText += text;
      if (errText.length > ERROR_TEXT_CAP) errText = errText.slice(-ERROR_TEXT_KEEP);
      pending += text;
      const lines = pending.split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines.map((l) => l.trim())) {
        if (line === 'ready' && !ready) {
          ready = true;
          clearTimeout(readyTimer);
          this.failures = 0;
          if (isFirst) this.startDone?.resolve();
        } else if (line === 'connected' && !connected) {
          connected = true;
          this.spawnOne();
          const stream = childStream(child);
          try {
            this.options.onConnection(stream);
          } catch {
            child.kill();
          }
        }
      }
    });
    // A program that cannot be spawned never exits: Node reports it by 'error' and 'close'
    // alone. Whichever of 'exit' and 'close' comes first ends the process, once.
    let exited = false;
    const onExit = () => {
      if (exited) return;
      exited = true;
      clearTimeout(readyTimer);
      this.live.delete(child);
      if (connected || this.stopped) return;
      this.failed(isFirst && !ready, errText);
    };
    child.on('exit', onExit);
    child.on('close', onExit);
  }

  /** A process that ended unready, or could not be made: the start fails, or another follows later. */
  private failed(startFails: boolean, errText: string): void {
    this.failures += 1;
    if (startFails) {
      this.startDone?.reject(new Error(`the pipe acceptor did not start: ${errText.trim().slice(0, 200) || 'no output'}`));
      return;
    }
    if (this.failures >= (this.options.maxFailures ?? 5)) {
      this.options.onProblem('acceptor-gave-up');
      return;
    }
    setTimeout(() => this.spawnOne(), 1000 * this.failures).unref?.();
  }
}
