// The history overlay of a real `claude` pane: the tool runs in a pane of the real built
// service, offline against the scripted model server, answers one prompt, and the overlay
// opened by its key shows that conversation's transcript (not the pane's screen) with a
// find counter that counts the matches.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../../main/core';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { kind: string; id: string; claudeSessionId?: string } } | null> };
};

const PROMPT = 'describe the harbour tides';
const REPLY = 'Tides rise at dawn. Tides fall at dusk. Tides keep the harbour honest.';

function seedProject(dataDir: string, folder: string): void {
  setDataFolder(dataDir);
  initDatabase();
  getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run('eps', 'Epsilon', folder, new Date().toISOString());
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'eps' } }));
}

function claudePids(home: string): number[] {
  const dir = path.join(home, '.claude', 'sessions');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((f) => (/^\d+\.json$/.test(f) ? [Number(f.slice(0, -5))] : []));
}

describe('the history overlay of a real claude pane', () => {
  const dataDir = makeDataDir();
  let server: ModelServer;
  let launch: ToolLaunch;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');

  beforeAll(async () => {
    server = await startModelServer([{ match: PROMPT, reply: { text: REPLY } }]);
    const offline = { CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1', DISABLE_AUTOUPDATER: '1' };
    launch = prepareClaude({ serverUrl: server.url, settings: { env: offline } });
    fs.writeFileSync(path.join(launch.home, '.bash_profile'), `export PATH="${launch.env.PATH}"\nexport PS1='$ '\n`);
    seedProject(dataDir, launch.cwd);
    service = await startService({ dataDir, env: { ...launch.env, SHELL: '/bin/bash' }, timeoutMs: 45_000 });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: /^Epsilon/ }).first().click();
  }, 90_000);

  afterAll(async () => {
    const pids = launch ? claudePids(launch.home) : [];
    await browser?.close();
    await service?.stop();
    for (const pid of pids) killProcessTree(pid);
    await server?.close();
    removeDataDir(dataDir);
    launch?.cleanup();
  });

  it('opens on Ctrl+Shift+Up with the conversation and counts the matches of its find field', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(() => pane().locator('.xterm-rows').innerText(), { timeout: 45_000 }).toMatch(/for shortcuts|╭/);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(() => pane().locator('.xterm-rows').innerText(), { timeout: 30_000 }).toContain('Tides keep');

    // The pane learns its conversation id from the transcript the tool wrote.
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    await expect
      .poll(async () => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))?.tree.claudeSessionId ?? null, { timeout: 30_000 })
      .toMatch(/^[0-9a-f-]{36}$/);

    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.press('Control+Shift+ArrowUp');
    const overlay = page.getByRole('dialog', { name: 'Pane history' });
    await expect.poll(() => overlay.locator('.history-body').innerText().catch(() => ''), { timeout: 10_000 }).toContain(REPLY);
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
