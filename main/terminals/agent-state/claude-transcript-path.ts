// Where Claude Code keeps a conversation of a working folder under one configuration folder.

import { join } from 'node:path';
import { claudeProjectFolderName } from '../../core';
import { isConversationId } from '../../transcripts/index';

/** The transcript path of a conversation, only for an id of the exact UUID form. */
export function claudeTranscriptPath(configDir: string, cwd: string, conversationId: string): string | null {
  if (!isConversationId(conversationId)) return null;
  return join(configDir, 'projects', claudeProjectFolderName(cwd), `${conversationId}.jsonl`);
}
