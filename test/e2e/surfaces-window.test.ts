// Surfaces between an agent's pane and the founder's window, on the real built service with its
// HTTP API and the page in headless Chromium: an agent publishes a document twice and an HTML
// page, asks the window to open the pop-out, and the founder's look marks the head seen; the
// page is served from the surface origin under its own policy and cannot reach the window; in a
// pane of its own a page fills the pane below its header.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { launchBrowser, openPage } from './helpers/browser';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * Drives the running service from both sides: surfaces are published over HTTP with the headers of
 * one agent pane, then checked in a real page. The three cases share the service, the page, the
 * project and that pane, all made once in the setup hook, and run in order, the last one closing a
 * dialog the second leaves open. The global typed here lives in the browser, so it is reached only
 * inside code that page.evaluate runs there.
 */
declare const zuvezoziz: {
  surfaces: { counts(): Promise<{ unseen: Record<string, number>; total: Record<string, number> }> };
  tabs: {
    createViewPane(arg: object): Promise<{ id: string }>;
    snapshot(): Promise<{
      tabs: Record<string, { region?: string; ownerTabId?: string; tree: { viewKind?: string; viewState?: { surfaceId?: string } } }>;
    }>;
  };
};

/**
 * Both fields start as 'pending', so a script that stopped midway can be told from one that was
 * refused. In a frame sandboxed without allow-same-origin, reading the cookie or a property of the
 * parent throws, which gives 'denied'. If the parent were readable, the field would hold a typeof
 * name such as 'object' instead.
 */
const PAGE = `<h1>Page</h1><img id="pic" src="img/dot.png"><script>
const result = { cookie: 'pending', bridge: 'pending' };
window.result = result;
try { result.cookie = document.cookie; } catch { result.cookie = 'denied'; }
try { result.bridge = typeof window.parent.zuvezoziz; } catch { result.bridge = 'denied'; }
</script>`;

