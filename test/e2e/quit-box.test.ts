// Quitting while a real `claude` is mid-reply, as the founder meets it in the window: the
// built service asks in a box drawn by the page, the founder chooses to quit when the reply
// finishes, and the sticky notice says what the quit waits for with its two buttons; "Keep
// working" takes the quit back and the service goes on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: {
  busyAgents(sessionIds: string[]): Promise<Array<{ sessionId: string; state: string }>>;
  tabs: { get(id: string): Promise<{ tree: { sessionId: string } } | null> };
};

const PROMPT = 'take your time with this one';

describe('quitting while an agent is mid-reply', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({
      rules: [{ match: PROMPT, reply: { text: 'Took my time.' }, delayMs: 120_000 }],
      project: { id: 'quitter', name: 'Quitter' },
      entryArgs: ['--import', 'tsx', 'test/e2e/fixtures/quit-service.ts'],
    });
    page = workspace.page;
  }, 240_000);

  afterAll(() => workspace?.close());

  it('asks in the window, and a wait shows the sticky notice whose Keep working takes the quit back', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await workspace.server.waitForRequest((r) => r.path === '/v1/messages' && r.userText.includes(PROMPT), 30_000);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const sessionId = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.sessionId;
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.busyAgents([id]), sessionId)).map((a) => a.state), { timeout: 30_000 })
      .toEqual(['working']);

    workspace.service.child.stdin!.write('quit\n');
    const box = page.getByRole('alertdialog');
    await expect.poll(() => box.textContent(), { timeout: 15_000 }).toContain('mid-reply');
    await box.getByRole('button', { name: 'Quit when replies finish' }).click();
    await expect.poll(() => box.count()).toBe(0);

    const notice = page.locator('[role="status"], [role="alert"]').filter({ hasText: 'Quitting when replies finish' }).first();
    await expect.poll(() => notice.textContent(), { timeout: 15_000 }).toContain('to finish, then continuing.');
    expect(await notice.getByRole('button', { name: 'Quit now' }).count()).toBe(1);
    await notice.getByRole('button', { name: 'Keep working' }).click();
    await workspace.service.waitForOutput(/\[wait-for-runs\] human kept working/, 10_000);

    // The service goes on: the window still answers and the agent is still at work.
    await page.waitForTimeout(1000);
    expect(workspace.service.child.exitCode).toBeNull();
    expect((await page.evaluate((id) => zuvezoziz.busyAgents([id]), sessionId)).map((a) => a.state)).toEqual(['working']);
  }, 180_000);
});
