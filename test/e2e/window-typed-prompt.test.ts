// The window's type-and-submit control on a ready Claude pane of the built service. The page's
// terminal sends its own reports into the pane (focus, replies to Claude's queries); none of
// them is a key, so the prompt is typed at once rather than held as if the founder had used
// the pane, and its answer is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: {
  typeSubmitTerminal(sessionId: string, text: string): Promise<unknown>;
  terminalInbox(): Promise<Record<string, unknown>>;
  tabs: { get(id: string): Promise<{ tree: { kind: string; sessionId: string } } | null> };
};

const PROMPT = 'please answer the window prompt';

describe("the window's typed prompt to a ready claude", () => {
  let workspace: ClaudeWorkspace;

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({
      rules: [{ match: 'window prompt', reply: { text: 'Answered the window prompt.' } }],
      project: { id: 'echo', name: 'Echo' },
    });
  }, 90_000);

  afterAll(() => workspace?.close());

  it('types the prompt, submits it and draws the answer', async () => {
    const { page } = workspace;
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const sessionId = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.sessionId;
    const sent = page.evaluate(([sid, text]) => zuvezoziz.typeSubmitTerminal(sid!, text!), [sessionId, PROMPT]);
    await workspace.server
      .waitForRequest((r) => r.path === '/v1/messages' && r.userText.includes(PROMPT), 20_000)
      .catch(async (error) => {
        throw new Error(
          `${error instanceof Error ? error.message : error}; the inbox holds ${JSON.stringify(await page.evaluate(() => zuvezoziz.terminalInbox()))}`,
        );
      });
    await sent;
    await expect.poll(() => workspace.screen(), { timeout: 20_000 }).toContain('Answered the window prompt.');
    expect(await page.evaluate(() => zuvezoziz.terminalInbox())).toEqual({});
  }, 120_000);
});
