import { describe, expect, it } from 'vitest';
import { createIssueLister, githubRepoOf, type Runner } from './issue-list';

describe('the GitHub repository of a remote', () => {
  it.each([
    ['https://github.com/acme/web.git', 'acme/web'],
    ['https://token@github.com/acme/web', 'acme/web'],
    ['git@github.com:acme/web.git', 'acme/web'],
    ['ssh://git@github.com/acme/web.git', 'acme/web'],
    ['git@gitlab.com:acme/web.git', null],
    ['git@github.com:-evil/--x.git', null],
  ])('%s → %s', (remote, repo) => expect(githubRepoOf(remote)).toBe(repo));
});

describe('listing issues', () => {
  const remote = { code: 0, stdout: 'https://github.com/acme/web.git\n', stderr: '' };
  it('reads labels and people, keeps a result 60 s unless forced, and tells the failures apart', async () => {
    let now = 0;
    const calls: string[][] = [];
    let gh = { code: 0 as number | string, stdout: JSON.stringify([{ number: 7, title: 'Crash', state: 'OPEN', labels: [{ name: 'bug' }, { color: 'fff' }], assignees: [{ login: 'ada' }], author: { login: 'bob' }, url: 'u', updatedAt: 't' }]), stderr: '' };
    const run: Runner = async (file, args) => (calls.push([file, ...args]), file === 'git' ? remote : gh);
    const list = createIssueLister(run, () => now);
    expect(await list({ projectPath: '/p' })).toEqual({
      ok: true,
      provider: 'github',
      repo: 'acme/web',
      issues: [{ number: 7, title: 'Crash', state: 'open', labels: [{ name: 'bug', color: '888888' }], assignees: ['ada'], author: 'bob', url: 'u', updatedAt: 't' }],
    });
    expect(calls[1]).toEqual(['gh', 'issue', 'list', '--repo', 'acme/web', '--state', 'open', '--limit', '100', '--json', 'number,title,state,labels,assignees,author,url,updatedAt,body']);
    gh = { code: 1, stdout: '', stderr: 'To get started with GitHub CLI, please run: gh auth login' };
    now = 59_000;
    expect((await list({ projectPath: '/p' })).ok).toBe(true);
    expect(await list({ projectPath: '/p', force: true })).toMatchObject({ ok: false, reason: 'auth', detail: 'GitHub CLI is not authenticated — run `gh auth login`' });
    gh = { code: 'ENOENT', stdout: '', stderr: '' };
    expect(await list({ projectPath: '/p', state: 'closed' })).toMatchObject({ ok: false, reason: 'cli-missing' });
    expect(await list({ projectPath: null })).toEqual({ ok: false, provider: null, repo: null, issues: [], reason: 'no-project-path' });
  });
});
