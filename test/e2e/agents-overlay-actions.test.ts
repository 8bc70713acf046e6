// The running-agents overlay's Stop in the built window over the real service: a live Claude
// pane is listed, Stop asks first and a declined question changes nothing, and a confirmed one
// closes the pane and says so.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, makeProjectDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: { agents: { active(): Promise<Array<{ paneId: string }>> } };

const SHOTS = process.env.QW_SCREENSHOT_DIR;

describe("the running-agents overlay's Stop", () => {
  const dataDir = makeDataDir();
  const work = makeProjectDir(dataDir, 'overlay-stop-');
  let window: ServiceWindow;
  let page: Page;

  beforeAll(async () => {
    const opened = await openServiceWindowWithApi({ dataDir });
    window = opened.window;
    page = window.page;
    // The agent's folder is a project of the workspace: a pane the key opens lies in a project.
    const project = await opened.api('/api/projects', { name: 'Overlay', projectPath: work });
    expect(project.status).toBeLessThan(300);
    const pane = await opened.api('/api/panes', { kind: 'claude', cwd: work, projectId: (project.body as { id: string }).id });
    expect(pane.status, JSON.stringify(pane.body)).toBe(200);
    await page.locator('.layout').waitFor();
  }, 120_000);

  afterAll(async () => {
    await window?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('asks "Stop agent?", leaves the pane on Cancel, and closes it with "Stopped <label>" on Stop', async () => {
    const panes = async () => (await page.evaluate(() => zuvezoziz.agents.active())).length;
    await expect.poll(panes, { timeout: 60_000 }).toBe(1);
    const open = () => page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' }))`);
    await open();
    const overlay = page.getByRole('dialog', { name: 'Agents' });
    const stop = overlay.getByRole('button', { name: 'Stop' });
    await stop.click();
    const ask = page.getByRole('dialog', { name: 'Stop agent?' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain(`? This closes the pane and ends the agent running in it.`);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'agents-stop-confirm.png') });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await panes()).toBe(1);

    await stop.click();
    await ask.getByRole('button', { name: 'Stop' }).click();
    await page
      .locator('.toast', { hasText: /^Stopped / })
      .first()
      .waitFor();
    await expect.poll(panes).toBe(0);
  });
});
