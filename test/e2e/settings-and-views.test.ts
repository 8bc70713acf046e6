// The settings tabs and the view panes as the founder meets them in the built window over the
// real service: the test notification's toast, a terminal font choice, a number setting read
// back when its tab is shown again, the Pulse summary over
// one live Claude pane, the Browser view's address kept in the pane, and the Issues view over
// a stand-in `gh` that lists a project's issues and starts a Claude pane on one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { launchBrowser, openPage } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { openSettings } from './helpers/window';

declare const zuvezoziz: {
  createDomain(arg: object): Promise<{ id: string }>;
  createTerminal(arg: object): Promise<string>;
  tabs: {
    add(arg: object): Promise<{ id: string }>;
    createViewPane(arg: object): Promise<{ id: string; domainId: string | null }>;
    get(id: string): Promise<{ tree: unknown } | null>;
    snapshot(): Promise<
      | { tabs: Record<string, { title: string; cwd: string; domainId: string | null }> }
      | { tabs: Array<{ title: string; cwd: string; domainId: string | null }> }
    >;
  };
};

const SHOTS = process.env.QW_SCREENSHOT_DIR;

const ISSUES = [
  {
    number: 12,
    title: 'Checkout loses the cart',
    state: 'OPEN',
    labels: [{ name: 'bug', color: 'd73a4a' }],
    assignees: [],
    author: { login: 'ann' },
    url: 'https://github.com/acme/shop/issues/12',
    updatedAt: new Date().toISOString(),
    body: 'Steps to reproduce',
  },
  {
    number: 14,
    title: 'Faster search',
    state: 'OPEN',
    labels: [],
    assignees: [{ login: 'ann' }],
    author: { login: 'bob' },
    url: 'https://github.com/acme/shop/issues/14',
    updatedAt: new Date().toISOString(),
    body: '',
  },
];

