// The window against real headless Chromium: events of the page, window states and
// their events, capture, crash recovery and a close the service can cancel.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { findChromium, isPackagedChromium } from './chromium-path';
import { BrowserWindow } from './window';

/**
 * The script writes with console.warn, which the console test expects to come back with the level
 * "warning".
 */
const PAGE = '<!doctype html><title>t</title><body style="background:#123456"><script>console.warn("hello from the page")</script></body>';
// An embedded page of another origin, sandboxed as the window's agent-made pages are, that tells what reached it.
const FRAME =
  '<!doctype html><body><script>addEventListener("keydown", (e) => console.log("frame key " + e.key));' +
  'addEventListener("pointerdown", () => console.log("frame press"))</script></body>';
// The smallest PDF Chromium's viewer opens: one empty page.
const PDF =
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 300]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
// Links that ask for a new window: a web page (which cannot load on this machine) and a mail draft.
const LINKS =
  '<!doctype html><title>links</title><body style="margin:0">' +
  '<a id="web" href="https://example.invalid/page" target="_blank" rel="noreferrer" style="display:block;height:50px">web</a>' +
  '<a id="mail" href="mailto:someone@example.invalid?subject=hi" target="_blank" style="display:block;height:50px">mail</a></body>';
/**
 * With no margin and no border the frame covers 0 to 400 across and 0 to 300 down, so a press at
 * 200, 150 lands in its middle.
 */
const framingPdf =
  '<!doctype html><title>pdf</title><body style="margin:0"><iframe src="/doc.pdf" style="border:0;width:400px;height:300px"></iframe></body>';
/**
 * The title changes to "framed" when the frame's document has loaded, which gives the tests
 * something to wait for. The frame fills the top left 400 by 300 pixels, so input at 100, 100
 * falls inside it.
 */
const framing = (src: string) =>
  `<!doctype html><title>framing</title><body style="margin:0"><iframe sandbox="allow-scripts" src="${src}" ` +
  `style="border:0;width:400px;height:300px" onload="document.title='framed'"></iframe></body>`;

