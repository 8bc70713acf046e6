// A first start of the real built service on a fresh data folder, with the real `claude` and
// `codex` from npm on the PATH and a home of its own: the wizard finds both tools, Allow writes
// the workspace's entries into Claude's files after copying each to a .bak, the sample project
// becomes the first project, and finishing is remembered. Settings then opens with Ctrl+, on its
// tabs, saves a role model, lists the default Claude account and opens a sign-in pane for a new
// one, and Remove takes every entry back out, leaving the rest of each file as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolBinDir } from '../fixtures/agent-tools/offline-home';
import { ONBOARDED_MARK } from './helpers/browser';
import { makeDataDir } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

/**
 * Type-only declaration of the page's global, limited to the calls this test makes; it adds
 * nothing at run time. Functions handed to page.evaluate run inside the browser, so they may use
 * this global but cannot capture the test's own variables.
 */
declare const zuvezoziz: {
  listDomains(): Promise<Array<{ name: string; projectPath: string | null }>>;
  accounts: { list(): Promise<{ ok: boolean; snapshot: { profiles: Array<{ id: string; label: string; configDir: string | null }> } }> };
};

/**
 * Seed for .claude.json and also the expected value later: the .bak must equal it after Allow, and
 * the live file must equal it again after Remove. The unrelated server "other" is there to show
 * that merging keeps foreign entries.
 */
const CLAUDE_JSON = { numStartups: 3, projects: { '/tmp/x': { allowedTools: [] } }, mcpServers: { other: { command: 'other-server' } } };
const CLAUDE_SETTINGS = { theme: 'dark', permissions: { allow: ['Bash(ls)'] } };
/**
 * Folder for screenshots; when the variable is unset or empty, none is taken.
 */
const SHOTS = process.env.QUORVANE_SHOTS;
/**
 * Reads the disk afresh on each call and throws if the file is missing or is not yet whole JSON.
 * Inside expect.poll such a throw only leads to another try.
 */
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;

