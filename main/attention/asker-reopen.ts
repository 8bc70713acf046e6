// Resuming a closed agent's conversation so it can take the founder's answer. The command is
// built only from a conversation id that is a UUID and a recorded folder that exists, each word
// quoted for the shell, so nothing in a stored record can change what runs or where.
import fs from 'node:fs';
import path from 'node:path';
import { isUuid } from '../../common/pane-tree/validate';
import { shellQuote } from '../terminals/resume/index';

export interface ClosedAgentRecord {
  paneId: string;
  kind: string;
  cwd?: string;
  conversationId?: string;
  title?: string;
  projectId?: string | null;
  transcriptPath?: string;
  accountProfileId?: string;
}

export type ResumeLaunch = { ok: true; kind: 'claude' | 'codex'; root: string; cwd: string; argv: string[]; command: string } | { ok: false; error: string };

const RESUME_ARGS: Record<'claude' | 'codex', (root: string) => string[]> = {
  claude: (root) => ['claude', '--resume', root],
  codex: (root) => ['codex', 'resume', root],
};

const isFolder = (p: string) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/** The checked launch of a closed agent's conversation, or why there is none. */
export function resumeLaunch(record: ClosedAgentRecord, folderExists: (p: string) => boolean = isFolder): ResumeLaunch {
  if (record.kind !== 'claude' && record.kind !== 'codex') return { ok: false, error: 'not an agent pane' };
  if (!record.cwd) return { ok: false, error: 'its working folder was not recorded' };
  if (!path.isAbsolute(record.cwd) || !folderExists(record.cwd)) return { ok: false, error: 'its working folder no longer exists' };
  const root = (record.conversationId ?? '').toLowerCase();
  if (!isUuid(root)) return { ok: false, error: 'its conversation id is not one that can be resumed' };
  const argv = RESUME_ARGS[record.kind](root);
  return { ok: true, kind: record.kind, root, cwd: record.cwd, argv, command: argv.map(shellQuote).join(' ') };
}
