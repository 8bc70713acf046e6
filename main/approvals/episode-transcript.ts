// The transcript an episode may read: only the reported conversation's own file,
// `<conversation id>.jsonl`, whose real path lies under the `projects` folder of a Claude
// profile. Any other path a hook reports is dropped, so that no read is aimed elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { isSafeConversationId } from '../transcripts/index';

export function episodeTranscriptPath(
  candidate: unknown,
  conversationId: string | undefined,
  projectsRoots: readonly string[],
): string | null {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate) || !conversationId || !isSafeConversationId(conversationId)) return null;
  const name = `${conversationId}.jsonl`;
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  if (path.basename(real) !== name) return null;
  const under = (root: string) => {
    try {
      return real.startsWith(`${fs.realpathSync(root)}${path.sep}`);
    } catch {
      return false;
    }
  };
  return projectsRoots.some(under) ? real : null;
}
