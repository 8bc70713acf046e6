// The window's page talks to the built service over the bridge in headless Chromium:
// a request answered, a push received, a handler's error reaching the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './helpers/service';
import { openServiceWindow, openSettings, type ServiceWindow } from './helpers/window';

/** The bridge record as the page sees it. */
declare const zuvezoziz: {
  /**
   * The argument is unknown rather than string, so the tests can send a value the channel refuses,
   * such as the number 7.
   */
  getPath(name: unknown): Promise<string>;
  createDomain(arg: object): Promise<unknown>;
  /**
   * Returns the function that ends the subscription.
   */
  onDomainsUpdated(callback: () => void): () => void;
  retire: { getPrefs(): Promise<unknown>; setPrefs(patch: unknown): Promise<unknown> };
  layout: { frame(request: unknown): Promise<unknown> };
};

describe('window page over the bridge', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;

  beforeAll(async () => {
    opened = await openServiceWindow();
    ({ service, page } = opened);
  });

  afterAll(async () => {
    // If opening the window failed, opened is still undefined, and the optional call keeps that
    // first error from being followed by a second one here.
    await opened?.close();
  });

  it('trades the launch token for a cookie and lands on the clean address', () => {
    expect(page.url()).toBe(`${service.origin}/`);
  });

  it('shows the answer of a request and a pushed event', async () => {
    await openSettings(page);
    expect(await page.evaluate(() => zuvezoziz.getPath('userData'))).toBe(service.dataDir);
    // A new project: the service pushes that the project list changed.
    const pushed = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Subscribing comes before createDomain, so the push cannot arrive while nobody listens.
          // The callback may use off because it runs after the subscription has returned; a call
          // during it would throw, since the const would not be set yet.
          const off = zuvezoziz.onDomainsUpdated(() => {
            off();
            resolve(true);
          });
          // The answer is deliberately not awaited: the promise settles on the push alone, and
          // without a push the test ends by its timeout.
          void zuvezoziz.createDomain({ name: 'Pushed' });
        }),
    );
    expect(pushed).toBe(true);
  });

  it("fails the page's request with the handler's own message", async () => {
    // Both outcomes become plain strings inside the page. A rejection passed out through evaluate
    // would carry Playwright's own text around the message, and the exact comparison below would
    // fail.
    const error = await page.evaluate(() =>
      zuvezoziz.getPath('no-such-folder').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('There is no well-known folder named "no-such-folder".');
  });

  it('refuses a malformed argument with a sentence before any handler runs', async () => {
    const error = await page.evaluate(() =>
      zuvezoziz.getPath(7).then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(error).toBe('The channel app:get-path takes text, not a number.');
  });

  it("reads and writes the retire settings, and checks the window's own frame request before the map sees it", async () => {
    // The steps depend on their order: the defaults are read before anything is written, then
    // idleMin 5 comes back as 10, and the same 10 must be in the next read and in settings.json.
    // The file is read without polling, so it has to be written by the time setPrefs answers.
    expect(await page.evaluate(() => zuvezoziz.retire.getPrefs())).toEqual({ enabled: false, idleMin: 45 });
    expect(await page.evaluate(() => zuvezoziz.retire.setPrefs({ enabled: true, idleMin: 5 }))).toEqual({ enabled: true, idleMin: 10 });
    expect(await page.evaluate(() => zuvezoziz.retire.getPrefs())).toEqual({ enabled: true, idleMin: 10 });
    expect(JSON.parse(fs.readFileSync(path.join(service.dataDir, 'settings.json'), 'utf8')).retire).toEqual({ enabled: true, idleMin: 10 });
    // 0.05 lies below the lower bound of 0.1. The refusal arrives as an ordinary answer with ok
    // false, not as a rejected promise like the getPath errors above.
    expect(await page.evaluate(() => zuvezoziz.layout.frame({ zoom: 0.05 }))).toEqual({
      ok: false,
      status: 400,
      error: 'zoom must be one of far, mid, near or a number in [0.1, 3]',
    });
  });

  it('reconnects after a page reload and keeps answering', async () => {
    // The reload asks for the clean address, which carries no token, so the cookie has to admit
    // the page this time.
    await page.reload();
    await openSettings(page);
    expect(await page.evaluate(() => zuvezoziz.getPath('userData'))).toBe(service.dataDir);
  });

  it('never writes the launch token to the log file', async () => {
    const logFile = path.join(service.dataDir, 'logs', 'main.log');
    // The file may appear late, and reading it too early would throw. Standing last, this check
    // covers what the earlier tests caused to be logged too.
    await expect.poll(() => fs.existsSync(logFile)).toBe(true);
    expect(fs.readFileSync(logFile, 'utf8')).not.toContain(service.token);
  });
});