// All tests drive one window and run in order. Size, position and the event log carry over from
// one to the next, and the last test closes the window, so a new test belongs before it.
describe('BrowserWindow', () => {
  let dir: string;
  let server: http.Server;
  let frameServer: http.Server;
  let url: string;
  let win: BrowserWindow;
  // Grows over the whole run and is never emptied. Tests therefore compare counts from before and
  // after a step, or look at the last entry, where an earlier event of the same name could
  // mislead.
  const events: string[] = [];
  const consoleLines: { level: string; message: string }[] = [];
  let allClosed = 0;
  const onAllClosed = () => allClosed++;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-'));
    // A second server gives the frame a port of its own, and with it an origin other than the
    // page's.
    frameServer = http.createServer((_req, res) => res.end(FRAME)).listen(0, '127.0.0.1');
    await new Promise((r) => frameServer.once('listening', r));
    const frameUrl = `http://127.0.0.1:${(frameServer.address() as AddressInfo).port}/`;
    server = http
      .createServer((req, res) => {
        if (req.url === '/doc.pdf') res.setHeader('content-type', 'application/pdf');
        res.end(
          req.url === '/framing'
            ? framing(frameUrl)
            : req.url === '/pdf'
              ? framingPdf
              : req.url === '/doc.pdf'
                ? PDF
                : req.url === '/links'
                  ? LINKS
                  : PAGE,
        );
      })
      .listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Without a listener the last close would quit the (test) process.
    app.on('window-all-closed', onAllClosed);
    // The tests below build on these numbers: the position 10, 20, the size 1000 by 700 and the
    // minimum of 800 by 600.
    win = new BrowserWindow({
      x: 10,
      y: 20,
      width: 1000,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      profileDir: path.join(dir, 'profile'),
    });
    // Listeners go on before loadURL, so the first paint and the first load are not missed.
    for (const name of [
      'ready-to-show',
      'resize',
      'move',
      'maximize',
      'unmaximize',
      'minimize',
      'restore',
      'enter-full-screen',
      'leave-full-screen',
      'focus',
      'blur',
      'closed',
    ])
      win.on(name, () => events.push(name));
    win.webContents.on('did-finish-load', () => events.push('did-finish-load'));
    win.webContents.on('console-message', (e: { level: string; message: string }) =>
      consoleLines.push({ level: e.level, message: e.message }),
    );
    // The reason becomes part of the entry, so a crash reads "gone:crashed" and cannot be mistaken
    // for another way of ending.
    win.webContents.on('render-process-gone', (_e: unknown, details: { reason: string }) => events.push(`gone:${details.reason}`));
    await win.loadURL(url);
    // Starting Chromium takes longer than the default ten seconds on a loaded machine.
  }, 60_000);

  afterAll(async () => {
    // The window goes first, while the `window-all-closed` listener is still on, because closing
    // the last window would otherwise quit the process. The optional calls cover a setup that
    // failed halfway.
    await win?.destroyAndWait();
    app.off('window-all-closed', onAllClosed);
    server?.close();
    frameServer?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('announces the first paint and the load, and relays the console', async () => {
    // Exactly one is expected: the first paint is announced once, not again with later paints.
    await expect.poll(() => events.filter((e) => e === 'ready-to-show').length).toBe(1);
    expect(events).toContain('did-finish-load');
    await expect.poll(() => consoleLines).toContainEqual({ level: 'warning', message: 'hello from the page' });
  });

  it('moves', async ({ skip }) => {
    // `findChromium()` can come back empty; the empty string then stands in, so that the check
    // still gets a path to look at.
    if (isPackagedChromium(findChromium() ?? '')) skip('the headless shell of the packaged Chromium keeps no window position');
    expect(win.getBounds()).toMatchObject({ x: 10, y: 20 });
    // Gives a position without a size. The next test starts by checking that width and height are
    // still 1000 and 700.
    win.setBounds({ x: 30, y: 40 });
    await win.whenSettled();
    await expect.poll(() => win.getBounds()).toMatchObject({ x: 30, y: 40 });
    expect(events).toContain('move');
  });

  it('resizes, keeping the minimum size', async () => {
    expect(win.getBounds()).toMatchObject({ width: 1000, height: 700 });
    win.setBounds({ width: 900, height: 650 });
    await win.whenSettled();
    await expect.poll(() => win.getBounds()).toMatchObject({ width: 900, height: 650 });
    expect(events).toContain('resize');
    // Both numbers lie under the minimum, so 300 by 200 ends as 800 by 600. The window keeps this
    // size for the tests that follow.
    win.setBounds({ width: 300, height: 200 });
    await expect.poll(() => win.getBounds()).toMatchObject({ width: 800, height: 600 });
  });

  it('maximises, enters full screen and minimises with their events, keeping the normal bounds', async () => {
    // Taken while the window is in its normal state, as the measure for the rest of the test: it
    // must hold while maximised and again after the last restore.
    const normal = win.getNormalBounds();
    // The browser carries out a change of state some time after the call, so the state is polled.
    // The event is looked up only once the state has arrived.
    const step = async (act: () => void, check: () => boolean, event: string) => {
      act();
      await expect.poll(check).toBe(true);
      expect(events).toContain(event);
    };
    await step(
      () => win.maximize(),
      () => win.isMaximized(),
      'maximize',
    );
    expect(win.getNormalBounds()).toEqual(normal);
    await step(
      () => win.unmaximize(),
      () => !win.isMaximized(),
      'unmaximize',
    );
    await step(
      () => win.setFullScreen(true),
      () => win.isFullScreen(),
      'enter-full-screen',
    );
    await step(
      () => win.setFullScreen(false),
      () => !win.isFullScreen(),
      'leave-full-screen',
    );
    await step(
      () => win.minimize(),
      () => win.isMinimized(),
      'minimize',
    );
    // A minimised window counts as not visible, although it is neither hidden nor closed.
    expect(win.isVisible()).toBe(false);
    await step(
      () => win.restore(),
      () => !win.isMinimized(),
      'restore',
    );
    expect(win.getBounds()).toEqual(normal);
  });

  it("takes its focus from the page's: losing it and gaining it again, each with its event", async () => {
    win.focus();
    const cdp = await win.debugSession();
    // Fires a made-up focus or blur event on the page's own window object. The real focus of the
    // machine is left out of it, so the test does not depend on what else is on the screen.
    const pageEvent = (name: string) => cdp.send('Runtime.evaluate', { expression: `dispatchEvent(new Event('${name}'))` });
    await pageEvent('blur');
    await expect.poll(() => win.isFocused()).toBe(false);
    // Looks at the last entry and not for any entry, since focus and blur may already be in the
    // log from earlier steps.
    expect(events.at(-1)).toBe('blur');
    await pageEvent('focus');
    await expect.poll(() => win.isFocused()).toBe(true);
    expect(events.at(-1)).toBe('focus');
    await cdp.detach();
  });

  /** Loads the test page again and waits until it has loaded. */
  const backToPage = async () => {
    // Counted before the load starts. Waiting for one more than that is what tells this load from
    // the earlier ones in the shared log.
    const loads = events.filter((e) => e === 'did-finish-load').length;
    await win.loadURL(url);
    await expect.poll(() => events.filter((e) => e === 'did-finish-load').length).toBe(loads + 1);
  };

  it('tells of a key or mouse press in an embedded frame that has focus, once a day for each document', async () => {
    let uses = 0;
    const onUse = () => uses++;
    // The listener is local to this test and counts from 0, so presses in other tests do not
    // disturb the numbers.
    win.on('used', onUse);
    const cdp = await win.debugSession();
    // Runs an expression in the page and unwraps the answer. `returnByValue` brings back the plain
    // value where the protocol would otherwise give a handle for objects.
    const evaluate = async (expression: string) =>
      ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    // Each call makes a fresh document, which may count as used again. Focus goes to the frame
    // only after it has loaded, so that the keys that follow land in it and not in the page around
    // it.
    const openFraming = async () => {
      await win.loadURL(`${url}framing`);
      await expect.poll(() => evaluate('document.title')).toBe('framed');
      await evaluate("document.querySelector('iframe').focus()");
    };
    const key = async (k: string) => {
      for (const type of ['keyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, key: k, text: k });
    };
    try {
      await openFraming();
      await key('a');
      // The frame's own console line proves that the key reached the embedded document. Without
      // it, a count of 1 could come from a press that the outer page received.
      await expect.poll(() => consoleLines.map((l) => l.message)).toContain('frame key a');
      await expect.poll(() => uses).toBe(1);
      // A second press in the same document must not add to the count. It shows below, where the
      // fresh document brings the total to 2 and not 3.
      await key('b');
      await expect.poll(() => consoleLines.map((l) => l.message)).toContain('frame key b');
      // A fresh document counts again: here the mouse, pressed inside the frame.
      await openFraming();
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await cdp.send('Input.dispatchMouseEvent', { type, x: 100, y: 100, button: 'left', clickCount: 1 });
      await expect.poll(() => consoleLines.map((l) => l.message)).toContain('frame press');
      await expect.poll(() => uses).toBe(2);
      // A page's own synthetic key is no press of the founder's.
      await evaluate("dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }))");
      // Nor can a page's script report a use itself: the report is out of its reach.
      expect(await evaluate("typeof window.__qwShellReport + (window.__qwShellReport?.('used'), '')")).toBe('undefined');
      // Nor by the driver's own road to the binding, without the shell script's mark.
      await evaluate("try { __playwright__binding__controller__.callBinding('__qwShellReport', 'used') } catch {}");
      // Waiting for this key's console line puts a full round trip between the page's attempts
      // above and the count, so a late report would have time to show. The key itself adds
      // nothing, because this document has already counted.
      await key('d');
      await expect.poll(() => consoleLines.map((l) => l.message)).toContain('frame key d');
      expect(uses).toBe(2);
      // A wheel turn inside the frame of a fresh document counts as well.
      await openFraming();
      // The frame logs keys and presses but no wheel turns, so here the count is the only thing to
      // wait for.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 100, y: 100, deltaX: 0, deltaY: 40 });
      await expect.poll(() => uses).toBe(3);
    } finally {
      // Runs after a failure too: the listener and the debug session go, and the window returns to
      // the plain page, so that one failed test does not upset the next.
      win.off('used', onUse);
      await cdp.detach();
      await backToPage();
    }
  });

  it("tells of a press in the PDF viewer's own frame", async ({ skip }) => {
    const cdp = await win.debugSession();
    // Where the browser shows PDFs itself the page says so; the headless shell of the packaged Chromium has no viewer.
    const viewer = (await cdp.send('Runtime.evaluate', { expression: 'navigator.pdfViewerEnabled', returnByValue: true })) as {
      result: { value?: unknown };
    };
    if (viewer.result.value !== true) {
      // `skip` leaves the test by throwing, and the try with its finally has not been entered yet,
      // so the session is detached here.
      await cdp.detach();
      skip('this Chromium has no PDF viewer of its own (navigator.pdfViewerEnabled is false)');
    }
    let uses = 0;
    const onUse = () => uses++;
    win.on('used', onUse);
    try {
      await win.loadURL(`${url}pdf`);
      // The viewer is a frame of the browser's own, opened inside the PDF's document once it has loaded.
      const viewerOpen = async () =>
        ((await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos.some(
          (t) => t.type === 'iframe' && t.url.startsWith('chrome-extension://'),
        );
      // The outer page finishes loading before the viewer's inner frame exists. A press sent too
      // early would miss the frame this test is about.
      await expect.poll(viewerOpen).toBe(true);
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 150, button: 'left', clickCount: 1 });
      // The single press, with its release, counts once.
      await expect.poll(() => uses).toBe(1);
    } finally {
      win.off('used', onUse);
      await cdp.detach();
      await backToPage();
    }
  });

  it('hands every new window the page asks for to the open handler with its address, and opens none', async () => {
    const asked: string[] = [];
    // Notes each address and denies the window. The list keeps the order of asking, which the
    // comparison below relies on.
    win.webContents.setWindowOpenHandler(({ url: address }) => (asked.push(address), { action: 'deny' }));
    const cdp = await win.debugSession();
    const evaluate = async (expression: string) =>
      ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    try {
      await win.loadURL(`${url}links`);
      await expect.poll(() => evaluate('document.title')).toBe('links');
      // The two links are 50 pixels high and stacked from the top, so y 25 hits the web link and y
      // 75 the mail link.
      for (const y of [25, 75])
        for (const type of ['mousePressed', 'mouseReleased'] as const)
          await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y, button: 'left', clickCount: 1 });
      // The `, 0` makes the expression end in a plain number, so the protocol need not send back
      // whatever window.open returns.
      await evaluate("window.open('https://example.invalid/scripted'), 0");
      await expect
        .poll(() => asked)
        .toEqual(['https://example.invalid/page', 'mailto:someone@example.invalid?subject=hi', 'https://example.invalid/scripted']);
      // Asks the browser itself for its pages. Just the one with the links may be there, which
      // shows that the denied requests left no window or tab behind.
      await expect
        .poll(async () =>
          ((await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos
            .filter((t) => t.type === 'page')
            .map((t) => t.url),
        )
        .toEqual([`${url}links`]);
    } finally {
      // A handler that denies stays in place, so later tests open no windows either, but it no
      // longer writes to this test's list.
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      await cdp.detach();
      await backToPage();
    }
  });

  it('captures the page as PNG', async () => {
    const image = await win.capturePage();
    const png = image.toPNG();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(image.getSize().width).toBeGreaterThan(0);
  });

  it('reports a renderer crash and comes back on reload', async () => {
    // Counted before the crash, so the load after the reload is the one extra entry that is waited
    // for.
    const loads = events.filter((e) => e === 'did-finish-load').length;
    win.webContents.forcefullyCrashRenderer();
    // The reload waits until the crash has been reported; otherwise it could reach a renderer that
    // is still alive.
    await expect.poll(() => events).toContain('gone:crashed');
    win.webContents.reload();
    await expect.poll(() => events.filter((e) => e === 'did-finish-load').length).toBe(loads + 1);
    // The address outlives the crashed renderer, so the reload leads back to the same page.
    expect(win.webContents.getURL()).toBe(url);
  });

  it('stays open when a close is cancelled, and closes otherwise', async () => {
    const cancel = (e: { preventDefault(): void }) => e.preventDefault();
    // `once` cancels the first close only. The second call finds no such listener and goes
    // through, which tests both outcomes on one window.
    win.once('close', cancel);
    await win.closeAndWait();
    expect(win.isDestroyed()).toBe(false);
    await win.closeAndWait();
    expect(win.isDestroyed()).toBe(true);
    expect(events.at(-1)).toBe('closed');
    // One and not two: the cancelled close must not have announced that all windows are closed.
    expect(allClosed).toBe(1);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