// The tests share one window, home and data folder and must run in order: Remove needs the entries
// that Allow wrote, and the accounts test uses the Settings dialog left open by the one before it.
describe('the first run and Settings', () => {
  let opened: ServiceWindow;
  let page: Page;
  let home: string;
  let dataDir: string;
  let claudeJson: string;
  let claudeSettings: string;

  beforeAll(async () => {
    // Resolved through symlinks because the folder picker's field is later compared with this
    // exact string, and a temp folder may itself be a link.
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-first-run-')));
    claudeJson = path.join(home, '.claude.json');
    claudeSettings = path.join(home, '.claude', 'settings.json');
    fs.mkdirSync(path.dirname(claudeSettings));
    fs.writeFileSync(claudeJson, JSON.stringify(CLAUDE_JSON, null, 2));
    fs.writeFileSync(claudeSettings, JSON.stringify(CLAUDE_SETTINGS, null, 2));
    // Built from scratch rather than inherited, so a claude or codex installed elsewhere on the
    // machine is not picked up first. Node's own folder is included for tools that start through
    // node.
    const PATH = `${toolBinDir}:${path.dirname(process.execPath)}:/usr/bin:/bin`;
    // A login bash runs the system profile, which may replace PATH, and then this file, which puts
    // the test's PATH back.
    fs.writeFileSync(path.join(home, '.bash_profile'), `export PATH="${PATH}"\nexport PS1='$ '\n`);
    dataDir = makeDataDir();
    opened = await openServiceWindow({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH, CODEX_HOME: path.join(home, '.codex') },
      firstRun: true,
    });
    page = opened.page;
  }, 90_000);

  afterAll(async () => {
    // The window closes before its home is deleted, and both steps tolerate a beforeAll that
    // failed halfway.
    await opened?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('walks the wizard: tools found, Allow writes the entries after a .bak, the sample project is added and the finish remembered', async () => {
    const wizard = page.getByRole('dialog', { name: 'Welcome to Quorvane Zuvezoziz' });
    await wizard.waitFor({ timeout: 30_000 });
    expect(await wizard.getByText('Step 1 of 5').count()).toBe(1);
    await page.getByRole('button', { name: 'Next' }).click();

    const agents = page.getByRole('dialog', { name: 'Your agents' });
    // The row can show before the search for the tool has ended, so its text is polled until it
    // names a location.
    await expect.poll(() => agents.locator('.wizard-agent').first().textContent(), { timeout: 20_000 }).toContain('Found at ');
    expect(await agents.locator('.wizard-agent').first().textContent()).toContain('Claude Code');
    await page.getByRole('button', { name: 'Next' }).click();

    const changes = page.locator('.consent-changes li');
    await expect.poll(() => changes.count()).toBeGreaterThan(0);
    expect((await changes.allTextContents()).find((c) => c.includes('hooks.json'))).toContain(
      'Adds hooks that report when Codex asks for input or approval.',
    );
    await page.getByRole('button', { name: 'Allow these changes' }).click();
    await page.getByRole('dialog', { name: 'Add your first project' }).waitFor({ timeout: 30_000 });
    // A partial match: the workspace's entry must have been added while the server that was
    // already there keeps its exact definition.
    expect(readJson(claudeJson).mcpServers).toMatchObject({
      'quorvane-workspace': expect.any(Object),
      other: CLAUDE_JSON.mcpServers.other,
    });
    expect(Object.keys(readJson(claudeSettings).hooks ?? {}).length).toBeGreaterThan(0);
    expect(readJson(`${claudeJson}.bak`)).toEqual(CLAUDE_JSON);
    expect(readJson(`${claudeSettings}.bak`)).toEqual(CLAUDE_SETTINGS);

    // The folder picker starts where a folder exists: the home has no Work folder yet. Typed, that
    // folder is said not to exist yet and offered to be made; Cancel makes nothing.
    await page
      .getByRole('dialog', { name: 'Add your first project' })
      .getByRole('button', { name: /^Choose a folder…/ })
      .click();
    const picker = page.getByRole('dialog', { name: 'Choose your project folder' });
    const field = picker.getByRole('textbox', { name: 'Folder' });
    // The .claude entry appears once the home's listing has loaded; only then are the field's
    // value and the absence of an error worth checking.
    await picker.getByRole('button', { name: '.claude' }).waitFor();
    expect(await field.inputValue()).toBe(home);
    expect(await picker.innerText()).not.toMatch(/ENOENT|Could not read/);
    const work = path.join(home, 'Work');
    await field.fill(work);
    await field.press('Enter');
    await picker.getByText(`${work} does not exist yet.`).waitFor();
    await picker.getByRole('button', { name: 'Make and choose' }).waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'first-run-missing-folder.png') });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(fs.existsSync(work)).toBe(false);

    await page.getByRole('button', { name: /Open the sample project/ }).click();
    await page.getByRole('dialog', { name: 'Bring in the agents you already run' }).waitFor({ timeout: 20_000 });
    // The last step points from its sentence to the Work panel's Needs you group, which shows while empty.
    const group = page.getByRole('complementary', { name: 'Sidebar' }).locator('[data-work-group="Needs you"]');
    const arrow = page.locator('svg.wizard-pointer path[data-arrow="needs-you"]');
    await arrow.waitFor({ timeout: 10_000 });
    const groupBox = (await group.boundingBox())!;
    // Takes the last two space-separated numbers of the path as the arrow's tip. With a group at x
    // 0, y 100, width 240 and height 100, a path ending in "248 150" passes: 8 px right of the
    // group, at half its height. The comparison is exact, so a rounded or comma-separated ending
    // fails.
    const end = (await arrow.getAttribute('d'))!.split(' ').slice(-2).map(Number);
    expect(end).toEqual([groupBox.x + groupBox.width + 8, groupBox.y + groupBox.height / 2]);
    const sample = path.join(dataDir, 'sample-project', 'harbour-tides');
    expect(fs.statSync(sample).isDirectory()).toBe(true);
    expect(await page.evaluate(() => zuvezoziz.listDomains())).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Sample: Harbour Tides', projectPath: sample })]),
    );

    // Without exact, the name would match as a substring, so another button containing "done"
    // could make the locator ambiguous.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Bring in the agents you already run' }).count()).toBe(0);
    expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(ONBOARDED_MARK)})`)).toBe('true');
  }, 90_000);

  it('opens Settings with Ctrl+, on its tabs and saves a role model into the general settings', async () => {
    // Only moves focus out of any field before the shortcut; a click that cannot land is ignored.
    await page
      .locator('body')
      .click({ position: { x: 5, y: 5 } })
      .catch(() => undefined);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+Comma');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    expect(await settings.getByRole('tab').allTextContents()).toEqual([
      'GENERAL',
      'APPEARANCE',
      'ZUVEZOZIZ',
      'NOTIFICATIONS',
      'CLAUDE & CODEX',
      'ACCOUNTS',
      'STORAGE',
      'REPORTS',
    ]);

    await settings.getByRole('tab', { name: 'CLAUDE & CODEX' }).click();
    const worker = settings.getByLabel('worker default model');
    await worker.fill('sonnet');
    // fill sends input events but does not leave the field; blur ends the edit, and the poll below
    // then waits for the value to reach the disk.
    await worker.blur();
    await expect.poll(() => readJson(path.join(dataDir, 'settings.json')).general?.roleModels?.worker).toBe('sonnet');
  }, 60_000);

  it('lists the default Claude account and opens a sign-in pane for a new profile in its own folder', async () => {
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'ACCOUNTS' }).click();
    await settings.getByRole('article', { name: 'Default Claude' }).waitFor({ timeout: 20_000 });
    await settings.getByRole('button', { name: 'Add account' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).count(), { timeout: 30_000 }).toBe(0);
    const { snapshot } = await page.evaluate(() => zuvezoziz.accounts.list());
    // The default account has a null configDir, so the filter leaves just the profile that Add
    // account made.
    const added = snapshot.profiles.filter((p) => p.configDir);
    expect(added).toHaveLength(1);
    expect(fs.statSync(added[0]!.configDir!).isDirectory()).toBe(true);
    expect(added[0]!.configDir).not.toBe(path.join(home, '.claude'));
  }, 60_000);

  it('takes every workspace entry back out with Remove and leaves the rest of each file as it was', async () => {
    // Settings closed when the sign-in pane opened, so it has to be opened again here.
    await page.keyboard.press('Control+Comma');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await settings.getByRole('tab', { name: 'CLAUDE & CODEX' }).click();
    await settings.getByRole('button', { name: /^Remove Zuvezoziz from Claude/ }).click();
    await settings.getByText('Not connected. Nothing of Zuvezoziz is in your Claude or Codex settings.').waitFor({ timeout: 30_000 });
    // Full equality, so even an empty leftover such as "hooks": {} in the settings file would
    // fail. Parsed values are compared, which leaves formatting unchecked.
    expect(readJson(claudeJson)).toEqual(CLAUDE_JSON);
    expect(readJson(claudeSettings)).toEqual(CLAUDE_SETTINGS);
  }, 60_000);
});