describe('surfaces in the window', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-surfaces-e2e-'));
  const work = makeProjectDir(dataDir, 'surfaces-');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;
  let proven: Record<string, string>;
  let opened: { tabId: string; sessionId: string };
  let projectId: string;

  // Each step feeds the next: the project's id goes into the pane request, the pane's session id
  // into the headers, and the service's address into the page.
  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp }));
    // The agent's folder is a project of the workspace: a pane the key opens lies in a project.
    const project = await api('/api/projects', { name: 'Notes', projectPath: work });
    expect(project.status).toBeLessThan(300);
    projectId = (project.body as { id: string }).id;
    const answer = await api('/api/panes', { kind: 'claude', cwd: work, projectId });
    // The body is passed as the assertion message, so a refused pane shows the service's answer
    // and not just a status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    opened = answer.body as typeof opened;
    proven = await provenPaneHeaders(tmp, api, opened.sessionId);
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  // The optional calls let cleanup run when setup failed before the browser or service was
  // assigned. The folders go last, after the awaited stop.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('opens the pop-out on an agent’s request with the chain, its actions and an unread dot that clears a second later', async () => {
    fs.writeFileSync(path.join(work, 'Notes.md'), '# First notes');
    const first = await api('/api/surfaces', { viewer: 'document', title: 'Notes', file: 'Notes.md', key: 'notes' }, proven);
    expect(first.body).toMatchObject({ ok: true, surface: { version: 1 } });
    // The same key ties this publish to the first one: it becomes version 2 and lists the first
    // surface's id as superseded. The content comes inline here, not from a file.
    const second = await api(
      '/api/surfaces',
      { viewer: 'document', title: 'Notes', data: { markdown: '# Second notes' }, key: 'notes' },
      proven,
    );
    const id = (second.body.surface as { id: string }).id;
    expect(second.body).toMatchObject({ surface: { version: 2 }, superseded: [(first.body.surface as { id: string }).id] });
    const paneId = (second.body.surface as { paneId: string }).paneId;
    // Two publishes leave one unseen, not two, because the chain counts once for its pane. Polling
    // gives the page time to hear of them.
    await expect.poll(() => page.evaluate(() => zuvezoziz.surfaces.counts())).toMatchObject({ unseen: { [paneId]: 1 } });

    expect(await api(`/api/surfaces/${id}/open`, {})).toEqual({ status: 200, body: { ok: true } });
    const dialog = page.getByRole('dialog', { name: /surfaces/ });
    await dialog.getByText('Second notes').waitFor();
    // This wait has to come soon after the opening, since the dot disappears by itself; slow steps
    // put before it could miss the dot.
    await dialog.getByRole('img', { name: 'Unseen' }).waitFor();
    expect(await dialog.getByRole('group', { name: 'History' }).innerText()).toMatch(/‹\s*v2 · .* ago\s*›/);
    expect(await dialog.getByRole('button', { name: 'Make primary' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Open in pane' }).count()).toBe(1);
    // The founder looked: a second later the head is seen, its dot goes and the counts follow.
    await expect.poll(() => dialog.getByRole('img', { name: 'Unseen' }).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => page.evaluate(() => zuvezoziz.surfaces.counts())).toMatchObject({ unseen: {} });

    // Steps back from version 2 to version 1. Waiting for the old text makes sure the buttons
    // clicked next act on the first surface, whose id is expected in the dock below.
    await dialog.getByRole('button', { name: 'Older' }).click();
    await dialog.getByText('First notes').waitFor();
    await dialog.getByRole('button', { name: 'Make primary' }).click();
    await dialog.getByRole('button', { name: 'Primary' }).waitFor();

    // The older version opens in a pane of its agent tab's right dock, and the pop-out closes.
    await dialog.getByRole('button', { name: 'Open in pane' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Takes a fresh snapshot on each poll and reduces it to pairs of owner tab and surface id.
    // Comparing with a list of one pair also rules out a second surface pane in the right dock.
    const docked = async () =>
      Object.values((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs)
        .filter((t) => t.region === 'right' && t.tree.viewKind === 'surface')
        .map((t) => [t.ownerTabId, t.tree.viewState?.surfaceId]);
    await expect.poll(docked).toEqual([[opened.tabId, (first.body.surface as { id: string }).id]]);
  });

  it('serves an HTML surface from the surface origin under its policy, images rewritten, out of reach of the bridge and the cookie', async () => {
    fs.mkdirSync(path.join(work, 'img'), { recursive: true });
    fs.writeFileSync(
      path.join(work, 'img', 'dot.png'),
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64'),
    );
    fs.writeFileSync(path.join(work, 'page.html'), PAGE);
    const published = await api('/api/surfaces', { viewer: 'document', title: 'Page', file: path.join(work, 'page.html') }, proven);
    expect(published.body).toMatchObject({ ok: true, surface: { images: 1 } });
    const id = (published.body.surface as { id: string }).id;
    // The paths below are appended directly to this base, so it has to end in a slash.
    const base = String(await page.evaluate('document.querySelector(\'meta[name="qw-surface-base"]\').getAttribute("content")'));
    const origin = new URL(base).origin;
    expect(origin).not.toBe(new URL(service.address).origin);
    const res = await fetch(`${base}surface/${id}/1`);
    const policy = res.headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the check: nothing may follow the surface origin in the
    // list of image sources.
    expect(policy).toContain(`img-src data: ${origin};`);
    expect(policy).toContain('sandbox allow-scripts');
    const body = await res.text();
    expect(body).toContain(`<img id="pic" src="${base}surface/${id}/1/asset/0">`);
    expect((await fetch(`${base}surface/${id}/1/asset/0`)).headers.get('content-type')).toBe('image/png');

    await api(`/api/surfaces/${id}/open`, {});
    const dialog = page.getByRole('dialog', { name: /surfaces/ });
    // Each row begins with its kind's icon, named by the kind.
    await dialog.getByRole('button', { name: /^document Page/ }).click();
    // The selector compares the whole sandbox attribute, so a frame with one more token, such as
    // allow-same-origin, would not be found.
    await dialog.locator('iframe[title="Surface"][sandbox="allow-scripts"]').waitFor();
    let frame: Frame | undefined;
    // Each attempt looks the frame up again and keeps it in the outer variable, because a frame
    // can be listed before it has navigated to its address. The code below relies on that
    // assignment.
    await expect.poll(() => (frame = page.frames().find((f) => f.url().startsWith(origin))) !== undefined).toBe(true);
    await expect
      .poll(() => frame!.evaluate('JSON.stringify(window.result ?? null)'))
      .toBe(JSON.stringify({ cookie: 'denied', bridge: 'denied' }));
    // naturalWidth stays 0 until the image has loaded and decoded, so 1 shows that the rewritten
    // address delivers a picture the policy lets through.
    await expect.poll(() => frame!.evaluate('document.getElementById("pic").naturalWidth')).toBe(1);
  });

  it('fills a surface pane below its header with the page, and its menu writes "Pane color" as it stands', async () => {
    // The pop-out of the last case goes first, so the pane is what the founder has in front of them.
    const popOut = page.getByRole('dialog', { name: /surfaces/ });
    // The dialog may be absent, for instance when the case before failed early; then the click is
    // skipped and the wait for detachment returns at once.
    if (await popOut.count()) await popOut.getByRole('button', { name: 'Close' }).click();
    await popOut.waitFor({ state: 'detached' });
    fs.writeFileSync(path.join(work, 'tall.html'), '<h1>Tall</h1>');
    const published = await api('/api/surfaces', { viewer: 'document', title: 'Tall', file: path.join(work, 'tall.html') }, proven);
    const surfaceId = (published.body.surface as { id: string }).id;
    // The callback is serialized and run in the page, where the test's variables do not exist, so
    // both ids travel as its argument.
    const tab = await page.evaluate(
      ({ domainId, surfaceId }) =>
        zuvezoziz.tabs.createViewPane({ viewKind: 'surface', domainId, title: 'Tall', initialState: { surfaceId } }),
      { domainId: projectId, surfaceId },
    );
    // JSON text is also a valid JavaScript literal, so it can be pasted into the evaluated
    // expression as the event's detail.
    const detail = JSON.stringify({ domainId: projectId, tabId: tab.id });
    await page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${detail} }))`);
    const frame = page.locator('.pane-body iframe.surface-frame');
    await frame.waitFor();
    // Measures the gaps around the frame in pixels. With the body ending at 700 and the frame at
    // 660, bottom would be 40, a bare strip under the page; an overflowing frame gives a negative
    // number.
    const boxes = () =>
      frame.evaluate((el) => {
        const body = el.closest('.pane-body')!.getBoundingClientRect();
        const header = el.closest('.pane-body')!.querySelector('.surface-view-header')!.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        return {
          top: Math.round(own.top - header.bottom),
          bottom: Math.round(body.bottom - own.bottom),
          width: Math.round(body.width - own.width),
        };
      });
    // The pane is far taller than a page's smallest frame: the frame reaches from the header to the pane's foot.
    expect(await frame.evaluate((el) => el.closest('.pane-body')!.getBoundingClientRect().height)).toBeGreaterThan(500);
    await expect.poll(boxes).toEqual({ top: 0, bottom: 0, width: 0 });

    // Found through the frame it contains, so the menu button clicked is this pane's and not
    // another's.
    const pane = page.locator('.pane-frame', { has: frame });
    await pane.getByRole('button', { name: 'Pane menu' }).click();
    // innerText reflects CSS text-transform, so a caption styled to capitals would read "PANE
    // COLOR" and fail here, which textContent would not reveal.
    expect(await page.locator('.menu-panel .menu-caption').innerText()).toBe('Pane color');
  });
});
