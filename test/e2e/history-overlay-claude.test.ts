// The history overlay of a real `claude` pane: the tool runs in a pane of the real built
// service, offline against the scripted model server, answers one prompt, and the overlay
// opened by its key shows that conversation's transcript (not the pane's screen) with a
// find counter that counts the matches.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { kind: string; id: string; cwd?: string; claudeSessionId?: string } } | null> };
  conversation: {
    resolvePath(request: { sessionId: string; cwd?: string }): Promise<string | null>;
    read(path: string): Promise<{ lines?: string[] } | null>;
  };
};

const PROMPT = 'describe the harbour tides';
const REPLY = 'Tides rise at dawn. Tides fall at dusk. Tides keep the harbour honest.';

describe('the history overlay of a real claude pane', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  const pane = () => workspace.pane();

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({ rules: [{ match: PROMPT, reply: { text: REPLY } }], project: { id: 'eps', name: 'Epsilon' } });
    page = workspace.page;
  }, 90_000);

  afterAll(() => workspace?.close());

  it('opens on Ctrl+Shift+Up with the conversation and counts the matches of its find field', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.screen(), { timeout: 30_000 }).toContain('Tides keep');

    // The pane learns its conversation id from the transcript the tool wrote.
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);

    // The overlay reads the transcript once, when it opens: the tool paints its answer before
    // it writes it to the transcript, so the test waits until the file holds it.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            const leaf = (await zuvezoziz.tabs.get(id))?.tree;
            if (!leaf?.claudeSessionId) return '';
            const path = await zuvezoziz.conversation.resolvePath({ sessionId: leaf.claudeSessionId, cwd: leaf.cwd });
            return path ? ((await zuvezoziz.conversation.read(path))?.lines ?? []).join('\n') : '';
          }, tabId),
        { timeout: 30_000 },
      )
      .toContain('Tides keep the harbour honest');

    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.press('Control+Shift+ArrowUp');
    const overlay = page.getByRole('dialog', { name: 'Pane history' });
    await expect
      .poll(
        () =>
          overlay
            .locator('.history-body')
            .innerText()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toContain(REPLY);
    const body = await overlay.locator('.history-body').innerText();
    // The transcript, rendered: the founder's prompt and the answer, none of the tool's screen.
    expect(body).toContain(PROMPT);
    expect(body).not.toContain('for shortcuts');

    await overlay.getByPlaceholder('Find in history').fill('TIDES');
    const occurrences = body.toLowerCase().split('tides').length - 1;
    expect(occurrences).toBeGreaterThanOrEqual(4);
    await expect.poll(() => overlay.getByTestId('history-counter').innerText()).toBe(`1/${occurrences}`);
    await overlay.getByPlaceholder('Find in history').press('Shift+Enter');
    await expect.poll(() => overlay.getByTestId('history-counter').innerText()).toBe(`${occurrences}/${occurrences}`);
    await overlay.getByPlaceholder('Find in history').fill('no such words here');
    await expect.poll(() => overlay.getByTestId('history-counter').innerText()).toBe('no hits');
  }, 150_000);
});
