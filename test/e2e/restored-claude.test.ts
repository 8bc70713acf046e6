// A real `claude` pane of the built service comes back after a restart able to work: the
// resumed tool still has the credential of the service's environment (the cached login
// environment leaves secrets out of its file), answers a prompt, its screen shows no launch
// line (the pane-token file, the workspace's system prompt), and it says that the draft typed
// before the restart was lost. And it keeps the approval
// mode the founder chose in Settings: the same on screen when the window opens it, after a
// restart and after a wake from the archive.
import fs from 'node:fs';
import path from 'node:path';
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
const DRAFT = 'and the western one';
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

  it('resumes, answers a prompt, shows no launch internals, and says the unsent draft was lost', async () => {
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
    // A draft typed and never sent: the restart ends it, and the restored pane says so.
    await page.keyboard.type(DRAFT);
    await expect.poll(() => workspace!.screen(), { timeout: 15_000 }).toContain(DRAFT);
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
      timeoutMs: 45_000,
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
      expect(await pane.locator('.pane-restart-note').textContent()).toBe(
        'The draft you had typed here was not sent, and the restart lost it.',
      );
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
      const { page } = workspace;
      await page.keyboard.press('Control+Comma');
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings.getByRole('tab', { name: 'CLAUDE & CODEX' }).click();
      await settings.getByLabel('claude approval policy').selectOption(policy);
      await expect.poll(() => settings.getByLabel('claude approval policy').inputValue()).toBe(policy);
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /New Claude/ }).click();
      await expect.poll(async () => modeOn(await workspace!.screen()), { timeout: 45_000 }).toBe(mode);
      // One turn, so that there is a conversation to resume.
      await workspace.pane().locator('.terminal-pane-container').click();
      await page.keyboard.type(FIRST);
      await page.keyboard.press('Enter');
      await expect.poll(() => workspace!.screen(), { timeout: 30_000 }).toContain('Kestrel Point');
      const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
      await expect
        .poll(async () => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))?.tree.claudeSessionId ?? null, { timeout: 30_000 })
        .toMatch(/^[0-9a-f-]{36}$/);
      // A shell tab in front: after the restart the Claude pane sleeps until its tab is opened.
      await page.getByRole('button', { name: 'New terminal tab' }).click();
      await expect.poll(() => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id')).not.toBe(tabId);
      await workspace.service.stop();

      again = await startService({ dataDir: workspace.dataDir, env: { ...workspace.launch.env, SHELL: '/bin/bash' }, timeoutMs: 45_000 });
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
      await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe(mode);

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
      await expect.poll(archive, { timeout: 30_000 }).toBe('archived');
      await next.locator(`[data-pane-archived="${paneId}"]`).getByRole('button', { name: 'Resume' }).click();
      await expect.poll(screen, { timeout: 60_000 }).toContain('Kestrel Point');
      await expect.poll(async () => modeOn(await screen()), { timeout: 30_000 }).toBe(mode);
    },
    300_000,
  );
});
