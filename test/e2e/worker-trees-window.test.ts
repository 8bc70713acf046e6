// The worker trees in the built window over the real service: Settings' Storage tab lists a
// finished worker tree, previews its clean-up and, on confirm, moves it and its git admin
// folder into the user's Trash, with the restore record a file manager reads.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerTree } from '../../main/worker-trees/worker-tree';
import { freePort } from './helpers/api-client';
import { launchBrowser, openPage } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { openSettings } from './helpers/window';

describe('worker trees in the window', () => {
  const dataDir = makeDataDir();
  // Resolved through symlinks, because some systems' temp folder is one and paths under it are
  // later compared as text.
  const outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-trees-window-')));
  const repo = path.join(outside, 'app');
  // Becomes the service's XDG_DATA_HOME, so the Trash it fills lies in this temp folder and not in
  // the home of whoever runs the test.
  const xdg = path.join(outside, 'xdg');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let tree: string;

  beforeAll(async () => {
    fs.mkdirSync(repo);
    // Identity and default branch are given on each command, so the commit works on a machine with
    // no git configuration.
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: repo,
        stdio: 'pipe',
      });
    git('init', '-q');
    fs.writeFileSync(path.join(repo, 'a.txt'), 'a\n');
    git('add', '.');
    git('commit', '-q', '-m', 'one');
    // Made eleven minutes ago, so the sweep no longer holds it back as new.
    const made = await workerTree({
      cwd: repo,
      projectId: 'p1',
      kind: 'claude',
      spawnedByAgent: true,
      label: 'finished work',
      unique: 'AA000001',
      base: dataDir,
      pressure: () => 'ok',
      now: () => Date.now() - 11 * 60_000,
      log: { info: () => undefined, warn: () => undefined },
    });
    tree = made.cwd;
    // Checks that the folder about to be cleaned up lies under this test's own data folder.
    expect(tree.startsWith(path.join(dataDir, 'worker-trees'))).toBe(true);
    const port = await freePort();
    // Started after the tree is made, so the service has to find it on disk: it was created by the
    // test process.
    service = await startService({
      dataDir,
      timeoutMs: 45_000,
      env: { XDG_DATA_HOME: xdg, TMPDIR: outside, QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
  }, 120_000);

  // The outside folder holds both the repository and the Trash, so it is removed only after the
  // service has stopped.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('lists a finished tree, previews its clean-up and moves it to the Trash on confirm', async () => {
    await openSettings(page, 'STORAGE');
    const section = page.getByRole('region', { name: 'Worker trees' });
    // The row's accessible name is the tree's full path.
    const row = section.getByRole('listitem', { name: tree });
    await row.getByText('Can be cleaned up:').waitFor();
    await row.getByRole('button', { name: 'Preview clean-up' }).click();
    const dialog = section.getByRole('dialog', { name: 'Clean up worker tree' });
    await dialog.getByText(/^moves to Trash: the folder and its git admin folder go to the Trash/).waitFor();
    await dialog.getByRole('button', { name: 'Move to Trash' }).click();
    // The path goes into a pattern, so its special characters are escaped first: "app.1" becomes
    // "app\.1" and the dot matches only a dot.
    await section
      .getByText(new RegExp(`^Moved to the Trash: ${tree.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(branch kept: qw/`))
      .waitFor();
    await section.getByText('No worker trees.').waitFor();
    expect(fs.existsSync(tree)).toBe(false);
    const moved = fs.readdirSync(path.join(xdg, 'Trash', 'files'));
    // The admin folder and the restore record share the tree's name prefix, so they are ruled out
    // by their endings. For a tree "t", "t-1" counts as the folder itself while "t-1.git-admin"
    // does not.
    expect(moved.some((n) => n.startsWith(`${path.basename(tree)}-`) && !n.endsWith('.git-admin') && !n.endsWith('.qw-tree.json'))).toBe(
      true,
    );
    // The record percent-encodes each path segment but keeps the slashes, so "/tmp/my tree" is
    // written "/tmp/my%20tree". Other info records may sit beside it.
    expect(fs.readdirSync(path.join(xdg, 'Trash', 'info')).map((n) => fs.readFileSync(path.join(xdg, 'Trash', 'info', n), 'utf8'))).toEqual(
      expect.arrayContaining([expect.stringContaining(`Path=${tree.split('/').map(encodeURIComponent).join('/')}\n`)]),
    );
    // Only the folders leave: the branch with the worker's commits must still be in the
    // repository.
    expect(execFileSync('git', ['-C', repo, 'branch', '--list', 'qw/*']).toString()).toMatch(/qw\//);
  });
});
