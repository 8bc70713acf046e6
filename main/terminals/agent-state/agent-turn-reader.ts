// Locating a pane's conversation file and reading its last turn. Conversation ids are checked
// against the UUID form before any path is made from them. A file's turn is kept, whole, until
// the file changes, so the probes of idle agents read nothing.

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readClaudeTurn, claudeTranscriptPath } from './claude-turn-reader';
import { codexSessionsDir, createFileStateCache, isConversationId, resolveCodexRolloutPath } from '../../transcripts/index';
import { readCodexTurn } from './codex-turn-reader';
import { lastChars, type AgentLastMessage, type ReadAgentLastMessage, type TurnReadPane } from './turn-read';

export interface AgentTurnReaderOptions {
  /** Claude configuration folders to look in, default `~/.claude`. */
  claudeConfigDirs?: () => string[];
  /** Codex's sessions folder, by default the one Codex writes to. */
  codexSessionsDir?: () => string;
  inHistoryScope?: (path: string) => boolean;
}

const NO_ID: AgentLastMessage = { found: false, conversationId: null, reason: 'no conversation id recorded for this pane yet' };

/** The kept answer cut to what this caller asked. */
function shaped(whole: AgentLastMessage, maxChars: number, includeCompletedTurns: boolean): AgentLastMessage {
  const answer = { ...whole };
  if (answer.text !== undefined) answer.text = lastChars(answer.text, maxChars);
  if (!includeCompletedTurns) {
    delete answer.codexTurnStarts;
    delete answer.codexCompletedTurns;
  }
  return answer;
}

const notFound = (conversationId: string): AgentLastMessage => ({ found: false, conversationId, reason: 'transcript file not found' });

export function createAgentTurnReader(opts: AgentTurnReaderOptions = {}): ReadAgentLastMessage {
  const claudeDirs = opts.claudeConfigDirs ?? (() => [join(homedir(), '.claude')]);
  const codexBase = opts.codexSessionsDir ?? (() => codexSessionsDir());
  const turns = createFileStateCache<AgentLastMessage>();
  const kept = async (key: string, path: string, conversationId: string, read: () => Promise<AgentLastMessage>) => {
    try {
      return await turns.read(key, path, read);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return notFound(conversationId);
      return { found: false, conversationId, reason: `transcript unreadable: ${(err as Error).message}` };
    }
  };
  return async (pane: TurnReadPane, maxChars, options = {}) => {
    if (pane.paneKind === 'claude') {
      const id = pane.claudeSessionId;
      if (!id) return NO_ID;
      if (!isConversationId(id)) return notFound(id);
      const path = claudeDirs()
        .map((dir) => claudeTranscriptPath(dir, pane.cwd, id))
        .find((p): p is string => p !== null && existsSync(p));
      if (!path) return notFound(id);
      return shaped(await kept(`claude:${id}:${path}`, path, id, () => readClaudeTurn(path, id, Infinity)), maxChars, false);
    }
    const id = pane.codexSessionId;
    if (!id) return NO_ID;
    const path = resolveCodexRolloutPath(pane.codexRolloutPath, id, { base: codexBase(), inHistoryScope: opts.inHistoryScope });
    if (!path) return notFound(id);
    return shaped(
      await kept(`codex:${id}:${path}`, path, id, () => readCodexTurn(path, id, Infinity, true)),
      maxChars,
      options.includeCompletedTurns === true,
    );
  };
}
