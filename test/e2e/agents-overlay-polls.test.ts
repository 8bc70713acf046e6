// The running-agents overlay against the built service in headless Chromium, its calls counted
// as they leave the page and their answers as they come back: closed, it reads the process list
// as the window starts and again at each 15 s poll of the page's clock, and opening it shows the
// lists it holds.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { removeDataDir, startService, type RunningService } from './helpers/service';

const LIST = 'claude:processes-list';

describe("the running-agents overlay's polls", () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const calls = (channel: string) => page.evaluate<number>(`window.__calls[${JSON.stringify(channel)}] ?? 0`);
  const answers = (channel: string) => page.evaluate<number>(`window.__answers[${JSON.stringify(channel)}] ?? 0`);

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    const context = await browser.newContext();
    // Every request and message the page sends, counted by channel, and every answer it gets.
    await context.addInitScript(`(() => {
      const counted = (window.__calls = {});
      const answered = (window.__answers = {});
      const asked = new Map();
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (!this.__heard) {
          this.__heard = true;
          this.addEventListener('message', (event) => {
            try {
              const frame = JSON.parse(event.data);
              const ch = frame.t === 'result' ? asked.get(frame.id) : undefined;
              if (ch) answered[ch] = (answered[ch] ?? 0) + 1;
            } catch {}
          });
        }
        if (typeof data === 'string') {
          try {
            const frame = JSON.parse(data);
            if (typeof frame.ch === 'string') counted[frame.ch] = (counted[frame.ch] ?? 0) + 1;
            if (frame.t === 'invoke') asked.set(frame.id, frame.ch);
          } catch {}
        }
        return send.call(this, data);
      };
    })()`);
    page = await context.newPage();
    await page.clock.install();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDataDir(service.dataDir);
  });

  it('reads the process list from the start and at each 15 s poll while closed, and opening asks for none of its own', async () => {
    await expect.poll(() => calls(LIST)).toBeGreaterThanOrEqual(1);
    for (let poll = 0; poll < 2; poll++) {
      const before = await calls(LIST);
      await page.clock.runFor(15_000);
      await expect.poll(() => calls(LIST)).toBeGreaterThan(before);
    }
    const read = await calls(LIST);
    // The last poll's answer is in before the overlay opens.
    await expect.poll(() => answers(LIST)).toBe(read);
    await page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' }))`);
    const dialog = page.getByRole('dialog', { name: 'Agents' });
    await dialog.waitFor();
    // The lists are those of the last poll: no scan of its own, so no "scanning…".
    expect(await dialog.innerText()).not.toContain('scanning…');
    expect(await calls(LIST)).toBe(read);
  }, 120_000);
});
