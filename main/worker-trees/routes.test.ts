/*
 * Serves the git status route from a real Fastify instance and asks it over HTTP, with a real git
 * repository behind it. A counting runner around `git` sits under the status reader, so the test
 * can tell a cached answer from a new run. Each test gets its own temporary folder and server, and
 * both are torn down afterwards, the server first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runProgram } from '../../platform';
import { createGitStatusReader, type GitRunner } from './git-status';
import { installProjectGitApi } from './routes';

let dir: string;
let app: ReturnType<typeof Fastify>;
beforeEach(() => {
  // Resolved because the temporary folder may itself be reached through a link, while the expected
  // `root` is compared as plain text.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gitapi-')));
  app = Fastify();
});
afterEach(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a project git status over HTTP', () => {
  it('answers the status of the project folder from one git run per 15 s, forced on asking, and 404 without a folder', async () => {
    const repo = path.join(dir, 'repo');
    fs.mkdirSync(repo);
    execFileSync('git', ['-c', 'init.defaultBranch=main', 'init', '-q'], { cwd: repo });
    execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', 'commit', '-q', '--allow-empty', '-m', 'one'], {
      cwd: repo,
    });
    fs.writeFileSync(path.join(repo, 'new.txt'), 'x');
    let runs = 0;
    const git: GitRunner = (args) => {
      runs += 1;
      return runProgram('git', args, { env: { ...process.env, GIT_OPTIONAL_LOCKS: '0' } });
    };
    installProjectGitApi(
      {
        // Splits the key at its first space: "GET /api/projects/:projectId/git" gives method "GET"
        // and the rest as the url.
        add: (key, handler) =>
          void app.route({ method: key.slice(0, key.indexOf(' ')) as 'GET', url: key.slice(key.indexOf(' ') + 1), handler }),
      },
      createGitStatusReader(git),
      { projectFolder: (id) => (id === 'p1' ? repo : id === 'plain' ? dir : null) },
    );
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const get = async (route: string) => {
      const r = await fetch(`${base}${route}`);
      return { status: r.status, body: (await r.json()) as unknown };
    };
    const expected = { status: { branch: 'main', ahead: 0, behind: 0, dirtyCount: 1, state: 'dirty', root: repo, worktree: false } };
    expect(await get('/api/projects/p1/git')).toEqual({ status: 200, body: expected });
    expect(await get('/api/projects/p1/git')).toEqual({ status: 200, body: expected });
    // Two equal answers came from one run, so the second was served without git.
    expect(runs).toBe(1);
    await get('/api/projects/p1/git?force=true');
    expect(runs).toBe(2);
    // `plain` is a real folder without a repository: status null with code 200, unlike an unknown
    // project.
    expect(await get('/api/projects/plain/git')).toEqual({ status: 200, body: { status: null } });
    expect(await get('/api/projects/nope/git')).toEqual({ status: 404, body: { error: 'project not found or has no projectPath' } });
  });
});
