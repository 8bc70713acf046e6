// Incremental reads of a transcript file for the window's conversation viewer,
// which polls with the size it saw last.
import fs from 'node:fs/promises';
import { getLogger } from '../core/index';

export interface ConversationRead {
  lines: string[];
  mtimeMs: number;
  sizeBytes: number;
  /** The offset no longer started a line (the file was rewritten): the whole file was read. */
  truncated: boolean;
}

const log = getLogger('conversations');

/** The non-empty lines from `sinceBytes` on (the whole file when that is no line start), or null. */
export async function readConversation(file: string, sinceBytes?: number): Promise<ConversationRead | null> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(file, 'r');
    const { size, mtimeMs } = await handle.stat();
    let from = typeof sinceBytes === 'number' && Number.isSafeInteger(sinceBytes) && sinceBytes > 0 ? sinceBytes : 0;
    let truncated = false;
    if (from > size) {
      truncated = true;
      from = 0;
    }
    if (from === size && from > 0) return { lines: [], mtimeMs, sizeBytes: size, truncated: false };
    if (from > 0) {
      const before = Buffer.alloc(1);
      await handle.read(before, 0, 1, from - 1);
      if (before[0] !== 0x0a) {
        truncated = true;
        from = 0;
      }
    }
    const body = Buffer.alloc(size - from);
    let got = 0;
    while (got < body.length) {
      const { bytesRead } = await handle.read(body, got, body.length - got, from + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    const lines = body.subarray(0, got).toString('utf8').split('\n').filter((line) => line !== '');
    return { lines, mtimeMs, sizeBytes: size, truncated };
  } catch (error) {
    log.debug(`readConversation failed for ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
