// The scheme routes on the real window server: `qw-file` streams byte ranges to the
// window, and a `qw-surface` page, in a frame of the window as the shell shows it,
// can reach neither the bridge nor the window's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileResponse, protocol, webRequest } from '../../platform/protocol';
import { WindowServer } from '../../platform/window-server';
import { launchBrowser, openPage } from './helpers/browser';

/**
 * The inner addresses are quoted strings, so ${WINDOW_PORT} and ${FILE} stay in the text as
 * placeholders until the qw-surface handler fills them in. The script leaves its findings in
 * window.result, where the last test reads them. On close only "pending" turns into "refused", so
 * a socket that had opened would still be reported as opened.
 */
const SURFACE_PAGE = `<!doctype html><html><body><img id="pic" src="qw-surface://surface/s1/1/asset/0"><script>
let cookie;
try { cookie = document.cookie; } catch { cookie = 'denied'; }
const result = { ws: 'pending', file: 'pending', cookie };
window.result = result;
const ws = new WebSocket(${'`ws://127.0.0.1:${WINDOW_PORT}/bridge`'});
ws.onopen = () => (result.ws = 'opened');
ws.onclose = () => { if (result.ws === 'pending') result.ws = 'refused'; };
fetch(${'`http://127.0.0.1:${WINDOW_PORT}/qw-file/local${FILE}`'}, { credentials: 'include' }).then((r) => r.text()).then((t) => (result.file = 'read: ' + t.length), () => (result.file = 'blocked'));
</script></body></html>`;

describe('scheme routes', () => {
  let dir: string;
  let server: WindowServer;
  let cookie: string;
  let browser: Browser;
  // Each byte holds its offset modulo 256, so a range that starts at the wrong place shows:
  // offsets 0 to 99 hold 0 to 99, and offset 300 holds 44.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  let file: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-schemes-'));
    const rendererDir = path.join(dir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><html><head><title>window</title></head><body></body></html>');
    file = path.join(dir, 'media.bin');
    fs.writeFileSync(file, bytes);
    server = new WindowServer({ dataDir: dir, rendererDir });
    await server.start();
    // The path of the scheme address is the file's absolute path, percent-encoded. A query such as
    // ?v=1 is not part of the pathname and does not change which file is read.
    protocol.handle('qw-file', (req) => fileResponse(decodeURIComponent(new URL(req.url).pathname), req));
    protocol.handle('qw-surface', (req) => {
      const url = new URL(req.url);
      // The image shares this handler with the page, so it has to be recognised first; every other
      // address gets the HTML.
      if (url.pathname.endsWith('/asset/0')) return new Response('asset', { headers: { 'content-type': 'image/png' } });
      // Filled in per request, because the port is known only once the server has started.
      const html = SURFACE_PAGE.replaceAll('${WINDOW_PORT}', String(server.port)).replaceAll('${FILE}', file);
      // connect-src * lets the page try both the socket and the fetch as far as its own policy
      // goes, so their failure in the last test does not come from this header.
      return new Response(html, {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'; connect-src *; img-src *",
        },
      });
    });
    // Following the redirect would return the final page's headers and lose the Set-Cookie of the
    // first answer.
    const exchange = await fetch(server.launchUrl(), { redirect: 'manual' });
    cookie = exchange.headers.getSetCookie()[0].split(';')[0];
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    // The handlers are registered on the shared protocol object, not on this server, so stopping
    // the server does not stand in for removing them.
    protocol.unhandle('qw-file');
    protocol.unhandle('qw-surface');
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers Range: bytes=0-99 with 206 and exactly those bytes', async () => {
    // A Range header includes its last byte while subarray excludes its end, so 0-99 matches
    // subarray(0, 100): 100 bytes out of 1000.
    const res = await fetch(`${server.origin}/qw-file/local${file}`, { headers: { cookie, range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-99/${bytes.length}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(0, 100));
  });

  it('runs the header hook on every response, with the scheme address', async () => {
    const seen: string[] = [];
    // The hook notes each address and sets a policy by scheme: surface pages keep their own, or
    // get default-src 'none' if they have none, and everything else gets default-src 'self'.
    // Spreading the received headers first keeps the others, such as the content type.
    webRequest.onHeadersReceived((details, callback) => {
      seen.push(details.url);
      const own = details.responseHeaders['content-security-policy'];
      const policy = details.url.startsWith('qw-surface://') ? (own ?? ["default-src 'none'"]) : ["default-src 'self'"];
      callback({ responseHeaders: { ...details.responseHeaders, 'content-security-policy': policy } });
    });
    try {
      const index = await fetch(`${server.origin}/`, { headers: { cookie } });
      // The hook's policy, and the window server's own refusal to be framed beside it.
      expect(index.headers.get('content-security-policy')).toBe("default-src 'self', frame-ancestors 'none'");
      expect(await index.text()).toContain(`<meta name="qw-surface-base" content="${server.surfaceOrigin}/${server.surfaceKey}/">`);
      // The hook must see the scheme address with its query, not the http address that was
      // fetched.
      const media = await fetch(`${server.origin}/qw-file/local${file}?v=1`, { headers: { cookie } });
      expect(media.headers.get('content-security-policy')).toBe("default-src 'self'");
      // No cookie is sent here: the key in the path admits the request, and the address the hook
      // records no longer contains it.
      const surface = await fetch(`${server.surfaceOrigin}/${server.surfaceKey}/surface/s1/1`);
      // The page keeps its own policy, and the surface server adds the sandbox.
      expect(surface.headers.get('content-security-policy')).toBe(
        "default-src 'none'; script-src 'unsafe-inline'; connect-src *; img-src *, sandbox allow-scripts",
      );
      expect(seen).toEqual([`${server.origin}/`, `qw-file://local${file}?v=1`, 'qw-surface://surface/s1/1']);
    } finally {
      // The hook applies to every response, so it is removed even after a failure; otherwise it
      // would go on changing the policies in the tests that follow.
      webRequest.onHeadersReceived(null);
    }
  });

  it('serves qw-file only to the window', async () => {
    // The same address as in the range test, now without the cookie.
    const res = await fetch(`${server.origin}/qw-file/local${file}`);
    expect(res.status).toBe(401);
  });

  it("refuses surface addresses without this launch's surface key", async () => {
    const res = await fetch(`${server.surfaceOrigin}/surface/s1/1`);
    expect(res.status).toBe(404);
  });

  it("keeps a surface page in its frame off the bridge and away from the window's files", async () => {
    // The launch address was already used in beforeAll to fetch the cookie, so this test relies on
    // its token working a second time.
    const page = await openPage(browser, server.launchUrl());
    const surfaceUrl = `${server.surfaceOrigin}/${server.surfaceKey}/surface/s1/1`;
    // The frame gets allow-scripts without allow-same-origin, so its script runs but its document
    // has an opaque origin. JSON.stringify turns the address into a quoted literal for the
    // evaluated code.
    await page.evaluate(
      `(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts'; f.src = ${JSON.stringify(surfaceUrl)}; document.body.appendChild(f); })()`,
    );
    let frame: Frame | undefined;
    // The poll also stores the frame it finds. It searches by address because a new frame may not
    // have loaded the surface page yet.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().startsWith(server.surfaceOrigin))) !== undefined).toBe(true);
    // Reads the page's findings as JSON text, giving null until its script has run; hence the
    // optional access in the checks below.
    const result = () =>
      frame!
        .evaluate('JSON.stringify(window.result ?? null)')
        .then((r) => JSON.parse(String(r)) as { ws: string; file: string; cookie: string } | null);
    // Both attempts finish in their own time, so each is polled until it leaves "pending".
    await expect.poll(async () => (await result())?.ws).toBe('refused');
    await expect.poll(async () => (await result())?.file).toBe('blocked');
    // An opaque origin: the document may not even ask for cookies.
    expect((await result())?.cookie).toBe('denied');
    // Its own image address was pointed at the surface server.
    expect(await frame!.evaluate('document.getElementById("pic").src')).toBe(
      `${server.surfaceOrigin}/${server.surfaceKey}/surface/s1/1/asset/0`,
    );
  });
});
