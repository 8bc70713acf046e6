// The transcript a hand-over's receipt is read from: only the pane's bound conversation's own
// file, `<projects root>/<project folder>/<conversation id>.jsonl`, a regular file reached
// without symbolic links. A path a hook reports is used only when it is exactly that file.
import fs from 'node:fs';
import path from 'node:path';
import { isSafeConversationId } from './conversation-id';

export const TRANSCRIPT_PATH_MAX = 4096;

function isBoundFile(candidate: unknown, boundId: string, allowMissing: boolean): candidate is string {
  if (typeof candidate !== 'string' || candidate.length > TRANSCRIPT_PATH_MAX || !path.isAbsolute(candidate)) return false;
  const resolved = path.resolve(candidate);
  if (path.basename(resolved) !== `${boundId}.jsonl` || path.basename(path.dirname(path.dirname(resolved))) !== 'projects') return false;
  try {
    return fs.lstatSync(resolved).isFile() && fs.realpathSync(resolved) === resolved;
  } catch (error) {
    return allowMissing && (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** The first candidate that is the bound conversation's own transcript, or null (then nothing can confirm a receipt). */
export function boundTranscriptPath(boundId: string | null | undefined, ...candidates: unknown[]): string | null {
  if (!boundId || !isSafeConversationId(boundId)) return null;
  const found = candidates.find((c) => isBoundFile(c, boundId, false)) as string | undefined;
  return found === undefined ? null : path.resolve(found);
}

/**
 * The same rule for a transcript its Claude is about to write: a file not there yet passes, anything else there must be that regular file.
 */
export function boundTranscriptToBe(boundId: string | null | undefined, candidate: unknown): string | null {
  if (!boundId || !isSafeConversationId(boundId)) return null;
  return isBoundFile(candidate, boundId, true) ? path.resolve(candidate) : null;
}
