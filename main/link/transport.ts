// A dialled byte stream to a peer: a child process's output as the readable side and its
// input as the writable side, with what it wrote on its standard error kept for the log.
import type { ChildProcess } from 'node:child_process';
import { Duplex } from 'node:stream';

export const STDERR_KEEP = 4000;
/** How long a closed transport's helper may take to relay its last frames and exit. */
export const CLOSE_GRACE_MS = 1000;

export interface Transport {
  stream: Duplex;
  via: 'ssh' | 'local';
  /** Over SSH the host key the client recorded for this connection; locally nothing. */
  hostKey(): string | null;
  stderr(): string;
  close(): void;
}

export function childTransport(child: ChildProcess, via: 'ssh' | 'local', hostKey: () => string | null): Transport {
  const stdout = child.stdout!;
  const stdin = child.stdin!;
  let errText = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    if (errText.length < STDERR_KEEP) errText = (errText + text).slice(0, STDERR_KEEP);
  });
  // A child that cannot start ends its output; what the dial tells of it is its own error.
  child.on('error', () => undefined);
  const stream = new Duplex({
    read() {
      stdout.resume();
    },
    write(chunk, _encoding, callback) {
      if (stdin.destroyed || !stdin.writable) return callback();
      stdin.write(chunk, () => callback());
    },
    final(callback) {
      stdin.end();
      callback();
    },
    destroy(_error, callback) {
      stdin.destroy();
      stdout.destroy();
      callback(null);
    },
  });
  stdout.on('data', (chunk) => {
    if (!stream.push(chunk)) stdout.pause();
  });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    stream.push(null);
  };
  stdout.on('end', end);
  stdout.on('close', end);
  stdout.on('error', () => undefined);
  stdin.on('error', () => undefined);
  stream.on('error', () => undefined);
  return {
    stream,
    via,
    hostKey,
    stderr: () => errText,
    // The helper relays what was written before its input ended (a last "revoked" or "bye") and
    // then exits on its own; one that has not exited after the grace is stopped.
    close: () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const stop = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, CLOSE_GRACE_MS);
      stop.unref?.();
      child.once('exit', () => clearTimeout(stop));
    },
  };
}
