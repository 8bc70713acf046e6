// The session browser over conversations a real `claude` wrote: the tool runs in a pane of the
// real built service, offline against the scripted model server, and the browser opened by its
// key lists that transcript under "Today", finds it by its words, and resumes it in a new tab
// whose Claude shows the earlier answer again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: {
  tabs: { snapshot(): Promise<{ tabs: Record<string, { id: string; title: string; tree: { kind: string; claudeSessionId?: string } }> }> };
};

const PROMPT = 'chart the lighthouse keepers rota';
const REPLY = 'Keepers rotate weekly. The lamp never sleeps.';

describe('the session browser over real claude transcripts', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({ rules: [{ match: PROMPT, reply: { text: REPLY } }], project: { id: 'zeta', name: 'Zeta' } });
    page = workspace.page;
  }, 90_000);

  afterAll(() => workspace?.close());

  it('lists the transcript under Today, finds it by its words and resumes it in a new tab', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.screen(), { timeout: 30_000 }).toContain('lamp never sleeps');
    const conversation = await expect
      .poll(async () => Object.values((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs).find((t) => t.tree.claudeSessionId)?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/)
      .then(async () => Object.values((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs).find((t) => t.tree.claudeSessionId)!.tree.claudeSessionId!);

    // In a terminal Ctrl+Shift+R belongs to the shell; the window takes it with Alt as well.
    await page.keyboard.press('Control+Alt+Shift+R');
    const browser = page.getByRole('dialog', { name: 'Agent sessions' });
    const today = browser.getByRole('region', { name: 'Today' });
    await today.getByText(PROMPT).waitFor({ timeout: 15_000 });
    // The row names the project by its folder, and the pane that runs it keeps it off the drawer.
    expect(await today.innerText()).toContain('Zeta');
    const search = browser.getByPlaceholder('Resume a conversation…');
    await search.fill('no such harbour words');
    await browser.getByText('No matching sessions.').waitFor();
    await search.fill('lighthouse rota');
    await today.getByText(PROMPT).waitFor();
    await search.press('Enter');
    await browser.waitFor({ state: 'hidden' });

    await expect
      .poll(async () => Object.values((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs).filter((t) => t.title === 'Zeta • claude').map((t) => t.tree.claudeSessionId), { timeout: 15_000 })
      .toEqual([conversation]);
    // The resumed Claude, in the new tab now shown, holds the conversation it picked up.
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toContain('lamp never sleeps');
  }, 180_000);
});
