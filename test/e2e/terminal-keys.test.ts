// The keys of a focused shell pane on Linux against the real built service in headless
// Chromium: the control characters reach the program (bash's line editing, `cat`, vim),
// the window's shortcuts answer to their Ctrl+Shift forms there, closing a pane with a
// program in front asks first, copy and paste go through Ctrl+Shift+C and Ctrl+Shift+V
// (bracketed at a bash prompt), a web address opens from the pane's menu through the desktop
// opener (a recorder here), not by a click, or a notice offers it to copy when no browser opens
// it, and the search marks its matches until it closes.
// A page that reports macOS keeps every key as it was.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../fixtures/agent-tools';
import { activeScreen, activeSessionId, closeLosses, openProjectShell, SHOWN_TAB } from './helpers/shell-window';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const paneCount = (page: Page) => page.locator(`${SHOWN_TAB} [data-pane-id]`).count();

describe('the keys of a focused terminal on Linux', () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  const bin = path.join(dataDir, 'bin');
  const opened = path.join(dataDir, 'opened.txt');
  const noBrowser = path.join(dataDir, 'no-browser');
  const folder = path.join(home, 'gamma');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  const prompt = () => expect.poll(() => activeScreen(page), { timeout: 10_000 }).toMatch(/\$ *$/m);
  const focusPane = () => page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
  const typeLine = async (text: string) => {
    await prompt();
    await focusPane();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };
  /** The middle of a text's first character on the active pane's screen (not on a prompt row), and the cell width. */
  const spot = (text: string) =>
    page.evaluate((wanted) => {
      const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
      for (const row of [...doc.querySelectorAll('.tab-body[data-visible="yes"] .pane-active .xterm-rows > div')] as any[]) {
        // eslint-disable-line @typescript-eslint/no-explicit-any
        const line = (row.textContent || '').replace(/\u00a0/g, ' ');
        const at = line.indexOf(wanted);
        if (at < 0 || line.startsWith('$')) continue;
        const walker = doc.createTreeWalker(row, 4);
        for (let node = walker.nextNode(), seen = 0; node; seen += node.textContent.length, node = walker.nextNode()) {
          if (at >= seen + node.textContent.length) continue;
          const range = doc.createRange();
          range.setStart(node, at - seen);
          range.setEnd(node, at - seen + 1);
          const box = range.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2, cell: box.width };
        }
      }
      return null;
    }, text);

  /** Whether a menu is drawn opaque and is what the pointer finds at its middle, above the terminals. */
  const onTop = (selector: string) =>
    page.evaluate((sel) => {
      const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
      const el = doc.querySelector(sel);
      const box = el.getBoundingClientRect();
      const opaque = /^rgb\(\d+, \d+, \d+\)$/.test(
        (globalThis as unknown as { getComputedStyle(e: unknown): { backgroundColor: string } }).getComputedStyle(el).backgroundColor,
      );
      return opaque && el.contains(doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    }, selector);

  beforeAll(async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    // The desktop opener records what it was asked to open; with the marker file it finds no browser, as xdg-open says it.
    fs.writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n` +
        `[ -e '${noBrowser}' ] && { echo "xdg-open: no method available for opening '$1'" >&2; exit 3; }\nexit 0\n`,
      { mode: 0o755 },
    );
    seedProject(dataDir, folder, { project: { id: 'gamma', name: 'Gamma' } });
    ({ service, browser, page } = await openProjectShell({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: `${bin}:/usr/bin:/bin` },
      project: /^Gamma/,
    }));
  }, 60_000);

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && SHOTS)
      await page.screenshot({ path: path.join(SHOTS, `failed-${ctx.task.name.slice(0, 20)}.png`) });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('gives Ctrl+W, Ctrl+D, Ctrl+[, Ctrl+K and Ctrl+B to the program in the pane', async () => {
    await focusPane();
    await page.keyboard.type('echo keep1 drop2');
    await page.keyboard.press('Control+w');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^keep1 *$/m);
    expect(await paneCount(page)).toBe(1);

    await typeLine('cat');
    // Ctrl+D ends cat once cat is what reads the keys.
    const shell = await activeSessionId(page);
    await expect.poll(() => closeLosses(page, shell)).toEqual([expect.objectContaining({ state: 'program', program: 'cat' })]);
    await page.keyboard.press('Control+d');
    await typeLine('echo cat-ended-$?');
    await expect.poll(() => activeScreen(page)).toMatch(/^cat-ended-0 *$/m);
    expect(await paneCount(page)).toBe(1);

    const file = path.join(folder, 'note.txt');
    await typeLine(`vim -u NONE -N ${file}`);
    await expect.poll(() => activeScreen(page)).toMatch(/^~/m);
    await page.keyboard.press('i');
    await page.keyboard.type('typed in vim');
    // vim asks the terminal more once it has its first answers; the echo of the typed text comes
    // after those questions, so once it shows, their answers are on the way before the next keys.
    await expect.poll(() => activeScreen(page)).toMatch(/^typed in vim/m);
    await page.keyboard.press('Control+BracketLeft');
    await page.keyboard.type(':wq');
    await page.keyboard.press('Enter');
    await waitUntil(() => fs.existsSync(file), 5000, 'the saved file');
    expect(fs.readFileSync(file, 'utf8')).toBe('typed in vim\n');

    // Four steps back with Ctrl+B, then Ctrl+K kills " XYZ"; the sidebar and the palette stay as they were.
    await prompt();
    await page.keyboard.type('echo abc XYZ');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^abc *$/m);
    expect(await page.locator('aside.sidebar').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Command palette' }).count()).toBe(0);
  }, 30_000);

  it('reaches the window from a focused terminal with Ctrl+Shift, and asks before closing a pane with a program in front', async () => {
    await focusPane();
    await page.keyboard.press('Control+Shift+K');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });

    // Ctrl+Shift+R opens the session browser and gives the shell nothing: the line typed before it runs as it was.
    await prompt();
    await focusPane();
    await page.keyboard.type('echo before-browser');
    await page.keyboard.press('Control+Shift+R');
    const sessions = page.getByRole('dialog', { name: 'Agent sessions' });
    await sessions.waitFor();
    await page.keyboard.press('Escape');
    await sessions.waitFor({ state: 'detached' });
    await focusPane();
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^before-browser *$/m);

    await focusPane();
    await page.keyboard.press('Control+Shift+Slash');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await sheet.waitFor();
    const caps = await sheet.locator('.key-cap').allTextContents();
    expect(caps).toContain('Ctrl+W, in a terminal Ctrl+Shift+W');
    expect(caps).toContain('Ctrl+C / Ctrl+V, in a terminal Ctrl+Shift+C / Ctrl+Shift+V');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shortcuts-sheet.png') });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await focusPane();
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => paneCount(page)).toBe(2);
    await typeLine('cat');
    // The service reads the program in front from its process table, which it reads again in a moment.
    const sessionId = await activeSessionId(page);
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([expect.objectContaining({ state: 'program', program: 'cat' })]);
    await page.keyboard.press('Control+Shift+W');
    const question = page.getByRole('dialog', { name: 'Close pane?' });
    await expect.poll(() => question.innerText()).toContain('cat is still running in this pane.');
    await question.getByRole('button', { name: 'Keep working' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await paneCount(page)).toBe(2);

    await focusPane();
    await page.keyboard.press('Control+d');
    await prompt();
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([]);
    await page.keyboard.press('Control+Shift+W');
    await expect.poll(() => paneCount(page)).toBe(1);
    expect(await question.count()).toBe(0);
  }, 30_000);

  it("hints the keys that work where the keyboard is: from a focused terminal the new-tab menu's splits and the sidebar's rows take their terminal forms", async () => {
    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    const search = sidebar.getByRole('navigation', { name: 'Go to' }).getByRole('button', { name: /^Search/ });
    const sessions = sidebar.getByRole('button', { name: 'Claude sessions' });
    const options = page.getByRole('button', { name: 'New tab options' });
    const menu = page.getByRole('menu');
    const hint = (label: string) => menu.getByRole('menuitem', { name: new RegExp(label) }).locator('.menu-hint');
    await focusPane();
    await expect.poll(() => search.locator('kbd').innerText()).toBe('Ctrl+Shift+K');
    expect(await search.getAttribute('title')).toBe('Search (Ctrl+Shift+K)');
    // The session browser's key is the same in a terminal and outside it.
    expect(await sessions.getAttribute('title')).toBe('Claude sessions (Ctrl+Shift+R)');
    await options.click();
    await menu.waitFor();
    expect(await hint('Shell · split right').innerText()).toBe('Ctrl+Shift+D');
    expect(await hint('Shell · split down').innerText()).toBe('Ctrl+Alt+Shift+D');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'new-tab-menu-from-terminal.png') });
    await options.click({ force: true });
    await menu.waitFor({ state: 'detached' });
    // The keyboard now rests on the menu's button, outside every terminal: the window's forms stand there.
    await expect.poll(() => search.locator('kbd').innerText()).toBe('Ctrl+K');
    expect(await sessions.locator('kbd').innerText()).toBe('Ctrl+Shift+R');
    await options.click();
    await menu.waitFor();
    expect(await hint('Shell · split right').innerText()).toBe('Ctrl+D');
    await options.click({ force: true });
    await menu.waitFor({ state: 'detached' });
  });

  it('gives the keyboard back to the pane after Settings, the sheet, the palette and a cancelled close, and to the newly active pane', async () => {
    const activePaneId = () => page.locator(`${SHOWN_TAB} .pane-active[data-pane-id]`).getAttribute('data-pane-id');
    const keyboardOnActivePane = () =>
      expect
        .poll(() =>
          page.evaluate(
            (shown) =>
              !!(globalThis as unknown as { document: { activeElement: { closest(s: string): unknown } } }).document.activeElement.closest(
                `${shown} .pane-active`,
              ),
            SHOWN_TAB,
          ),
        )
        .toBe(true);
    /** Types a line without clicking anywhere first, and waits for its echo on the active pane. */
    const typedLands = async (word: string) => {
      await page.keyboard.type(`echo ${word}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => activeScreen(page)).toMatch(new RegExp(`^${word} *$`, 'm'));
    };
    await typeLine('clear');
    await prompt();

    await page.keyboard.press('Control+Comma');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!(globalThis as unknown as { document: { activeElement: { closest(s: string): unknown } } }).document.activeElement.closest(
              '[role="dialog"]',
            ),
        ),
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await typedLands('after-settings');

    await page.keyboard.press('Control+Shift+Slash');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await typedLands('after-sheet');

    await page.keyboard.press('Control+Shift+K');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    await typedLands('after-palette');

    // Two panes: the next-pane key moves the keyboard with the highlight.
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => paneCount(page)).toBe(2);
    const second = await activePaneId();
    await prompt();
    // The keyboard follows the highlight a couple of frames after the key.
    await page.keyboard.press('Control+Shift+BracketRight');
    await keyboardOnActivePane();
    await typedLands('on-the-next-pane');
    expect(await activePaneId()).not.toBe(second);
    await page.keyboard.press('Control+Shift+BracketLeft');
    await keyboardOnActivePane();
    await typedLands('back-on-the-second');
    expect(await activePaneId()).toBe(second);

    // A cancelled close keeps the keyboard in the pane: cat reads what is typed next.
    await page.keyboard.type('cat');
    await page.keyboard.press('Enter');
    const sessionId = await activeSessionId(page);
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([expect.objectContaining({ state: 'program', program: 'cat' })]);
    await page.keyboard.press('Control+Shift+W');
    const question = page.getByRole('dialog', { name: 'Close pane?' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Keep working' }).click();
    await question.waitFor({ state: 'detached' });
    await page.keyboard.type('read-by-cat');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await activeScreen(page)).match(/^read-by-cat *$/gm)?.length ?? 0).toBe(2);
    await page.keyboard.press('Control+d');
    await prompt();

    // After a close, the pane left active takes the keyboard.
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([]);
    await page.keyboard.press('Control+Shift+W');
    await expect.poll(() => paneCount(page)).toBe(1);
    await expect.poll(activePaneId).not.toBe(second);
    await keyboardOnActivePane();
    await typedLands('after-the-close');
  }, 40_000);

  it('copies with Ctrl+Shift+C and pastes once, bracketed, into another pane with Ctrl+Shift+V', async () => {
    await typeLine("clear; printf 'echo AAA-1\\necho BBB-2\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^echo BBB-2 *$/m);
    const first = (await spot('echo AAA-1'))!;
    const last = (await spot('BBB-2'))!;
    await page.mouse.move(first.x - first.cell / 2 + 1, first.y);
    await page.mouse.down();
    await page.mouse.move(last.x + 4.5 * last.cell, last.y, { steps: 5 });
    await page.mouse.up();
    // Copy on select has written the selection; the key must write it again.
    await expect.poll(() => page.evaluate<string>('navigator.clipboard.readText()')).toBe('echo AAA-1\necho BBB-2');
    await page.evaluate("navigator.clipboard.writeText('')");
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => page.evaluate<string>('navigator.clipboard.readText()')).toBe('echo AAA-1\necho BBB-2');

    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => paneCount(page)).toBe(2);
    await typeLine('clear');
    await expect.poll(async () => (await activeScreen(page)).trim()).toBe('$');
    // The shell turns bracketed paste on as it starts reading the line; on a loaded machine the page
    // may draw the prompt a moment before it has that mode.
    await page.waitForTimeout(500);
    await page.keyboard.press('Control+Shift+V');
    // Bracketed, the two lines wait at the prompt instead of running one by one.
    // Run line by line, the first line's answer would come before the second line's echo.
    await expect.poll(() => activeScreen(page)).toMatch(/echo BBB-2/);
    expect(await activeScreen(page)).not.toMatch(/^AAA-1/m);
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toMatch(/^BBB-2 *$/m);
    const text = await activeScreen(page);
    expect(text.match(/^AAA-1 *$/gm)).toHaveLength(1);
    expect(text.match(/^BBB-2 *$/gm)).toHaveLength(1);

    // The context menu names the same keys and is drawn opaque over the terminal.
    const pane = (await page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).boundingBox())!;
    await page.mouse.click(pane.x + pane.width / 2, pane.y + pane.height / 2, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.locator('.menu-item-kbd').allInnerTexts()).toEqual(
      expect.arrayContaining(['Ctrl+Shift+C', 'Ctrl+Shift+V', 'Ctrl+Shift+F']),
    );
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'terminal-menu.png') });
    expect(await onTop('.terminal-menu')).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New tab options' }).click();
    await menu.waitFor();
    expect(await onTop('.strip-menu')).toBe(true);
    await page.getByRole('button', { name: 'New tab options' }).click({ force: true });
    await menu.waitFor({ state: 'detached' });
    await focusPane();
    await page.keyboard.press('Control+Shift+W');
    await expect.poll(() => paneCount(page)).toBe(1);
  }, 30_000);

  it('selects the pane with Ctrl+Shift+A and opens the running agents with Ctrl+Shift+Alt+A from a focused terminal', async () => {
    await typeLine('clear; echo select-me');
    await expect.poll(() => activeScreen(page)).toMatch(/^select-me *$/m);
    await page.evaluate("navigator.clipboard.writeText('')");
    await page.keyboard.press('Control+Shift+A');
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => page.evaluate<string>('navigator.clipboard.readText()')).toMatch(/^select-me$/m);
    const agents = page.getByRole('dialog', { name: 'Agents' });
    expect(await agents.count()).toBe(0);

    await page.keyboard.press('Control+Shift+Alt+A');
    await agents.waitFor();
    await page.keyboard.press('Escape');
    await agents.waitFor({ state: 'detached' });
  }, 30_000);

  it('asks before closing a tab with a program running in its shell, and closes it on "Close anyway"', async () => {
    const chips = page.locator('[role="tab"].tab-chip');
    await expect.poll(() => chips.count()).toBe(1);
    await focusPane();
    await page.keyboard.press('Control+Shift+T');
    await expect.poll(() => chips.count()).toBe(2);
    await typeLine('cat');
    const sessionId = await activeSessionId(page);
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([expect.objectContaining({ state: 'program', program: 'cat' })]);
    const close = page.locator('.tab-chip-active .tab-chip-close');
    await close.click();
    const question = page.getByRole('dialog', { name: 'Close tab?' });
    await expect.poll(() => question.innerText()).toContain('cat is still running in this tab.');
    await question.getByRole('button', { name: 'Keep working' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await chips.count()).toBe(2);

    await close.click();
    await question.getByRole('button', { name: 'Close anyway' }).click();
    await expect.poll(() => chips.count()).toBe(1);
    await prompt();
  }, 30_000);

  it('leaves a web address to the menu: a Ctrl+click on it opens nothing, and "Open <url>" sends it to the opener', async () => {
    await typeLine("clear; printf 'go https://example.com/x now\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^go https:\/\/example\.com\/x now/m);
    const link = (await spot('https://example.com/x'))!;
    await page.keyboard.down('Control');
    await page.mouse.click(link.x + link.cell * 3, link.y);
    await page.keyboard.up('Control');
    await page.mouse.click(link.x + link.cell * 3, link.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Open https://example.com/x' }).click();
    await waitUntil(() => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('https://example.com/x'), 5000, 'the opener');
    // The opener heard of the address once: from the menu, not from the click before it.
    expect(fs.readFileSync(opened, 'utf8')).toBe('https://example.com/x\n');
  }, 30_000);

  it('says so when no browser opens the address from the menu, and copies the address from the notice', async () => {
    fs.writeFileSync(noBrowser, '');
    await typeLine("clear; printf 'see https://example.com/nowhere here\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^see https:\/\/example\.com\/nowhere here/m);
    const link = (await spot('https://example.com/nowhere'))!;
    await page.mouse.click(link.x + link.cell * 3, link.y, { button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Open https://example.com/nowhere' }).click();
    const notice = page.locator('.toast', { hasText: 'No web browser is set up to open links.' });
    await expect.poll(() => notice.innerText()).toContain('https://example.com/nowhere');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'no-browser-notice.png') });
    await notice.getByRole('button', { name: 'Copy address' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe('https://example.com/nowhere');
    fs.rmSync(noBrowser);
  }, 30_000);

  it('marks the matches of the scrollback search as it is typed, and clears the marks when Escape closes it', async () => {
    await typeLine('clear; w=zeb; printf "%sra\\n" $w $w $w');
    await expect.poll(() => activeScreen(page)).toMatch(/^zebra\nzebra\nzebra/m);
    await focusPane();
    await page.keyboard.press('Control+Shift+F');
    const box = page.getByPlaceholder('Find in scrollback…');
    await box.waitFor();
    const marks = page.locator(`${SHOWN_TAB} .xterm-find-result-decoration`);
    await box.fill('zebra');
    await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(3);
    await box.fill('no-such-word-qw');
    await expect.poll(() => marks.count()).toBe(0);
    await box.fill('zebra');
    await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(3);
    await box.press('Escape');
    await expect.poll(() => marks.count()).toBe(0);
    expect(await box.count()).toBe(0);
  });

  it('keeps every macOS form on a page that reports macOS: Cmd+T and Cmd+K from a focused terminal, and the sheet in glyphs', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // A Mac's Chromium names macOS both in its user-agent data (read first) and in its platform property.
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' });" +
        "if (typeof NavigatorUAData !== 'undefined') Object.defineProperty(NavigatorUAData.prototype, 'platform', { get: () => 'macOS' });",
    );
    const mac = await context.newPage();
    try {
      await mac.goto(service.address);
      await mac.locator('.layout').waitFor();
      await mac
        .getByRole('button', { name: /^Gamma/ })
        .first()
        .click();
      const tabs = mac.locator('.tab-strip [role="tab"]');
      await expect.poll(() => tabs.count()).toBeGreaterThan(0);
      const before = await tabs.count();
      await mac.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
      await mac.keyboard.press('Meta+t');
      await expect.poll(() => tabs.count()).toBe(before + 1);
      await mac.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
      await mac.keyboard.press('Meta+k');
      const palette = mac.getByRole('dialog', { name: 'Command palette' });
      await palette.waitFor();
      await mac.keyboard.press('Escape');
      await mac.locator('.sidebar-head .brand').focus();
      await mac.keyboard.press('Shift+?');
      const caps = await mac.getByRole('dialog', { name: 'Keyboard shortcuts' }).locator('.key-cap').allTextContents();
      expect(caps.slice(0, 2)).toEqual(['⌘K', '⌘⇧R']);
      expect(caps).toContain('⌘W');
    } finally {
      await context.close();
    }
  });
});
