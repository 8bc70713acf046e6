// Proof from a transcript that the agent's model saw a hand-over: its token inside a record
// written after a known byte offset. Reads of one file run one after another.
import fs from 'node:fs';
import path from 'node:path';

const chains = new Map<string, Promise<unknown>>();
const READ_MAX = 8 * 1024 * 1024;

const usable = (file: string) => path.isAbsolute(file) && file.endsWith('.jsonl');

/** The transcript's size in bytes; 0 for a path that is not an absolute ".jsonl" path or cannot be read. */
export function transcriptSize(file: string): number {
  if (!usable(file)) return 0;
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** A record the model saw (anything but the agent's own output) that contains the token. */
function seenByModel(line: string, token: string): boolean {
  if (!line.includes(token)) return false;
  try {
    const record = JSON.parse(line) as { type?: string; message?: { role?: string } };
    return record.type !== 'assistant' && record.message?.role !== 'assistant';
  } catch {
    return false;
  }
}

async function readFrom(file: string, from: number): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(Math.max(0, size - from), READ_MAX);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, from);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

export function transcriptHasSince(file: string, token: string, from: number): Promise<boolean> {
  if (!token || !usable(file) || !Number.isFinite(from) || from < 0) return Promise.resolve(false);
  const previous = chains.get(file) ?? Promise.resolve();
  const read = previous
    .catch(() => undefined)
    .then(() => readFrom(file, from))
    .then((text) => text.split('\n').some((line) => seenByModel(line, token)))
    .catch(() => false);
  chains.set(file, read);
  void read.finally(() => {
    if (chains.get(file) === read) chains.delete(file);
  });
  return read;
}
