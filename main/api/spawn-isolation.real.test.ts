// A worker that a real `claude` pane (offline, against the scripted model server) opens over
// real HTTP, proven by its pane token, gets its own sealed git worktree on a qw/ branch and
// the brief line that says where it works; the same call that declines isolation, and the
// founder's own pane, share the folder.
import { getDataFolder, setDataFolder } from '../core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processFirstBriefs as firstBriefs } from '../handbook/fixtures/process-first-briefs';
import { findProjectByPath } from '../projects/project-records';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { projectDirName } from '../worker-trees/repo-facts';
import { keyOf, readRecord, recordPathOf } from '../worker-trees/tree-record';
import { serveClaudeOverApi, type ClaudeOverApi } from './fixtures/claude-over-api';

let model: ModelServer;
let c: ClaudeOverApi;
let repo: string;
let db: TestDb;
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd: repo,
    stdio: 'pipe',
  }).toString();

beforeAll(async () => {
  model = await startModelServer([]);
  db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({ model, db });
  repo = c.tool.cwd;
  git('init', '-q');
  fs.writeFileSync(path.join(repo, 'README.md'), 'hello\n');
  git('add', '.');
  git('commit', '-q', '-m', 'start');
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('a worker an agent opens in a git project', () => {
  it('works in its own sealed worktree, and shares the folder when it declines or the founder opens it', async () => {
    const lead = await c.openClaude();
    expect(c.store.findPaneById(lead.paneId)?.leaf.isolation).toBeUndefined();
    const proof = { 'x-quorvane-pane-token': mintPaneToken(lead.sessionId).token };

    const opened = await c.call('/api/panes', { kind: 'claude', cwd: repo, projectId: c.projectId, title: 'Parser fix' }, proof);
    expect(opened.status).toBe(200);
    const body = opened.body as { paneId: string; sessionId: string; cwd: string; isolation: Record<string, string> };
    const sha = git('rev-parse', 'HEAD').trim();
    // The tool's folder is a project of the workspace: its trees are kept under the project.
    const project = findProjectByPath(db.db(), repo)!.id;
    const tree = path.join(getDataFolder(), 'worker-trees', projectDirName(project, repo), body.isolation.branch!.slice('qw/'.length));
    expect(body.isolation).toMatchObject({ mode: 'tree', tree, baseBranch: 'main', baseSha: sha, main: repo });
    expect(body.isolation.branch).toMatch(/^qw\/parser-fix-[0-9a-f]{8}$/);
    expect(body.cwd).toBe(tree);
    // The worktree's line rides on the first brief, not on the answer.
    expect(body).not.toHaveProperty('briefLine');
    expect(firstBriefs.take(body.sessionId, 'Fix the parser.')?.prompt).toContain(
      `You work in your own git worktree ${tree} on branch ${body.isolation.branch} (from main at ${sha.slice(0, 9)}). Commit there. Never edit the main checkout ${repo}.`,
    );
    expect(git('worktree', 'list', '--porcelain')).toContain(`worktree ${tree}\nHEAD ${sha}\nbranch refs/heads/${body.isolation.branch}`);
    expect(c.h.manager.getSession(body.sessionId)?.cwd).toBe(tree);
    expect(c.store.findPaneById(body.paneId)?.leaf.isolation).toMatchObject({ mode: 'tree', tree });
    expect(readRecord(recordPathOf(tree), keyOf(getDataFolder(), false))).toMatchObject({
      ok: true,
      record: { tree, label: 'Parser fix' },
    });
    expect(fs.statSync(path.join(getDataFolder(), 'worker-trees', '.record-key')).mode & 0o777).toBe(0o600);

    const declined = await c.call('/api/panes', { kind: 'claude', cwd: repo, projectId: c.projectId, isolate: false }, proof);
    expect(declined.body).toMatchObject({
      cwd: repo,
      isolation: { mode: 'shared', reason: 'not-requested', why: 'shared: isolation was not asked for' },
    });
    expect(declined.body).not.toHaveProperty('briefLine');
  }, 120_000);
});
