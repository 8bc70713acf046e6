// The real built service as one piece: its window page in headless Chromium opens a
// live shell as a tab of no project, the start-up sequence leaves its lines in the log, a second start hands
// over, and SIGTERM ends the service with its shells and leaves no lock.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runServiceToEnd, type RunningService } from './helpers/service';
import { openShellFromHome, showTabFromPalette } from './helpers/leave-home';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: { listTerminals(): Promise<{ id: string; pid: number; cwd: string }[]> };

const screenLines = (page: Page) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('.tab-body[data-visible="yes"] .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd())`,
  );

async function waitForLine(page: Page, wanted: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const lines = await screenLines(page);
    if (lines.includes(wanted)) return;
    if (Date.now() > until) throw new Error(`no line "${wanted}" on the screen:\n${lines.join('\n')}`);
    await page.waitForTimeout(50);
  }
}

/** Types a command into the shown pane once its shell has drawn a prompt. */
async function run(page: Page, command: string): Promise<void> {
  if ((await page.locator('.tab-body[data-visible="yes"] .xterm-rows').count()) === 0) {
    // A fresh workspace shows Home; Ctrl+T's notice there opens a shell tab.
    await openShellFromHome(page);
  }
  await page.locator('.tab-body[data-visible="yes"] .xterm-rows').waitFor();
  await expect.poll(async () => (await screenLines(page)).some((l) => /[$#] ?$/.test(l)), { timeout: 10_000 }).toBe(true);
  await page.locator('.tab-body[data-visible="yes"] .terminal-pane-container').click();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the service as one piece', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;

  beforeAll(async () => {
    opened = await openServiceWindow();
    ({ service, page } = opened);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('opens a live shell in the home folder, kept across a reload of the page', async () => {
    await run(page, 'echo hi');
    await waitForLine(page, 'hi');
    const [shell] = await page.evaluate(() => zuvezoziz.listTerminals());
    expect(shell.cwd).toBe(process.env.HOME);

    await page.reload();
    // The reload starts on Home, as a new window does; the command palette leads back to the
    // shell's tab, and it shows its screen again.
    await showTabFromPalette(page);
    await waitForLine(page, 'hi');
    await run(page, 'echo "again $((20 + 1))"');
    await waitForLine(page, 'again 21');
    expect((await page.evaluate(() => zuvezoziz.listTerminals())).map((s) => s.id)).toEqual([shell.id]);
  });

  it('opens another shell tab beside the first', async () => {
    const [before] = await page.evaluate(() => zuvezoziz.listTerminals());
    await page.getByRole('button', { name: 'New terminal tab' }).click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"]').count()).toBe(2);
    await run(page, 'echo fresh');
    await waitForLine(page, 'fresh');
    const after = await page.evaluate(() => zuvezoziz.listTerminals());
    expect(after.map((s) => s.id)).toContain(before.id);
    expect(after).toHaveLength(2);
  });

  it('writes the start-up lines to logs/main.log', () => {
    const log = fs.readFileSync(path.join(service.dataDir, 'logs', 'main.log'), 'utf8');
    for (const line of [
      'Logger ready — writing to',
      'startup: settings cache finished in',
      `Database initialized at ${path.join(service.dataDir, 'zuvezoziz.db')}`,
    ]) {
      expect(log).toContain(line);
    }
    // The channels' line is on standard output alone, once.
    expect(log).not.toContain('IPC handlers registered');
    expect(service.output().match(/^\[main\] IPC handlers registered$/gm)).toHaveLength(1);
  });

  it('marks the start-up timeline from the restore signals to the agent dialog watch of the window', async () => {
    const marks = () =>
      [...fs.readFileSync(path.join(service.dataDir, 'logs', 'main.log'), 'utf8').matchAll(/\[info\] startup \+\d+\.\d{3}s (.+)$/gm)]
        .map((m) => m[1]!)
        .filter((text) => !/^(started|settled|promoted|timeout|scheduler:) /.test(text));
    // The watch starts once the window's page listens for toasts.
    await expect.poll(() => marks().includes('agent dialog watch'), { timeout: 30_000 }).toBe(true);
    const order = marks();
    expect(order[0]).toMatch(/^restore signals: .+; quit stamp: /);
    expect(order.indexOf('tabs hydrated')).toBeGreaterThan(0);
    expect(order.indexOf('restore: focused tab spawned, the rest queued')).toBeGreaterThan(order.indexOf('tabs hydrated'));
    expect(order.indexOf('agent dialog watch')).toBeGreaterThan(order.indexOf('restore: focused tab spawned, the rest queued'));
  });

  it('hands a second start on the same data folder over, exiting 0', async () => {
    const second = await runServiceToEnd(service.dataDir);
    expect(second.code).toBe(0);
    // The running copy goes on serving its window.
    expect(Array.isArray(await page.evaluate(() => zuvezoziz.listTerminals()))).toBe(true);
    expect(service.child.exitCode).toBeNull();
  });

  it('ends on SIGTERM with its shells, the database closed and no lock left', async () => {
    const shells = await page.evaluate(() => zuvezoziz.listTerminals());
    expect(shells.length).toBeGreaterThan(0);
    expect(await service.stop()).toBe(0);
    for (const s of shells) expect(alive(s.pid)).toBe(false);
    for (const file of ['SingletonLock', 'SingletonSocket', 'zuvezoziz.db-wal'])
      expect(fs.existsSync(path.join(service.dataDir, file))).toBe(false);
    const log = fs.readFileSync(path.join(service.dataDir, 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/\[shutdown\] \d+ terminal\(s\): \d+ exited on SIGHUP/);
    expect(log).toContain('before-quit: closeDatabase finished');
  });
});
