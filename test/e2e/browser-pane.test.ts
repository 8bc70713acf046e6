// The Browser view pane in the built window over the real service: the page runs in the
// service's own browser, so a site that refuses to be framed still shows; a link clicked in
// the pane's picture moves the address bar, the stored address, Back and the pane's title; a
// load that fails leaves the typed address; a page's confirm is asked in the pane and gets the
// founder's answer; a page whose tab is not shown sends no pictures until it shows again; after
// the window reloads, the pane shows the last page it went to, drawn at the pane's size.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from './helpers/until';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  tabs: {
    createViewPane(arg: object): Promise<{ id: string; domainId: string | null; tree: { id: string } }>;
    get(id: string): Promise<{ tree: unknown } | null>;
  };
  browser: { onEvent(listener: (event: { paneId: string; kind: string }) => void): () => void };
};

const SHOTS = process.env.QW_SCREENSHOT_DIR;

// Whether the pane's picture already shows the first page's link under the point the tests click:
// a picture of the blank page before the load may arrive first, and a click on it goes nowhere.
// The pictures of panes in tabs not shown are drawn at no size, and left out.
const linkDrawn = (page: Page, picture: string) =>
  page.evaluate<boolean>(`(() => {
    const img = [...document.querySelectorAll(${JSON.stringify(picture)})].find((img) => img.clientWidth > 0);
    if (!img || !img.naturalWidth || !img.clientWidth) return false;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0);
    const scale = img.naturalWidth / img.clientWidth;
    const [red, , blue] = context.getImageData(40 * scale, 20 * scale, 1, 1).data;
    return blue > 150 && red < 120;
  })()`);

// Whether the pane's picture shows the second page, red all over, at the size of the pane: its
// bottom-left corner is red, and the picture is as wide as the place it is drawn in.
const secondDrawn = (page: Page, picture: string) =>
  page.evaluate<boolean>(`(() => {
    const img = document.querySelector(${JSON.stringify(picture)});
    if (!img || !img.naturalWidth || img.naturalWidth !== img.clientWidth) return false;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0);
    const [red, , blue] = context.getImageData(5, img.naturalHeight - 5, 1, 1).data;
    return red > 150 && blue < 120;
  })()`);

// Pages that forbid every frame; the first has a link filling its top-left corner, the second is
// red all over, the last has a button in that corner that asks.
const CORNER = 'position:absolute;left:0;top:0;width:200px;height:80px;background:#36c;color:#fff;border:0';
const PAGES: Record<string, string> = {
  '/': `<title>First page</title><body style="margin:0"><a href="/next" style="${CORNER}">Next</a></body>`,
  '/next': '<title>Second page</title><body style="margin:0;height:100vh;background:#c33"><h1>Second</h1></body>',
  // A page that never rests: its number and its title move five times a second.
  '/ticking':
    '<title>tick 0</title><body><h1 id="n">0</h1><script>let n = 0; setInterval(() => { n++; ' +
    "document.getElementById('n').textContent = n; document.title = 'tick ' + n; }, 200);</script></body>",
  '/ask': `<title>Ask</title><body style="margin:0"><button onclick="document.title = confirm('Go on?') ? 'Yes' : 'No'" style="${CORNER}">Ask</button></body>`,
};

