// Locating a pane's conversation file and reading its last turn. Conversation ids are checked
// against the UUID form before any path is made from them.

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readClaudeTurn, claudeTranscriptPath } from './claude-turn-reader';
import { SESSIONS_DIR, isConversationId, resolveCodexRolloutPath } from '../../transcripts/index';
import { readCodexTurn } from './codex-turn-reader';
import type { AgentLastMessage, ReadAgentLastMessage, TurnReadPane } from './turn-read';

export interface AgentTurnReaderOptions {
  /** Claude configuration folders to look in, default `~/.claude`. */
  claudeConfigDirs?: () => string[];
  /** Codex's sessions folder, default `~/.codex/sessions`. */
  codexSessionsDir?: () => string;
  inHistoryScope?: (path: string) => boolean;
}

const NO_ID: AgentLastMessage = { found: false, conversationId: null, reason: 'no conversation id recorded for this pane yet' };

export function createAgentTurnReader(opts: AgentTurnReaderOptions = {}): ReadAgentLastMessage {
  const claudeDirs = opts.claudeConfigDirs ?? (() => [join(homedir(), '.claude')]);
  const codexBase = opts.codexSessionsDir ?? (() => SESSIONS_DIR);
  return async (pane: TurnReadPane, maxChars, options = {}) => {
    if (pane.paneKind === 'claude') {
      const id = pane.claudeSessionId;
      if (!id) return NO_ID;
      if (!isConversationId(id)) return { found: false, conversationId: id, reason: 'transcript file not found' };
      const path = claudeDirs()
        .map((dir) => claudeTranscriptPath(dir, pane.cwd, id))
        .find((p): p is string => p !== null && existsSync(p));
      if (!path) return { found: false, conversationId: id, reason: 'transcript file not found' };
      return readClaudeTurn(path, id, maxChars);
    }
    const id = pane.codexSessionId;
    if (!id) return NO_ID;
    const path = resolveCodexRolloutPath(pane.codexRolloutPath, id, { base: codexBase(), inHistoryScope: opts.inHistoryScope });
    if (!path) return { found: false, conversationId: id, reason: 'transcript file not found' };
    return readCodexTurn(path, id, maxChars, options.includeCompletedTurns === true);
  };
}
