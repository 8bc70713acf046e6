// The offer to move a worktree project into the project of its main checkout, in headless
// Chromium against the real service: shown once the window listens, its "Move into" button
// merges the project, and the next start offers nothing again.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Types only, with no value in Node: the name resolves inside the page, where Playwright runs the
 * callback given to `evaluate`.
 */
declare const zuvezoziz: { settings: { testNotification(): Promise<unknown> } };

describe('the worktree merge offer', () => {
  const dataDir = makeDataDir();
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  afterAll(async () => {
    // Either may be unset if the test failed early. The folder goes last, once the service that
    // works in it has stopped.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('is shown once, and its button moves the project into its owner', async () => {
    // Git records worktree paths with symlinks resolved, so the project paths are built from the
    // resolved folder too.
    const app = path.join(fs.realpathSync(dataDir), 'app');
    const side = `${app}-side`;
    fs.mkdirSync(app);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: app,
        stdio: 'pipe',
      });
    git('init', '-q');
    // The new branch of the worktree needs a commit to start from; an empty one is enough.
    git('commit', '-q', '--allow-empty', '-m', 'one');
    git('worktree', 'add', '-q', '-b', 'side', side);
    setDataFolder(dataDir);
    initDatabase();
    // Rows written straight to the table make two separate projects; adding the second folder over
    // the API would return the first project unless asked for `separate`.
    const add = getSqlite().prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)');
    add.run('p-app', 'App', app, '2026-01-01T00:00:00.000Z');
    add.run('p-side', 'Side', side, '2026-01-02T00:00:00.000Z');
    closeDatabase();

    service = await startService({ dataDir });
    browser = await launchBrowser();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    const offer = page.locator('.toast', { hasText: 'Side is a worktree of App' });
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.innerText()).toContain("Its folder (app-side) is a second checkout of App's repository. Move its agents into App?");
    await offer.getByRole('button', { name: 'Move into App' }).click();
    await page.locator('.toast', { hasText: 'Moved into App' }).waitFor({ timeout: 10_000 });
    // Read only after the "Moved into App" toast. Arrays must match in length here, so this also
    // proves there was exactly one offer and one merge.
    const journal = JSON.parse(fs.readFileSync(path.join(dataDir, 'worktree-merges.json'), 'utf8'));
    expect(journal).toMatchObject({ offered: ['p-side'], merges: [{ childId: 'p-side', phase: 'merged' }] });
    await page.context().close();
    await service.stop();

    service = await startService({ dataDir });
    // A new context shares no storage with the first, so a missing offer can't be due to something
    // the browser remembered.
    const again = await (await browser.newContext()).newPage();
    await again.goto(service.address);
    await again.locator('.layout').waitFor();
    // An offer is pushed as soon as the page listens, so it would stand before a later toast.
    await again.evaluate(() => zuvezoziz.settings.testNotification());
    await again.locator('.toast', { hasText: 'Test notification' }).waitFor();
    // `count()` doesn't wait, so it means something only after the test toast has appeared. The
    // text leaves out project names to catch an offer for any pair.
    expect(await again.locator('.toast', { hasText: 'is a worktree of' }).count()).toBe(0);
  }, 90_000);
});
