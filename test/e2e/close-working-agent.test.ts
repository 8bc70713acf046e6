// Closing the pane of a working agent, as the founder meets it: the real `claude` runs in a
// pane of the real built service, offline against the scripted model server, which holds
// its answer back so that the turn stays working while the close is asked for.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase, setDataFolder } from '../../main/core';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  busyAgents(sessionIds: string[]): Promise<Array<{ sessionId: string; state: string }>>;
  tabs: { get(id: string): Promise<{ tree: { kind: string; id: string; sessionId: string } } | null> };
};

const PROMPT = 'think this over slowly';
const WORKING_CLOSE = 'This agent is still working. Closing interrupts its current response — it resumes the conversation when relaunched. Close it anyway?';

function seedProject(dataDir: string, folder: string): void {
  setDataFolder(dataDir);
  initDatabase();
  getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run('delta', 'Delta', folder, new Date().toISOString());
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'delta' } }));
}

/** The process ids of the Claude Code runs below the home, from the session files they keep. */
function claudePids(home: string): number[] {
  const dir = path.join(home, '.claude', 'sessions');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((f) => (/^\d+\.json$/.test(f) ? [Number(f.slice(0, -5))] : []));
}

describe('closing the pane of a working claude', () => {
  const dataDir = makeDataDir();
  let server: ModelServer;
  let launch: ToolLaunch;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
  const screen = () => pane().locator('.xterm-rows').innerText();

  beforeAll(async () => {
    server = await startModelServer([{ match: PROMPT, reply: { text: 'Thought it over.' }, delayMs: 120_000 }]);
    // The pane's environment drops CLAUDE_* names, so Claude's offline switches come from its settings.
    const offline = { CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1', DISABLE_AUTOUPDATER: '1' };
    launch = prepareClaude({ serverUrl: server.url, settings: { env: offline } });
    fs.writeFileSync(path.join(launch.home, '.bash_profile'), `export PATH="${launch.env.PATH}"\nexport PS1='$ '\n`);
    seedProject(dataDir, launch.cwd);
    service = await startService({ dataDir, env: { ...launch.env, SHELL: '/bin/bash' }, timeoutMs: 45_000 });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: /^Delta/ }).first().click();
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

  it('asks with the working-agent question, and keeps the pane when the founder keeps it working', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    // Claude's own input box, drawn once it has started.
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/for shortcuts|╭/);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await server.waitForRequest((r) => r.path === '/v1/messages' && r.userText.includes(PROMPT), 30_000);

    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const leaf = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
    const sessionId = leaf.sessionId;
    await expect.poll(async () => (await page.evaluate((id) => zuvezoziz.busyAgents([id]), sessionId)).map((a) => a.state), { timeout: 30_000 }).toEqual(['working']);

    await pane().hover();
    await pane().getByRole('button', { name: 'Close pane' }).click();
    const dialog = page.getByRole('dialog', { name: 'Close pane?' });
    await expect.poll(() => dialog.innerText()).toContain(WORKING_CLOSE);
    await dialog.getByRole('button', { name: 'Keep working' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.locator(`[data-pane-id="${leaf.id}"]`).count()).toBe(1);
  }, 120_000);
});
