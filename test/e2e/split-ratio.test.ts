// The divider of a split against the real built service in headless Chromium: a branch
// opens balanced by its leaf count, and only a drag of its handle stores a ratio.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf, type PaneBranch } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

interface Nodeish {
  id: string;
  kind: string;
  splitRatio?: number;
  a?: Nodeish;
  b?: Nodeish;
}
declare const zuvezoziz: { tabs: { get(id: string): Promise<{ tree: Nodeish } | null> } };

// Archived leaves draw their placeholder and spawn nothing, so the layout is all there is.
const sleeping = (id: string, folder: string) =>
  makeLeaf(id, `${id}-session`, { paneKind: 'claude', cwd: folder, archived: { at: Date.now() - 120_000, reason: 'idle' } });

function seed(dataDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const folder = path.join(dataDir, 'projects', 'delta');
  fs.mkdirSync(folder, { recursive: true });
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
    .run('delta', 'Delta', folder, new Date().toISOString());
  const inner: PaneBranch = { id: 'inner', kind: 'branch', direction: 'down', a: sleeping('p2', folder), b: sleeping('p3', folder) };
  const tree: PaneBranch = { id: 'outer', kind: 'branch', direction: 'right', a: sleeping('p1', folder), b: inner };
  const store = new TabStore(testTabStorePorts());
  const tab: Tab = { id: 'tab-split', domainId: 'delta', title: 'three agents', cwd: folder, tree, activePaneId: 'p1', position: 0 };
  store.cache.set(tab.id, tab);
  store.listOf('delta').push(tab.id);
  store.persist(tab);
  store.setActiveByDomain('delta', tab.id);
  store.flushPendingSync();
  store.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'delta' } }));
}

const stored = (page: Page) => page.evaluate(async () => (await zuvezoziz.tabs.get('tab-split'))!.tree);
const width = async (page: Page, paneId: string) => (await page.locator(`[data-pane-archived="${paneId}"]`).boundingBox())!.width;

describe('a split divider', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    seed(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page
      .getByRole('button', { name: /^Delta/ })
      .first()
      .click();
    await page.locator('[data-pane-archived="p3"]').waitFor();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('opens by leaf count, fades its placeholders, shows its handle under the pointer, and stores a ratio only for the branch whose handle was dragged', async () => {
    // One leaf beside two: a third and two thirds.
    const share = (await width(page, 'p1')) / ((await width(page, 'p1')) + (await width(page, 'p2')));
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.37);
    const handle = page.locator('.split-handle.split-right');
    const box = (await handle.boundingBox())!;
    const group = (await handle.locator('..').boundingBox())!;
    // A placeholder's content is faded but for an error line, which the layer itself never fades.
    const opacity = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => el.ownerDocument.defaultView!.getComputedStyle(el).opacity);
    expect([await opacity('[data-pane-archived="p1"]'), await opacity('[data-pane-archived="p1"] > div')]).toEqual(['1', '0.8']);
    // The handle draws nothing until the pointer is on it.
    const paint = () => handle.evaluate((el) => el.ownerDocument.defaultView!.getComputedStyle(el).backgroundColor);
    expect(await paint()).toBe('rgba(0, 0, 0, 0)');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(paint).not.toBe('rgba(0, 0, 0, 0)');
    await page.mouse.down();
    await page.mouse.move(group.x + group.width / 2, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // The mount's layouts came first; once the drag's ratio is stored, none of theirs was.
    await expect.poll(async () => (await stored(page)).splitRatio ?? null, { timeout: 10_000 }).not.toBeNull();
    const tree = await stored(page);
    expect(tree.splitRatio).toBeGreaterThan(0.45);
    expect(tree.splitRatio).toBeLessThan(0.55);
    expect(tree.b!.splitRatio).toBeUndefined();
  });
});
