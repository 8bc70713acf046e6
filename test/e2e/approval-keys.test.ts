// Where the keyboard goes after the founder answers a card, against the real built service in
// headless Chromium with cards posted over real HTTP: Approve on a Needs you row hands it to the
// row that takes its place; a card rejected in the viewer opened from a row leaves it on the
// next row once the viewer closes, and on the Work rail itself when no row is left; a card
// approved from its notice while a shell had the keyboard gives the keyboard back to that shell,
// which runs what is typed next.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { activeScreen, SHOWN_TAB } from './helpers/shell-window';
import { workGroup, workRail } from './helpers/work-rail';

describe('the keyboard after an approval', () => {
  const dataDir = makeDataDir();
  const home = makeDataDir();
  const folder = path.join(home, 'judged');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;

  const post = async (title: string) => {
    const r = await api('/api/judge/request', {
      projectId: 'proj',
      title,
      question: `${title} Everything is green.`,
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'all green' }],
    });
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
    return r.body.cardId as string;
  };
  const stateOf = async (cardId: string) => (await api(`/api/judge/${cardId}`)).body.status;
  /** The row of a card, or the rail itself, or the element's name: where the keyboard is. */
  const keyboardAt = () =>
    page.evaluate<string>(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'nowhere';
      if (el.matches('li.work-row')) return el.getAttribute('data-row-id');
      if (el.closest('${SHOWN_TAB} .pane-active .xterm')) return 'the shown terminal';
      return el.getAttribute('aria-label') ?? el.tagName;
    })()`);
  const row = (cardId: string) => workRail(page).locator(`li.work-row[data-row-id="judge:${cardId}"]`);
  const rowButton = (cardId: string, name: string) => row(cardId).locator('xpath=following-sibling::li[1]').getByRole('button', { name });
  const viewer = () => page.locator('.judge-viewer');

  beforeAll(async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    setDataFolder(dataDir);
    initDatabase();
    getSqlite()
      .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
      .run('proj', 'Judged', folder, new Date().toISOString());
    closeDatabase();
    const port = await freePort();
    service = await startService({
      dataDir,
      env: {
        HOME: home,
        SHELL: '/bin/bash',
        PATH: '/usr/bin:/bin',
        QUORVANE_DISABLE_API_SERVER: '0',
        QUORVANE_SECONDARY_INSTANCE: '1',
        QUORVANE_API_PORT: String(port),
      },
    });
    await service.waitForOutput(/HTTP API listening/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    removeDataDir(home);
  });

  it('goes on down the Needs you list as rows are approved and rejected, then to the list itself', async () => {
    const first = await post('Ship the build?');
    const second = await post('Tag the release?');
    const third = await post('Drop the old table?');
    // Newest first: the third card's row heads the list.
    await expect.poll(() => workGroup(page, 'Needs you').locator('li.work-row').count(), { timeout: 20_000 }).toBe(3);

    await rowButton(third, 'Approve').click();
    await expect.poll(() => stateOf(third)).toBe('approved');
    await row(third).waitFor({ state: 'detached' });
    await expect.poll(keyboardAt).toBe(`judge:${second}`);

    // Decide opens the waiting cards as a deck at this row's card; a rejected card leaves it.
    await rowButton(second, 'Decide').click();
    await expect.poll(() => viewer().locator('h2').innerText()).toBe('Tag the release?');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('not this week');
    await page.keyboard.press('Enter');
    await expect.poll(() => stateOf(second)).toBe('rejected');
    await expect.poll(() => viewer().locator('h2').innerText()).toBe('Ship the build?');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
    await expect.poll(keyboardAt).toBe(`judge:${first}`);

    await rowButton(first, 'Approve').click();
    await expect.poll(() => stateOf(first)).toBe('approved');
    await expect.poll(keyboardAt).toBe('Work rail');
  });

  it('gives the keyboard back to the shell it came from when a card is approved from its notice', async () => {
    await page
      .getByRole('button', { name: /^Judged/ })
      .first()
      .click();
    await page.locator('body').click({ position: { x: 600, y: 20 } });
    await page.keyboard.press('Control+t');
    await expect.poll(() => activeScreen(page), { timeout: 15_000 }).toMatch(/\$ *$/m);
    await page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
    await expect.poll(keyboardAt).toBe('the shown terminal');

    const card = await post('Merge the branch?');
    await page.locator('.toast[data-toast-id]', { hasText: 'Merge the branch?' }).getByRole('button', { name: 'Judge…' }).click();
    await expect.poll(() => viewer().locator('h2').innerText()).toBe('Merge the branch?');
    await page.keyboard.press('Enter');
    await expect.poll(() => stateOf(card)).toBe('approved');
    await viewer().waitFor({ state: 'detached' });
    await expect.poll(keyboardAt).toBe('the shown terminal');
    await page.keyboard.type('echo back-in-the-shell');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^back-in-the-shell$/m);
  });
});
