// Settings (every tab), the Health popover, the Home map's card menu, the status bar and the first-run wizard,
// drawn in headless Chromium over the real built service at a large and a small window: no
// text is cut at an edge and nothing is drawn over anything else. The Accounts tab lists one
// row per account and says how many agents run on one it cannot read, and no bug report is
// addressed to a mailbox nobody reads.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { layoutFaults } from './helpers/layout-faults';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  createDomain(arg: object): Promise<{ project: { id: string } }>;
  createTerminal(arg: object): Promise<string>;
  tabs: { add(arg: object): Promise<{ id: string }> };
  accounts: { list(): Promise<{ snapshot: { profiles: unknown[] } }> };
};

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 700 },
] as const;
const NOBODY = 'bugs@quorvane.invalid';

describe('the window surfaces fit at both window sizes', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ dataDir, timeoutMs: 60_000 });
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const open = async (size: (typeof SIZES)[number]): Promise<Page> => {
    const page = await (await browser.newContext({ viewport: size })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    return page;
  };

  it('draws the wizard steps whole, its step 2 inside the card padding', async () => {
    // A first-run browser over a service with no project yet.
    const first = await launchBrowser({ firstRun: true });
    try {
      const page = await (await first.newContext({ viewport: SIZES[0] })).newPage();
      await page.goto(service.address);
      const card = page.locator('.wizard-card');
      await page.getByRole('dialog', { name: 'Welcome to Quorvane Zuvezoziz' }).waitFor();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        expect(await layoutFaults(card), `step 1 at ${size.width}`).toEqual([]);
      }
      await page.getByRole('button', { name: 'Next' }).click();
      const agents = page.getByRole('dialog', { name: 'Your agents' });
      await expect.poll(() => agents.locator('.wizard-agent').first().textContent()).not.toContain('Checking…');
      for (const size of SIZES) {
        await page.setViewportSize(size);
        expect(await layoutFaults(card), `step 2 at ${size.width}`).toEqual([]);
        const [cardBox, listBox] = await Promise.all([card.boundingBox(), card.locator('.wizard-agent-list').boundingBox()]);
        expect(listBox!.x - cardBox!.x).toBeGreaterThanOrEqual(12);
      }
      expect(await page.content()).not.toContain(NOBODY);
    } finally {
      await first.close();
    }
  }, 90_000);

  it('sets up a project with two agents on the default account', async () => {
    const repo = makeProjectDir(dataDir, 'fitapp');
    execFileSync('git', ['init', '-q', repo]);
    const page = await open(SIZES[0]);
    await page.evaluate(async (cwd) => {
      const { project } = await zuvezoziz.createDomain({ name: 'fitapp', projectPath: cwd });
      for (const kind of ['claude', 'codex']) {
        const sessionId = await zuvezoziz.createTerminal({ kind, cwd, domainId: project.id });
        await zuvezoziz.tabs.add({ sessionId, domainId: project.id, cwd, title: kind, paneKind: kind, activate: false });
      }
    }, repo);
    await page.context().close();
  }, 60_000);

  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}: the status bar, every Settings tab, the Health popover and the card menu`, async () => {
      const page = await open(size);
      const bar = page.locator('footer.status-bar');
      await expect.poll(() => bar.textContent()).toMatch(/idle/);
      expect(await layoutFaults(bar), 'status bar').toEqual([]);
      await page.getByRole('button', { name: 'Settings' }).first().click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      const heights = new Set<number>();
      for (const tab of await settings.getByRole('tab').allTextContents()) {
        await settings.getByRole('tab', { name: tab, exact: true }).click();
        await expect.poll(() => settings.locator('.settings-loading').count()).toBe(0);
        if (tab === 'ACCOUNTS') {
          const rows = settings.locator('article.account-row');
          await rows.first().waitFor();
          const accounts = await page.evaluate(() => zuvezoziz.accounts.list().then((a) => a.snapshot.profiles.length));
          expect(await rows.count()).toBe(accounts);
          // The one Claude pane runs on the default account, which this machine has no sign-in for.
          await expect.poll(() => rows.first().textContent()).toContain('Sign in to see its quota; 1 agent runs on it.');
        }
        expect(await layoutFaults(settings), `Settings ${tab}`).toEqual([]);
        heights.add(Math.round((await settings.boundingBox())!.height));
      }
      expect([...heights]).toHaveLength(1);
      await page.keyboard.press('Escape');

      await page
        .getByRole('button', { name: /^Zuvezoziz health/ })
        .first()
        .click();
      const health = page.getByRole('dialog', { name: 'Zuvezoziz health' });
      await health.waitFor();
      expect(await layoutFaults(health), 'Health popover').toEqual([]);
      await page.keyboard.press('Escape');

      if ((await page.locator('.home-map-shell').count()) === 0) await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
      const card = page.locator('g.home-agent-tile').first();
      await card.waitFor();
      await card.click({ button: 'right' });
      const menu = page.locator('.home-canvas-menu[role="menu"]');
      await menu.waitFor();
      expect(await layoutFaults(menu), 'card menu').toEqual([]);
      // A disabled item keeps the space before its reason.
      for (const text of await menu.getByRole('menuitem').allTextContents()) expect(text).not.toMatch(/\S·/);
      await page.keyboard.press('Escape');

      // Help's copied report names who to give it to, never a mailbox nobody reads.
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: 'Copy bug report details' }).click();
      const box = page.getByRole('alertdialog');
      await expect.poll(() => box.textContent()).toContain('Bug report details copied');
      expect(await box.textContent()).toContain('whoever gave you this build');
      expect(await page.content()).not.toContain(NOBODY);
      await page.context().close();
    }, 120_000);
  }
});
