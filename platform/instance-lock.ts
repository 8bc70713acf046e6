// One running copy per data folder. A Unix socket in the data folder is both the lock
// and the channel over which a second copy hands its argv and working folder to the
// holder; `SingletonLock` beside it is a symbolic link naming `<host>-<pid>` of the
// holder, so that start-up can name the process that holds it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SOCKET_NAME = 'SingletonSocket';
export const LOCK_LINK_NAME = 'SingletonLock';
/** Unix socket paths are limited to 108 bytes on Linux; keep a margin. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const ACK = 'ok\n';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLockOptions {
  dataDir: string;
  onSecondInstance: (message: SecondInstanceMessage) => void;
  /** Told each refused hand-off message in a full sentence. */
  onRefusal?: (sentence: string) => void;
  /** How long a second copy waits for the holder's answer. */
  answerTimeoutMs?: number;
}

/** The socket path for a data folder; a folder too deep for a socket path gets a fixed one in the temporary folder. */
export function socketPathFor(dataDir: string): string {
  const inFolder = path.join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  return path.join(os.tmpdir(), `qw-lock-${digest}.sock`);
}

/** `<host>-<pid>` as the lock link names it, or null when the target is not of that form. */
export function parseLockTarget(target: string): { host: string; pid: number } | null {
  const m = /^(.*)-(\d+)$/.exec(target);
  return m ? { host: m[1], pid: Number(m[2]) } : null;
}

/** Parses a hand-off message; null when it is not `{argv: string[], cwd: string}`. */
export function parseHandOff(text: string): SecondInstanceMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return null;
  return { argv: argv as string[], cwd };
}

type HandOffOutcome = 'handed-off' | 'stale';

export class InstanceLock {
  private server: net.Server | null = null;
  private socketIno: number | null = null;
  private readonly socketPath: string;
  private readonly linkPath: string;
  private readonly linkTarget = `${os.hostname()}-${process.pid}`;

  constructor(private readonly options: InstanceLockOptions) {
    this.socketPath = socketPathFor(options.dataDir);
    this.linkPath = path.join(options.dataDir, LOCK_LINK_NAME);
  }

  get held(): boolean {
    return this.server !== null;
  }

  /** True when this copy now holds the lock; false after handing `message` to the running holder. */
  async acquire(message: SecondInstanceMessage): Promise<boolean> {
    if (this.server) return true;
    fs.mkdirSync(this.options.dataDir, { recursive: true, mode: 0o700 });
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.listen();
        this.writeLink();
        return true;
      } catch (err) {
        lastError = err;
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') break;
      }
      if ((await this.handOff(message)) === 'handed-off') return false;
      // Nobody answers on the socket: a copy that died left it behind. Take it over.
      try {
        fs.unlinkSync(this.socketPath);
      } catch {
        /* already gone */
      }
    }
    throw new Error(`Could not take the single-instance lock at ${this.socketPath}: ${(lastError as Error)?.message ?? 'unknown error'}.`);
  }

  /** Releases the lock; safe to call twice or without holding it. Synchronous, so it also runs at process exit. */
  release(): void {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    try {
      if (fs.statSync(this.socketPath).ino === this.socketIno) fs.unlinkSync(this.socketPath);
    } catch {
      /* gone already */
    }
    try {
      if (fs.readlinkSync(this.linkPath) === this.linkTarget) fs.unlinkSync(this.linkPath);
    } catch {
      /* gone already */
    }
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.onConnection(socket));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        server.on('error', (err) => this.options.onRefusal?.(`The single-instance socket failed: ${err.message}.`));
        fs.chmodSync(this.socketPath, 0o600);
        this.socketIno = fs.statSync(this.socketPath).ino;
        this.server = server;
        resolve();
      });
    });
  }

  private writeLink(): void {
    const tmp = `${this.linkPath}.tmp-${process.pid}`;
    try {
      fs.rmSync(tmp, { force: true });
      fs.symlinkSync(this.linkTarget, tmp);
      fs.renameSync(tmp, this.linkPath);
    } catch (err) {
      this.options.onRefusal?.(`Could not write ${this.linkPath}: ${(err as Error).message}.`);
    }
  }

  private onConnection(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) {
        this.options.onRefusal?.('Refused a second-instance message larger than 1 MiB.');
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      const message = parseHandOff(text.slice(0, end));
      socket.end(ACK);
      if (!message) {
        this.options.onRefusal?.('Refused a second-instance message that is not {argv, cwd}.');
        return;
      }
      this.options.onSecondInstance(message);
    });
  }

  private handOff(message: SecondInstanceMessage): Promise<HandOffOutcome> {
    return new Promise((resolve) => {
      let connected = false;
      const socket = net.connect(this.socketPath);
      const timer = setTimeout(() => {
        socket.destroy();
        // Connected but silent: the holder lives and is busy; it still counts as running.
        resolve(connected ? 'handed-off' : 'stale');
      }, this.options.answerTimeoutMs ?? 5000);
      timer.unref();
      const done = (outcome: HandOffOutcome) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      socket.on('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify(message)}\n`);
      });
      socket.on('data', () => done('handed-off'));
      socket.on('close', () => done(connected ? 'handed-off' : 'stale'));
      socket.on('error', () => done(connected ? 'handed-off' : 'stale'));
    });
  }
}
