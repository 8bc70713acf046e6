// Headless Chromium for the tests, through playwright-core: the system's where there is
// one, else the one shipped in a development dependency. A missing browser fails the
// test run; it is never a skip. Every context starts past the first-run wizard unless the
// browser was launched for a first run.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findTestChromium } from '../../../platform/chromium-path';

/** The first-run mark the window keeps. */
export const ONBOARDED_MARK = 'zuvezoziz.onboarded.v2';
const PAST_FIRST_RUN = `localStorage.setItem(${JSON.stringify(ONBOARDED_MARK)}, 'true')`;

export async function launchBrowser(options: { firstRun?: boolean } = {}): Promise<Browser> {
  const executablePath = findTestChromium();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
  if (options.firstRun) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await context.addInitScript(PAST_FIRST_RUN);
    return context;
  };
  browser.newPage = async (...args) => (await browser.newContext(...args)).newPage();
  return browser;
}

/** Opens an address in a fresh browser context (its own cookies) and waits for it to load. */
export async function openPage(browser: Browser, address: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(address);
  return page;
}
