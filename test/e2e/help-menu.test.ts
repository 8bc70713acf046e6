// The Help menu as the founder meets it in the built window: its four items, and "Save
// diagnostics…" showing the whole file, then writing exactly that into the folder chosen in
// the window's folder dialog. The same run shows the update notifier's one line for a test build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

// Both tests share one service, browser and page, started once. The second test reads only the log
// under dataDir, so it does not depend on the clicks of the first.
describe('the Help menu in the window', () => {
  const dataDir = makeDataDir();
  const saveTo = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-diag-'));
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  // The service comes first because the page needs its address. Waiting for the status bar keeps
  // the first click from landing before the window is drawn.
  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.status-bar').waitFor({ timeout: 30_000 });
  }, 60_000);

  // The optional calls cover a beforeAll that failed partway, when browser or service was never
  // assigned. The service stops before its data folder is removed, so it is not still using it.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(saveTo, { recursive: true, force: true });
  });

  it('lists its four items and saves only the allow-listed facts', async () => {
    await page.getByRole('button', { name: 'Help' }).click();
    const items = page.getByRole('menu', { name: 'Help' }).getByRole('menuitem');
    // Polled because the menu is drawn after the click; toEqual also fixes the order and rejects a
    // fifth item.
    await expect
      .poll(() => items.allTextContents())
      .toEqual(['Report a bug…', 'Tell us what happened…', 'Copy bug report details', 'Save diagnostics…']);
    expect(await page.getByRole('menu', { name: 'Help' }).getByRole('separator').count()).toBe(0);

    await items.filter({ hasText: 'Save diagnostics…' }).click();
    const box = page.getByRole('alertdialog');
    await expect.poll(() => box.textContent()).toContain('Diagnostics: this is the whole file');
    await box.getByRole('button', { name: 'Save…' }).click();
    const picker = page.getByRole('dialog', { name: 'Save diagnostics' });
    await picker.getByRole('textbox', { name: 'Folder' }).fill(saveTo);
    await picker.getByRole('button', { name: 'Choose' }).click();

    const file = path.join(saveTo, 'quorvane-workspace-diagnostics.txt');
    await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // One anchored pattern for each line, in file order, so added text on a line fails too. Twelve
    // lines that each end in a newline split into 13 strings, and the closing empty pattern
    // matches the last.
    const shapes = [
      /^Quorvane Zuvezoziz diagnostics$/,
      /^This file holds only what is listed here\. Attach it to your bug report if you wish\.$/,
      /^$/,
      /^Quorvane Zuvezoziz (\d+\.\d+\.\d+(-(founder|alpha|beta|rc)\.\d+)?|unknown)$/,
      /^Linux (\d+(\.\d+){0,3}|unknown)$/,
      /^(Apple M[1-5]( (Pro|Max|Ultra))?|Apple silicon|Intel|AMD|unknown), (arm64|x64|unknown)$/,
      /^Memory: \d+ GB$/,
      /^Processor cores: \d+$/,
      /^Running translated \(Rosetta\): no$/,
      /^Running for: \d+ min$/,
      /^Open windows: \d+$/,
      /^Features on: [A-Za-z, ]+$/,
      /^$/,
    ];
    // Checked before the loop so that an extra line fails here and shapes[i] is defined for each
    // index.
    expect(lines).toHaveLength(shapes.length);
    lines.forEach((line, i) => expect(line).toMatch(shapes[i]));
  });

  it('says once that a test build takes no public updates, and checks nothing', async () => {
    const log = () => fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
    // With the g flag, match gives one entry per matching log line, or null for none, so both a
    // missing line and a second one fail the one-element comparison.
    await expect
      .poll(() => log().match(/ update-notifier .*/g), { timeout: 10_000 })
      .toEqual([expect.stringContaining('public updates disabled for personal/test builds')]);
  });
});
