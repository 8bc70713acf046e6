// An agent's file preview on the real built service and the page in headless Chromium: the
// agent of a project asks for a file over the HTTP API with its pane's proof, the dock opens
// beside its tab with the file, lines appended to the file are marked for three seconds, and
// pictures, videos and sounds sit in the middle of the preview.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { launchBrowser, openPage } from './helpers/browser';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  tabs: {
    snapshot(): Promise<{ tabs: Record<string, Record<string, unknown>>; activeTabByDomain: Record<string, string | null> }>;
    openPreviewInRegion(arg: object): Promise<unknown>;
  };
};
declare const localStorage: { getItem(key: string): string | null };
declare const document: { elementsFromPoint(x: number, y: number): object[] };
declare const getComputedStyle: (el: object) => { backgroundColor: string };
declare const DataTransfer: new () => { setData(type: string, data: string): void };
declare const DragEvent: new (type: string, init: { dataTransfer: unknown; bubbles: boolean; cancelable: boolean }) => unknown;

describe('the preview dock', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-preview-e2e-'));
  const work = makeProjectDir(dataDir, 'work-');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;
  let proven: Record<string, string>;
  let opened: { tabId: string; sessionId: string };
  let projectId: string;

  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp }));
    // The dock follows the active project's tab: the agent works in a project.
    projectId = (await api('/api/projects', { name: 'Notes', projectPath: work })).body.id as string;
    opened = (await api('/api/panes', { kind: 'claude', projectId, cwd: work })).body as typeof opened;
    proven = await provenPaneHeaders(tmp, api, opened.sessionId);
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    for (const dir of [tmp, work]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens an agent’s file beside its tab and marks three appended lines for three seconds', async () => {
    const file = path.join(work, 'notes.txt');
    const ten = Array.from({ length: 10 }, (_, k) => `line ${k + 1}`).join('\n');
    fs.writeFileSync(file, ten);
    // The founder opens the agent's tab from its card on the Home map.
    await page.locator('g.home-agent-tile').first().dblclick();
    await page.getByText('Quorvane Home').waitFor({ state: 'hidden' });
    const answer = await api('/api/preview', { path: file }, proven);
    expect(answer.body).toMatchObject({ ok: true, reused: false });
    const dock = page.getByRole('complementary', { name: 'Preview' });
    await dock.getByText('line 10').waitFor({ timeout: 10_000 });
    expect(await dock.getByRole('tab').allInnerTexts()).toEqual([expect.stringContaining('notes.txt')]);
    // It opens at 30 % of the split, whose sizes are kept for the next start.
    expect(await page.locator('[data-panel-id="preview-dock"]').getAttribute('data-panel-size')).toBe('30.0');
    const split = () => page.evaluate(() => localStorage.getItem('react-resizable-panels:zuvezoziz-main-preview') ?? '');
    await expect.poll(split).toContain('"layout":[70,30]');

    fs.appendFileSync(file, '\neleven\ntwelve\nthirteen');
    await dock.getByText('thirteen').waitFor({ timeout: 15_000 });
    const marked = () => dock.locator('[data-changed]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line')));
    expect(await marked()).toEqual(['11', '12', '13']);
    await expect.poll(marked, { timeout: 15_000, interval: 250 }).toEqual([]);
  }, 60_000);

  it('starts a shell beside the agent’s tab from the strip’s plus menu, as one of its region tabs', async () => {
    const dock = page.getByRole('complementary', { name: 'Preview' });
    await dock.getByTitle('Open a terminal, browser, or file').click();
    await dock.getByRole('menuitem', { name: 'Terminal' }).click();
    // The tab reads "Terminal" until the service's shell watch names it after its folder.
    await expect
      .poll(() => dock.getByRole('tab').allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('notes.txt'), expect.stringMatching(/Terminal|qz-test-home-/)]);
    const snapshot = await page.evaluate(() => zuvezoziz.tabs.snapshot());
    const shells = Object.values(snapshot.tabs).filter((t) => (t.tree as { paneKind?: string }).paneKind === 'shell');
    expect(shells).toHaveLength(1);
    const shell = shells[0];
    // The shell starts in the project's folder and belongs to no project itself.
    expect(shell).toMatchObject({ region: 'right', ownerTabId: opened.tabId, domainId: null, cwd: work });
    expect(Object.values(snapshot.activeTabByDomain)).not.toContain(shell?.id);
  }, 30_000);

  it('shows a file dropped on its preview pane in that pane, and opens no second preview for it', async () => {
    const other = path.join(work, 'other.txt');
    fs.writeFileSync(other, 'the other file');
    const dock = page.getByRole('complementary', { name: 'Preview' });
    await dock.getByRole('tab', { name: /notes\.txt/ }).click();
    const view = dock.locator('.preview-view').filter({ visible: true });
    await view.getByText('line 10').waitFor();
    // The window's bridge counts the panel's own requests to open a preview.
    const opens = await view.evaluate((el, uri) => {
      const tabs = zuvezoziz.tabs;
      const open = tabs.openPreviewInRegion;
      let count = 0;
      tabs.openPreviewInRegion = (arg) => (count++, open(arg));
      const carried = new DataTransfer();
      carried.setData('text/uri-list', uri);
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: carried, bubbles: true, cancelable: true }));
      tabs.openPreviewInRegion = open;
      return count;
    }, `file://${other}`);
    expect(opens).toBe(0);
    await view.getByText('the other file').waitFor({ timeout: 10_000 });
    const previews = async () => {
      const { tabs } = await page.evaluate(() => zuvezoziz.tabs.snapshot());
      return Object.values(tabs)
        .map((t) => t.tree as { viewKind?: string; viewState?: { path?: string } })
        .filter((leaf) => leaf.viewKind === 'preview')
        .map((leaf) => leaf.viewState?.path);
    };
    // The pane's own drop retargets it: one preview, of the dropped file.
    await expect.poll(previews).toEqual([other]);
  }, 30_000);

  it('shows a picture scaled down to fit, a video on black and a sound player, each in the middle of the body', async () => {
    const files = {
      // Far wider than the dock: it is scaled down to the body's width and sits halfway down.
      'wide.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="1000"><rect width="4000" height="1000" fill="teal"/></svg>',
      'clip.webm': '',
      'take.wav': '',
    };
    const dock = page.getByRole('complementary', { name: 'Preview' });
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(work, name);
      fs.writeFileSync(file, content);
      expect((await api('/api/preview', { path: file }, proven)).body).toMatchObject({ ok: true });
      const media = dock.locator('.preview-view').filter({ visible: true }).locator('img, video, audio');
      await media.waitFor();
      const placed = () =>
        media.evaluate((el) => {
          const body = el.closest('.preview-body')!;
          const [box, room] = [el.getBoundingClientRect(), body.getBoundingClientRect()];
          const ground = [...document.elementsFromPoint(room.left + 2, room.top + 2)].find((e) => body.contains(e) && e !== body);
          return {
            fits: box.width <= room.width + 0.5 && box.height <= room.height + 0.5,
            // How far the centre of the medium lies from the centre of the body, across and down.
            off: [box.left + box.width / 2 - (room.left + room.width / 2), box.top + box.height / 2 - (room.top + room.height / 2)].map(
              (d) => Math.abs(Math.round(d)),
            ),
            ground: ground ? getComputedStyle(ground).backgroundColor : 'none',
          };
        });
      const ground = name === 'clip.webm' ? 'rgb(0, 0, 0)' : 'rgba(0, 0, 0, 0)';
      await expect.poll(placed, { message: name }).toEqual({ fits: true, off: [0, 0], ground });
    }
  }, 60_000);

  it('folds away when the founder drags its handle to the edge, and remembers that for the place', async () => {
    const dock = page.getByRole('complementary', { name: 'Preview' });
    const handle = page.getByLabel('Resize preview panel');
    const box = (await handle.boundingBox())!;
    const viewport = page.viewportSize()!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(viewport.width - 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The folded panel stays in the page, with none of it on screen.
    await dock.waitFor({ state: 'hidden', timeout: 15_000 });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qw.preview.open') ?? '{}') as Record<string, boolean>);
    expect(stored).toEqual({ [projectId]: false });
  }, 30_000);
});
