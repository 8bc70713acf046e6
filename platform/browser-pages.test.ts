// The browser panes' pages in a real headless Chromium: a page that forbids framing loads, its
// picture, address, title and history come back, a click reaches the page, a failed load names
// no address, a later title is heard and a pop-up opens in the pane.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserPages, type BrowserPageState } from './browser-pages';

describe('BrowserPages', () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-browser-profile-'));
  const pages = new BrowserPages(() => profile);
  let site: http.Server;
  let origin = '';
  beforeAll(async () => {
    site = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      const link = (attrs: string) =>
        `<body style="margin:0"><a href="/next" ${attrs} style="display:block;width:200px;height:80px">Next</a></body>`;
      res.end(
        req.url === '/next'
          ? '<title>Second</title>two'
          : req.url === '/popup'
            ? `<title>Opener</title>${link('target="_blank"')}`
            : req.url === '/renamed'
              ? '<title>Early</title><button onclick="document.title = \'Renamed\'" style="width:200px;height:80px">rename</button>'
              : `<title>First</title>${link('')}`,
      );
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await pages.stop();
    await new Promise((resolve) => site.close(resolve));
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it('reports the page as it loads and follows a click to the next page', async () => {
    const states: BrowserPageState[] = [];
    const titles: string[] = [];
    let frames = 0;
    await pages.open('p1', `${origin}/`, 400, 300, {
      navigated: (s) => states.push(s),
      title: (t) => titles.push(t),
      loading: () => undefined,
      frame: () => frames++,
    });
    // The first page starts the browser, which may take a while on a busy machine.
    await expect.poll(() => titles, { timeout: 90_000 }).toContain('First');
    await expect.poll(() => frames).toBeGreaterThan(0);
    await pages.input('p1', { type: 'mouse', kind: 'down', x: 20, y: 20 });
    await pages.input('p1', { type: 'mouse', kind: 'up', x: 20, y: 20 });
    await expect.poll(() => titles).toContain('Second');
    await expect.poll(() => states.at(-1)).toEqual({ url: `${origin}/next`, canGoBack: true, canGoForward: false });
    expect(pages.openCount()).toBe(1);
    await pages.close('p1');
    expect(pages.openCount()).toBe(0);
    await expect(pages.act('p1', 'back')).rejects.toThrow('The browser pane p1 has no page open.');
  }, 180_000);

  // A pane's page with what it reported, and a click in its top left corner.
  const openPane = async (paneId: string, url: string) => {
    const seen = { states: [] as BrowserPageState[], titles: [] as string[], loads: 0 };
    await pages.open(paneId, url, 400, 300, {
      navigated: (s) => seen.states.push(s),
      title: (t) => seen.titles.push(t),
      loading: (on) => void (on || seen.loads++),
      frame: () => undefined,
    });
    const click = async () => {
      await pages.input(paneId, { type: 'mouse', kind: 'down', x: 20, y: 20 });
      await pages.input(paneId, { type: 'mouse', kind: 'up', x: 20, y: 20 });
    };
    return { seen, click };
  };

  it('reports no address for a load that failed, so the pane keeps the one it asked for', async () => {
    const { seen } = await openPane('failed', `${origin}/`);
    await expect.poll(() => seen.titles, { timeout: 90_000 }).toContain('First');
    const refused = http.createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const nowhere = `http://127.0.0.1:${(refused.address() as AddressInfo).port}/`;
    await new Promise((resolve) => refused.close(resolve));
    const before = seen.states.length;
    const loadsBefore = seen.loads;
    await pages.load('failed', nowhere);
    // The error page is a step in the history: back leads to the page before it.
    await expect.poll(() => seen.loads).toBeGreaterThan(loadsBefore);
    await expect.poll(() => seen.states.slice(before).some((s) => s.canGoBack)).toBe(true);
    expect(seen.states.slice(before).map((s) => s.url)).toEqual(seen.states.slice(before).map(() => ''));
    await pages.close('failed');
  }, 180_000);

  it("hears a title the page sets after it loaded, and opens a page's pop-up in the same pane", async () => {
    // The title is heard as soon as the head is parsed: each click waits for the page to have
    // loaded, so that its button or link is there to be hit.
    const renamed = await openPane('renamed', `${origin}/renamed`);
    await expect.poll(() => renamed.seen.titles, { timeout: 90_000 }).toContain('Early');
    await expect.poll(() => renamed.seen.loads).toBeGreaterThan(0);
    await renamed.click();
    await expect.poll(() => renamed.seen.titles).toContain('Renamed');
    await pages.close('renamed');

    const opener = await openPane('opener', `${origin}/popup`);
    await expect.poll(() => opener.seen.titles, { timeout: 90_000 }).toContain('Opener');
    await expect.poll(() => opener.seen.loads).toBeGreaterThan(0);
    await opener.click();
    await expect.poll(() => opener.seen.states.at(-1)?.url).toBe(`${origin}/next`);
    // The pane's own page went on; the pop-up's page is closed.
    await expect.poll(() => opener.seen.titles).toContain('Second');
    await expect.poll(() => pages.openCount()).toBe(1);
    await pages.close('opener');
  }, 180_000);
});
