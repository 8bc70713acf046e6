// A real `claude` pane of the built service comes back after a restart able to work: the
// resumed tool still has the credential of the service's environment (the cached login
// environment leaves secrets out of its file), answers a prompt, its screen shows no launch
// line (the pane-token file, the workspace's system prompt). And it keeps the approval mode it ran with: the founder's
// choice in Settings, the same on screen when the window opens it, after a restart and after a
// wake from the archive; a later default for new agents never reaches it, and manual chosen in
// the pane with Shift+Tab comes back too. A manual pane still asks before it writes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  tabs: {
    get(id: string): Promise<{ tree: { kind: string; id: string; sessionId: string; claudeSessionId?: string } } | null>;
    archivePane(tabId: string, paneId: string): Promise<{ outcome: string; detail?: string }>;
  };
};

const FIRST = 'name the northern lighthouse';
const SECOND = 'name the southern lighthouse';
const WRITE_AFTER_RESTART = 'note the tide after the restart';
const WRITE_AFTER_WAKE = 'note the tide after the wake';
const SOCK = '/tmp/qw-e2e-restored-agent.sock';
/** Claude's footer names its permission mode: "⏸ manual mode on", "⏵⏵ auto mode on". */
const MODE = /(manual mode|auto mode|don't ask) on/;
const modeOn = (screen: string) => MODE.exec(screen)?.[1] ?? null;

describe('a real claude pane after a restart', () => {
  let workspace: ClaudeWorkspace | undefined;
  let again: RunningService | undefined;
  afterAll(async () => {
    await again?.stop();
    await workspace?.close();
  });

  it('resumes, answers a prompt and shows no launch internals', async () => {
    workspace = await openClaudeWorkspace({
      rules: [
        { match: FIRST, reply: { text: 'The northern one is Kestrel Point.' } },
        { match: SECOND, reply: { text: 'The southern one is Heron Reach.' } },
      ],
      project: { id: 'lights', name: 'Lights' },
      env: { SSH_AUTH_SOCK: SOCK },
    });
    const { page } = workspace;
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => workspace!.screen(), { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    await workspace.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(FIRST);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace!.screen(), { timeout: 30_000 }).toContain('Kestrel Point');
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);
    // A shell tab in front: at the restart the Claude tab is not the focused one, so it takes the fast start.
    await page.getByRole('button', { name: 'New terminal tab' }).click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id')).not.toBe(tabId);
    const cache = path.join(workspace.dataDir, 'login-env.json');
    await expect.poll(() => fs.existsSync(cache), { timeout: 20_000 }).toBe(true);
    await workspace.service.stop();
    expect(fs.readFileSync(cache, 'utf8')).not.toContain('offline-test-token');

    // This start's login capture is slow, so the restored pane starts from the cached file.
    fs.appendFileSync(path.join(workspace.launch.home, '.bash_profile'), 'sleep 30\n');
    again = await startService({
      dataDir: workspace.dataDir,
      env: { ...workspace.launch.env, SHELL: '/bin/bash', SSH_AUTH_SOCK: SOCK },
    });
    const browser = await launchBrowser();
    try {
      const next = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await next.goto(again.address);
      await next.locator('.layout').waitFor();
      await next
        .getByRole('button', { name: /^Lights/ })
        .first()
        .click();
      await next.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
      const pane = next.locator('.tab-body[data-visible="yes"] .pane-active');
      const screen = () => pane.locator('.xterm-rows').innerText();
      await expect.poll(screen, { timeout: 60_000 }).toMatch(CLAUDE_COMPOSER);
      await pane.locator('.terminal-pane-container').click();
      await next.keyboard.type(SECOND);
      await next.keyboard.press('Enter');
      await expect.poll(screen, { timeout: 45_000 }).toContain('Heron Reach');
      const shown = await screen();
      expect(shown).not.toMatch(/Not logged in/);
      expect(shown).not.toMatch(/pane-token|QUORVANE_PANE_TOKEN_FILE|append-system-prompt|--settings/);
    } finally {
      await browser.close();
    }
  }, 240_000);
});

