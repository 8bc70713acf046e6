// A shell opened once the founder leaves Home is the one on screen: with more tabs than the strip
// can show and the strip scrolled back to its first tab, Ctrl+T on Home opens nothing and says
// nothing, as the grid's keys do not act while Home covers it; back on the project, the key shows
// the new tab, brings its chip into view at the end of the strip and puts the keyboard in its
// terminal, so that what is typed next runs there. Each tab opened by the strip's "+" is brought
// into view the same way, and the line stays where the founder scrolls it by its arrows, which
// leave the keyboard in the terminal.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, openProjectShell, SHOWN_TAB } from './helpers/shell-window';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

declare const zuvezoziz: { tabs: { snapshot(): Promise<{ tabs: Record<string, unknown> }> } };

describe('a shell opened from Home', () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  const folder = path.join(home, 'delta');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  const chips = () => page.locator('.tab-strip [role="tab"]');
  const tabIds = async () => (await chips().evaluateAll((els) => els.map((el) => el.getAttribute('data-tab-id')))) as string[];
  const selected = () => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
  /** Whether the tab's chip lies whole inside the strip's visible line, clear of the scroll arrows drawn over its ends. */
  const chipInView = (id: string) =>
    page.evaluate((tabId) => {
      const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
      const chip = doc.querySelector(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`);
      const line = chip?.closest('.tab-line');
      if (!chip || !line) return false;
      const c = chip.getBoundingClientRect();
      const l = line.getBoundingClientRect();
      let [left, right] = [l.left, l.right];
      for (const arrow of chip.closest('.tab-strip').querySelectorAll('.scroll-arrow')) {
        const a = arrow.getBoundingClientRect();
        if (a.right <= l.left || a.left >= l.right) continue;
        if (a.left - l.left < l.right - a.right) left = Math.max(left, a.right);
        else right = Math.min(right, a.left);
      }
      return c.width > 0 && c.left >= left - 1 && c.right <= right + 1;
    }, id);
  /** Whether the keyboard is in the shown tab's active terminal, and that tab is this one. */
  const keyboardIn = (id: string) =>
    page.evaluate(
      ([shown, tabId]) => {
        const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
        const body = doc.querySelector(shown);
        return body?.getAttribute('data-tab-id') === tabId && !!body.querySelector('.pane-active .xterm')?.contains(doc.activeElement);
      },
      [SHOWN_TAB, id] as const,
    );
  const overflows = () => page.locator('.tab-line').evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  const prompt = () => expect.poll(() => activeScreen(page), { timeout: 15_000 }).toMatch(/\$ *$/m);

  beforeAll(async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    seedProject(dataDir, folder, { project: { id: 'delta', name: 'Delta' } });
    ({ service, browser, page } = await openProjectShell({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' },
      project: /^Delta/,
    }));
    await page.setViewportSize({ width: 1024, height: 700 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('brings each tab that "+" opens into view until the strip overflows', async () => {
    for (let opened = 0; opened < 30 && !(await overflows()); opened++) {
      const before = await tabIds();
      await page.getByRole('button', { name: 'New terminal tab' }).click();
      await expect.poll(async () => (await tabIds()).length).toBe(before.length + 1);
      const made = (await tabIds()).find((id) => !before.includes(id))!;
      await expect.poll(selected).toBe(made);
      await expect.poll(() => chipInView(made)).toBe(true);
      await prompt();
    }
    expect(await overflows()).toBe(true);
  }, 120_000);

  it('scrolls back to the first tab by the left arrow, the arrows coming and going leaving the line where it was scrolled', async () => {
    const first = (await tabIds())[0]!;
    const line = page.locator('.tab-line');
    const left = page.getByRole('button', { name: 'Scroll tabs left' });
    await expect.poll(() => left.count()).toBe(1);
    await expect
      .poll(async () => {
        // The arrow hides as the line reaches its start, perhaps between the count and the click:
        // a click that finds it gone is given up, and the poll reads the line again.
        if ((await left.count()) > 0) await left.click({ timeout: 1000 }).catch(() => undefined);
        return line.evaluate((el) => el.scrollLeft);
      })
      .toBe(0);
    await expect.poll(() => chipInView(first)).toBe(true);
    expect(await left.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Scroll tabs right' }).count()).toBe(1);
    // The arrows take no keyboard: it stays in the active tab's terminal.
    expect(await keyboardIn((await selected())!)).toBe(true);
  });

  it('opens nothing on Ctrl+T while Home covers the tabs, then shows the tab the new-tab key opens on the project and types into it', async () => {
    const first = (await tabIds())[0]!;
    await chips().first().click();
    await expect.poll(selected).toBe(first);
    const before = await tabIds();
    expect(await chipInView(before.at(-1)!)).toBe(false);

    const homeView = page.getByRole('region', { name: 'Quorvane Home' });
    const stored = async () => Object.keys((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs).length;
    const count = await stored();
    await page.getByRole('button', { name: 'Quorvane Home' }).click();
    await homeView.waitFor();
    await page.keyboard.press('Control+t');
    // A key the window does take, pressed after it, shows that the first one has been handled.
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    expect(await page.locator('.toast', { hasText: 'opens a tab' }).count()).toBe(0);
    expect(await stored()).toBe(count);
    expect(await homeView.isVisible()).toBe(true);

    await page
      .getByRole('button', { name: /^Delta/ })
      .first()
      .click();
    await homeView.waitFor({ state: 'detached' });
    // From the project's terminal the new-tab key takes its terminal form, Ctrl+T being the shell's own.
    await page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
    await page.keyboard.press('Control+Shift+t');

    await expect.poll(async () => (await tabIds()).length).toBe(before.length + 1);
    const made = (await tabIds()).find((id) => !before.includes(id))!;
    await expect.poll(selected).toBe(made);
    await expect.poll(() => chipInView(made)).toBe(true);
    await expect.poll(() => keyboardIn(made)).toBe(true);
    await prompt();
    await page.keyboard.type('echo landed-$((6*7))');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^landed-42 *$/m);

    await page.locator(`.tab-strip [role="tab"][data-tab-id="${first}"]`).click();
    await expect.poll(selected).toBe(first);
    expect(await activeScreen(page)).not.toContain('landed-42');
  }, 60_000);
});
