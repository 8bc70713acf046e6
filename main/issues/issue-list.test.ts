import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerIssueChannels } from './issue-channels';
import { createCurrentUserReader, createIssueLister, parseGithubRepo, augmentedEnv, runProgram, type Runner } from './issue-list';
import { issueLimit } from './routes';
import { noDatabase } from '../core/fixtures/no-database';

describe('the GitHub repository of a remote', () => {
  it.each([
    ['https://github.com/acme/web.git', 'acme/web'],
    ['https://token@github.com/acme/web', 'acme/web'],
    ['git@github.com:acme/web.git', 'acme/web'],
    ['ssh://git@github.com/acme/web.git', 'acme/web'],
    ['ssh://deploy@github.com/acme/web', 'acme/web'],
    ['deploy@github.com:acme/web.git/', 'acme/web'],
    ['git+https://github.com/acme/web', 'acme/web'],
    ['  https://www.github.com/acme/web~2.git  ', 'acme/web~2'],
    ['git@gitlab.com:acme/web.git', null],
    ['https://github.com/acme/web/tree/main', null],
    ['git@github.com:-evil/--x.git', null],
    ['git@github.com:acme/-x', null],
  ])('%s → %s', (remote, repo) => expect(parseGithubRepo(remote)).toBe(repo));
});

describe("the limit of a project's issues over HTTP", () => {
  it.each([
    [undefined, 100],
    ['0', 100],
    ['many', 100],
    ['-4', 1],
    ['0.5', 1],
    ['42', 42],
    ['42.7', 42.7],
    ['1000', 300],
  ])('%s → %i', (given, limit) => expect(issueLimit(given)).toBe(limit));
});

describe('listing issues', () => {
  const remote = { code: 0, stdout: 'https://github.com/acme/web.git\n', stderr: '' };
  it('reads labels and people, keeps a result 60 s unless forced, and tells the failures apart', async () => {
    let now = 0;
    const calls: string[][] = [];
    let gh = {
      code: 0 as number | string,
      stdout: JSON.stringify([
        {
          number: 7,
          title: 'Crash',
          state: 'OPEN',
          labels: [{ name: 'bug' }, { color: 'fff' }],
          assignees: [{ login: 'ada' }, { login: '' }, {}],
          author: { login: 'bob' },
          url: 'u',
          updatedAt: 't',
        },
      ]),
      stderr: '',
    };
    const run: Runner = async (file, args) => (calls.push([file, ...args]), file === 'git' ? remote : gh);
    const warnings: string[] = [];
    const list = createIssueLister({ warn: (line) => void warnings.push(line) }, run, () => now);
    expect(await list({ projectPath: '/p' })).toEqual({
      ok: true,
      provider: 'github',
      repo: 'acme/web',
      issues: [
        {
          number: 7,
          title: 'Crash',
          state: 'open',
          labels: [{ name: 'bug', color: '888888' }],
          assignees: ['ada'],
          author: 'bob',
          url: 'u',
          updatedAt: 't',
        },
      ],
    });
    expect(calls[1]).toEqual([
      'gh',
      'issue',
      'list',
      '--repo',
      'acme/web',
      '--state',
      'open',
      '--limit',
      '100',
      '--json',
      'number,title,state,labels,assignees,author,url,updatedAt,body',
    ]);
    gh = { code: 1, stdout: '', stderr: 'To get started with GitHub CLI, please run: gh auth login' };
    now = 59_000;
    expect((await list({ projectPath: '/p' })).ok).toBe(true);
    expect(await list({ projectPath: '/p', force: true })).toMatchObject({
      ok: false,
      reason: 'auth',
      detail: 'GitHub CLI is not authenticated — run `gh auth login`',
    });
    gh = { code: 'ENOENT', stdout: '', stderr: '' };
    expect(await list({ projectPath: '/p', state: 'closed' })).toMatchObject({ ok: false, reason: 'cli-missing' });
    expect(await list({ projectPath: null })).toEqual({ ok: false, provider: null, repo: null, issues: [], reason: 'no-project-path' });
    expect(warnings).toEqual([
      'listIssuesForProject(acme/web) → auth: GitHub CLI is not authenticated — run `gh auth login`',
      'listIssuesForProject(acme/web) → cli-missing: GitHub CLI (`gh`) is not installed',
    ]);
  });

  it('tells any other CLI failure in the provider’s own line, and reads JSON that is not a list as no issues', async () => {
    let gh = { code: 1 as number | string, stdout: '', stderr: 'HTTP 502: Bad Gateway\n' };
    const run: Runner = async (file) => (file === 'git' ? remote : gh);
    const lines: string[] = [];
    const list = createIssueLister(
      { warn: (line) => void lines.push(`issues: ${line}`), providerWarn: (line) => void lines.push(`issues:github: ${line}`) },
      run,
    );
    expect(await list({ projectPath: '/p' })).toMatchObject({ ok: false, reason: 'error', detail: 'HTTP 502: Bad Gateway' });
    expect(lines).toEqual([
      'issues:github: gh issue list failed for acme/web: HTTP 502: Bad Gateway',
      'issues: listIssuesForProject(acme/web) → error: HTTP 502: Bad Gateway',
    ]);
    gh = { code: 'ETIMEDOUT', stdout: '', stderr: '', message: 'Command failed: gh issue list (timed out)' } as typeof gh;
    expect(await list({ projectPath: '/p', force: true })).toMatchObject({ detail: 'Command failed: gh issue list (timed out)' });
    expect(lines[2]).toBe('issues:github: gh issue list failed for acme/web: Command failed: gh issue list (timed out)');
    gh = { code: 0, stdout: '{"message":"moved"}', stderr: '' };
    expect(await list({ projectPath: '/p', force: true })).toEqual({ ok: true, provider: 'github', repo: 'acme/web', issues: [] });
    // A list the provider cannot read is an answer too, never a rejection.
    gh = { code: 0, stdout: '[null]', stderr: '' };
    const broken = await list({ projectPath: '/p', force: true });
    expect(broken).toMatchObject({ ok: false, provider: 'github', repo: 'acme/web', issues: [], reason: 'error' });
    expect(broken.ok === false && broken.detail).toMatch(/null/);
    expect(lines.at(-1)).toBe(`issues: listIssuesForProject(acme/web) → error: ${broken.ok === false ? broken.detail : ''}`);
  });

  it('puts the usual program folders before the search path, each once', () => {
    expect(augmentedEnv('/home/a/bin:/usr/bin::/usr/local/bin:/home/a/bin')).toBe(
      '/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/home/a/bin',
    );
    expect(augmentedEnv(undefined)).toBe('/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin');
  });
});

