// The secret prompt in the window against the real service: an agent pane asks for a secret
// with its own token, the founder opens the card's masked prompt, an empty save is refused in
// the window, the typed value is saved sealed on disk, and the agent's command gets it while
// its printed form comes back redacted. The store uses the founder's key-file choice, since no
// keyring runs on the test machine. Started again without that choice, the desktop keyring's
// cipher reports itself unavailable: the store is locked, the lock notice is raised once the
// window listens, and commands are refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser, openPage } from './helpers/browser';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

const VALUE = 'tok-e2e-5b1e9c0a77d2';

describe('the secret prompt in the window', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(dataDir, 'tmp-'));
  const projectDir = makeProjectDir(dataDir, 'project-');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;
  let token = '';
  let projectId = '';

  beforeAll(async () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ secrets: { keyFile: true } }));
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    await service.waitForOutput(/HTTP API listening/, 30_000);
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

  /** Calls as the agent pane, with the token the service minted for it. */
  const asPane = (route: string, body?: unknown) => api(route, body, { 'x-quorvane-pane-token': token });

  it('takes the value in the masked prompt and the agent uses it by name without seeing it', async () => {
    const project = await api('/api/projects', { name: 'Alpha', projectPath: projectDir });
    expect(project.status, JSON.stringify(project.body)).toBe(200);
    projectId = project.body.id as string;
    const pane = await api('/api/panes', { kind: 'claude', projectId: project.body.id });
    expect(pane.status, JSON.stringify(pane.body)).toBe(200);
    // The agent pane's token file, in the service's token folder.
    await expect
      .poll(
        async () => {
          for (const dir of fs.readdirSync(tmp).filter((d) => d.startsWith('qw-pane-tokens-'))) {
            for (const f of fs.readdirSync(path.join(tmp, dir))) {
              token = fs.readFileSync(path.join(tmp, dir, f), 'utf8');
              const answer = await asPane('/api/secrets/requests', { name: 'API_TOKEN', purpose: 'call the billing API' });
              if (answer.status === 200) return answer.body.surfaced;
            }
          }
          return 'no token';
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Enter secret…' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Secret API_TOKEN' });
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dialog.textContent()).toContain('asks: call the billing API');
    const field = dialog.locator('input[type="password"]');
    expect(await field.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await dialog.getByRole('button', { name: 'Save secret' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Paste the value first.');

    await field.fill('short');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('The value must be at least 8 characters.');
    expect(await field.inputValue()).toBe('short');

    await field.fill(VALUE);
    await dialog.getByRole('button', { name: 'Save secret' }).click();
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(false);
    const stored = fs.readFileSync(path.join(dataDir, 'secrets', 'store.json'), 'utf8');
    expect(stored).toContain('"API_TOKEN"');
    expect(stored).not.toContain(VALUE);

    const counted = await asPane('/api/secrets/exec', {
      name: 'API_TOKEN',
      command: 'awk \'BEGIN { print length(ENVIRON["API_TOKEN"]) }\'; cat >&2 <<EOF\n$API_TOKEN\nEOF',
    });
    expect(counted.status, JSON.stringify(counted.body)).toBe(200);
    expect(counted.body).toMatchObject({ exitCode: 0, stderr: '[secret:API_TOKEN]\n' });
    expect(String(counted.body.stdout).trim()).toBe(String(VALUE.length));
  }, 60_000);

  it("lists the project's secret without its value and asks for a new one in the same prompt", async () => {
    await page.locator(`[data-project-row="${projectId}"]`).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings…' }).click();
    const settings = page.getByRole('dialog', { name: 'Alpha — settings' });
    await settings.getByRole('tab', { name: 'secrets' }).click();
    await expect.poll(() => settings.textContent(), { timeout: 10_000 }).toContain('…77d2 · updated');
    expect(await settings.textContent()).not.toContain(VALUE);
    await settings.getByRole('button', { name: 'Replace value…' }).click();
    const prompt = page.getByRole('dialog', { name: 'Secret API_TOKEN' });
    await expect.poll(() => prompt.textContent(), { timeout: 10_000 }).toContain('New value for API_TOKEN');
    await prompt.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
  }, 60_000);

  it('locks the store when started without a usable cipher, raises the lock notice once a window listens and refuses commands', async () => {
    await browser.close();
    await service.stop();
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ secrets: { keyFile: false } }));
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    await service.waitForOutput(/HTTP API listening/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await openPage(browser, service.address);
    await page.locator('.layout').waitFor();
    // Raised once the window listens; the founder's attention policy files a workspace failure in the digest by default.
    await service.waitForOutput(/attention: \S+ → \S+ .*Secret store locked: secrets are off/, 15_000);
    expect(service.output()).toContain('secret store locked: the system keyring is not available');
    const refused = await api('/api/secrets/exec', { name: 'API_TOKEN', command: 'true' });
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({ locked: true });
  }, 90_000);
});
