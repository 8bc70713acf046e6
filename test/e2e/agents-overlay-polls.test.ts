// The running-agents overlay against the built service in headless Chromium, its calls counted
// as they leave the page: closed, it asks for the process list not once over a minute of the
// page's clock (the rail's counts come from the service, asked once and then pushed); open, it
// reads the list at once and again at each 15 s poll; closed again, it stops. The counts the
// service pushes follow an agent started outside the workspace and its end.
import { spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { removeDataDir, startService, type RunningService } from './helpers/service';

const LIST = 'claude:processes-list';
const MINUTE = 60_000;

describe("the running-agents overlay's polls", () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const calls = (channel: string) => page.evaluate<number>(`window.__calls[${JSON.stringify(channel)}] ?? 0`);

  beforeAll(async () => {
    service = await startService({ timeoutMs: 45_000 });
    browser = await launchBrowser();
    const context = await browser.newContext();
    // Every request and message the page sends, counted by channel.
    await context.addInitScript(`(() => {
      const counted = (window.__calls = {});
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (data) {
        if (typeof data === 'string') {
          try {
            const ch = JSON.parse(data).ch;
            if (typeof ch === 'string') counted[ch] = (counted[ch] ?? 0) + 1;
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

  it('asks for no process list while closed, and polls it every 15 s only while open', async () => {
    // The rail's counts are asked for once, as the window starts.
    await expect.poll(() => calls('agents:counts')).toBe(1);
    await page.clock.runFor(MINUTE);
    expect(await calls(LIST)).toBe(0);
    expect(await calls('agents:counts')).toBe(1);

    await page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' }))`);
    await page.getByRole('dialog', { name: 'Agents' }).waitFor();
    await expect.poll(() => calls(LIST)).toBe(1);
    await page.clock.runFor(15_000);
    await expect.poll(() => calls(LIST)).toBe(2);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Agents' }).waitFor({ state: 'detached' });
    await page.clock.runFor(MINUTE);
    expect(await calls(LIST)).toBe(2);
    expect(await calls('agents:counts')).toBe(1);
  }, 120_000);

  it('pushes the count of agents outside the workspace as one starts and ends, as the full listing counts them', async () => {
    // Each push is set beside the listing's own outside processes, read as the push arrives: agents
    // elsewhere on this machine (other tests' among them) come and go, so a push is compared with
    // the listing of its own moment, not with a number or a later reading.
    await page.evaluate(`window.__pairs = [];
      zuvezoziz.agents.onCounts((c) => zuvezoziz.listActiveClaudeProcesses().then((rows) => window.__pairs.push({
        pushed: c.external,
        listed: rows.filter((r) => r.zuvezozizOwned === false).map((r) => r.pid),
      })))`);
    const agreedSince = (from: number, withIt: boolean) =>
      page.evaluate<number>(
        `window.__pairs.findIndex((p, i) => i >= ${from} && p.pushed === p.listed.length && p.listed.includes(${outside.pid}) === ${withIt})`,
      );
    // A process named as Claude Code, started by this test: not below the service.
    const outside = spawn('bash', ['-c', `exec -a /opt/qw-outside-${process.pid}/claude sleep 300`], { stdio: 'ignore' });
    try {
      await expect.poll(() => agreedSince(0, true), { timeout: 120_000, interval: 1000 }).toBeGreaterThanOrEqual(0);
      const seen = await agreedSince(0, true);
      outside.kill();
      await expect.poll(() => agreedSince(seen + 1, false), { timeout: 120_000, interval: 1000 }).toBeGreaterThanOrEqual(0);
    } finally {
      outside.kill();
    }
  }, 260_000);
});
