// The browser panes' pages in a real headless Chromium: a page that forbids framing loads, its
// picture, address, title and history come back, a click reaches the page, a failed load names
// no address, a pane opened again takes the calls that come meanwhile and draws at each size,
// a later title is heard, a pop-up opens in the pane, a dialog waits for the pane's answer and a
// download lands in the download folder, and a page nobody sees sends no pictures until it shows again.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserDialog, BrowserDownload } from '../bridge/channels';
import { BrowserPages, type BrowserPageListener, type BrowserPageState } from './browser-pages';

// Each page's body; the control each one is about fills its top left corner.
const BOX = 'display:block;width:200px;height:80px';
const link = (attrs: string) => `<body style="margin:0"><a href="/next" ${attrs} style="${BOX}">Next</a></body>`;
const PAGES: Record<string, string> = {
  '/': `<title>First</title>${link('')}`,
  '/next': '<title>Second</title>two',
  '/popup': `<title>Opener</title>${link('target="_blank"')}`,
  '/renamed': `<title>Early</title><button onclick="document.title = 'Renamed'" style="${BOX}">rename</button>`,
  '/ask': `<title>Ask</title><button onclick="document.title = confirm('Go on?') ? 'yes' : 'no'" style="${BOX}">ask</button>`,
  '/download': `<title>Download</title><a href="/notes" download="notes.txt" style="${BOX}">get</a>`,
  '/ticking':
    '<title>0</title><body>0</body><script>let n = 0; setInterval(() => (document.title = document.body.textContent = ++n), 100)</script>',
};

// What a pane without a window makes of a page's dialogs and downloads.
const unheard = { dialog: () => false, dialogGone: () => undefined, download: () => undefined };

/** The width of a JPEG picture in base64, from its frame header. */
function jpegWidth(base64: string): number {
  const b = Buffer.from(base64, 'base64');
  for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    if (b[i + 1]! >= 0xc0 && b[i + 1]! <= 0xc2) return b.readUInt16BE(i + 7);
  }
  return 0;
}

