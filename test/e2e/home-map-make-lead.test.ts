// Making an agent the project's lead from its card on the Home map, in headless Chromium over the
// real built service with three Claude panes: the card goes to the project's Leads group, the
// group it left closes up over its cell instead of keeping an empty band, and the project, Leads
// group included, stays whole on the map.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { mapFitFaults } from './helpers/layout-faults';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  createDomain(arg: object): Promise<{ id: string }>;
  createTerminal(arg: object): Promise<string>;
  tabs: { add(arg: object): Promise<{ id: string }> };
};

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const CARD_HALF_HEIGHT = 44;

/** The drawn box of the container whose key ends as given, in world units. */
async function containerTop(page: Page, keyEnd: string): Promise<number | undefined> {
  const rect = page.locator(`rect.home-container-boundary[data-container-key$='${keyEnd}']`);
  return (await rect.count()) === 1 ? Number(await rect.getAttribute('y')) : undefined;
}

/** The cards on the map with the world point of their centres, topmost first. */
async function cards(page: Page): Promise<Array<{ pane: string; x: number; y: number }>> {
  const all = await page
    .locator('g.home-agent-tile')
    .evaluateAll((els) =>
      els.map((el) => ({ pane: el.getAttribute('data-home-agent')!, x: Number(el.dataset.worldX), y: Number(el.dataset.worldY) })),
    );
  return all.sort((a, b) => a.y - b.y || a.x - b.x);
}

describe('making a lead from its card on the Home map', () => {
  const dataDir = makeDataDir();
  const tmp = makeDataDir();
  const folder = makeProjectDir(dataDir, 'leadapp');
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    execFileSync('git', ['init', '-q', folder]);
    ({ service } = await startWithApi({ dataDir, tmp }));
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    removeDataDir(tmp);
  });

  it('moves the card to the Leads group and closes up the cell it left, the project whole on the map', async () => {
    const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.evaluate(async (cwd) => {
      const project = await zuvezoziz.createDomain({ name: 'leadapp', projectPath: cwd });
      for (let i = 0; i < 3; i++) {
        const sessionId = await zuvezoziz.createTerminal({ kind: 'claude', cwd, domainId: project.id });
        await zuvezoziz.tabs.add({ sessionId, domainId: project.id, cwd, title: 'claude', paneKind: 'claude', activate: false });
      }
    }, folder);
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 30_000 }).toBe(3);
    let lead = '';
    // How far below its group's top the group's first card, the lead aside, stands.
    const firstCellOffset = async () => {
      const [top, first] = [await containerTop(page, '::Ungrouped"]'), (await cards(page)).find((c) => c.pane !== lead)];
      return top === undefined || !first ? undefined : first.y - CARD_HALF_HEIGHT - top;
    };
    await expect.poll(firstCellOffset).toBeGreaterThan(0);
    const before = (await firstCellOffset())!;
    lead = (await cards(page))[0]!.pane;

    await page.locator(`g.home-agent-tile[data-home-agent="${lead}"]`).click({ button: 'right' });
    const item = page.getByRole('menuitem', { name: 'Make lead of leadapp' });
    await expect.poll(() => item.isEnabled(), { timeout: 10_000 }).toBe(true);
    await item.click();
    const leads = page.locator(`rect.home-container-boundary[data-container-key$='::@leadership"]']`);
    await leads.waitFor({ timeout: 15_000 });

    // The card the lead left is taken by the next one: no empty band at the top of the group.
    await expect.poll(firstCellOffset, { timeout: 15_000 }).toBeCloseTo(before, 0);
    const leadsTop = (await containerTop(page, '::@leadership"]'))!;
    const leadCard = (await cards(page)).find((c) => c.pane === lead)!;
    expect(leadCard.y).toBeGreaterThan(leadsTop);
    expect(await mapFitFaults(page.locator('.home-map-surface')), 'the project with its Leads group').toEqual([]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'make-lead-1440.png') });
    await page.context().close();
  }, 120_000);
});