describe('settings tabs and view panes in the window', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-views-e2e-'));
  const work = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-views-shop-')));
  const bin = path.join(tmp, 'bin');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    execFileSync('git', ['init', '-q', work]);
    execFileSync('git', ['-C', work, 'remote', 'add', 'origin', 'https://github.com/acme/shop.git']);
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(tmp, 'issues.json'), JSON.stringify(ISSUES));
    fs.writeFileSync(
      path.join(bin, 'gh'),
      `#!/bin/sh\nif [ "$1" = issue ]; then cat '${path.join(tmp, 'issues.json')}'; exit 0; fi\nif [ "$1" = api ]; then echo ann; exit 0; fi\nexit 1\n`,
      { mode: 0o755 },
    );
    const port = await freePort();
    service = await startService({
      dataDir,
      env: {
        TMPDIR: tmp,
        PATH: `${bin}:${process.env.PATH}`,
        QUORVANE_DISABLE_API_SERVER: '0',
        QUORVANE_SECONDARY_INSTANCE: '1',
        QUORVANE_API_PORT: String(port),
      },
    });
    await service.waitForOutput(/HTTP API (listening|could not listen)/, 30_000);
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.layout').waitFor();
    // One live Claude pane, for the Pulse's agent count: a pane of no project, which only the founder's window opens.
    await page.evaluate(async (cwd) => {
      const sessionId = await zuvezoziz.createTerminal({ kind: 'claude', cwd, domainId: null });
      await zuvezoziz.tabs.add({ sessionId, domainId: null, cwd, title: 'Claude', paneKind: 'claude' });
    }, work);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    for (const dir of [tmp, work]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the test notification shows its toast, and a font choice updates the terminal record', async () => {
    await openSettings(page, 'NOTIFICATIONS');
    await page.getByRole('button', { name: 'Send test notification' }).click();
    await page.locator('.toast', { hasText: 'Test notification' }).waitFor({ timeout: 10_000 });
    // The learned rules come from the service's own list, empty on a new data folder.
    await page.getByRole('region', { name: 'Learned: not a question' }).getByText('No rule is hiding anything.').waitFor();
    await page.getByRole('tab', { name: 'APPEARANCE', exact: true }).click();
    await page.getByRole('combobox', { name: 'Terminal font preset' }).selectOption({ label: 'JetBrains Mono' });
    const stored = await page.evaluate(() =>
      JSON.parse(
        (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(
          'zuvezoziz.terminalPrefs',
        ) ?? '{}',
      ),
    );
    expect(stored.fontFamily).toMatch(/^"JetBrainsMono Nerd Font"/);
    // A number field saves the clamped value as it is typed, and the tab reads it back when shown again.
    await page.getByRole('tab', { name: 'ZUVEZOZIZ', exact: true }).click();
    const budget = page.getByRole('spinbutton', { name: 'Live agent budget' });
    await budget.fill('200');
    await expect.poll(() => budget.inputValue()).toBe('64');
    await page.getByRole('tab', { name: 'STORAGE', exact: true }).click();
    await page.getByRole('tab', { name: 'ZUVEZOZIZ', exact: true }).click();
    // Shown again, the tab reads the stored value from the service, which a loaded machine answers later.
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Live agent budget' }).inputValue(), { timeout: 15_000 }).toBe('64');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'settings-zuvezoziz.png') });
    // This service runs as a second instance: its Accounts tab holds only the reason, as the accounts are the first's.
    await page.getByRole('tab', { name: 'ACCOUNTS', exact: true }).click();
    // The reason fills in when the instance's answer comes, which the overlay does not wait for.
    await page
      .locator('.settings-content')
      .getByText(/^This is a separate Zuvezoziz instance/)
      .waitFor();
    expect(await page.getByRole('button', { name: 'Add account' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Capacity' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close settings' }).click();
  });

  const openView = async (viewKind: string, initialState: object, domainId: string | null = null) => {
    const tab = await page.evaluate((arg) => zuvezoziz.tabs.createViewPane(arg), { viewKind, domainId, initialState, title: viewKind });
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: tab.domainId, tabId: tab.id })} }))`,
    );
    return tab.id;
  };

  it('opens Home as a view pane of the kind the service advertises', async () => {
    await openView('agent-interactions', {});
    await page.locator('.view-pane').getByRole('region', { name: 'Quorvane Home' }).waitFor();
    expect(await page.getByText('Unknown view: agent-interactions').count()).toBe(0);
  });

  it('Pulse counts the live Claude pane, and the Browser keeps a typed host as its address', async () => {
    await openView('pulse', { sections: { agents: { open: true }, week: { open: true }, trajectory: { open: false } } });
    await page.getByText('1 agent · 0 in flight · 0 done this week').waitFor({ timeout: 20_000 });

    const tabId = await openView('browser', {});
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill('localhost:8080/app');
    await address.press('Enter');
    await expect.poll(() => address.inputValue()).toBe('https://localhost:8080/app');
    const state = async () => JSON.stringify(await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId));
    await expect.poll(state, { timeout: 10_000 }).toContain('"url":"https://localhost:8080/app"');
  });

  it("the Issues view lists the project's issues and Solve with agent opens a Claude pane in its folder", async () => {
    const project = await page.evaluate((projectPath) => zuvezoziz.createDomain({ name: 'Shop', projectPath }), work);
    await openView('issues', { state: 'open' }, project.id);
    await page.getByText('acme/shop').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /#12 Checkout loses the cart/ }).click();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'issues-view.png') });
    await page.getByRole('button', { name: 'Solve with agent' }).click();
    const opened = async () => {
      const snap = await page.evaluate(() => zuvezoziz.tabs.snapshot());
      const tabs = Array.isArray(snap.tabs) ? snap.tabs : Object.values(snap.tabs);
      return tabs.find((t) => t.title.startsWith('#12 Checkout loses the cart')) ?? null;
    };
    await expect.poll(opened, { timeout: 20_000 }).toMatchObject({ cwd: work, domainId: project.id });
  });
});