/** Waits until `check` holds, however long a loaded machine takes. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('BrowserPages', () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-browser-profile-'));
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-browser-downloads-'));
  const pages = new BrowserPages(
    () => profile,
    () => downloads,
  );
  let site: http.Server;
  let origin = '';
  beforeAll(async () => {
    site = http.createServer((req, res) => {
      if (req.url === '/notes') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        return void res.end('the page’s notes');
      }
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      res.end(PAGES[req.url ?? ''] ?? PAGES['/']);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await pages.stop();
    await new Promise((resolve) => site.close(resolve));
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(downloads, { recursive: true, force: true });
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
      ...unheard,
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
  const openPane = async (paneId: string, url: string, more: Partial<BrowserPageListener> = {}) => {
    const seen = { states: [] as BrowserPageState[], titles: [] as string[], loads: 0 };
    await pages.open(paneId, url, 400, 300, {
      navigated: (s) => seen.states.push(s),
      title: (t) => seen.titles.push(t),
      loading: (on) => void (on || seen.loads++),
      frame: () => undefined,
      ...unheard,
      ...more,
    });
    const click = async () => {
      await pages.input(paneId, { type: 'mouse', kind: 'down', x: 20, y: 20 });
      await pages.input(paneId, { type: 'mouse', kind: 'up', x: 20, y: 20 });
    };
    return { seen, click };
  };

  // How a window reload reopens a pane: the new window's resize and show come while the old page is shut.
  it('opens a pane again with the calls that come meanwhile waiting for the new page, and sends a picture at each size', async () => {
    const { seen } = await openPane('again', `${origin}/next`);
    await until(() => seen.titles.includes('Second'));
    const widths: number[] = [];
    const titles: string[] = [];
    const again = pages.open('again', `${origin}/next`, 400, 300, {
      navigated: () => undefined,
      title: (t) => titles.push(t),
      loading: () => undefined,
      frame: (jpeg) => widths.push(jpegWidth(jpeg)),
      ...unheard,
    });
    await pages.input('again', { type: 'resize', width: 640, height: 360 });
    await pages.show('again', true);
    await again;
    await until(() => titles.includes('Second') && widths.includes(640));
    expect(pages.openCount()).toBe(1);
    // The page is still: a new size is drawn all the same.
    await pages.input('again', { type: 'resize', width: 720, height: 400 });
    await until(() => widths.includes(720));
    await pages.close('again');
  }, 180_000);

  it('sends no pictures while nothing shows its pane, and one of the page as it is now at once when it shows again', async () => {
    const widths: number[] = [];
    const { seen } = await openPane('unseen', `${origin}/ticking`, { frame: (jpeg) => widths.push(jpegWidth(jpeg)) });
    await until(() => widths.length > 2);
    await pages.show('unseen', false);
    const sent = widths.length;
    const ticks = seen.titles.length;
    // Resized while out of sight, and changing all along, the page sends nothing.
    await pages.input('unseen', { type: 'resize', width: 520, height: 300 });
    await until(() => seen.titles.length >= ticks + 5);
    expect(widths.length).toBe(sent);
    await pages.show('unseen', true);
    await until(() => widths.length > sent);
    expect(widths[sent]).toBe(520);
    await pages.close('unseen');
  }, 180_000);

  // A window reload closes every pane of the old window, and with the last the browser, as the new one opens them.
  it('opens pages while the browser that stopped a moment ago still closes, in the browser that follows', async () => {
    const first = await openPane('before', `${origin}/`);
    await until(() => first.seen.titles.includes('First'));
    const stopping = pages.stop();
    const opened = await openPane('after', `${origin}/next`);
    await until(() => opened.seen.titles.includes('Second'));
    await stopping;
    const more = await openPane('more', `${origin}/`);
    await until(() => more.seen.titles.includes('First'));
    // The page of the browser that stopped went with it; the later ones share the browser that followed.
    for (const paneId of ['before', 'after', 'more']) await pages.close(paneId);
    expect(pages.openCount()).toBe(0);
  }, 180_000);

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

  it("waits for the pane's answer to a page's confirm, and dismisses one no window can show", async () => {
    const asked: BrowserDialog[] = [];
    let shown = true;
    let gone = 0;
    const { seen, click } = await openPane('ask', `${origin}/ask`, {
      dialog: (d) => (asked.push(d), shown),
      dialogGone: () => void gone++,
    });
    await expect.poll(() => seen.titles, { timeout: 90_000 }).toContain('Ask');
    await expect.poll(() => seen.loads).toBeGreaterThan(0);
    // The click's release returns once the page's handler has run, so after the answer.
    const answered = click();
    await expect.poll(() => asked).toEqual([{ kind: 'confirm', message: 'Go on?', defaultValue: '' }]);
    await pages.answerDialog('ask', true);
    await answered;
    await expect.poll(() => seen.titles).toContain('yes');
    await expect.poll(() => gone).toBe(1);

    shown = false;
    await click();
    await expect.poll(() => seen.titles).toContain('no');
    expect([asked.length, gone]).toEqual([2, 1]);
    await pages.close('ask');
  }, 180_000);

  it('saves a download into the download folder, beside a file of that name already there', async () => {
    fs.writeFileSync(path.join(downloads, 'notes.txt'), 'kept');
    const saved: BrowserDownload[] = [];
    const { seen, click } = await openPane('download', `${origin}/download`, { download: (d) => void saved.push(d) });
    await expect.poll(() => seen.titles, { timeout: 90_000 }).toContain('Download');
    await expect.poll(() => seen.loads).toBeGreaterThan(0);
    await click();
    await expect.poll(() => saved).toEqual([{ ok: true, path: path.join(downloads, 'notes (1).txt') }]);
    expect(fs.readFileSync(path.join(downloads, 'notes (1).txt'), 'utf8')).toBe('the page’s notes');
    expect(fs.readFileSync(path.join(downloads, 'notes.txt'), 'utf8')).toBe('kept');
    await pages.close('download');
  }, 180_000);
});