describe('the browser pane', () => {
  let site: http.Server;
  let origin = '';
  let window: ServiceWindow;
  let page: Page;

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      const body = PAGES[req.url ?? ''];
      res.writeHead(body ? 200 : 404, {
        'content-type': 'text/html',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      res.end(body ?? 'not here');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    window = await openServiceWindow();
    page = window.page;
    await page.locator('.layout').waitFor();
  }, 120_000);

  afterAll(async () => {
    await window?.close();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('shows a page that forbids framing, and follows a link clicked inside it', async () => {
    const tab = await page.evaluate(() =>
      zuvezoziz.tabs.createViewPane({ viewKind: 'browser', domainId: null, initialState: {}, title: 'Browser' }),
    );
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: tab.domainId, tabId: tab.id })} }))`,
    );
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill(origin);
    await address.press('Enter');
    const stored = async () => JSON.stringify(await page.evaluate((id) => zuvezoziz.tabs.get(id), tab.id));
    // The first page starts the service's browser, which may take a while on a busy machine.
    await expect.poll(stored, { timeout: 90_000 }).toContain(`"url":"${origin}/"`);
    await expect.poll(stored).toContain('"title":"First page"');
    // The page's picture arrives from the service's browser.
    const picture = page.locator('img.browser-page');
    await expect
      .poll(() =>
        picture.evaluate((img: { src: string; naturalWidth: number }) => img.src.startsWith('data:image/jpeg') && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect.poll(() => linkDrawn(page, 'img.browser-page')).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/browser-pane-first.png` });
    expect(await page.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);

    await picture.click({ position: { x: 40, y: 20 } });
    await expect.poll(() => address.inputValue()).toBe(`${origin}/next`);
    await expect.poll(stored).toContain(`"url":"${origin}/next"`);
    await expect.poll(stored).toContain('"title":"Second page"');
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => address.inputValue()).toBe(`${origin}/`);
    await expect.poll(() => page.getByRole('button', { name: 'Forward' }).isEnabled()).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/browser-pane-back.png` });

    // A load that fails leaves the address the founder typed, in the bar and in the stored state.
    // Port 1 is never listened on here, so the connection is refused at once; a port closed a
    // moment before may be taken meanwhile by another test's server, which would answer.
    const nowhere = 'http://127.0.0.1:1/gone';
    await address.fill(nowhere);
    await address.press('Enter');
    // The error page is a new step of the history, so Forward goes out once it is reported.
    await expect.poll(() => page.getByRole('button', { name: 'Forward' }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Reload' }).isVisible()).toBe(true);
    expect(await address.inputValue()).toBe(nowhere);
    expect(await stored()).toContain(`"url":"${nowhere}"`);
  }, 180_000);

  it('keeps a page beside a tab, with its history, while the window shows another tab', async () => {
    const create = (arg: object) => page.evaluate((a) => zuvezoziz.tabs.createViewPane(a), arg);
    const show = (tabId: string) =>
      page.evaluate(
        `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: null, tabId })} }))`,
      );
    const [first, second] = [
      await create({ viewKind: 'pulse', domainId: null, title: 'First' }),
      await create({ viewKind: 'pulse', domainId: null, title: 'Second' }),
    ];
    await show(first.id);
    await create({ viewKind: 'browser', domainId: null, initialState: {}, title: 'Browser', region: 'right', ownerTabId: first.id });
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-preview-reveal', { detail: { ownerTabId: ${JSON.stringify(first.id)} } }))`,
    );
    const dock = page.getByRole('complementary', { name: 'Preview' });
    const address = dock.getByRole('textbox', { name: 'Address' });
    const back = dock.getByRole('button', { name: 'Back' });
    await address.fill(origin);
    await address.press('Enter');
    const picture = dock.locator('img.browser-page');
    await expect.poll(() => linkDrawn(page, '.preview-panel img.browser-page'), { timeout: 60_000 }).toBe(true);
    await picture.click({ position: { x: 40, y: 20 } });
    await expect.poll(() => address.inputValue()).toBe(`${origin}/next`);
    await expect.poll(() => back.isEnabled()).toBe(true);

    // The other tab has no previews of its own: the page is drawn nowhere, and kept.
    await show(second.id);
    await expect.poll(() => page.locator('.preview-panel img.browser-page').count()).toBe(0);
    await show(first.id);
    await expect.poll(() => address.inputValue()).toBe(`${origin}/next`);
    await expect.poll(() => back.isEnabled()).toBe(true);
    await back.click();
    await expect.poll(() => address.inputValue()).toBe(`${origin}/`);
  }, 120_000);

  it("asks a page's confirm in the pane and gives the page the founder's answer", async () => {
    const tab = await page.evaluate(() =>
      zuvezoziz.tabs.createViewPane({ viewKind: 'browser', domainId: null, initialState: {}, title: 'Browser' }),
    );
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: tab.domainId, tabId: tab.id })} }))`,
    );
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill(`${origin}/ask`);
    await address.press('Enter');
    await expect.poll(() => linkDrawn(page, 'img.browser-page'), { timeout: 60_000 }).toBe(true);
    await page.locator('img.browser-page:visible').click({ position: { x: 40, y: 20 } });
    const dialog = page.getByRole('alertdialog', { name: 'Page dialog' });
    await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toBe('Go on?CancelOK');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/browser-pane-confirm.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    const stored = async () => JSON.stringify(await page.evaluate((id) => zuvezoziz.tabs.get(id), tab.id));
    await expect.poll(stored).toContain('"title":"Yes"');
    expect(await dialog.count()).toBe(0);
  }, 120_000);

  it('sends no pictures while its tab is not shown, and a picture at once when it shows again', async () => {
    const create = (arg: object) => page.evaluate((a) => zuvezoziz.tabs.createViewPane(a), arg);
    const show = (tabId: string) =>
      page.evaluate(
        `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: null, tabId })} }))`,
      );
    const ticking = await create({ viewKind: 'browser', domainId: null, initialState: { url: `${origin}/ticking` }, title: 'Ticking' });
    const other = await create({ viewKind: 'pulse', domainId: null, title: 'Other' });
    // What the window hears of this pane's page: its pictures, and its title moving as the page changes.
    await page.evaluate((paneId) => {
      const seen = { frames: 0, titles: 0 };
      Object.assign(window, { seen });
      zuvezoziz.browser.onEvent((e) => {
        if (e.paneId === paneId && e.kind === 'frame') seen.frames++;
        if (e.paneId === paneId && e.kind === 'title') seen.titles++;
      });
    }, ticking.tree.id);
    const seen = () => page.evaluate(() => (window as unknown as { seen: { frames: number; titles: number } }).seen);
    await show(ticking.id);
    await expect.poll(async () => (await seen()).frames, { timeout: 90_000 }).toBeGreaterThan(2);

    await show(other.id);
    // The picture is marked paused once the service has stopped the stream.
    const picture = page.locator(`.tab-body[data-tab-id="${ticking.id}"] img.browser-page`);
    await page.locator(`.tab-body[data-tab-id="${ticking.id}"] img.browser-page[data-paused]`).waitFor({ state: 'attached' });
    const hidden = await seen();
    // The page goes on changing, five more times, and not one picture of it is sent.
    await expect.poll(async () => (await seen()).titles, { timeout: 30_000 }).toBeGreaterThanOrEqual(hidden.titles + 5);
    expect((await seen()).frames).toBe(hidden.frames);

    await show(ticking.id);
    await expect.poll(async () => (await seen()).frames).toBeGreaterThan(hidden.frames);
    expect(await picture.getAttribute('data-paused')).toBeNull();
  }, 150_000);

  // Last: the reloads bring back every pane the tests before it made.
  it('shows the last page it went to after the window reloads, whether its tab shows before or after that page loads', async () => {
    const tab = await page.evaluate(() =>
      zuvezoziz.tabs.createViewPane({ viewKind: 'browser', domainId: null, initialState: {}, title: 'Browser' }),
    );
    const paneId = tab.tree.id;
    const show = () =>
      page.evaluate(
        `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: tab.domainId, tabId: tab.id })} }))`,
      );
    const body = page.locator(`.tab-body[data-tab-id="${tab.id}"]`);
    const picture = `.tab-body[data-tab-id="${tab.id}"] img.browser-page`;
    const address = body.getByRole('textbox', { name: 'Address' });
    const stored = async () => JSON.stringify(await page.evaluate((id) => zuvezoziz.tabs.get(id), tab.id));
    await show();
    await address.fill(origin);
    await address.press('Enter');
    await waitUntil(page, () => linkDrawn(page, picture));
    await page.locator(picture).click({ position: { x: 40, y: 20 } });
    await waitUntil(page, async () => (await stored()).includes(`"url":"${origin}/next"`));

    // From its first moment, the reloaded page counts the loads of this pane's page that ended.
    await page.addInitScript(`(() => {
      const loaded = { n: 0 };
      let bridge;
      Object.defineProperty(window, 'zuvezozizLoaded', { value: loaded });
      Object.defineProperty(window, 'zuvezoziz', {
        configurable: true,
        get: () => bridge,
        set: (value) => {
          bridge = value;
          value.browser.onEvent((e) => e.paneId === ${JSON.stringify(paneId)} && e.kind === 'loading' && e.on === false && loaded.n++);
        },
      });
    })()`);
    const loads = () => page.evaluate(() => (window as unknown as { zuvezozizLoaded: { n: number } }).zuvezozizLoaded.n);
    for (const order of ['after the page loads', 'at once']) {
      await page.reload();
      await page.locator('.layout').waitFor();
      if (order === 'after the page loads') await waitUntil(page, async () => (await loads()) > 0);
      await show();
      await waitUntil(page, async () => (await address.inputValue()) === `${origin}/next`);
      await waitUntil(page, () => secondDrawn(page, picture));
      // A reloaded window opens a page of its own: the history before it is gone.
      expect(await body.getByRole('button', { name: 'Back' }).isDisabled()).toBe(true);
      expect(await stored()).toContain(`"url":"${origin}/next"`);
    }
  }, 300_000);
});
