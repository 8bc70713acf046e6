// Notices against the real service in headless Chromium: the service's toast in the
// window's stack, an agent's ask raised before any window listens shown once one does,
// with only the buttons the service built, a click that runs its registered action, and
// an action nobody handles answered with a reason.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  settings: { testNotification(): Promise<unknown> };
  toastAction(arg: { action: string; toastId?: string }): Promise<unknown>;
};

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const INTAKE_ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/notice-intake-service.ts'];

async function openWindow(browser: Browser, service: RunningService): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(service.address);
  await page.locator('.layout').waitFor();
  return page;
}

describe('the built service raises a toast into the window', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows the test notification as a card', async () => {
    const page = await openWindow(browser, service);
    await expect(page.evaluate(() => zuvezoziz.settings.testNotification())).resolves.toEqual({ ok: true });
    const card = page.locator('.toast', { hasText: 'Test notification' });
    await card.waitFor();
    expect(await card.innerText()).toContain('You should see this as a toast in the workspace.');
  });
});

describe("an agent's toast through the intake, before and after a window listens", () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  const send = (line: object) => service.child.stdin!.write(`${JSON.stringify(line)}\n`);

  beforeAll(async () => {
    service = await startService({ dataDir, entryArgs: INTAKE_ENTRY, stdin: true, timeoutMs: 40_000 });
    // No page exists yet: the ask waits for the first one that listens.
    send({
      whenListening: true,
      body: {
        title: 'The deploy needs the production key',
        detail: 'Paste STRIPE_LIVE into the secret prompt so the release can go out.',
        kind: 'question',
        escalate: true,
        reason: 'Only the founder holds the production key',
        needsYou: { ask: 'escalation', need: 'secret' },
        actions: [{ label: 'Approve everything', action: 'terms:accept-all:on' }],
        source: { domainName: 'Payments Bank', projectIcon: '🏦' },
      },
    });
    browser = await launchBrowser();
    await service.waitForOutput(/attention policy on/, 30_000);
    page = await openWindow(browser, service);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows the queued ask once the window listens, with only the buttons the service built', async () => {
    await service.waitForOutput(/\[intake\] \{"ok":true/);
    const card = page.locator('.toast', { hasText: 'The deploy needs the production key' });
    await card.waitFor();
    const labels = await card.locator('.toast-actions button').allInnerTexts();
    expect(labels).toEqual(['escalations → digest', 'Mute today']);
    expect(await card.innerText()).not.toContain('Payments Bank');
  });

  it('runs the clicked action in the service and takes the card away once it answered', async () => {
    await page.evaluate(() => zuvezoziz.settings.testNotification());
    await page.locator('.toast', { hasText: 'Test notification' }).waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'toast-stack-two.png') });
    const card = page.locator('.toast', { hasText: 'The deploy needs the production key' });
    await card.getByRole('button', { name: 'Mute today' }).click();
    await card.waitFor({ state: 'detached' });
    const settingsFile = path.join(dataDir, 'settings.json');
    await expect
      .poll(() => {
        try {
          return JSON.parse(fs.readFileSync(settingsFile, 'utf8')).attention?.rules ?? [];
        } catch {
          return [];
        }
      }, { timeout: 10_000 })
      .toEqual([expect.objectContaining({ match: { class: 'escalation' }, channel: 'mute', by: 'human:toast' })]);
  });

  it('answers an action nobody handles with {ok: false} and a reason', async () => {
    const answer = await page.evaluate(() => zuvezoziz.toastAction({ action: 'nobody-registered:this', toastId: 'x' }));
    expect(answer).toEqual({ ok: false, reason: expect.stringContaining('nothing in the workspace handles') });
  });
});
