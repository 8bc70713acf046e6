// The closed-agent log: one line per pane a prune closed, appended and flushed before the pane
// goes, so that its conversation can always be found and resumed later.
import fs from 'node:fs';
import path from 'node:path';
import { appendFileSynced } from '../core/index';

export interface ClosedAgentRecord {
  paneId: string;
  tabId: string;
  kind: 'claude' | 'codex';
  title: string;
  projectId: string | null;
  group: string | null;
  cwd?: string;
  conversationId: string | null;
  resumeCommand: string;
  transcriptPath: string | null;
  accountProfileId?: string | null;
  closedAt: number;
  planId: string;
  reasons: string[];
}

const SAFE_CONVERSATION_ID = /^[A-Za-z0-9_-]+$/;

/** A conversation id that can stand as one word of a resume command, else null. */
export function safeConversationId(id: string | null | undefined): string | null {
  return typeof id === 'string' && SAFE_CONVERSATION_ID.test(id) ? id : null;
}

/** The command that resumes a closed pane's conversation; the bare agent when it has none. */
export function resumeCommandOf(kind: 'claude' | 'codex', conversationId: string | null): string {
  if (!conversationId) return kind;
  return kind === 'claude' ? `claude --resume ${conversationId}` : `codex resume ${conversationId}`;
}

export const closedLogPath = (dataFolder: string): string => path.join(dataFolder, 'agent-gc', 'closed.jsonl');

/** Appends one record as one line, flushed to disk before this returns. */
export function commitClosed(dataFolder: string, record: ClosedAgentRecord): void {
  const file = closedLogPath(dataFolder);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  appendFileSynced(file, `${JSON.stringify(record)}\n`);
}

/** The newest records first; blank and torn lines are skipped, a missing log is empty. */
export function listClosedAgents(dataFolder: string, limit = 200): ClosedAgentRecord[] {
  let text: string;
  try {
    text = fs.readFileSync(closedLogPath(dataFolder), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const out: ClosedAgentRecord[] = [];
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0 && out.length < limit; i--) {
    const line = lines[i].trim();
    if (!line) continue;
    try {
      out.push(JSON.parse(line) as ClosedAgentRecord);
    } catch {
      // a torn line from an interrupted append
    }
  }
  return out;
}
