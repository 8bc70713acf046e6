// The Home dock over the real built service and the real `claude`, offline: a notice's
// navigation while Home is shown docks the agent's pane beside the map; its header renames
// the agent through the service and opens follow-up tracking; Ctrl+Shift+L from its terminal
// opens the map's layout menu, and Ctrl+Esc from there closes the dock and gives the keyboard
// to the map. Coming back to Home with the agent docked gives the keyboard to the agent's
// terminal, which is shown again: what the founder types next reaches the agent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: { tabs: { get(id: string): Promise<{ tree: { id: string } } | null> } };

describe('the Home dock', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({ rules: [], project: { id: 'dock', name: 'Dockside' } });
    page = workspace.page;
  }, 90_000);

  afterAll(() => workspace?.close());

  // The project's Claude, started once and shared by the tests.
  let started: Promise<{ tabId: string; paneId: string }> | undefined;
  const agent = () =>
    (started ??= (async () => {
      await page.getByRole('button', { name: /New Claude/ }).click();
      await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
      const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
      return { tabId, paneId: (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.id };
    })());
  const dockArea = () => page.locator('[data-home-dock]');
  /** Shows Home and docks the agent there as a notice's navigation does. */
  const dockFromNotice = async ({ tabId, paneId }: { tabId: string; paneId: string }) => {
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.getByRole('region', { name: 'Quorvane Home' }).waitFor();
    const detail = JSON.stringify({ paneId, tabId, domainId: 'dock', origin: 'notification' });
    await page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${detail} }))`);
    await dockArea().waitFor({ timeout: 15_000 });
  };
  const focusedLabel = () => page.evaluate(`document.activeElement?.getAttribute('aria-label')`);

  it('docks the agent a notice names and closes back to the map with Ctrl+Esc', async () => {
    const { tabId, paneId } = await agent();
    await dockFromNotice({ tabId, paneId });
    const dock = dockArea();
    expect(await page.getByRole('region', { name: 'Quorvane Home' }).count()).toBe(1);
    await expect
      .poll(() => dock.locator(`[data-pane-id="${paneId}"] .xterm-rows`).innerText(), { timeout: 20_000 })
      .toMatch(CLAUDE_COMPOSER);

    await dock.getByRole('button', { name: /^Rename / }).click();
    const field = dock.getByRole('textbox', { name: 'Agent name' });
    await field.fill('  Harbour scout ');
    await field.press('Enter');
    await expect
      .poll(() => page.evaluate((id) => zuvezoziz.tabs.get(id), tabId).then((t) => (t?.tree as { userTitle?: string }).userTitle))
      .toBe('Harbour scout');
    await dock.getByRole('button', { name: 'Rename Harbour scout' }).waitFor();
    await expect.poll(focusedLabel).toBe('Rename Harbour scout');

    await dock.getByRole('button', { name: 'Follow-ups' }).click();
    const followUps = dock.getByRole('region', { name: 'Follow-up tracking' });
    await followUps.getByText('No registered follow-ups.').waitFor({ timeout: 10_000 });

    const head = dock.locator('header.home-dock-head');
    const fit = () => head.evaluate((h) => ['data-label-shed', 'data-folded', 'data-wrap'].filter((a) => h.hasAttribute(a)).join(' '));
    const dockWidth = (px: number | null) =>
      dock.evaluate(
        (d, w) =>
          void Object.assign(
            (d as unknown as { style: object }).style,
            w === null ? { flex: '', maxWidth: '' } : { flex: `0 0 ${w}px`, maxWidth: `${w}px` },
          ),
        px,
      );
    expect(await fit()).toBe('');
    // Narrowing the dock first sheds the tool's name, then folds the toggle, then lets the name wrap.
    await dockWidth(466);
    await expect.poll(fit).toBe('data-label-shed');
    await dockWidth(340);
    await expect.poll(fit).toBe('data-label-shed data-folded');
    expect(await dock.getByRole('button', { name: 'More: Follow-up tracking' }).innerText()).toBe('⋯');
    await dockWidth(200);
    await expect.poll(fit).toBe('data-label-shed data-folded data-wrap');
    await dockWidth(null);
    await expect.poll(fit).toBe('');

    // The layout menu's key reaches the map from the focused terminal; Ctrl+A typed there before it stays the terminal's.
    const selectedOnMap = () =>
      page
        .locator('svg.home-map-scene [data-multiselected="true"]')
        .evaluateAll((marked) => marked.map((m) => m.getAttribute('data-layout-key') ?? m.getAttribute('data-container-key')));
    const selected = await selectedOnMap();
    await dock.locator(`[data-pane-id="${paneId}"] .xterm`).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+Shift+L');
    const layoutMenu = page.getByRole('menu', { name: 'Layout' });
    await layoutMenu.waitFor();
    expect(await selectedOnMap()).toEqual(selected);
    await page.keyboard.press('Escape');
    await expect.poll(() => layoutMenu.count()).toBe(0);

    await dock.locator(`[data-pane-id="${paneId}"] .xterm`).click();
    await page.keyboard.press('Escape');
    expect(await dock.count()).toBe(1);
    await page.keyboard.press('Control+Escape');
    await expect.poll(() => dock.count()).toBe(0);
    await expect.poll(focusedLabel).toBe('Zuvezoziz activity map');
  }, 120_000);

  it("gives the agent's terminal the keys when Home comes back with the agent docked", async () => {
    const { tabId, paneId } = await agent();
    await dockFromNotice({ tabId, paneId });
    const terminal = dockArea().locator(`[data-pane-id="${paneId}"]`);
    await expect.poll(() => terminal.locator('.xterm-rows').innerText(), { timeout: 20_000 }).toMatch(CLAUDE_COMPOSER);

    // Away to the project, where a new shell tab hides the agent's pane, and back by the Home button.
    await page
      .getByRole('button', { name: /^Dockside/ })
      .first()
      .click();
    await page.getByRole('region', { name: 'Quorvane Home' }).waitFor({ state: 'hidden' });
    const tabs = await page.locator('.tab-strip [role="tab"]').count();
    await page.getByRole('button', { name: 'New terminal tab' }).click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"]').count()).toBe(tabs + 1);
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await terminal.locator('.xterm').waitFor();
    const focusedPane = () => page.evaluate(`document.activeElement?.closest('[data-pane-id]')?.getAttribute('data-pane-id') ?? null`);
    await expect.poll(focusedPane).toBe(paneId);

    // What the founder types next reaches the agent, without a click into its terminal.
    await page.keyboard.type('ok');
    await expect.poll(() => terminal.locator('.xterm-rows').innerText()).toMatch(/❯\sok/);
  }, 120_000);
});
