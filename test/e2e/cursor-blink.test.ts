// The cursor of a shell pane in the service's window blinks while the pane has the keyboard,
// by its container's class and without an endless CSS animation (which would make the page draw
// a frame at the display's rate) and with no blink of the browser's own caret; once the pane
// loses the keyboard it stops and shows. What is typed, pasted or composed through an input
// method while it blinks still reaches the shell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openShellFromHome } from './helpers/leave-home';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

const PANE = '.tab-body[data-visible="yes"] .terminal-pane-container';

/** How often the pane's container changed its class over `ms`, and whether it ends with the cursor off. */
const classChanges = (page: Page, ms: number) =>
  page.evaluate<{ changes: number; off: boolean }>(`new Promise((resolve) => {
    const pane = document.querySelector(${JSON.stringify(PANE)});
    let changes = 0;
    const watch = new MutationObserver((records) => (changes += records.length));
    watch.observe(pane, { attributes: true, attributeFilter: ['class'] });
    setTimeout(() => { watch.disconnect(); resolve({ changes, off: pane.classList.contains('terminal-cursor-off') }); }, ${ms});
  })`);

describe('the cursor blink in the window', () => {
  let opened: ServiceWindow;
  beforeAll(async () => {
    opened = await openServiceWindow();
    await openShellFromHome(opened.page);
    await opened.page.locator(`${PANE} .xterm-cursor`).waitFor();
  });
  afterAll(async () => {
    await opened?.close();
  });

  it('blinks by class with no CSS animation while focused, and stops showing the cursor once unfocused', async () => {
    const { page } = opened;
    await page.locator(`${PANE} .xterm`).click();
    await page.locator(`${PANE} .xterm-rows.xterm-focus`).waitFor();
    expect((await classChanges(page, 1600)).changes).toBeGreaterThanOrEqual(2);
    const animation = await page.evaluate<string>(
      `getComputedStyle(document.querySelector(${JSON.stringify(`${PANE} .xterm-cursor`)})).animationName`,
    );
    expect(animation).toBe('none');
    // Nor does the browser blink the caret of the invisible text area that has the keyboard.
    const caret = await page.evaluate<string>(`getComputedStyle(document.activeElement).getPropertyValue('caret-animation')`);
    expect(caret).toBe('manual');
    await page.evaluate(`document.activeElement && document.activeElement.blur()`);
    expect(await classChanges(page, 1600)).toEqual({ changes: 0, off: false });
  });

  it('typed keys, a paste and an input method composition that outlasts a few blinks all reach the shell', async () => {
    const { page } = opened;
    await page.locator(`${PANE} .xterm`).click();
    await page.locator(`${PANE} .xterm-rows.xterm-focus`).waitFor();
    // Keys a third of a second apart: some land right after a blink tick.
    await page.keyboard.type('echo typed-', { delay: 330 });
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted-');
      document.querySelector(${JSON.stringify(`${PANE} .xterm-helper-textarea`)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'に', selectionStart: 1, selectionEnd: 1 });
    await page.waitForTimeout(700);
    await cdp.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await page.waitForTimeout(700);
    await cdp.send('Input.insertText', { text: '日本' });
    await cdp.detach();
    await page.keyboard.press('Enter');
    const echoed = page.locator(`${PANE} .xterm-rows > div`).filter({ hasText: /^\s*typed-pasted-日本\s*$/ });
    await echoed.first().waitFor({ timeout: 10_000 });
  });
});
