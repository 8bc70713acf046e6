// Headless Chromium for the tests, through playwright-core: the system's where there is
// one, else the one shipped in a development dependency. A missing browser fails the
// test run; it is never a skip.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findTestChromium } from '../../../platform/chromium-path';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findTestChromium();
  return chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] });
}

/** Opens an address in a fresh browser context (its own cookies) and waits for it to load. */
/** The first-run mark the window keeps; pages start past the first-run wizard unless a test asks for it. */
export const ONBOARDED_MARK = 'zuvezoziz.onboarded.v2';

export async function openPage(browser: Browser, address: string, options: { firstRun?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext();
  if (!options.firstRun) await context.addInitScript(`localStorage.setItem(${JSON.stringify(ONBOARDED_MARK)}, 'true')`);
  const page = await context.newPage();
  await page.goto(address);
  return page;
}
