// A program in a shell pane of the service's window turns on mouse reporting and leaves it on:
// the pane shows "mouse left on", and a click on it turns reporting off in the emulator, so the
// badge goes and the pane has the keyboard again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShellFromHome } from './helpers/leave-home';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

const PANE = '.tab-body[data-visible="yes"] .terminal-pane';

describe('mouse reporting left on in a shell pane', () => {
  let opened: ServiceWindow;
  beforeAll(async () => {
    opened = await openServiceWindow();
    await openShellFromHome(opened.page);
    await opened.page.locator(`${PANE} .xterm-cursor`).waitFor();
  });
  afterAll(async () => {
    await opened?.close();
  });

  it('shows the badge once a finished command left reporting on, and a click turns it off', async () => {
    const { page } = opened;
    const badge = page.getByRole('button', { name: 'Mouse reporting left on by an exited program — click to turn it off' });
    await page.locator(`${PANE} .xterm`).click();
    expect(await badge.count()).toBe(0);
    await page.keyboard.type("printf '\\033[?1000h'; echo mouse-on-done");
    await page.keyboard.press('Enter');
    await page.locator(`${PANE} .xterm-rows`).getByText('mouse-on-done', { exact: true }).waitFor();
    await badge.waitFor();
    expect(await badge.innerText()).toBe('mouse left on');
    await badge.click();
    await badge.waitFor({ state: 'detached' });
    await page.locator(`${PANE} .xterm-rows.xterm-focus`).waitFor();
    // Reporting stays off: the next checks leave the badge hidden.
    await page.keyboard.type('echo still-off');
    await page.keyboard.press('Enter');
    await page.locator(`${PANE} .xterm-rows`).getByText('still-off', { exact: true }).waitFor();
    expect(await badge.count()).toBe(0);
  });
});
