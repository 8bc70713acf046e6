// The session browser over conversations a real `claude` wrote: the tool runs in a pane of the
// real built service, offline against the scripted model server, and the browser opened by its
// key lists that transcript under "Today", finds it by its words, and resumes it in a new tab
// whose Claude shows the earlier answer again.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeTranscripts, runInPty, type PtyRun } from '../fixtures/agent-tools';
import { CLAUDE_COMPOSER, openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';

declare const zuvezoziz: {
  tabs: { snapshot(): Promise<{ tabs: Record<string, { id: string; title: string; tree: { kind: string; claudeSessionId?: string } }> }> };
};

const PROMPT = 'chart the lighthouse keepers rota';
const REPLY = 'Keepers rotate weekly. The lamp never sleeps.';
const OUTSIDE_PROMPT = 'list the tide gauges to calibrate';
const OUTSIDE_REPLY = 'Gauges north and south need calibration.';

describe('the session browser over real claude transcripts', () => {
  let workspace: ClaudeWorkspace;
  let page: Page;
  let outside: PtyRun | undefined;
  let firstConversation = '';
  const tabsNow = async () => Object.values((await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabs);

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({
      rules: [
        { match: PROMPT, reply: { text: REPLY } },
        { match: OUTSIDE_PROMPT, reply: { text: OUTSIDE_REPLY } },
      ],
      project: { id: 'zeta', name: 'Zeta' },
    });
    page = workspace.page;
  }, 90_000);

  afterAll(async () => {
    await outside?.stop();
    await workspace?.close();
  });

  it('lists the transcript under Today, finds it by its words and resumes it in a new tab', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace.screen(), { timeout: 30_000 }).toContain('lamp never sleeps');
    await expect
      .poll(async () => (await tabsNow()).find((t) => t.tree.claudeSessionId)?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);
    firstConversation = (await tabsNow()).find((t) => t.tree.claudeSessionId)!.tree.claudeSessionId!;
    // Claude writes its transcript a little after it draws; the browser lists what is on disk.
    const written = () =>
      claudeTranscripts(workspace.launch).some(
        (f) => path.basename(f, '.jsonl') === firstConversation && fs.readFileSync(f, 'utf8').includes(PROMPT),
      );
    await expect.poll(written, { timeout: 30_000 }).toBe(true);

    // The keyboard is in Claude's pane: Ctrl+Shift+R reaches the window from there too.
    await page.keyboard.press('Control+Shift+R');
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
      .poll(async () => (await tabsNow()).filter((t) => t.title === 'Zeta • claude').map((t) => t.tree.claudeSessionId), {
        timeout: 15_000,
      })
      .toEqual([firstConversation]);
    // The resumed Claude, in the new tab now shown, holds the conversation it picked up.
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toContain('lamp never sleeps');
  }, 180_000);

  it('migrates a claude running in a terminal outside the workspace into a pane and ends the original', async () => {
    outside = runInPty(workspace.launch);
    await outside.waitForScreen(CLAUDE_COMPOSER, 45_000);
    await outside.submit(OUTSIDE_PROMPT);
    await outside.waitForScreen('need calibration', 30_000);
    const ended = outside.exited.then(() => true);

    const browser = page.getByRole('dialog', { name: 'Agent sessions' });
    // Other Claude runs on this machine may be listed too; the card of this one is found by its pid.
    const card = browser.locator('.session-card').filter({ hasText: `pid ${outside.pid} ·` });
    const migrate = card.getByRole('button', { name: 'Migrate →' });
    const drawer = browser.getByTitle('Show Claude sessions running outside this workspace');
    // The browser lists the machine's Claude processes once, as it opens. A listing that met the run
    // as it started, before it wrote down its conversation, keeps it without one for up to a minute:
    // its card offers no move until a later opening lists the conversation.
    await expect
      .poll(
        async () => {
          if (await browser.isVisible()) await page.keyboard.press('Escape');
          await browser.waitFor({ state: 'hidden' });
          await workspace.pane().locator('.terminal-pane-container').click();
          await page.keyboard.press('Control+Shift+R');
          // The drawer stays as the last opening left it: it is opened only when closed.
          if ((await drawer.getAttribute('aria-pressed')) !== 'true') await drawer.click();
          const listed = await card.waitFor({ timeout: 10_000 }).then(
            () => true,
            () => false,
          );
          return listed && (await migrate.isEnabled());
        },
        { timeout: 150_000, interval: 1_000 },
      )
      .toBe(true);
    expect(await card.innerText()).toContain('external');
    await migrate.click();
    await browser.waitFor({ state: 'hidden' });

    // The original run ends once the pane has taken its conversation over.
    expect(await ended).toBe(true);
    // The new pane holds the conversation the outside run wrote, and its Claude shows it.
    const movedTab = async () => (await tabsNow()).find((t) => t.title === 'Zeta • claude' && t.tree.claudeSessionId !== firstConversation);
    await expect.poll(async () => (await movedTab())?.tree.claudeSessionId ?? null, { timeout: 15_000 }).toMatch(/^[0-9a-f-]{36}$/);
    const moved = (await movedTab())!;
    const transcript = claudeTranscripts(workspace.launch).find((f) => path.basename(f, '.jsonl') === moved.tree.claudeSessionId);
    expect(fs.readFileSync(transcript!, 'utf8')).toContain(OUTSIDE_PROMPT);
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${moved.id}"]`).click();
    await expect.poll(() => workspace.screen(), { timeout: 45_000 }).toContain('need calibration');
  }, 240_000);
});
