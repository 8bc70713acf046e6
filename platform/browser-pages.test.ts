// The browser panes' pages in a real headless Chromium: a page that forbids framing loads, its
// picture, address, title and history come back, and a click reaches the page.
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
      res.end(
        req.url === '/next'
          ? '<title>Second</title>two'
          : '<title>First</title><body style="margin:0"><a href="/next" style="display:block;width:200px;height:80px">Next</a></body>',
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
});
