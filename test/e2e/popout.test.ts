// Card popovers and floating panels in headless Chromium: a popover opens on the side of
// its anchor that has room, and a dragged floating panel comes back where it was left
// on a display of the same size, and in the middle on a display of another size.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';

let script = '';
let css = '';

async function open(context: BrowserContext, anchor: 'left' | 'right'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1/harness#anchor=${anchor}`);
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`);
  await page.evaluate(`history.replaceState(null, '', '#anchor=${anchor}')`);
  await page.addScriptTag({ content: script });
  await page.getByRole('dialog', { name: 'Deck' }).waitFor();
  return page;
}

describe('card popovers and floating panels in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    const out = await build({
      entryPoints: [path.join(__dirname, 'helpers/popout-harness.tsx')],
      bundle: true,
      write: false,
      outdir: 'out',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      loader: { '.css': 'css' },
      external: ['*.woff2'],
    });
    script = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const context = (width: number, height: number) =>
    browser.newContext({ viewport: { width: 1200, height: 800 }, screen: { width, height } });

  it('opens a card popover on the side with room', async () => {
    const ctx = await context(1920, 1080);
    await ctx.route('http://127.0.0.1/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
    for (const [anchor, side] of [
      ['left', 'right'],
      ['right', 'left'],
    ] as const) {
      const page = await open(ctx, anchor);
      const card = page.getByRole('dialog', { name: 'Card' });
      expect(await card.getAttribute('data-side')).toBe(side);
      const box = (await card.boundingBox())!;
      const target = (await page.locator('#anchor').boundingBox())!;
      if (side === 'right') expect(box.x).toBeCloseTo(target.x + target.width + 10, 0);
      else expect(box.x + box.width).toBeCloseTo(target.x - 10, 0);
      await page.close();
    }
    await ctx.close();
  });

  it('keeps a dragged floating panel where it was left on a display of the same size, not on another', async () => {
    const ctx = await context(1920, 1080);
    await ctx.route('http://127.0.0.1/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
    let page = await open(ctx, 'left');
    const grip = page.locator('.floating-grip');
    const start = (await page.getByRole('dialog', { name: 'Deck' }).boundingBox())!;
    const g = (await grip.boundingBox())!;
    await page.mouse.move(g.x + g.width / 2, g.y + 9);
    await page.mouse.down();
    await page.mouse.move(g.x + g.width / 2 + 300, g.y + 209, { steps: 6 });
    await page.mouse.up();
    const moved = (await page.getByRole('dialog', { name: 'Deck' }).boundingBox())!;
    expect([moved.x - start.x, moved.y - start.y]).toEqual([300, 200]);
    const stored = await page.evaluate(`JSON.parse(localStorage.getItem('qw.floatPanel.position.v1'))`);
    expect(Object.keys(stored as object)).toEqual(['judge-deck@1920x1080']);
    // The window behind keeps working.
    await page.locator('#behind').click();
    expect(await page.evaluate('document.body.dataset.clicked')).toBe('1');
    await page.close();
    page = await open(ctx, 'left');
    const again = (await page.getByRole('dialog', { name: 'Deck' }).boundingBox())!;
    expect([Math.round(again.x), Math.round(again.y)]).toEqual([Math.round(moved.x), Math.round(moved.y)]);
    const storage = await ctx.storageState();
    await page.close();
    await ctx.close();

    const other = await browser.newContext({
      viewport: { width: 1200, height: 800 },
      screen: { width: 2560, height: 1440 },
      storageState: storage,
    });
    await other.route('http://127.0.0.1/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
    const there = await open(other, 'left');
    const middle = (await there.getByRole('dialog', { name: 'Deck' }).boundingBox())!;
    expect([Math.round(middle.x), Math.round(middle.y)]).toEqual([Math.round(start.x), Math.round(start.y)]);
    await other.close();
  });
});
