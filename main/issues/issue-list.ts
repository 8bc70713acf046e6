// A project's issues from its GitHub repository: the repository from the folder's origin
// remote, the issues from the GitHub CLI, each program run with an argument vector. Results
// and failures are kept 60 s per folder, state and limit unless a caller forces a new read.
// The signed-in GitHub login is asked of the CLI until it first answers one.
import { execFile } from 'node:child_process';
import type { Issue, IssueFailure, IssueList } from '../../bridge/channels';
import type { IssueState } from './issue-state';

export const ISSUE_CACHE_MS = 60_000;
export const ISSUE_LIMIT_DEFAULT = 100;
const GIT_TIMEOUT_MS = 5_000;
const GH_TIMEOUT_MS = 20_000;
const GH_USER_TIMEOUT_MS = 10_000;
const GH_MAX_BUFFER = 16 * 1024 * 1024;
const GH_FIELDS = 'number,title,state,labels,assignees,author,url,updatedAt,body';
const EXTRA_PATH = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin', '/bin'];
// The GitHub host, then the owner and the name (no "/" or white space), an optional ".git" and "/" at the end.
const GITHUB_REMOTE_RE = /github\.com[:/]([^/\s]+)\/([^/\s]+?)(?:\.git)?\/?$/;

export type { Issue, IssueFailure, IssueList, IssueState };

export interface RunResult {
  code: number | string | null;
  stdout: string;
  stderr: string;
  /** The failure's own message, when the program did not end well. */
  message?: string;
}

export type Runner = (file: string, args: string[], options: { timeoutMs: number; maxBuffer?: number }) => Promise<RunResult>;

/** The usual program folders before the search path, each folder once and no empty entry. */
export function issueSearchPath(inherited: string | undefined): string {
  return [...new Set([...EXTRA_PATH, ...(inherited ?? '').split(':')].filter((dir) => dir !== ''))].join(':');
}

export const runProgram: Runner = (file, args, options) =>
  new Promise((resolve) => {
    const env = { ...process.env, PATH: issueSearchPath(process.env.PATH) };
    execFile(file, args, { timeout: options.timeoutMs, maxBuffer: options.maxBuffer ?? 1024 * 1024, env }, (error, stdout, stderr) =>
      resolve({
        code: error ? ((error as NodeJS.ErrnoException).code ?? 1) : 0,
        stdout: String(stdout),
        stderr: String(stderr),
        ...(error ? { message: error.message } : {}),
      }),
    );
  });

/**
 * "<owner>/<name>" of a GitHub remote address (https or ssh), else null. An owner or name that
 * begins with "-" is refused: it would reach the CLI as an option.
 */
export function githubRepoOf(remote: string): string | null {
  const m = GITHUB_REMOTE_RE.exec(remote.trim());
  return m && !m[1]!.startsWith('-') && !m[2]!.startsWith('-') ? `${m[1]}/${m[2]}` : null;
}

function issueOf(raw: Record<string, unknown>): Issue {
  const labels = Array.isArray(raw.labels) ? (raw.labels as { name?: unknown; color?: unknown }[]) : [];
  const assignees = Array.isArray(raw.assignees) ? (raw.assignees as { login?: unknown }[]) : [];
  return {
    number: Number(raw.number),
    title: String(raw.title ?? ''),
    state: String(raw.state ?? '').toLowerCase() === 'closed' ? 'closed' : 'open',
    labels: labels
      .filter((l) => typeof l.name === 'string' && l.name)
      .map((l) => ({ name: l.name as string, color: typeof l.color === 'string' && l.color ? l.color : '888888' })),
    assignees: assignees.map((a) => a.login).filter((l): l is string => typeof l === 'string' && l !== ''),
    author: typeof (raw.author as { login?: unknown } | null)?.login === 'string' ? (raw.author as { login: string }).login : null,
    url: String(raw.url ?? ''),
    updatedAt: String(raw.updatedAt ?? ''),
    ...(typeof raw.body === 'string' && raw.body !== '' ? { body: raw.body } : {}),
  };
}

export interface IssueLog {
  warn(message: string): void;
  /** The GitHub provider's own line when the CLI fails for a reason other than sign-in or absence. */
  providerWarn?(message: string): void;
}

export function createIssueLister(log: IssueLog, run: Runner = runProgram, now: () => number = Date.now) {
  const cache = new Map<string, { at: number; list: IssueList }>();
  async function read(projectPath: string, state: IssueState, limit: number): Promise<IssueList> {
    const remote = await run('git', ['-C', projectPath, 'remote', 'get-url', 'origin'], { timeoutMs: GIT_TIMEOUT_MS });
    const repo = remote.code === 0 ? githubRepoOf(remote.stdout) : null;
    if (!repo) return { ok: false, provider: null, repo: null, issues: [], reason: 'no-provider' };
    const gh = await run('gh', ['issue', 'list', '--repo', repo, '--state', state, '--limit', String(limit), '--json', GH_FIELDS], {
      timeoutMs: GH_TIMEOUT_MS,
      maxBuffer: GH_MAX_BUFFER,
    });
    const fail = (reason: IssueFailure, detail: string): IssueList => ({ ok: false, provider: 'github', repo, issues: [], reason, detail });
    if (gh.code === 'ENOENT') return fail('cli-missing', 'GitHub CLI (`gh`) is not installed');
    if (gh.code !== 0) {
      if (/auth|not logged in/i.test(gh.stderr)) return fail('auth', 'GitHub CLI is not authenticated — run `gh auth login`');
      const detail = gh.stderr.trim() || gh.message || 'gh issue list failed';
      log.providerWarn?.(`gh issue list failed for ${repo}: ${detail}`);
      return fail('error', detail);
    }
    let rows: unknown;
    try {
      rows = JSON.parse(gh.stdout);
    } catch {
      return fail('error', 'could not parse gh output');
    }
    return { ok: true, provider: 'github', repo, issues: Array.isArray(rows) ? (rows as Record<string, unknown>[]).map(issueOf) : [] };
  }
  return async function listIssuesForProject(options: {
    projectPath: string | null;
    state?: IssueState;
    limit?: number;
    force?: boolean;
  }): Promise<IssueList> {
    if (!options.projectPath) return { ok: false, provider: null, repo: null, issues: [], reason: 'no-project-path' };
    const state = options.state ?? 'open';
    const limit = options.limit ?? ISSUE_LIMIT_DEFAULT;
    const key = `${options.projectPath}\u0000${state}\u0000${limit}`;
    const hit = cache.get(key);
    if (hit && !options.force && now() - hit.at < ISSUE_CACHE_MS) return hit.list;
    const list = await read(options.projectPath, state, limit);
    // A folder without a GitHub origin simply has no issues here; the CLI's failures are worth a line.
    if (!list.ok && list.provider) log.warn(`listIssuesForProject(${list.repo}) → ${list.reason}: ${list.detail ?? ''}`);
    cache.set(key, { at: now(), list });
    return list;
  };
}

export type ListIssues = ReturnType<typeof createIssueLister>;

/** The signed-in GitHub login, or null; only a login is remembered, so a failure is asked again next time. */
export function createCurrentUserReader(run: Runner = runProgram) {
  let login: string | null = null;
  return async function getCurrentUser(): Promise<string | null> {
    if (login) return login;
    const answer = await run('gh', ['api', 'user', '--jq', '.login'], { timeoutMs: GH_USER_TIMEOUT_MS });
    const text = answer.code === 0 ? answer.stdout.trim() : '';
    if (text) login = text;
    return text || null;
  };
}