describe('the approval mode of a real claude pane', () => {
  let workspace: ClaudeWorkspace | undefined;
  let again: RunningService | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  afterEach(async () => {
    await browser?.close();
    await again?.stop();
    await workspace?.close();
    browser = again = workspace = undefined;
  });

  /** The founder's choice for new Claude agents, made in Settings. */
  async function choosePolicy(page: Page, policy: string): Promise<void> {
    await page.keyboard.press('Control+Comma');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'CLAUDE & CODEX' }).click();
    await settings.getByLabel('claude approval policy').selectOption(policy);
    await expect.poll(() => settings.getByLabel('claude approval policy').inputValue()).toBe(policy);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  }

  /** A new Claude pane in the mode, with one answered turn so that there is a conversation to resume; its tab id. */
  async function claudeWithConversation(mode: string): Promise<string> {
    const { page } = workspace!;
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(async () => modeOn(await workspace!.screen()), { timeout: 45_000 }).toBe(mode);
    await workspace!.pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(FIRST);
    await page.keyboard.press('Enter');
    await expect.poll(() => workspace!.screen(), { timeout: 30_000 }).toContain('Kestrel Point');
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);
    return tabId;
  }

  /** Restarts the service with a shell tab in front, so that the Claude pane sleeps until its tab is opened; then opens it. */
  async function restartAndOpen(tabId: string): Promise<{ next: Page; screen: () => Promise<string> }> {
    const { page } = workspace!;
    await page.getByRole('button', { name: 'New terminal tab' }).click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id')).not.toBe(tabId);
    await workspace!.service.stop();
    again = await startService({ dataDir: workspace!.dataDir, env: { ...workspace!.launch.env, SHELL: '/bin/bash' } });
    browser = await launchBrowser();
    const next = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await next.goto(again.address);
    await next.locator('.layout').waitFor();
    await next
      .getByRole('button', { name: /^Modes/ })
      .first()
      .click();
    await next.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
    const pane = next.locator('.tab-body[data-visible="yes"] .pane-active');
    const screen = () => pane.locator('.xterm-rows').innerText();
    await expect.poll(screen, { timeout: 60_000 }).toContain('Kestrel Point');
    return { next, screen };
  }

  /** Archives the idle pane through the founder's archive and wakes it with its Resume button. */
  async function archiveAndWake(next: Page, tabId: string, screen: () => Promise<string>): Promise<void> {
    const { id: paneId, sessionId } = (await next.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
    // The founder's archive keeps an agent for a while after its start (its state, its child
    // processes); a kept pane is left as it was, so asking again is safe.
    await expect.poll(async () => (await next.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId], { timeout: 30_000 }).toBe('idle');
    const archive = async () => {
      const answer: { outcome: string; detail?: string; keeps?: unknown } = await next.evaluate(
        ([t, p]) => zuvezoziz.tabs.archivePane(t!, p!),
        [tabId, paneId],
      );
      return answer.detail === 'kept' ? answer.keeps : answer.outcome;
    };
    // Asked again until the archive takes it: on a loaded machine the composer can read as unknown for
    // a while after a key, and the archive then keeps the pane as a possible draft.
    while ((await archive()) !== 'archived') await new Promise((r) => setTimeout(r, 500));
    await next.locator(`[data-pane-archived="${paneId}"]`).getByRole('button', { name: 'Resume' }).click();
    await expect.poll(screen, { timeout: 60_000 }).toContain('Kestrel Point');
  }

  /** Asks for a write: the tool's own prompt shows and nothing is written; the founder declines it. */
  async function asksBeforeWriting(next: Page, screen: () => Promise<string>, ask: string, file: string): Promise<void> {
    await next.locator('.tab-body[data-visible="yes"] .pane-active .terminal-pane-container').click();
    await next.keyboard.type(ask);
    await next.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Do you want to proceed?');
    expect(fs.existsSync(path.join(workspace!.launch.cwd, file))).toBe(false);
    await next.keyboard.press('Escape');
    await expect.poll(screen, { timeout: 30_000 }).not.toContain('Do you want to proceed?');
    expect(fs.existsSync(path.join(workspace!.launch.cwd, file))).toBe(false);
  }

  const writeRules = [
    { match: WRITE_AFTER_RESTART, reply: { tool: 'Bash', input: { command: 'touch after-restart', description: 'Make a file' } } },
    { match: WRITE_AFTER_WAKE, reply: { tool: 'Bash', input: { command: 'touch after-wake', description: 'Make a file' } } },
  ];

  it.each([
    ['manual', 'manual mode'],
    ['auto', 'auto mode'],
  ])(
    'under "%s" from Settings reads %s at its start, after a restart and after a wake from the archive',
    async (policy, mode) => {
      workspace = await openClaudeWorkspace({
        rules: [{ match: FIRST, reply: { text: 'The northern one is Kestrel Point.' } }],
        project: { id: 'modes', name: 'Modes' },
      });
      await choosePolicy(workspace.page, policy);
      const tabId = await claudeWithConversation(mode);
      const { next, screen } = await restartAndOpen(tabId);
      await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe(mode);
      await archiveAndWake(next, tabId, screen);
      await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe(mode);
    },
    300_000,
  );

  it('stays manual, and asks before a write, after the default for new agents went back to automatic review', async () => {
    workspace = await openClaudeWorkspace({
      rules: [{ match: FIRST, reply: { text: 'The northern one is Kestrel Point.' } }, ...writeRules],
      project: { id: 'modes', name: 'Modes' },
    });
    await choosePolicy(workspace.page, 'manual');
    const tabId = await claudeWithConversation('manual mode');
    await choosePolicy(workspace.page, 'auto');
    const { next, screen } = await restartAndOpen(tabId);
    await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe('manual mode');
    await asksBeforeWriting(next, screen, WRITE_AFTER_RESTART, 'after-restart');
    await archiveAndWake(next, tabId, screen);
    await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe('manual mode');
    await asksBeforeWriting(next, screen, WRITE_AFTER_WAKE, 'after-wake');
  }, 360_000);

  it('keeps manual chosen in the pane with Shift+Tab across a restart', async () => {
    workspace = await openClaudeWorkspace({
      rules: [{ match: FIRST, reply: { text: 'The northern one is Kestrel Point.' } }, ...writeRules],
      project: { id: 'modes', name: 'Modes' },
    });
    await choosePolicy(workspace.page, 'auto');
    const tabId = await claudeWithConversation('auto mode');
    await workspace.page.keyboard.press('Shift+Tab');
    await expect.poll(async () => modeOn(await workspace!.screen()), { timeout: 15_000 }).toBe('manual mode');
    const { next, screen } = await restartAndOpen(tabId);
    await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe('manual mode');
    await asksBeforeWriting(next, screen, WRITE_AFTER_RESTART, 'after-restart');
  }, 300_000);
});
