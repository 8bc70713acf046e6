// The conversation viewer's reads ("conversation:read"): only the real path of a ".jsonl" file
// that lies under one of the transcript roots is ever opened.
import fs from 'node:fs/promises';
import path from 'node:path';

export { readConversation } from '../transcripts/index';
export type { ConversationRead } from '../transcripts/index';

/** The real path of a transcript file under one of the roots (compared by their real paths), else null. */
export async function realTranscriptPath(candidate: unknown, roots: string[]): Promise<string | null> {
  if (typeof candidate !== 'string' || candidate === '' || !path.isAbsolute(candidate)) return null;
  let real: string;
  try {
    real = await fs.realpath(candidate);
    if (!(await fs.stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  if (!real.endsWith('.jsonl')) return null;
  for (const root of roots) {
    try {
      const realRoot = await fs.realpath(root);
      if (real.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep)) return real;
    } catch {
      // A root that does not exist holds nothing.
    }
  }
  return null;
}
