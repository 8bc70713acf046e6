// The window's application channels against the built service in headless Chromium: a
// watched checkout's change pushed as "git:status-changed", the onboarding's sample
// project, a project's issues by id and memory requests.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

/**
 * Types only: the object lives in the page, so its calls compile here but run only inside
 * `page.evaluate`.
 */
declare const zuvezoziz: {
  git: { watch(paths: string[]): Promise<unknown>; onChanged(cb: (arg: unknown) => void): () => void };
  settings: { sampleProject(): Promise<{ path: string; name: string }> };
  listIssues(arg: unknown): Promise<unknown>;
  memory: { request(arg: unknown): Promise<unknown> };
};
declare const window: { pushes: Array<{ root: string; status: { branch: string | null } | null }> };

describe('application channels in the window', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;
  let repo: string;
  // Reads `repo` when called, so the folder must be made first. The `-c` settings supply an
  // identity and a default branch, so a commit needs none from the machine's git config, and a
  // failing git command throws.
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
      cwd: repo,
      stdio: 'pipe',
    });

  beforeAll(async () => {
    // Resolved through any symlink in the temp path, because the pushed `root` is compared with
    // this exact string.
    repo = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-git-')));
    git('init', '-q');
    git('commit', '-q', '--allow-empty', '-m', 'one');
    opened = await openServiceWindow();
    ({ service, page } = opened);
  });

  afterAll(async () => {
    await opened?.close();
    fs.rmSync(repo, { recursive: true, force: true });
  });

  it('pushes the status of a watched checkout when its branch changes', async () => {
    await page.evaluate(
      (folders) => {
        // The order matters: the array exists before the listener fills it, and the listener is in
        // place before the watch starts. Returning the watch's promise makes `evaluate` wait for
        // it, so the branch changes only after the watch call has been answered.
        window.pushes = [];
        zuvezoziz.git.onChanged((arg) => window.pushes.push(arg as never));
        return zuvezoziz.git.watch(folders);
      },
      [path.join(repo, 'src'), repo],
    );
    git('checkout', '-q', '-b', 'feature');
    // Only the newest push is compared. Until one arrives the value is undefined and the poll
    // retries, and an earlier push that still names `main` just means another try.
    await expect
      .poll(() => page.evaluate(() => window.pushes.at(-1)), { timeout: 10_000 })
      .toMatchObject({ root: repo, status: { branch: 'feature', state: 'clean' } });
  });

  it('writes the sample project into the data folder', async () => {
    const sample = await page.evaluate(() => zuvezoziz.settings.sampleProject());
    expect(sample).toEqual({ path: path.join(service.dataDir, 'sample-project', 'harbour-tides'), name: 'Sample: Harbour Tides' });
    expect(fs.existsSync(path.join(sample.path, 'index.html'))).toBe(true);
  });

  it('answers the issues of an unknown project, and memory requests from the memory store in the data folder', async () => {
    expect(await page.evaluate(() => zuvezoziz.listIssues({ domainId: 'no-such-project' }))).toEqual({
      ok: false,
      provider: null,
      repo: null,
      issues: [],
      reason: 'no-project-path',
    });
    const space = (await page.evaluate(() => zuvezoziz.memory.request({ action: 'createSpace', params: { name: 'Harbour' } }))) as {
      id: string;
    };
    // Read once without polling, so the space must be on disk by the time the request is answered;
    // the list must hold this one space and no other.
    expect(JSON.parse(fs.readFileSync(path.join(service.dataDir, 'memory', 'store.json'), 'utf8')).spaces).toEqual([
      expect.objectContaining({ id: space.id, name: 'Harbour' }),
    ]);
    // The rejection becomes its message inside the page; a request that succeeds yields `answered`
    // and fails the comparison.
    expect(
      await page.evaluate(() =>
        zuvezoziz.memory.request({ action: 'forget', params: {} }).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      ),
    ).toBe('Unknown memory action');
  });
});
