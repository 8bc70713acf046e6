// Judge cards between an agent and the founder's window, on the real built service with its
// HTTP API on a port of its own and the page in headless Chromium: "judge:open" reaches the page
// over the WebSocket and the page focuses itself; the founder decides over the window's bridge;
// with no window connected, opening the deck answers 409.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser, openPage } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: { judge: { decide(arg: unknown): Promise<unknown>; list(arg: unknown): Promise<unknown> } };

describe('judge cards and the window', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;

  beforeAll(async () => {
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    await service.waitForOutput(/HTTP API (listening|could not listen)/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('focuses the page on "judge:open", takes the founder’s decision from the window, and needs a window to open the deck', async () => {
    const posted = await api('/api/judge/request', {
      title: 'Ship the build?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'all green' }],
    });
    expect(posted).toMatchObject({ status: 200, body: { ok: true, version: 1, state: 'pending' } });
    const cardId = posted.body.cardId as string;
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'judge-cards.json'), 'utf8'))).toHaveProperty(cardId);

    await page.evaluate('window.__focused = 0; window.focus = () => void window.__focused++');
    expect(await api('/api/judge/open', { cardId })).toEqual({ status: 200, body: { ok: true, pending: 1, opened: true } });
    await expect.poll(() => page.evaluate('window.__focused'), { timeout: 10_000 }).toBe(1);

    const decided = (await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'approve', comment: 'ship it' }), cardId)) as {
      ok: boolean;
      card?: { state: string };
    };
    expect(decided).toMatchObject({ ok: true, card: { state: 'approved' } });
    expect(await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'reject' }), cardId)).toEqual({
      ok: false,
      error: 'card is approved; only a pending card can be decided',
    });
    // A card with no asking pane keeps its answer for whoever reads it.
    expect((await api(`/api/judge/${cardId}`)).body).toMatchObject({
      status: 'approved',
      decision: { choice: 'approve', comment: 'ship it', source: 'viewer' },
      delivery: 'parked',
    });

    await page.context().close();
    await expect.poll(async () => (await api('/api/judge/open', { cardId })).status, { timeout: 15_000 }).toBe(409);
    expect(await api('/api/judge/open', { cardId })).toEqual({ status: 409, body: { error: 'no workspace window' } });
  }, 60_000);
});
