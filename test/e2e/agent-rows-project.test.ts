// The agent rows the window polls, read from the real built service with a real `claude`
// in a project's pane: each row names its project from the projects table, and the Home
// map titles the project with that name.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: { agentPanes(): Promise<{ projectId: string | null; projectName: string | null; provider?: string }[]> };

describe('the agent rows of a project', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({ rules: [], project: { id: 'harbour', name: 'Harbour works' } });
    page = workspace.page;
  }, 90_000);

  afterAll(() => workspace?.close());

  it("carries the project's name, and the map titles the project with it", async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);

    await expect
      .poll(() => page.evaluate(() => zuvezoziz.agentPanes()), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ projectId: 'harbour', projectName: 'Harbour works', provider: 'claude' })]);

    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    const home = page.getByRole('region', { name: 'Quorvane Home' });
    await home.waitFor();
    await expect.poll(() => home.innerText(), { timeout: 20_000 }).toContain('Harbour works');
    expect(await home.innerText()).not.toContain('Unassigned');
  }, 120_000);
});
