// Notices against the real service in headless Chromium: the service's toast in the
// window's stack, an agent's escalation raised before any window listens shown once one
// does, with only the buttons the service built, a click that runs its registered action,
// and an action nobody handles answered as taken ({ok: true}).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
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

/** A sticky explicit escalation, as the escalation route hands one to the toast hub. */
function escalation(
  title: string,
  o: { reason: string; need: string; detail?: string; paneId?: string; incidentId?: string },
): ToastRecord {
  return {
    severity: 'warn',
    title,
    ...(o.detail ? { detail: o.detail } : {}),
    ttlMs: 0,
    agentNotice: {
      kind: 'question',
      sourceEvent: 'tasks-escalate',
      ...(o.paneId ? { paneId: o.paneId } : {}),
      ...(o.incidentId ? { incidentId: o.incidentId } : {}),
      humanRequest: { basis: 'explicit-escalation', reason: o.reason },
      needsYou: { ask: 'escalation', need: o.need },
    },
  };
}

/** The service with the intake on its standard input and one window, set up around a describe block; `beforeWindow` runs before any page exists. */
function intakeService(beforeWindow: (send: (line: object) => void) => void = () => undefined) {
  const ctx = { dataDir: makeDataDir() } as {
    dataDir: string;
    service: RunningService;
    browser: Browser;
    page: Page;
    send(line: object): void;
  };
  ctx.send = (line) => ctx.service.child.stdin!.write(`${JSON.stringify(line)}\n`);
  beforeAll(async () => {
    ctx.service = await startService({ dataDir: ctx.dataDir, entryArgs: INTAKE_ENTRY, stdin: true });
    beforeWindow(ctx.send);
    ctx.browser = await launchBrowser();
    // The attention policy is background service 18: about 36 s after the restore settles.
    await ctx.service.waitForOutput(/attention policy on/, 120_000);
    ctx.page = await openWindow(ctx.browser, ctx.service);
  }, 360_000);
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.service?.stop();
    removeDataDir(ctx.dataDir);
  });
  return ctx;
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
  // No page exists yet: the ask waits for the first one that listens. It is an escalation as
  // `POST /api/tasks/escalate` raises one, with no agent pane behind it.
  const ctx = intakeService((send) => {
    send({
      whenListening: true,
      push: escalation('The deploy needs the production key', {
        detail: 'Paste STRIPE_LIVE into the secret prompt so the release can go out.',
        reason: 'Only the founder holds the production key',
        need: 'secret',
      }),
    });
  });
  // The ask is sticky: its card flashes for a few seconds after the window starts listening and
  // then folds into Needs you (the bell counts no asks). So the page itself reads the card's
  // buttons and presses one as soon as the card is drawn, with no round trip to the test between.
  it('shows the queued ask once the window listens, with only the buttons the service built, and runs the clicked action in the service', async () => {
    await ctx.service.waitForOutput(/\[push\] "/);
    const seen = await ctx.page.waitForFunction(`(() => {
      const card = [...document.querySelectorAll('.toast')].find((c) => c.textContent.includes('The deploy needs the production key'));
      const buttons = [...(card ? card.querySelectorAll('.toast-actions button') : [])];
      const mute = buttons.find((b) => b.textContent.trim() === 'Mute today');
      if (!mute) return null;
      const labels = buttons.map((b) => b.innerText);
      mute.click();
      return labels;
    })()`);
    expect(await seen.jsonValue()).toEqual(['escalations → digest', 'Mute today']);
    await ctx.page.locator('.toast', { hasText: 'The deploy needs the production key' }).waitFor({ state: 'detached' });
    const settingsFile = path.join(ctx.dataDir, 'settings.json');
    await expect
      .poll(
        () => {
          try {
            return JSON.parse(fs.readFileSync(settingsFile, 'utf8')).attention?.rules ?? [];
          } catch {
            return [];
          }
        },
        { timeout: 10_000 },
      )
      .toEqual([expect.objectContaining({ match: { class: 'escalation' }, channel: 'mute', by: 'human:toast' })]);
    // Muting escalations leaves the other notices alone.
    await ctx.page.evaluate(() => zuvezoziz.settings.testNotification());
    await ctx.page.locator('.toast', { hasText: 'Test notification' }).waitFor();
    if (SHOTS) await ctx.page.screenshot({ path: path.join(SHOTS, 'toast-stack-two.png') });
  });

  it('answers an action nobody handles with {ok: true}', async () => {
    const answer = await ctx.page.evaluate(() => zuvezoziz.toastAction({ action: 'nobody-registered:this', toastId: 'x' }));
    expect(answer).toEqual({ ok: true });
  });
});

