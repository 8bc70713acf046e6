/*
 * Runs a service caller against a real git repository in a temporary folder and checks the
 * provenance and scope it returns under each of its two reaches. Every test starts from a fresh
 * folder, where the fixture builds a project with one commit, an uncommitted change and ports that
 * know a single pane. The first test takes the default reach and the second the narrow one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gitFacts } from '../judge/index';
import { serviceCallerOver, type ServiceCallerPorts } from './service-caller';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-caller-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The identity is passed on each call so that a commit works without a configured git user.
 * Trimming drops the newline after the hash, which the first test compares with the reported head.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd, encoding: 'utf8' }).trim();

/** A project repository with a changed file in its folder "app", where the lead's pane works. */
function leadInShop() {
  const project = path.join(dir, 'shop');
  const app = path.join(project, 'app');
  fs.mkdirSync(app, { recursive: true });
  git(project, 'init', '-q', '-b', 'trunk');
  fs.writeFileSync(path.join(app, 'a.txt'), 'a');
  git(project, 'add', '.');
  git(project, 'commit', '-q', '-m', 'first');
  // Rewriting the tracked file after the commit is what makes the repository dirty, as the first
  // test expects.
  fs.writeFileSync(path.join(app, 'a.txt'), 'changed');
  const facts = { sessionId: 's1', tabId: 't1', name: 'Lead', kind: 'claude', group: 'G', projectId: 'shop', cwd: app };
  const ports: ServiceCallerPorts = {
    provenance: { pane: (id) => (id === 'lead' ? facts : null), projectName: () => 'Shop', git: gitFacts },
    scope: { projectPath: () => project, ownTree: () => path.join(dir, 'tree'), exists: (p) => fs.existsSync(p) },
    dataFolder: () => path.join(dir, 'data'),
  };
  return { project, app, ports };
}

describe('a service publishing for a pane', () => {
  it("carries the pane's facts and its repository's, and the roots of the pane and its project alone", async () => {
    const { project, app, ports } = leadInShop();
    const caller = await serviceCallerOver(ports)('lead', 'shop', 'Zuvezoziz · widgets');
    expect(caller.provenance).toMatchObject({
      paneId: 'lead',
      agentName: 'Zuvezoziz · widgets',
      provider: 'claude',
      projectName: 'Shop',
      cwd: app,
      git: { branch: 'trunk', head: git(project, 'rev-parse', 'HEAD'), dirty: true },
    });
    // Arrays must match in full here, so an extra root would fail the test even though the app
    // folder already lies inside the project.
    expect(caller.scope).toMatchObject({ roots: [project, app], ownTrees: [], assetDirs: [] });
  });

  it('carries only the pane and its project, with no tab, folder or repository, when asked for that reach', async () => {
    const { project, ports } = leadInShop();
    const caller = await serviceCallerOver(ports, 'pane-and-project')('lead', 'shop', 'Lead');
    // The pane's folder is in a repository, yet git is null because this reach swaps the git port
    // for one that answers null.
    expect(caller.provenance).toMatchObject({ paneId: 'lead', projectId: 'shop', projectName: 'Shop', tabId: null, cwd: null, git: null });
    expect(caller.scope).toMatchObject({ roots: [project], ownTrees: [], assetDirs: [] });
  });
});
