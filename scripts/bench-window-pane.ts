// The window side of the bridge benchmark: the built service (`npm run build` first) as
// `npm start` runs it (scripts/bench-built-service.ts), on a data folder of its own holding one saved shell tab, and the real
// window page in a headless Chromium page, sized so that the pane has the geometry asked.
// What it types goes in through the page's keyboard; what it reads is what the window draws
// (the visible pane's rows), and its history is what the founder gets from the pane's
// context menu: "Select all", then "Copy", read back from the clipboard.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { residentMb } from './bench-children';
import { sleep, until } from './bench-wait';
import { showTabFromPalette } from '../test/e2e/helpers/leave-home';
import { seedShellTabs } from '../test/e2e/helpers/seed-tabs';
import { makeDataDir, removeDataDir } from '../test/e2e/helpers/service';
import { startBuiltService } from './bench-built-service';

export interface WindowPane {
  page: Page;
  /** Types the text into the pane as keys (a carriage return for Enter), focusing it first. */
  type(text: string): Promise<void>;
  /** Clicks into the pane, so that keys pressed in the page reach it. */
  focus(): Promise<void>;
  /** The pane's rows as drawn, joined. */
  screen(): Promise<string>;
  /** The last row of the pane with text. */
  lastRow(): Promise<string>;
  /** The pane's whole scrollback, as "Select all" and "Copy" hand it over. */
  copyAll(): Promise<string>;
  /** The service's resident set, in MB. */
  rss(): number;
  /** The service's pid and what it printed so far. */
  pid: number;
  output(): string;
  close(): Promise<void>;
}

const ROWS =
  `[...document.querySelectorAll('.tab-body[data-visible="yes"] .pane-active ` +
  `.xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ` +
  `').trimEnd())`;

/** Types the text as keys into what has the page's focus, a carriage return as Enter. */
export async function typeKeys(page: Page, text: string): Promise<void> {
  for (const part of text.split(/(\r)/))
    if (part === '\r') await page.keyboard.press('Enter');
    else if (part) await page.keyboard.type(part);
}

export async function openWindowPane(
  browser: Browser,
  want: { cols: number; rows: number },
  env: NodeJS.ProcessEnv = {},
): Promise<WindowPane> {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(home, '.bash_profile'), "PS1='\\$ '\nHISTFILE=/dev/null\n");
  seedShellTabs(dataDir, [{ tabId: 'tab-flood', paneId: 'pane-flood', sessionId: 'old-flood' }]);
  const built = await startBuiltService({ dataDir, env: { SHELL: '/bin/bash', HOME: home, ...env } });
  const service = built.service;
  const size = { width: 1280, height: 800 };
  const context = await browser.newContext({ viewport: size, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const rows = () => page.evaluate<string[]>(ROWS);
  const lastRow = async () => (await rows()).filter((r) => r !== '').at(-1) ?? '';
  const screenLocator = () => page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-screen');
  // A menu used since (the history's "Select all" and "Copy") took the focus from the pane.
  const focus = async () => {
    if (await page.evaluate<boolean>(`!!document.activeElement?.closest('.tab-body[data-visible="yes"] .pane-active')`)) return;
    await page.keyboard.press('Escape');
    await screenLocator().click();
  };
  const type = async (text: string) => {
    await focus();
    await typeKeys(page, text);
  };
  const prompt = () =>
    until(async () => /[$#]$/.test(await lastRow()), 'the prompt', 30_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane shows:\n${(await rows()).join('\n').trimEnd()}`);
    });
  const close = async () => {
    await context.close();
    await service.stop();
    await built.kill();
    removeDataDir(dataDir);
  };
  try {
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await showTabFromPalette(page, 'work 0');
    await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-rows').waitFor();
    await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-screen').click();
    // A fresh prompt below the restored session's closing line, whichever of the two came first.
    await page.keyboard.press('Enter');
    await prompt();
    // The window is resized until the shell reports the geometry asked (the cell size is the
    // screen's width and height over the geometry the shell saw).
    for (let attempt = 0; ; attempt++) {
      // Numbered, so that an answer from before the last resize is not taken for this one.
      await type(`clear; printf 'geometry-%s %s\\n' ${attempt} "$(stty size)"\r`);
      const answer = new RegExp(`^geometry-${attempt} (\\d+) (\\d+)$`);
      let seen: [number, number] | null = null;
      await until(
        async () => {
          const m = (await rows()).map((r) => answer.exec(r)).find(Boolean);
          seen = m ? [Number(m[2]), Number(m[1])] : null;
          return seen !== null;
        },
        'the shell to report its size',
        30_000,
      );
      const [cols, rowCount] = seen!;
      if (cols === want.cols && rowCount === want.rows) break;
      if (attempt === 6) throw new Error(`the window pane stays at ${cols}×${rowCount}, not ${want.cols}×${want.rows}`);
      const box = await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-screen').boundingBox();
      size.width += Math.round(((want.cols - cols) * box!.width) / cols);
      size.height += Math.round(((want.rows - rowCount) * box!.height) / rowCount);
      await page.setViewportSize(size);
      await sleep(500);
    }
    await type('clear\r');
    await prompt();
  } catch (error) {
    await close();
    throw error;
  }
  const menu = async (item: string) => {
    await page.locator('.tab-body[data-visible="yes"] .pane-active .xterm-screen').click({ button: 'right' });
    await page.getByRole('menuitem', { name: item }).first().click();
  };
  return {
    page,
    type,
    focus,
    screen: async () => (await rows()).join('\n'),
    lastRow,
    async copyAll() {
      await menu('Select all');
      await menu('Copy');
      return page.evaluate<string>('navigator.clipboard.readText()');
    },
    rss: () => residentMb(service.child),
    pid: service.child.pid!,
    output: () => service.output(),
    close,
  };
}
