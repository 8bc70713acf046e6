// A Codex pane's title read from its rollout's head, re-read only when the bytes that
// decided it changed: growth past the deciding line is recognised by their SHA-1.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { PREVIEW_HEAD_BYTES, PREVIEW_MAX_LINES, scanPreview } from './codex-preview';

/** Which file, how long, and when it last changed (mtime and ctime in ns). */
export interface RolloutStamp {
  file: string;
  size: number;
  change: string;
}

export interface CodexTitleRead {
  title: string | null;
  /** No later append can change the title without changing the decided bytes. */
  settled: boolean;
  stamp: RolloutStamp;
  decided?: { bytes: number; sha1: string };
}

export type CodexTitleHead = { unchanged: RolloutStamp } | CodexTitleRead | null;

const stampOf = (st: fs.BigIntStats): RolloutStamp => ({
  file: `${st.dev}:${st.ino}`,
  size: Number(st.size),
  change: `${st.mtimeNs}:${st.ctimeNs}`,
});
const sameStamp = (a: RolloutStamp, b: RolloutStamp) => a.file === b.file && a.size === b.size && a.change === b.change;
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** Bytes up to and including the n-th line end; all of them when there are fewer. */
export function bytesThroughLine(head: Buffer, n: number): number {
  let at = -1;
  for (let i = 0; i < n; i += 1) {
    at = head.indexOf(0x0a, at + 1);
    if (at < 0) return head.length;
  }
  return at + 1;
}

function lineEnds(head: Buffer): number {
  let count = 0;
  for (let at = head.indexOf(0x0a); at >= 0 && count < PREVIEW_MAX_LINES; at = head.indexOf(0x0a, at + 1)) count += 1;
  return count;
}

async function readFrom(handle: fs.promises.FileHandle, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, 0);
  return buffer.subarray(0, bytesRead);
}

export async function readCodexTitleHead(file: string, previous: CodexTitleRead | null): Promise<CodexTitleHead> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    const byPath = stampOf(await fs.promises.stat(file, { bigint: true }));
    if (previous && sameStamp(previous.stamp, byPath)) return { unchanged: previous.stamp };
    handle = await fs.promises.open(file, 'r');
    const stamp = stampOf(await handle.stat({ bigint: true }));
    const decided = previous?.settled ? previous.decided : undefined;
    if (decided && previous!.stamp.file === stamp.file && stamp.size >= previous!.stamp.size) {
      if (sha1(await readFrom(handle, decided.bytes)) === decided.sha1) return { unchanged: stamp };
    }
    const head = await readFrom(handle, Math.min(stamp.size, PREVIEW_HEAD_BYTES));
    if (head.length === 0) return { title: null, settled: false, stamp };
    const { title, lines } = scanPreview(head.toString('utf8'));
    if (title === null && head.length < PREVIEW_HEAD_BYTES && lineEnds(head) < PREVIEW_MAX_LINES)
      return { title: null, settled: false, stamp };
    const bytes = bytesThroughLine(head, title === null ? PREVIEW_MAX_LINES : lines);
    return { title, settled: true, stamp, decided: { bytes, sha1: sha1(head.subarray(0, bytes)) } };
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
