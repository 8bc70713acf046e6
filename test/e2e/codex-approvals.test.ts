// The founder's approval policy and Codex's own approval prompt in the running service, with a
// real `codex` offline against the scripted model server, after the founder's Allow: the Codex
// launched under "auto" carries the automatic-review flag on its own command line and the one
// under "manual" none; the manual one stops at its approval prompt, which no hook reports (the
// workspace's Codex hooks are not trusted in Codex), and still reads blocked within 5 s.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { killProcessTree, prepareCodex, processTreeOf, startModelServer, type ModelServer, type ToolLaunch } from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  settings: {
    allowGlobalConfig(): Promise<{ ok: boolean; message?: string }>;
    setAgentApproval(agent: string, mode: string): Promise<unknown>;
  };
  tabs: { get(id: string): Promise<{ tree: { sessionId: string } } | null> };
};

const PROMPT = 'please make the e2e marker';

function seedProject(dataDir: string, folder: string): void {
  setDataFolder(dataDir);
  initDatabase();
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
    .run('echo', 'Echo', folder, new Date().toISOString());
  closeDatabase();
  fs.writeFileSync(
    path.join(dataDir, 'settings.json'),
    JSON.stringify({ session: { lastFocusedDomainId: 'echo' }, general: { agentApprovals: { codex: 'auto' } } }),
  );
}

/** The arguments of every Codex process under the service, by process id. */
function codexCommandLines(servicePid: number): Map<number, string[]> {
  const lines = new Map<number, string[]>();
  for (const pid of processTreeOf(servicePid)) {
    try {
      const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (argv.some((a) => /(^|\/)codex(\.js)?$/.test(a))) lines.set(pid, argv);
    } catch {
      // gone between listing and reading
    }
  }
  return lines;
}

describe('Codex approvals in the running service', () => {
  const dataDir = makeDataDir();
  let server: ModelServer;
  let tool: ToolLaunch;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
  const screen = () => pane().locator('.xterm-rows').innerText();

  beforeAll(async () => {
    server = await startModelServer([
      {
        match: PROMPT,
        reply: {
          tool: 'exec_command',
          input: { cmd: 'touch e2e-marker', sandbox_permissions: 'require_escalated', justification: 'make a marker' },
        },
      },
    ]);
    tool = prepareCodex({ serverUrl: server.url, config: { approval_policy: 'on-request' } });
    fs.writeFileSync(
      path.join(tool.home, '.bash_profile'),
      `export PATH="${tool.env.PATH}"\nexport CODEX_HOME="${tool.codexHome}"\nexport PS1='$ '\n`,
    );
    seedProject(dataDir, tool.cwd);
    service = await startService({ dataDir, env: { ...tool.env, SHELL: '/bin/bash' } });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: /^Echo/ }).first().click();
    expect(await page.evaluate(() => zuvezoziz.settings.allowGlobalConfig())).toEqual({ ok: true });
  }, 90_000);

  afterAll(async () => {
    const pids = service ? processTreeOf(service.child.pid!) : [];
    await browser?.close();
    await service?.stop();
    for (const pid of pids) await killProcessTree(pid);
    await server?.close();
    removeDataDir(dataDir);
    tool?.cleanup();
  });

  const openCodex = async () => {
    await page.getByRole('button', { name: /New Codex/ }).click();
    // The workspace's hooks are new to Codex: the founder goes on without trusting them, so they never run.
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/Hooks need review/);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(screen).toMatch(/› 3\. Continue without trusting/);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/Ask Codex/);
    const tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    return (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree.sessionId;
  };

  it('launches Codex with its automatic-review flag under "auto", none under "manual", and reads its unreported prompt as blocked', async () => {
    await openCodex();
    const auto = codexCommandLines(service.child.pid!);
    expect([...auto.values()].filter((argv) => argv.includes('--approve-for-me'))).not.toEqual([]);
    // The founder closes it (its composer may count as a draft after the hooks screen); the project is empty again.
    await pane().hover();
    await pane().getByRole('button', { name: 'Close pane' }).click();
    const ask = page.getByRole('dialog', { name: 'Close pane?' });
    const newCodex = page.getByRole('button', { name: /New Codex/ });
    await ask.or(newCodex).first().waitFor({ timeout: 15_000 });
    if (await ask.isVisible()) await ask.getByRole('button', { name: 'Close anyway' }).click();
    await newCodex.waitFor({ timeout: 15_000 });

    await page.evaluate(() => zuvezoziz.settings.setAgentApproval('codex', 'manual'));
    const sessionId = await openCodex();
    const manual = [...codexCommandLines(service.child.pid!)].filter(([pid]) => !auto.has(pid)).map(([, argv]) => argv);
    expect(manual).not.toEqual([]);
    expect(manual.flat().filter((a) => a === '--approve-for-me' || a === '--ask-for-approval')).toEqual([]);

    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    // Enter once the composer shows the typed text and Codex has been quiet a while after it, so
    // it takes the Enter as a key of its own, not as part of a paste.
    await expect.poll(screen).toContain(PROMPT);
    await page.waitForTimeout(600);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Would you like to run the following command?');
    await expect
      .poll(async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId], { timeout: 15_000, interval: 250 })
      .toBe('blocked');
    expect(fs.existsSync(path.join(tool.cwd, 'e2e-marker'))).toBe(false);
  }, 240_000);
});
