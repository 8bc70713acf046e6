// Shell tabs whose shells set no terminal title, in the built service under headless
// Chromium: each tab's sidebar row reads "Terminal" in the project's own folder whatever runs
// in it, never the project's name; a title the shell or a program reports names the row, and
// a prompt title gives "Terminal" back.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, openProjectShell, SHOWN_TAB } from './helpers/shell-window';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

describe('the titles of shell tabs that set none', () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  const folder = path.join(home, 'work');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  const rowLabels = async () => (await page.locator('.sidebar [data-tab-row] .side-label').allTextContents()).sort();
  const typeLine = async (text: string) => {
    await expect.poll(() => activeScreen(page), { timeout: 10_000 }).toMatch(/\$ *$/m);
    await page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };

  beforeAll(async () => {
    fs.mkdirSync(folder, { recursive: true });
    const rc = "export PS1='$ '\nPROMPT_COMMAND=\n";
    fs.writeFileSync(path.join(home, '.bash_profile'), rc);
    fs.writeFileSync(path.join(home, '.bashrc'), rc);
    seedProject(dataDir, folder, { project: { id: 'beta', name: 'beta' } });
    ({ service, browser, page } = await openProjectShell({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' },
      project: /^beta/,
    }));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('reads "Terminal" while a program runs, and follows the titles the terminals report', async () => {
    await page.locator('body').click({ position: { x: 600, y: 20 } });
    await page.keyboard.press('Control+t');
    await expect.poll(() => page.locator('.tab-strip .tab-chip').count(), { timeout: 30_000 }).toBe(2);
    // The project tree lists the project's tabs once they are shown in it.
    if ((await page.locator('.sidebar [data-tab-row]').count()) === 0) await page.locator('.sidebar [title="Show 2 tabs"]').first().click();
    await expect.poll(rowLabels, { timeout: 30_000 }).toEqual(['Terminal', 'Terminal']);

    // The second tab runs a program that names nothing while the service watches its shells (its
    // background start has gone one step past the shell watch); the first reports a title of its own.
    await typeLine('sleep 30');
    await service.waitForOutput(/background: claude detection sweep\n[^]*background: suspension sweep/, 60_000);
    await page.locator('.tab-strip .tab-chip').first().click();
    await typeLine("printf '\\033]0;make test\\007'");
    await expect.poll(rowLabels, { timeout: 10_000 }).toEqual(['Terminal', 'make test']);

    await typeLine("printf '\\033]0;me@box:~/work\\007'");
    await expect.poll(rowLabels, { timeout: 10_000 }).toEqual(['Terminal', 'Terminal']);
  }, 120_000);
});
