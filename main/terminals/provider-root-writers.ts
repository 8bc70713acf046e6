// At most one live session writes a resumed conversation: the resume intent of a
// launch command and the reservations that enforce it.
import { ResumeConflict } from './pty-errors';

export type ResumeProvider = 'claude' | 'codex' | 'antigravity';
export interface ResumeIntent {
  provider: ResumeProvider;
  /** The conversation's UUID in lower case. */
  root: string;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
/**
 * The anchors admit one of the three heads, a single space and a UUID, nothing more: `codex resume
 * <uuid> --last` gives no intent.
 */
const SIMPLE_RESUME_RE = new RegExp(`^(claude --resume|codex resume|agy --conversation) (${UUID})$`, 'i');
const PROVIDER_BY_HEAD: Record<string, ResumeProvider> = {
  'claude --resume': 'claude',
  'codex resume': 'codex',
  'agy --conversation': 'antigravity',
};

export function simpleResumeIntent(command: string | null | undefined): ResumeIntent | null {
  const match = SIMPLE_RESUME_RE.exec((command ?? '').trim());
  if (!match) return null;
  // The pattern ignores case, so the head is lowered to meet its table key; `Codex Resume` would
  // otherwise find no provider.
  return { provider: PROVIDER_BY_HEAD[match[1].toLowerCase()], root: match[2].toLowerCase() };
}

export function rootKey(intent: ResumeIntent): string {
  return `${intent.provider}:${intent.root.toLowerCase()}`;
}

export class ProviderRootWriters {
  private readonly holders = new Map<string, string>();

  claim(intent: ResumeIntent, sessionId: string): void {
    const key = rootKey(intent);
    const holder = this.holders.get(key);
    // A session may claim its own root again, which just sets the same holder. Another session's
    // claim throws before the map changes, so the first holder keeps the root.
    if (holder !== undefined && holder !== sessionId) {
      throw new ResumeConflict(`Provider root already has a writer reservation (${holder})`);
    }
    this.holders.set(key, sessionId);
  }

  release(sessionId: string): void {
    // One session can hold several roots and all of them go. A Map allows deleting the current
    // entry while it is iterated.
    for (const [key, holder] of this.holders) if (holder === sessionId) this.holders.delete(key);
  }

  holderOf(intent: ResumeIntent): string | null {
    return this.holders.get(rootKey(intent)) ?? null;
  }
}