describe('the stack as the founder moves it, and "Not a question"', () => {
  const ctx = intakeService();
  let asks = 0;

  const stored = () =>
    ctx.page.evaluate(`JSON.parse(localStorage.getItem('qw.toastStack.position.v1') ?? '{}')`) as Promise<
      Record<string, Record<string, unknown>>
    >;
  /** A sticky escalation of an agent's pane: its card shows for a few seconds, then waits in the stack's backlog. */
  const raise = async (title: string) => {
    asks += 1;
    ctx.send({
      push: escalation(title, { reason: 'It decides the bill', need: 'decision', paneId: 'pane-e2e-worker', incidentId: `ask-${asks}` }),
    });
    await ctx.page.locator('.toast', { hasText: title }).waitFor();
  };

  it('drags to the top left corner, snaps to the margin and remembers it for this display; double-click docks back', async () => {
    await raise('Which region should the cluster use?');
    const grip = ctx.page.locator('.toast-grip');
    const from = (await grip.boundingBox())!;
    await ctx.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await ctx.page.mouse.down();
    await ctx.page.mouse.move(30, 20, { steps: 8 });
    await ctx.page.mouse.up();
    expect(Object.values(await stored())[0]).toMatchObject({ h: 'left', v: 'top', x: 12, y: 12 });
    const box = (await ctx.page.locator('.toast-stack').boundingBox())!;
    expect([box.x, box.y]).toEqual([12, 12]);
    if (SHOTS) await ctx.page.screenshot({ path: path.join(SHOTS, 'toast-stack-moved.png') });
    await grip.dblclick({ position: { x: 4, y: 4 } });
    expect(await stored()).toEqual({});
  });

  it('tucks to a tab with the pending count, and shows the cards again on a click', async () => {
    await raise('Which instance size should the cluster use?');
    await ctx.page.getByRole('button', { name: 'Tuck to the edge' }).click();
    const tab = ctx.page.getByRole('button', {
      name: '2 notifications need you, newest: Which instance size should the cluster use? · show',
    });
    await tab.waitFor();
    expect(Object.values(await stored())[0]).toMatchObject({ tucked: true });
    if (SHOTS) await ctx.page.screenshot({ path: path.join(SHOTS, 'toast-stack-tucked.png') });
    await tab.click();
    await ctx.page.locator('.toast', { hasText: 'Which instance size should the cluster use?' }).waitFor();
    expect(await stored()).toEqual({});
  });

  it("folds the card away; the status bar's needs-you chip opens Home at its Needs you list, and no bell shows for asks alone", async () => {
    await raise('Which backup window should the cluster use?');
    const card = ctx.page.locator('.toast', { hasText: 'Which backup window should the cluster use?' });
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    const bar = ctx.page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    const chip = bar.getByRole('button', { name: '3 need you — open Needs you' });
    expect(await chip.innerText()).toBe('3 need you');
    expect(await bar.getByText(/Needs you \d/).count()).toBe(0);
    await chip.click();
    await ctx.page.getByRole('region', { name: 'Quorvane Home' }).waitFor();
    const needsYou = ctx.page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    await needsYou.locator('.work-row', { hasText: 'Which backup window should the cluster use?' }).waitFor({ timeout: 20_000 });
    // The asks are the chip's; the bell counts only the other notices, and with none it is not drawn.
    expect(await bar.getByRole('button', { name: /other notifications$/ }).count()).toBe(0);
  });

  it('closes the ask everywhere on "Not a question" and learns nothing from a declared ask', async () => {
    const needsYou = ctx.page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    const row = needsYou.locator('.work-row', { hasText: 'Which backup window should the cluster use?' });
    // The row's buttons stand in the list item right after it.
    await row.locator('xpath=following-sibling::li[1]').getByRole('button', { name: 'Not a question' }).click();
    await row.waitFor({ state: 'detached' });
    const bar = ctx.page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    await bar.getByRole('button', { name: '2 need you — open Needs you' }).waitFor();
    await ctx.service.waitForOutput(/not a question: pane:pane-e2e-worker × escalation:tasks-escalate is an explicit ask/);
    const file = path.join(ctx.dataDir, 'settings.json');
    const settings = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
    expect(settings.needsYou?.learned ?? []).toEqual([]);
  });
});
