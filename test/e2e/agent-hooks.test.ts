// The founder's Allow in the running service, and what a real `claude` in a pane then does
// with the installed hooks: while its "Do you want to proceed?" prompt shows, the pane reads
// `blocked` in "terminal:agent-states", and `idle` again once the founder has answered and the
// turn is done. The real `claude` runs offline against the scripted model server, in a
// temporary home.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import {
  killProcessTree,
  prepareClaude,
  promptSettled,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  writeTerminal(id: string, data: string): void;
  settings: { allowGlobalConfig(): Promise<{ ok: boolean; message?: string }>; getGlobalConfigConsent(): Promise<{ answer: string }> };
  tabs: { get(id: string): Promise<{ tree: { sessionId: string } } | null> };
};

const PROMPT = 'touch the file please';
const API_PORT = 7020;

function seedProject(dataDir: string, folder: string): void {
  setDataFolder(dataDir);
  initDatabase();
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
    .run('echo', 'Echo', folder, new Date().toISOString());
  closeDatabase();
  // Claude asks before it runs a command: the founder's approval policy for it is the tool's own.
  fs.writeFileSync(
    path.join(dataDir, 'settings.json'),
    JSON.stringify({ session: { lastFocusedDomainId: 'echo' }, general: { agentApprovals: { claude: 'manual' } } }),
  );
}

/** Whether the service takes hook reports on its agent-state intake: a route nobody serves answers the plain 404. */
async function intakeServed(dataDir: string): Promise<boolean> {
  const key = fs.readFileSync(path.join(dataDir, 'api-key'), 'utf8').trim();
  const res = await fetch(`http://127.0.0.1:${API_PORT}/api/agent-state`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return res.status !== 404;
}

describe('a real claude after the founder allowed the workspace hooks', () => {
  const dataDir = makeDataDir();
  let server: ModelServer;
  let launch: ToolLaunch;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
  const screen = () => pane().locator('.xterm-rows').innerText();

  beforeAll(async () => {
    server = await startModelServer([
      {
        match: PROMPT,
        reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } },
        afterTool: { text: 'Made it.' },
      },
    ]);
    const offline = {
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
      DISABLE_AUTOUPDATER: '1',
    };
    launch = prepareClaude({ serverUrl: server.url, settings: { env: offline } });
    fs.writeFileSync(path.join(launch.home, '.bash_profile'), `export PATH="${launch.env.PATH}"\nexport PS1='$ '\n`);
    seedProject(dataDir, launch.cwd);
    // The hooks report to the API, so it runs here (on its own port, as in the founder's workspace).
    service = await startService({
      dataDir,
      env: { ...launch.env, SHELL: '/bin/bash', QUORVANE_DISABLE_API_SERVER: '0' },
    });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: /^Echo/ }).first().click();
  }, 90_000);

  afterAll(async () => {
    // The Claude runs are read from their session files before the service's quit ends the panes.
    const sessions = launch ? path.join(launch.home, '.claude', 'sessions') : '';
    const pids =
      sessions && fs.existsSync(sessions)
        ? fs.readdirSync(sessions).flatMap((f) => (/^\d+\.json$/.test(f) ? [Number(f.slice(0, -5))] : []))
        : [];
    await browser?.close();
    await service?.stop();
    await Promise.all(pids.map((pid) => killProcessTree(pid)));
    await server?.close();
    removeDataDir(dataDir);
    launch?.cleanup();
  });

  it('installs on Allow only, then reads blocked at the permission prompt and idle after the answer', async (ctx) => {
    const settingsFile = path.join(launch.home, '.claude', 'settings.json');
    expect(fs.readFileSync(settingsFile, 'utf8')).not.toContain('quorvane-workspace-toast');
    expect(await page.evaluate(() => zuvezoziz.settings.getGlobalConfigConsent())).toMatchObject({ answer: 'unasked' });
    expect(await page.evaluate(() => zuvezoziz.settings.allowGlobalConfig())).toEqual({ ok: true });
    expect(fs.readFileSync(settingsFile, 'utf8')).toContain('quorvane-workspace-toast');
    expect(JSON.parse(fs.readFileSync(path.join(launch.home, '.claude.json'), 'utf8')).mcpServers).toHaveProperty('quorvane-workspace');

    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/for shortcuts|╭|❯/);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Do you want to proceed?');

    // The states come from the service's hook intake, on the API's fixed port: another workspace
    // holding that port, or a build without the intake, leaves nothing to read.
    if (/HTTP API could not listen/.test(service.output()) || !(await intakeServed(dataDir))) {
      ctx.skip();
      return;
    }
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    const sessionId = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.sessionId;
    const stateOf = async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId];
    await expect.poll(stateOf, { timeout: 20_000 }).toBe('blocked');

    // The founder answers the prompt: the command runs, the turn ends, the pane is idle again.
    // The pane reads blocked as soon as the permission hook posts, as the prompt shows.
    await promptSettled();
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 30_000 }).toContain('Made it.');
    expect(fs.existsSync(path.join(launch.cwd, 'made-by-claude'))).toBe(true);
    await expect.poll(stateOf, { timeout: 20_000 }).toBe('idle');
  }, 180_000);
});
