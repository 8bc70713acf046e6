// The worktrees of a repository as git itself lists them, asked in its main checkout. This list
// is the only word on which a folder counts as a second checkout of a repository: the `.git`
// file in a folder can name any repository at all, but only that repository's own records make
// the folder one of its worktrees. It is asked afresh each time, so a worktree just added,
// moved or removed counts as it stands now.
import path from 'node:path';
import { gitNow, type GitNow } from './git-run';

export interface WorktreeList {
  /** The main checkout, as git names it. */
  main: string;
  /** The linked worktrees git holds for it, as git names them; none that git calls prunable. */
  linked: string[];
}

/** What answers for a main checkout: its worktree list, or null where git gives none (not a repository, a bare one, a failure). */
export type WorktreeLists = (main: string) => WorktreeList | null;

export const LIST_TIMEOUT_MS = 3000;

/** The records of `git worktree list --porcelain -z`: the main checkout first, then the linked ones. */
export function parseWorktreeList(out: string): WorktreeList | null {
  const records: Array<{ path: string; bare: boolean; prunable: boolean }> = [];
  for (const line of out.split('\0')) {
    const current = records.at(-1);
    if (line.startsWith('worktree ')) records.push({ path: line.slice('worktree '.length), bare: false, prunable: false });
    else if (current && line === 'bare') current.bare = true;
    else if (current && (line === 'prunable' || line.startsWith('prunable '))) current.prunable = true;
  }
  const [first, ...rest] = records;
  if (!first || first.bare || !path.isAbsolute(first.path)) return null;
  return { main: first.path, linked: rest.filter((r) => !r.bare && !r.prunable && path.isAbsolute(r.path)).map((r) => r.path) };
}

/** Asks git in the main checkout for its worktrees, now. */
export function listWorktrees(main: string, git: GitNow = gitNow): WorktreeList | null {
  // A repository's own settings could start a file monitor; a question about its worktrees needs none.
  const answer = git(main, ['-c', 'core.fsmonitor=false', 'worktree', 'list', '--porcelain', '-z'], LIST_TIMEOUT_MS);
  return answer.ok ? parseWorktreeList(answer.out) : null;
}
