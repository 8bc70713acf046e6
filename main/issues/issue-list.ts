// A project's issues from its GitHub repository: the repository from the folder's origin
// remote, the issues from the GitHub CLI, each program run with an argument vector. Results
// and failures are kept 60 s per folder, state and limit unless a caller forces a new read.
// The signed-in GitHub login is asked of the CLI until it first answers one.
import { execFile } from 'node:child_process';
import type { IssueFailure, IssueListResult, IssueRecord } from '../../bridge/channels';
import type { IssueState } from './issue-state';

export const TTL_MS = 60_000;
export const ISSUE_LIMIT_DEFAULT = 100;
const GIT_TIMEOUT_MS = 5_000;
const GH_TIMEOUT_MS = 20_000;
const GH_USER_TIMEOUT_MS = 10_000;
const GH_MAX_BUFFER = 16 * 1024 * 1024;
const GH_FIELDS = 'number,title,state,labels,assignees,author,url,updatedAt,body';
const EXTRA_PATH = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin', '/bin'];
// The GitHub host, then the owner and the name (no "/" or white space), an optional ".git" and "/" at the end.
const GITHUB_REMOTE_RE = /github\.com[:/]([^/\s]+)\/([^/\s]+?)(?:\.git)?\/?$/;

export type { IssueFailure, IssueListResult, IssueRecord, IssueState };

export interface RunResult {
  code: number | string | null;
  stdout: string;
  stderr: string;
  /** The failure's own message, when the program did not end well. */
  message?: string;
}

export type Runner = (file: string, args: string[], options: { timeoutMs: number; maxBuffer?: number }) => Promise<RunResult>;

/** The usual program folders before the search path, each folder once and no empty entry. */
export function augmentedEnv(inherited: string | undefined): string {
  return [...new Set([...EXTRA_PATH, ...(inherited ?? '').split(':')].filter((dir) => dir !== ''))].join(':');
}

export const runProgram: Runner = (file, args, options) =>
  new Promise((resolve) => {
    const env = { ...process.env, PATH: augmentedEnv(process.env.PATH) };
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
export function parseGithubRepo(remote: string): string | null {
  const m = GITHUB_REMOTE_RE.exec(remote.trim());
  return m && !m[1]!.startsWith('-') && !m[2]!.startsWith('-') ? `${m[1]}/${m[2]}` : null;
}

function issueOf(raw: Record<string, unknown>): IssueRecord {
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

type ProviderFailure = Exclude<IssueFailure, 'no-project-path' | 'no-provider'>;

/** A provider's failure to list, with the reason the callers are given. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError';
  constructor(
    readonly reason: ProviderFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface ProviderConfig {
  provider: 'github';
  repo: string;
}

/** A source of a project's issues: it recognises a project folder, then lists its issues. */
export interface Provider {
  id: 'github';
  detect(projectPath: string): Promise<ProviderConfig | null>;
  list(config: ProviderConfig, options: { state: IssueState; limit: number }): Promise<IssueRecord[]>;
}

export function githubProvider(log: IssueLog, run: Runner): Provider {
  return {
    id: 'github',
    async detect(projectPath) {
      const remote = await run('git', ['-C', projectPath, 'remote', 'get-url', 'origin'], { timeoutMs: GIT_TIMEOUT_MS });
      const repo = remote.code === 0 ? parseGithubRepo(remote.stdout) : null;
      return repo ? { provider: 'github', repo } : null;
    },
    async list({ repo }, { state, limit }) {
      const gh = await run('gh', ['issue', 'list', '--repo', repo, '--state', state, '--limit', String(limit), '--json', GH_FIELDS], {
        timeoutMs: GH_TIMEOUT_MS,
        maxBuffer: GH_MAX_BUFFER,
      });
      if (gh.code === 'ENOENT') throw new ProviderError('cli-missing', 'GitHub CLI (`gh`) is not installed');
      if (gh.code !== 0) {
        if (/auth|not logged in/i.test(gh.stderr)) throw new ProviderError('auth', 'GitHub CLI is not authenticated — run `gh auth login`');
        const detail = gh.stderr.trim() || gh.message || 'gh issue list failed';
        log.providerWarn?.(`gh issue list failed for ${repo}: ${detail}`);
        throw new ProviderError('error', detail);
      }
      let rows: unknown;
      try {
        rows = JSON.parse(gh.stdout);
      } catch {
        throw new ProviderError('error', 'could not parse gh output');
      }
      return Array.isArray(rows) ? (rows as Record<string, unknown>[]).map(issueOf) : [];
    },
  };
}

export function createIssueLister(log: IssueLog, run: Runner = runProgram, now: () => number = Date.now) {
  const cache = new Map<string, { at: number; result: IssueListResult }>();
  const providers: readonly Provider[] = [githubProvider(log, run)];
  async function read(projectPath: string, state: IssueState, limit: number): Promise<IssueListResult> {
    let found: { provider: Provider; config: ProviderConfig } | null = null;
    for (const provider of providers) {
      const config = await provider.detect(projectPath);
      if (config) {
        found = { provider, config };
        break;
      }
    }
    if (!found) return { ok: false, provider: null, repo: null, issues: [], reason: 'no-provider' };
    const { provider, repo } = found.config;
    try {
      return { ok: true, provider, repo, issues: await found.provider.list(found.config, { state, limit }) };
    } catch (error) {
      const failure =
        error instanceof ProviderError ? error : new ProviderError('error', error instanceof Error ? error.message : String(error));
      const detail = failure.message;
      log.warn(`listIssuesForProject(${repo}) → ${failure.reason}: ${detail}`);
      return { ok: false, provider, repo, issues: [], reason: failure.reason, detail };
    }
  }
  return async function listIssuesForProject(options: {
    projectPath: string | null;
    state?: IssueState;
    limit?: number;
    force?: boolean;
  }): Promise<IssueListResult> {
    if (!options.projectPath) return { ok: false, provider: null, repo: null, issues: [], reason: 'no-project-path' };
    const state = options.state ?? 'open';
    const limit = options.limit ?? ISSUE_LIMIT_DEFAULT;
    const key = `${options.projectPath}::${state}::${limit}`;
    const hit = cache.get(key);
    if (hit && !options.force && now() - hit.at < TTL_MS) return hit.result;
    const result = await read(options.projectPath, state, limit);
    cache.set(key, { at: now(), result });
    return result;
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
