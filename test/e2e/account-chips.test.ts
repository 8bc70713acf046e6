// The account chips and the plan-usage switch against the real service in headless Chromium:
// the default Claude account, signed in under the test's home, shows as a chip; plan usage
// preset on shows in Settings, turns off, and is refused back on under the test mode, which
// bars writes into Claude Code's own configuration.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir } from './helpers/service';
import { openServiceWindow, openSettings, type ServiceWindow } from './helpers/window';

const SIGNED_IN = path.resolve('main/accounts/fixtures/signed-in.claude.json');
const SHOTS = process.env.QW_SCREENSHOT_DIR;
let w: ServiceWindow;

beforeAll(async () => {
  const dataDir = makeDataDir();
  const home = path.join(dataDir, 'home');
  fs.mkdirSync(home);
  fs.copyFileSync(SIGNED_IN, path.join(home, '.claude.json'));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ general: { claudePlanUsage: true } }));
  w = await openServiceWindow({ dataDir, env: { HOME: home } });
}, 60_000);
afterAll(async () => w?.close());

describe('the account chips in the window', () => {
  it('shows the signed-in default account as a chip, and the plan-usage switch goes off but not back on under the test mode', async () => {
    const chip = w.page.locator('.status-bar .account-chip');
    await chip.first().waitFor();
    // The built-in label names nobody: the chip goes by the login's e-mail.
    expect(await chip.locator('.name-full').allTextContents()).toEqual(['me']);
    expect(await chip.first().getAttribute('title')).toMatch(
      /^me@example\.com · Acme · default for new agents · week: .* · 0 agents, 0 working · click: capacity, move all agents, set as default$/,
    );
    await openSettings(w.page, 'ACCOUNTS');
    const box = w.page.getByLabel('Show Claude plan usage');
    await expect.poll(() => box.isChecked()).toBe(true);
    await box.click();
    await expect.poll(() => box.isChecked()).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(w.service.dataDir, 'settings.json'), 'utf8')).general.claudePlanUsage).toBe(false);
    await expect.poll(() => box.isEnabled()).toBe(true);
    await box.click();
    await w.page.getByRole('alert').waitFor();
    expect(await w.page.getByRole('alert').textContent()).toBe('disabled under E2E');
    expect(await box.isChecked()).toBe(false);
    if (SHOTS) await w.page.screenshot({ path: path.join(SHOTS, 'account-chips-settings.png') });
  }, 60_000);
});
