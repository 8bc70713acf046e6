// The Home map in headless Chromium: agent rows answered from a fixture over the real bridge,
// and the tiles, toasts and pointer drags the map tests read and make.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiClient, freePort } from './api-client';
import { launchBrowser } from './browser';
import { makeProjectDir, startService, type RunningService } from './service';

// Fresh output keeps idle agents on the map; without it the roster folds them.
export const row = (projectId: string, projectName: string, name: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId,
  projectName,
  title: name,
  displayName: name,
  state: 'idle',
  group,
  lastOutputAt: Date.now(),
});

export interface GroupCall {
  tabId: string;
  group: string | null;
}

/** Answers of bridge channels a test gives itself, by channel name. */
export type FixtureAnswers = Record<string, () => unknown>;

export async function fixtureContext(
  browser: Browser,
  rows: () => unknown[],
  groupCalls: GroupCall[],
  answers: FixtureAnswers = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.routeWebSocket(/\/bridge/, (ws) => {
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string; arg?: GroupCall };
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: `fixture-${Date.now()}`, rows: rows() } }));
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: rows() }));
      const answer = frame.t === 'invoke' && frame.ch ? answers[frame.ch] : undefined;
      if (answer) return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: answer() }));
      if (frame.t === 'invoke' && frame.ch === 'tabs:set-group') {
        groupCalls.push({ tabId: frame.arg!.tabId, group: frame.arg!.group });
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: null }));
      }
      service.send(message);
    });
  });
  return context;
}

export async function openHome(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('.layout').waitFor();
  if ((await page.locator('.home-map-shell:visible').count()) === 0)
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
  await page.locator('.home-map-shell').waitFor();
}

export const tile = (page: Page, name: string) => page.locator(`g.home-agent-tile[data-home-agent="pane-${name}"]`);
export const worldX = async (page: Page, name: string) => Number(await tile(page, name).getAttribute('data-world-x'));
export const worldY = async (page: Page, name: string) => Number(await tile(page, name).getAttribute('data-world-y'));
export const toast = (page: Page) => page.locator('.home-undo-toast');

export async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const b = (await tile(page, name).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + 20 };
}

/**
 * Closes the terminal preview that a click on a card opens beside the map, so the map has the
 * window's width again for the cards the preview covered.
 */
export async function closePreview(page: Page): Promise<void> {
  // The dock also lets go by itself of a pane that no tab holds, so the button may go at any time:
  // it is pressed where it is, if it is there, and the dock is waited out either way.
  await page.evaluate(`document.querySelector('button[aria-label="Close terminal preview"]')?.click()`);
  await page.getByRole('button', { name: 'Close terminal preview' }).waitFor({ state: 'hidden' });
}

/** Presses at a point, travels by (dx, dy) in a few steps, and releases unless asked not to. */
export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number, release = true): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 3 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 3 });
  if (release) await page.mouse.up();
}

export interface TwoProjectMap {
  service: RunningService;
  browser: Browser;
  page: Page;
  /** The ids of the projects "Mapping" and "Shipping". */
  mapping: string;
  shipping: string;
  /** The service's HTTP API. */
  api: ReturnType<typeof apiClient>;
}

/**
 * The built service with its API and two real projects, "Mapping" and "Shipping", and Home open
 * in Chromium once the map is live with the agent rows the test gives for those projects.
 */
export async function openTwoProjectMap(
  dataDir: string,
  rowsFor: (mapping: string, shipping: string) => unknown[],
  groupCalls: GroupCall[] = [],
  answers: FixtureAnswers = {},
): Promise<TwoProjectMap> {
  const port = await freePort();
  const service = await startService({
    dataDir,
    env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
  });
  await service.waitForOutput(/HTTP API listening/, 60_000);
  const api = apiClient(port, dataDir);
  const made: string[] = [];
  for (const name of ['Mapping', 'Shipping']) {
    const folder = makeProjectDir(dataDir, `${name.toLowerCase()}-`);
    const project = await api('/api/projects', { name, projectPath: folder });
    if (project.status !== 200) throw new Error(`creating ${name} answered ${project.status}: ${JSON.stringify(project.body)}`);
    made.push(project.body.id as string);
  }
  const [mapping, shipping] = made as [string, string];
  const rows = rowsFor(mapping, shipping);
  const browser = await launchBrowser();
  const page = await (await fixtureContext(browser, () => rows, groupCalls, answers)).newPage();
  await openHome(page, service.address);
  // Waited for as long as the test runs (a timeout of 0): a loaded machine draws the map late.
  await page
    .locator('g.home-agent-tile')
    .nth(rows.length - 1)
    .waitFor({ timeout: 0 });
  await page.locator('svg.home-map-scene[data-readiness="live"]').waitFor({ timeout: 0 });
  return { service, browser, page, mapping, shipping, api };
}