describe('the signed-in login', () => {
  it('asks gh until it answers a login, then keeps it', async () => {
    const answers = [
      { code: 1, stdout: '', stderr: 'not logged in' },
      { code: 0, stdout: '\n', stderr: '' },
      { code: 0, stdout: 'ada\n', stderr: '' },
    ];
    const calls: string[][] = [];
    const user = createCurrentUserReader(async (file, args) => (calls.push([file, ...args]), answers.shift()!));
    expect([await user(), await user(), await user(), await user()]).toEqual([null, null, 'ada', 'ada']);
    expect(calls).toHaveLength(3);
    expect(calls[0]).toEqual(['gh', 'api', 'user', '--jq', '.login']);
  });
});

describe('the window issue channels', () => {
  it('lists a project by id from its real origin remote, and answers no-project-path for an unknown project', async () => {
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-issues-')));
    try {
      execFileSync('git', ['init', '-q', dir]);
      execFileSync('git', ['-C', dir, 'remote', 'add', 'origin', 'git@github.com:acme/web.git']);
      const ghCalls: string[][] = [];
      const run: Runner = async (file, args, options) => {
        if (file === 'gh')
          return (
            ghCalls.push(args),
            { code: 0, stdout: '[{"number":1,"title":"A","state":"CLOSED","url":"u","updatedAt":"t","body":""}]', stderr: '' }
          );
        return runProgram(file, args, options);
      };
      const rec = recordingRegistry();
      registerIssueChannels(rec.registry, {
        listIssues: createIssueLister({ warn: () => undefined }, run),
        currentUser: async () => 'ada',
        projectFolder: (id) => (id === 'p1' ? dir : null),
      });
      const list = rec.handlers.get('issues:list')!;
      const event = {} as never;
      expect(await list(event, { domainId: 'p1', state: 'all' })).toEqual({
        ok: true,
        provider: 'github',
        repo: 'acme/web',
        issues: [{ number: 1, title: 'A', state: 'closed', labels: [], assignees: [], author: null, url: 'u', updatedAt: 't' }],
      });
      expect(ghCalls[0]?.slice(0, 6)).toEqual(['issue', 'list', '--repo', 'acme/web', '--state', 'all']);
      expect(await list(event, { domainId: 'gone' })).toEqual({
        ok: false,
        provider: null,
        repo: null,
        issues: [],
        reason: 'no-project-path',
      });
      expect(await rec.handlers.get('issues:current-user')!(event)).toBe('ada');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('listing issues through a gh program on the search path', () => {
  // The lister searches the usual program folders first, so an installed gh would answer instead.
  const installedGh = augmentedEnv('')
    .split(':')
    .some((dir) => fs.existsSync(path.join(dir, 'gh')));
  it.skipIf(installedGh)('reads what gh prints, and answers cli-missing where there is no gh', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gh-'));
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gh-project-'));
    const saved = process.env.PATH;
    try {
      execFileSync('git', ['init', '-q', project]);
      execFileSync('git', ['-C', project, 'remote', 'add', 'origin', 'https://github.com/acme/web.git']);
      process.env.PATH = bin;
      expect(await createIssueLister({ warn: () => undefined }, runProgram)({ projectPath: project })).toMatchObject({
        ok: false,
        reason: 'cli-missing',
      });
      fs.writeFileSync(path.join(bin, 'gh'), `#!/bin/sh\necho '[{"number":4,"title":"Leak","state":"OPEN","url":"u","updatedAt":"t"}]'\n`, {
        mode: 0o755,
      });
      expect(await createIssueLister({ warn: () => undefined }, runProgram)({ projectPath: project })).toMatchObject({
        ok: true,
        repo: 'acme/web',
        issues: [{ number: 4, title: 'Leak', state: 'open' }],
      });
    } finally {
      process.env.PATH = saved;
      fs.rmSync(bin, { recursive: true, force: true });
      fs.rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('the issue lister of the service', () => {
  it('is loaded at the first request, its channels being there from the start', async () => {
    const loaded = vi.fn();
    vi.doMock('./issue-list', async (original) => {
      loaded();
      const real = await original<typeof import('./issue-list')>();
      return { ...real, createCurrentUserReader: () => async () => 'ada' };
    });
    const { createIssueService, issueChannelsOver } = await import('./index');
    const r = recordingRegistry();
    issueChannelsOver(createIssueService(), noDatabase)(r.registry);
    expect([...r.handlers.keys()]).toEqual([IPC.ISSUES_LIST, IPC.ISSUES_CURRENT_USER]);
    expect(loaded).not.toHaveBeenCalled();
    expect(await r.handlers.get(IPC.ISSUES_CURRENT_USER)!({ isMainWindow: true } as IpcMainEvent)).toBe('ada');
    expect(loaded).toHaveBeenCalledOnce();
    vi.doUnmock('./issue-list');
  });
});
