// The worktrees of a repository as git itself lists them, asked in its main checkout. This list
// is the only word on which a folder counts as a second checkout of a repository: the `.git`
// file in a folder can name any repository at all, but only that repository's own records make
// the folder one of its worktrees. A list kept by `createWorktreeLists` stands while the
// repository's `worktrees` folder holds the same records (git adds and removes one there for
// every worktree), and for a few seconds at most, so that a worktree moved is seen soon.
import fs from 'node:fs';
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
export const LIST_KEPT_MS = 10_000;
/** How many repositories' lists are kept; the one asked about longest ago goes first. */
export const LISTS_KEPT = 64;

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

/** The names of the repository's worktree records (git makes one for each worktree it adds and removes it with the worktree). */
function worktreesStamp(main: string): string {
  try {
    return fs
      .readdirSync(path.join(main, '.git', 'worktrees'))
      .sort()
      .join('\0');
  } catch {
    return '\0none';
  }
}

/** Worktree lists kept per main checkout (a failed answer too, so that a folder asked about again runs no git). */
export function createWorktreeLists(git: GitNow = gitNow, now: () => number = Date.now): WorktreeLists {
  const kept = new Map<string, { list: WorktreeList | null; stamp: string; at: number }>();
  return (main) => {
    const stamp = worktreesStamp(main);
    const held = kept.get(main);
    if (held && held.stamp === stamp && now() - held.at < LIST_KEPT_MS) return held.list;
    const list = listWorktrees(main, git);
    kept.delete(main);
    if (kept.size >= LISTS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(main, { list, stamp, at: now() });
    return list;
  };
}
