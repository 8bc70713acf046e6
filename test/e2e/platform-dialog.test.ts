// Message boxes drawn by the built window page in headless Chromium, answered by
// clicks and keys; without a page the text goes to standard error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialog } from '../../platform/dialog';
import { ipcMain, webContents } from '../../platform/ipc';
import { checkedRegistry } from '../../main/core/channel-registration';
import { registerDialogChannels } from '../../main/core/dialog-channels';
import { WindowServer } from '../../platform/window-server';
import { launchBrowser, openPage } from './helpers/browser';

/**
 * Answers are indexes into buttons: 0 is Quit and 1 is Cancel. The default and the cancel index
 * differ, so the response alone tells which way a box was closed.
 */
const QUIT_BOX = {
  type: 'question' as const,
  title: 'Quit',
  message: 'Agents are still working',
  detail: 'Two replies are under way.',
  buttons: ['Quit', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
};

describe('message boxes', () => {
  let dir: string;
  let server: WindowServer;
  let browser: Browser;
  let page: Page;

  // The window server runs inside the test process, so the tests call dialog directly and only the
  // page lives elsewhere, in the browser.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-dialog-'));
    // As the service does: the page's answers reach the boxes through the checked registry.
    registerDialogChannels(checkedRegistry(ipcMain));
    // The page comes from dist/renderer, so the renderer must have been built before this test
    // runs.
    server = new WindowServer({ dataDir: dir, rendererDir: path.resolve(__dirname, '../../dist/renderer') });
    await server.start();
    browser = await launchBrowser();
    page = await openPage(browser, server.launchUrl());
    await page.locator('.loading-screen, .layout').first().waitFor();
    // A box shown before the page is registered here would be treated as having no page: it would
    // go to standard error and answer cancel, as the last test shows. The loop has no limit of its
    // own; the hook's timeout ends it.
    while (webContents.getAllWebContents().length === 0) await new Promise((r) => setTimeout(r, 50));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws the box and answers the button clicked', async () => {
    // The promise is kept, not awaited, because it settles only after the click below; awaiting it
    // here would hang the test.
    const answer = dialog.showMessageBox(null, QUIT_BOX);
    const box = page.getByRole('alertdialog');
    await expect.poll(() => box.textContent()).toContain('Agents are still working');
    expect(await box.textContent()).toContain('Two replies are under way.');
    await page.getByRole('button', { name: 'Quit' }).click();
    expect(await answer).toEqual({ response: 0, checkboxChecked: false });
    // The answer can arrive before the page has removed the box, hence the poll.
    await expect.poll(() => box.count()).toBe(0);
  });

  it('answers the cancel button on Escape and the default on Enter', async () => {
    // Each key is pressed only once its box is visible, since an earlier key press would miss it.
    // The first answer is awaited before the second box opens, so the two never overlap.
    const cancelled = dialog.showMessageBox(null, QUIT_BOX);
    await page.getByRole('alertdialog').waitFor();
    await page.keyboard.press('Escape');
    expect((await cancelled).response).toBe(1);
    const confirmed = dialog.showMessageBox(null, QUIT_BOX);
    await page.getByRole('alertdialog').waitFor();
    await page.keyboard.press('Enter');
    expect((await confirmed).response).toBe(0);
  });

  it('closes the box when its abort signal fires, answering cancel', async () => {
    const abort = new AbortController();
    // The spread adds the signal to a copy, leaving the shared QUIT_BOX without one for the other
    // tests.
    const answer = dialog.showMessageBox(null, { ...QUIT_BOX, signal: abort.signal });
    await page.getByRole('alertdialog').waitFor();
    abort.abort();
    expect((await answer).response).toBe(1);
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  });

  // This test has to stay last, because it closes the browser context that the others draw in.
  it('answers cancel when the page goes away, and writes to standard error without a page', async () => {
    const answer = dialog.showMessageBox(null, QUIT_BOX);
    await page.getByRole('alertdialog').waitFor();
    await page.context().close();
    expect((await answer).response).toBe(1);
    // The second half needs the server to have dropped the page; until then a box could still be
    // sent to it.
    await expect.poll(() => webContents.getAllWebContents().length).toBe(0);

    const written = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect((await dialog.showMessageBox(null, QUIT_BOX)).response).toBe(1);
      dialog.showErrorBox('Quorvane Zuvezoziz could not open', 'It waited 35 s.');
      // Each box must be exactly one write: the title in brackets, then the message and any detail
      // on lines of their own.
      expect(written.mock.calls.map((c) => String(c[0]))).toEqual([
        '[Quit]\nAgents are still working\nTwo replies are under way.\n',
        '[Quorvane Zuvezoziz could not open]\nIt waited 35 s.\n',
      ]);
    } finally {
      written.mockRestore();
    }
  });
});
