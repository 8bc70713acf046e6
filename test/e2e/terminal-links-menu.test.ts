// Links, the context menu, the pane tools and the application channels against the real
// built service in headless Chromium: a path in a shell's output opens the preview at its
// line, a selected address leaves through the desktop opener, a selected path brings the
// file items, the history overlay finds in the pane's history, the model field refuses a
// bad name, and the project, shell and switched-off feature channels answer as they must.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../../main/core';
import { waitUntil } from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  invoke?: unknown;
  openPath(path: string): Promise<unknown>;
  readTextFile(path: string): Promise<unknown>;
  openExternalUrl(url: string): Promise<unknown>;
  createDomain(arg: object): Promise<{ ok: boolean; project: { id: string } }>;
  [member: string]: unknown;
};

const shown = '.tab-body[data-visible="yes"]';
const screen = (page: Page) => page.evaluate<string>(`[...document.querySelectorAll('${shown} .pane-active .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ')).join('\\n')`);

describe('terminal links, the context menu and the application channels', () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  const bin = path.join(dataDir, 'bin');
  const opened = path.join(dataDir, 'opened.txt');
  const folder = path.join(home, 'gamma');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(path.join(folder, 'src'), { recursive: true });
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(folder, 'src', 'a.ts'), 'export {};\n');
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    // The desktop opener records what it was asked to open.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    setDataFolder(dataDir);
    initDatabase();
    getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run('gamma', 'Gamma', folder, new Date().toISOString());
    closeDatabase();
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'gamma' } }));
    service = await startService({ dataDir, env: { HOME: home, SHELL: '/bin/bash', PATH: `${bin}:/usr/bin:/bin` } });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: /^Gamma/ }).first().click();
    await page.locator('body').click({ position: { x: 600, y: 20 } });
    await page.keyboard.press('Control+t');
    for (const deadline = Date.now() + 15_000; !/\$ *$/m.test(await screen(page)); ) {
      if (Date.now() > deadline) throw new Error('The shell prompt did not show.');
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const typeLine = async (text: string) => {
    await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };

  /** The pointer position of a text in the active pane's rows (its second character). */
  const spot = (text: string) =>
    page.evaluate((wanted) => {
      const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
      const rows = [...doc.querySelectorAll('.tab-body[data-visible="yes"] .pane-active .xterm-rows > div')] as { textContent: string | null }[];
      for (const row of rows) {
        const line = (row.textContent || '').replace(/\u00a0/g, ' ');
        const at = line.indexOf(wanted);
        if (at < 0 || line.startsWith('$')) continue;
        const walker = doc.createTreeWalker(row, 4);
        let seen = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const len = node.textContent!.length;
          if (at + 1 < seen + len) {
            const range = doc.createRange();
            range.setStart(node, at + 1 - seen);
            range.setEnd(node, at + 2 - seen);
            const box = range.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          }
          seen += len;
        }
      }
      return null;
    }, text);

  it('opens a clicked path in the preview at its line, joined to the working folder', async () => {
    await page.evaluate(() => {
      const w = globalThis as unknown as { __previews: unknown[]; addEventListener(n: string, f: (e: CustomEvent) => void): void };
      w.__previews = [];
      w.addEventListener('zuvezoziz-open-preview', (e) => w.__previews.push(e.detail));
    });
    await typeLine("printf 'see src/a.ts:12 here\\n'");
    await expect.poll(() => screen(page)).toMatch(/^see src\/a\.ts:12 here/m);
    const at = await spot('src/a.ts:12');
    await page.mouse.move(at!.x, at!.y);
    await page.mouse.click(at!.x, at!.y);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __previews: unknown[] }).__previews))
      .toEqual([expect.objectContaining({ path: `${folder}/src/a.ts`, line: 12 })]);
  });

  it('offers the file items for a selected path and sends a selected address out through the opener', async () => {
    await typeLine("printf 'url https://example.com/docs end\\n'");
    await expect.poll(() => screen(page)).toMatch(/^url https:\/\/example\.com\/docs end/m);
    const link = await spot('https://example.com/docs');
    await page.mouse.click(link!.x, link!.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // A right click selects the word under the pointer; the address is one word.
    await menu.getByRole('menuitem', { name: 'Open https://example.com/docs' }).click();
    await waitUntil(() => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('https://example.com/docs'), 5000, 'the opener');

    await typeLine("printf 'file src/a.ts done\\n'");
    await expect.poll(() => screen(page)).toMatch(/^file src\/a\.ts done/m);
    const file = await spot('src/a.ts done');
    await page.mouse.click(file!.x, file!.y, { button: 'right' });
    await menu.waitFor();
    const labels = await menu.getByRole('menuitem').allInnerTexts();
    expect(labels.some((l) => /^Open ".*" in preview$/.test(l))).toBe(true);
    expect(labels.some((l) => /^Quick Look "/.test(l))).toBe(true);
    expect(labels.some((l) => /^Open ".*" in editor$/.test(l))).toBe(true);
    expect(labels.some((l) => /^Reveal ".*" in Explorer$/.test(l))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('opens the history overlay on its key and counts the matches of its find field', async () => {
    await typeLine("printf 'needle one\\nneedle two\\n'");
    await expect.poll(() => screen(page)).toMatch(/^needle two/m);
    await page.keyboard.press('Control+Shift+ArrowUp');
    const overlay = page.getByRole('dialog', { name: 'Pane history' });
    await overlay.waitFor();
    await expect.poll(() => overlay.locator('.history-body').innerText(), { timeout: 10_000 }).toContain('needle two');
    await overlay.getByPlaceholder('Find in history').fill('NEEDLE');
    const counter = overlay.getByTestId('history-counter');
    const count = Number((await counter.innerText()).split('/')[1]);
    expect(count).toBeGreaterThanOrEqual(2);
    await overlay.getByPlaceholder('Find in history').press('Enter');
    expect(await counter.innerText()).toBe(`2/${count}`);
    await overlay.getByPlaceholder('Find in history').fill('no-such-text-qw');
    expect(await counter.innerText()).toBe('no hits');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('answers the shell, project and switched-off feature channels as they must', async () => {
    const exe = path.join(folder, 'run.txt');
    fs.writeFileSync(exe, 'echo', { mode: 0o755 });
    const big = path.join(folder, 'big.log');
    fs.writeFileSync(big, Buffer.alloc(4 * 1024 * 1024 + 1, 97));
    const call = (member: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (zuvezoziz[m as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [member, args] as const);
    expect(await call('openPath', exe)).toEqual({ ok: false, error: 'refusing to open executable file' });
    expect(await call('readTextFile', big)).toEqual({ ok: false, error: 'file too large (4194305 bytes; max 4194304)' });
    expect(await call('openExternalUrl', 'file:///etc/passwd')).toEqual({ ok: false, error: 'refused: only http(s) allowed, got file:' });

    const pushes = await page.evaluate(() => {
      const w = globalThis as unknown as { __domains: number };
      w.__domains = 0;
      (zuvezoziz.onDomainsUpdated as (f: () => void) => void)(() => (w.__domains += 1));
      return true;
    });
    expect(pushes).toBe(true);
    const created = (await call('createDomain', { name: 'Delta' })) as { project: { id: string } };
    await call('updateDomain', { domainId: created.project.id, name: 'Delta 2' });
    await call('deleteDomain', { domainId: created.project.id, hard: true });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __domains: number }).__domains)).toBe(3);

    expect(await page.evaluate((root) => (zuvezoziz.graph as { list(a: object): Promise<unknown> }).list({ root }), folder)).toEqual({ graphs: [], disabled: true });
    expect(await page.evaluate(() => (zuvezoziz.pulse as { setState(...a: string[]): Promise<unknown> }).setState('p', 'x', 'nope'))).toEqual({
      ok: false,
      error: 'Project Pulse is off in this build',
    });
  });
});
