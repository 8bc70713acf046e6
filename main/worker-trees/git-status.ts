// The git status of the repository that holds a folder, for the window's git chips and
// the agents' API: one `git status --porcelain=v2 --branch` run, parsed into branch,
// ahead/behind, the count of changed entries and a state. Reads are cached 15 s per
// repository, shared while running, and at most two run at once; a read never takes
// the index lock.
import fs from 'node:fs';
import path from 'node:path';
import type { GitState, GitStatus } from '../../bridge/channels';
import { runProgram, type ProgramResult } from '../../platform';
import { getLogger } from '../../platform/logger';
import { WorkLimit } from '../core/index';

export interface RepoLocation {
  root: string;
  gitDir: string;
  worktree: boolean;
  commonDir?: string;
}

export type { GitState, GitStatus };

export const CACHE_TTL_MS = 15_000;
export const MAX_CONCURRENT = 2;
export const MAX_WALK_UP = 40;
const GIT_TIMEOUT_MS = 5000;
const GIT_OUTPUT_CAP = 4 * 1024 * 1024;

/** The folder two levels above a worktree's git folder, unless its "commondir" names another. */
function commonDirOf(gitDir: string): string {
  try {
    const named = fs.readFileSync(path.join(gitDir, 'commondir'), 'utf8').trim();
    if (named) return path.resolve(gitDir, named);
  } catch {
    // No commondir file: the usual layout.
  }
  return path.resolve(gitDir, '..', '..');
}

export function locateRepo(folder: string): RepoLocation | null {
  if (!folder || !path.isAbsolute(folder)) return null;
  let dir = path.resolve(folder);
  for (let i = 0; i < MAX_WALK_UP; i++) {
    const dotGit = path.join(dir, '.git');
    let entry: fs.Stats | undefined;
    try {
      entry = fs.lstatSync(dotGit);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    // A ".git" entry, even a dangling link, ends the walk here.
    if (entry) {
      try {
        if (fs.statSync(dotGit).isDirectory()) return { root: dir, gitDir: dotGit, worktree: false };
        const line = fs
          .readFileSync(dotGit, 'utf8')
          .split(/\r?\n/)
          .find((l) => l.startsWith('gitdir:'));
        if (!line) return null;
        const gitDir = path.resolve(dir, line.slice('gitdir:'.length).trim());
        const parts = gitDir.split(/[\\/]+/);
        if (parts.length >= 2 && parts[parts.length - 2] === 'worktrees')
          return { root: dir, gitDir, worktree: true, commonDir: commonDirOf(gitDir) };
        return { root: dir, gitDir, worktree: false };
      } catch {
        return null;
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
  return null;
}

export function deriveState(s: { dirtyCount: number; ahead: number; behind: number }): GitState {
  if (s.dirtyCount > 0) return 'dirty';
  if (s.ahead > 0 && s.behind > 0) return 'diverged';
  if (s.ahead > 0) return 'ahead';
  if (s.behind > 0) return 'behind';
  return 'clean';
}

export function parsePorcelainV2(output: string, location: RepoLocation): GitStatus {
  let branch: string | null = null;
  let ahead = 0;
  let behind = 0;
  let dirtyCount = 0;
  for (const line of output.split('\n')) {
    if (!line) continue;
    if (line.startsWith('# branch.head ')) {
      const head = line.slice('# branch.head '.length).trim();
      branch = head === '(detached)' || !head ? null : head;
    } else if (line.startsWith('# branch.ab ')) {
      const ab = /\+(\d+)\s+-(\d+)/.exec(line);
      if (ab) ((ahead = Number(ab[1])), (behind = Number(ab[2])));
    } else if (!line.startsWith('#')) dirtyCount += 1;
  }
  return {
    branch,
    ahead,
    behind,
    dirtyCount,
    state: deriveState({ dirtyCount, ahead, behind }),
    root: location.root,
    worktree: location.worktree,
  };
}

export type GitRunner = (args: string[]) => Promise<ProgramResult>;

const liveGit: GitRunner = (args) =>
  runProgram('git', args, { timeoutMs: GIT_TIMEOUT_MS, maxOutputBytes: GIT_OUTPUT_CAP, env: { ...process.env, GIT_OPTIONAL_LOCKS: '0' } });

/** One reader: its cache and its keyed work limit, which shares a running read and runs two at once. */
export function createGitStatusReader(run: GitRunner = liveGit, now: () => number = Date.now) {
  const cache = new Map<string, { status: GitStatus | null; at: number }>();
  const reads = new WorkLimit(MAX_CONCURRENT);

  const fetchGitStatus = async (location: RepoLocation): Promise<GitStatus | null> => {
    const result = await run([
      '-c',
      'core.fsmonitor=false',
      '--no-optional-locks',
      '-c',
      'color.status=false',
      '-C',
      location.root,
      'status',
      '--porcelain=v2',
      '--branch',
    ]);
    if (result.failure || result.code !== 0) {
      getLogger('git-status').debug(
        `git status failed for ${location.root}: ${result.failure ?? (result.stderr.trim() || `exit ${result.code}`)}`,
      );
      return null;
    }
    return parsePorcelainV2(result.stdout, location);
  };

  return async function getGitStatus(folder: string, options: { force?: boolean } = {}): Promise<GitStatus | null> {
    const location = locateRepo(folder);
    if (!location) return null;
    const key = location.root;
    const cached = cache.get(key);
    if (!options.force && cached && now() - cached.at < CACHE_TTL_MS) return cached.status;
    return reads.run(key, async () => {
      const status = await fetchGitStatus(location);
      cache.set(key, { status, at: now() });
      return status;
    });
  };
}
