// Resuming a closed agent's conversation so it can take the founder's answer. The command is
// built only from a conversation id that is a UUID and a recorded folder that exists, each word
// quoted for the shell, so nothing in a stored record can change what runs or where.
import fs from 'node:fs';
import path from 'node:path';
import { isUuid } from '../../common/pane-tree/validate';
import { shellQuote } from '../../common/agent-command-line';

export interface ClosedAgentRecord {
  paneId: string;
  kind: string;
  cwd?: string;
  conversationId?: string;
  title?: string;
  projectId?: string | null;
  group?: string;
  transcriptPath?: string;
  accountProfileId?: string;
}

/** One line of the log of closed agent panes, as the lifecycle writes it. */
export interface ClosedAgentLine {
  paneId: string;
  kind: string;
  cwd?: string;
  conversationId?: string | null;
  title?: string;
  projectId?: string | null;
  group?: string | null;
  transcriptPath?: string | null;
  accountProfileId?: string | null;
}

/** How many of the newest closed-agent records are searched for an asker's pane. */
export const CLOSED_RECORDS_READ = 1000;

/** The asker's closed-agent record from a log line, empty fields left out. */
export function closedRecordOf(line: ClosedAgentLine): ClosedAgentRecord {
  return {
    paneId: line.paneId,
    kind: line.kind,
    ...(line.cwd ? { cwd: line.cwd } : {}),
    ...(line.conversationId ? { conversationId: line.conversationId } : {}),
    ...(line.title ? { title: line.title } : {}),
    projectId: line.projectId ?? null,
    ...(line.group ? { group: line.group } : {}),
    ...(line.transcriptPath ? { transcriptPath: line.transcriptPath } : {}),
    ...(line.accountProfileId ? { accountProfileId: line.accountProfileId } : {}),
  };
}

/** What the asker host reads of the Claude accounts on this machine. */
export interface ResumeAccounts {
  /** The profile whose configuration folder holds the Claude conversation, or nothing. */
  holderOf(conversationId: string): { id: string } | null;
  /** Whether a Claude agent can be started under the profile now. */
  spawnTarget(id: string): { ok: true; profile: { configDir: string | null; label: string } } | { ok: false; error: string };
  /** Why the profile must be signed in first, or nothing. */
  signInProblem(profile: { configDir: string | null; label: string }): string | null;
}

/** The Claude account a closed agent's conversation resumes under: its own, else the one that holds the conversation. */
export function resumeAccount(
  record: ClosedAgentRecord,
  accounts: ResumeAccounts,
): { ok: true; id: string } | { ok: false; error: string } {
  const holder = record.conversationId ? accounts.holderOf(record.conversationId) : null;
  if (!holder) return { ok: false, error: 'no Claude account on this machine holds its conversation any more' };
  const id = record.accountProfileId || holder.id;
  const target = accounts.spawnTarget(id);
  if (!target.ok) return { ok: false, error: `its Claude account is no longer available (${target.error})` };
  const problem = accounts.signInProblem(target.profile);
  if (problem) return { ok: false, error: `its Claude account cannot be used (${problem})` };
  return { ok: true, id };
}

export type ResumeLaunch =
  { ok: true; kind: 'claude' | 'codex'; root: string; cwd: string; argv: string[]; command: string } | { ok: false; error: string };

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
  return { ok: true, kind: record.kind, root, cwd: record.cwd, argv, command: argv.map((word) => shellQuote(word, 'posix')).join(' ') };
}
