// The preview dock's Terminal on the real built service and the page in headless Chromium, while
// the window lists a project but has landed on none: no project is the founder's, so the shell
// starts in the home folder and not in the folder of the first project listed.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShellFromHome } from './helpers/leave-home';
import { makeDataDir, makeProjectDir } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  listTerminals(): Promise<Array<{ id: string }>>;
  writeTerminal(id: string, data: string): void;
  createDomain(arg: object): Promise<{ projectPath?: string }>;
};

describe('the preview dock’s Terminal with no project active', () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  // A project's folder stands outside the data folder, and so outside this home folder.
  const site = makeProjectDir(dataDir, 'site-');
  let opened: ServiceWindow;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(home);
    opened = await openServiceWindow({ dataDir, env: { HOME: home } });
    page = opened.page;
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('starts the shell in the home folder while Home stands in for a project the window has not landed on', async () => {
    // With no project the founder leaves Home for a shell of no project; then a project is added.
    await openShellFromHome(page);
    expect(await page.evaluate((projectPath) => zuvezoziz.createDomain({ name: 'Site', projectPath }), site)).toMatchObject({
      projectPath: site,
    });
    // The window lists it and shows Home in place of a project, landed on none.
    await page.getByRole('complementary', { name: 'Sidebar' }).getByText('Site').first().waitFor();
    await page.getByRole('region', { name: 'Quorvane Home' }).waitFor();

    const before = new Set((await page.evaluate(() => zuvezoziz.listTerminals())).map((t) => t.id));
    await page.getByTitle('Show preview panel').click();
    await page.getByRole('complementary', { name: 'Preview' }).getByRole('button', { name: 'Terminal', exact: true }).click();
    let shell = '';
    await expect
      .poll(async () => (shell = (await page.evaluate(() => zuvezoziz.listTerminals())).find((t) => !before.has(t.id))?.id ?? ''), {
        timeout: 15_000,
      })
      .not.toBe('');

    // The shell itself says where it runs.
    const where = path.join(dataDir, 'where');
    await page.evaluate(([id, line]) => zuvezoziz.writeTerminal(id, line), [shell, `pwd > '${where}'\r`] as const);
    await expect.poll(() => (fs.existsSync(where) ? fs.readFileSync(where, 'utf8') : ''), { timeout: 15_000 }).toBe(`${home}\n`);
  }, 60_000);
});
