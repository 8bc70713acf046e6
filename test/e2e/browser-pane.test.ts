// The Browser view pane in the built window over the real service: the page runs in the
// service's own browser, so a site that refuses to be framed still shows; a link clicked in
// the pane's picture moves the address bar, the stored address, Back and the pane's title.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  tabs: {
    createViewPane(arg: object): Promise<{ id: string; domainId: string | null }>;
    get(id: string): Promise<{ tree: unknown } | null>;
  };
};

const SHOTS = process.env.QW_SCREENSHOT_DIR;

// Two pages that forbid every frame; the first has a link filling its top-left corner.
const PAGES: Record<string, string> = {
  '/': '<title>First page</title><body style="margin:0"><a href="/next" style="position:absolute;left:0;top:0;width:200px;height:80px;background:#36c;color:#fff">Next</a></body>',
  '/next': '<title>Second page</title><body><h1>Second</h1></body>',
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
    window = await openServiceWindow({ timeoutMs: 45_000 });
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
  }, 180_000);
});
