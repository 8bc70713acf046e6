// What is typed into a terminal reaches that terminal or nothing. node-pty (on Unix) writes a
// terminal's input with `fs.write` on the bare number of the terminal's descriptor, from a queue
// it retries while the kernel's buffer is full. When the terminal closes, the number is free and
// the next terminal opened takes it: a key still queued (or a write still on its way through the
// thread pool) would land in that other pane. The guard takes the queue over: each write goes on
// the service's own thread at once, and only while the terminal's socket still holds the
// descriptor; what was left for a terminal that let go of it is dropped.
import fs from 'node:fs';
import type { PtyHandle } from './session-record';

interface WriteTask {
  buffer: Buffer;
  offset: number;
}

/** node-pty 1.1's own write stream of a Unix terminal and the socket that owns the descriptor. */
interface DescriptorInternals {
  _writeStream?: { _fd?: unknown; _writeQueue?: unknown; _writeImmediate?: NodeJS.Immediate; _processWriteQueue?: unknown };
  _socket?: { destroyed?: boolean };
}

/** Errors after which the same write is tried again on the next turn of the loop. */
const AGAIN = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);

const bytesLeft = (queue: WriteTask[]) => queue.reduce((sum, task) => sum + task.buffer.byteLength - task.offset, 0);

/**
 * Makes the terminal's queued input go only to its own descriptor. `dropped` hears what was left
 * unwritten because the terminal closed (or its descriptor refused the write). A terminal without
 * node-pty's Unix write stream (Windows, a test's stand-in) is left as it is.
 */
export function guardDescriptorWrites(pty: PtyHandle, dropped: (bytes: number, why: string) => void): void {
  const { _writeStream: stream, _socket: socket } = pty as unknown as DescriptorInternals;
  if (!stream || !socket || typeof stream._fd !== 'number' || !Array.isArray(stream._writeQueue)) return;
  if (typeof stream._processWriteQueue !== 'function') return;
  const fd = stream._fd;
  const queue = stream._writeQueue as WriteTask[];
  const drop = (why: string) => {
    const bytes = bytesLeft(queue);
    queue.length = 0;
    if (bytes > 0) dropped(bytes, why);
  };
  stream._processWriteQueue = () => {
    stream._writeImmediate = undefined;
    while (queue.length > 0) {
      if (socket.destroyed) return drop('the terminal closed');
      const task = queue[0]!;
      try {
        task.offset += fs.writeSync(fd, task.buffer, task.offset);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (!AGAIN.has(code)) return drop(`the terminal refused the write (${code || String(error)})`);
        stream._writeImmediate = setImmediate(() => (stream._processWriteQueue as () => void)());
        return;
      }
      if (task.offset >= task.buffer.byteLength) queue.shift();
    }
  };
}
