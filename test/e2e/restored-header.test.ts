// The restored-session marks of the built service's shells: once, above the earlier output,
// after a restart. And a restored shell replays its journal but for its first line, and starts
// again in its pane's folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './helpers/browser';
import { openShellFromHome, showTabFromPalette } from './helpers/leave-home';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

const HEADER = '── restored from previous session ──';
const shown = '.tab-body[data-visible="yes"]';
const paneRows = (page: Page, pane: string) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('${shown} ${pane} .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd())`,
  );
const hasPrompt = (lines: string[]) => lines.some((x) => /[$#]$/.test(x));

describe('restored-session marks in the built service', () => {
  const dataDir = makeDataDir();
  afterAll(() => removeDataDir(dataDir));

  it('head only the output of an earlier process', async () => {
    const browser = await launchBrowser();
    try {
      const first = await startService({ dataDir, env: { PS1: '$ ' } });
      try {
        const page = await openPage(browser, first.address);
        await page.locator('.layout').waitFor();
        await openShellFromHome(page);
        await expect.poll(async () => hasPrompt(await paneRows(page, '.pane-active')), { timeout: 15_000 }).toBe(true);
        await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
        await page.keyboard.type('echo before-$((1+1))\n');
        await expect
          .poll(async () => (await paneRows(page, '.pane-active')).some((x) => x.trim() === 'before-2'), { timeout: 10_000 })
          .toBe(true);
        await page.keyboard.press('Control+Shift+D');
        await expect.poll(() => page.locator(`${shown} .xterm-rows`).count(), { timeout: 10_000 }).toBe(2);
        await expect.poll(async () => hasPrompt(await paneRows(page, '.pane-active')), { timeout: 15_000 }).toBe(true);
        // The first pane's journal holds its answer before the quit.
        const journals = path.join(dataDir, 'scrollback');
        const journaled = () =>
          fs.existsSync(journals) &&
          fs.readdirSync(journals).some((f) => fs.readFileSync(path.join(journals, f), 'utf8').includes('before-2'));
        await expect.poll(journaled, { timeout: 10_000 }).toBe(true);
      } finally {
        await first.stop();
      }

      const second = await startService({ dataDir, env: { PS1: '$ ' } });
      try {
        const page = await openPage(browser, second.address);
        await page.locator('.layout').waitFor();
        await showTabFromPalette(page);
        const answered = (lines: string[]) => lines.some((x) => x.trim() === 'before-2');
        await expect.poll(async () => answered(await paneRows(page, '')), { timeout: 20_000 }).toBe(true);
        await expect.poll(async () => hasPrompt(await paneRows(page, '')), { timeout: 20_000 }).toBe(true);
        // Each pane's screen on its own: the one that answered shows the marks once, around that answer.
        const panes = await page.evaluate<string[]>(
          `[...document.querySelectorAll('${shown} .xterm-rows')].map((p) => [...p.children].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd()).join('\\n'))`,
        );
        const text = panes.find((p) => p.includes('before-2'))!;
        expect(text.split(HEADER)).toHaveLength(2);
        expect(text.indexOf(HEADER)).toBeLessThan(text.indexOf('before-2'));
        expect(text.indexOf('before-2')).toBeLessThan(text.indexOf('── live session ──'));
      } finally {
        await second.stop();
      }
    } finally {
      await browser.close();
    }
  }, 120_000);
});

describe('what a restored shell shows', () => {
  const dataDir = makeDataDir();
  afterAll(() => removeDataDir(dataDir));
  let paneFolder = '';
  const paneText = (page: Page, index: number) =>
    page.evaluate<string>(
      `[...[...document.querySelectorAll('${shown} .xterm-rows')][${index}].children].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd()).join('\\n')`,
    );

  it('its journal but for the first line, and a shell that starts in its pane folder again, not where it was at the quit', async () => {
    const browser = await launchBrowser();
    try {
      const first = await startService({ dataDir, env: { PS1: '$ ' } });
      try {
        const page = await openPage(browser, first.address);
        await page.locator('.layout').waitFor();
        await openShellFromHome(page);
        await expect.poll(async () => hasPrompt(await paneRows(page, '.pane-active')), { timeout: 15_000 }).toBe(true);
        await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
        await page.keyboard.type('echo line-one\n');
        await expect
          .poll(async () => (await paneRows(page, '.pane-active')).filter((x) => x.trim() === 'line-one').length, { timeout: 10_000 })
          .toBe(1);
        await page.keyboard.type('echo "dir=$PWD"\n');
        await expect
          .poll(async () => (await paneRows(page, '.pane-active')).find((x) => x.startsWith('dir=')), { timeout: 10_000 })
          .toBeTruthy();
        paneFolder = (await paneRows(page, '.pane-active')).find((x) => x.startsWith('dir='))!.slice('dir='.length);
        expect(paneFolder).not.toBe('/tmp');
        await page.keyboard.type('cd /tmp && echo "moved=$PWD"\n');
        await expect.poll(async () => (await paneRows(page, '.pane-active')).includes('moved=/tmp'), { timeout: 10_000 }).toBe(true);
        // The journal holds it all before the quit.
        const journals = path.join(dataDir, 'scrollback');
        const journaled = () =>
          fs.existsSync(journals) &&
          fs.readdirSync(journals).some((f) => fs.readFileSync(path.join(journals, f), 'utf8').includes('moved=/tmp'));
        await expect.poll(journaled, { timeout: 10_000 }).toBe(true);
      } finally {
        await first.stop();
      }

      const second = await startService({ dataDir, env: { PS1: '$ ' } });
      try {
        const page = await openPage(browser, second.address);
        await page.locator('.layout').waitFor();
        await showTabFromPalette(page);
        await expect.poll(() => page.locator(`${shown} .xterm-rows`).count(), { timeout: 20_000 }).toBe(1);
        await expect.poll(() => paneText(page, 0), { timeout: 20_000 }).toContain('── live session ──');
        // The journal's first line, the command itself, is not replayed (it may start mid-sequence after a trim); its answer is.
        const restored = (await paneText(page, 0)).split('\n');
        expect(restored.filter((x) => /echo line-one$/.test(x))).toHaveLength(0);
        expect(restored.filter((x) => x.trim() === 'line-one')).toHaveLength(1);
        // The new shell starts in the pane's folder, not in the one its shell was in at the quit.
        await page.locator(`${shown} .terminal-pane-container`).first().click();
        await page.keyboard.type('echo "now=$PWD"\n');
        await expect
          .poll(async () => (await paneText(page, 0)).split('\n').find((x) => x.startsWith('now=')), { timeout: 10_000 })
          .toBe(`now=${paneFolder}`);
      } finally {
        await second.stop();
      }
    } finally {
      await browser.close();
    }
  }, 120_000);
});
