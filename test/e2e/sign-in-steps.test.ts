// A sign-in pane restored by the real built service in headless Chromium shows the steps of
// the sign-in over its terminal, and "×" hides them while the terminal stays.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, initDatabase } from '../../main/core/fixtures/process-database';
import { GLOBAL_KEY, TabStore } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { makeDataDir } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

/** A shell tab whose pane signs in an account, as the account screen leaves it. */
function seedSignInPane(dataDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const seed = new TabStore(testTabStorePorts());
  const tree = makeLeaf('sign-in-pane', 'old-sign-in-session', { paneKind: 'shell', cwd: dataDir, signInFor: 'acct-second' });
  seed.cache.set('tab-sign-in', {
    id: 'tab-sign-in',
    domainId: null,
    title: 'work',
    cwd: dataDir,
    tree,
    activePaneId: 'sign-in-pane',
    position: 0,
  });
  seed.listOf(GLOBAL_KEY).push('tab-sign-in');
  seed.persist(seed.cache.get('tab-sign-in')!);
  seed.setActiveByDomain(GLOBAL_KEY, 'tab-sign-in');
  seed.flushPendingSync();
  seed.stop();
  closeDatabase();
}

describe('the sign-in steps of a sign-in pane', () => {
  let opened: ServiceWindow;
  beforeAll(async () => {
    const dataDir = makeDataDir();
    seedSignInPane(dataDir);
    opened = await openServiceWindow({ dataDir });
  }, 60_000);
  afterAll(async () => {
    await opened?.close();
  });

  it('lists the steps over the terminal, and × hides them', async () => {
    const { page } = opened;
    const steps = page.getByRole('note', { name: 'How to sign in' });
    // The window opens on Home; once its shell is up, it is sent to the sign-in tab.
    await page.getByRole('button', { name: 'Quorvane Home' }).first().waitFor();
    await page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { domainId: null, tabId: 'tab-sign-in' } }))`,
    );
    await steps.waitFor();
    expect(await steps.locator('li').allInnerTexts()).toEqual([
      'Click in this pane, then press Enter to accept a text style.',
      'Choose the Claude account (subscription) login.',
      'Finish in the browser. This card closes when you are signed in.',
    ]);
    await page.locator('[data-pane-id="sign-in-pane"] .xterm').waitFor();
    await steps.getByRole('button', { name: 'Hide sign-in steps' }).click();
    await steps.waitFor({ state: 'detached' });
    expect(await page.locator('[data-pane-id="sign-in-pane"] .xterm').count()).toBe(1);
  });
});
