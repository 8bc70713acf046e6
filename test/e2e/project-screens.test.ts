// The project screens, the command palette and the window's keys against the real built
// service in headless Chromium: archiving a project with one tab of three panes asks
// with the running summary, the Trash asks before a permanent delete, the project
// settings switches save through the service and fall back when it refuses, a project moves to
// the folder picked in its settings (the home folder as well, the founder's to choose), Ctrl+K
// ranks its entries by section, Escape stops at the palette, "?" shows the sheet, the usage
// stats blur the window and draw a plain project square, and an archived project row's buttons
// show only under the pointer.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf, type PaneNode } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

function seed(dataDir: string, projectsDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const db = getSqlite();
  const at = (n: number) => new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();
  const insert = db.prepare(
    'INSERT INTO domains (id, name, project_path, parent_id, is_active, trashed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const folder = (id: string) => {
    const dir = path.join(projectsDir, id);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  insert.run('alpha', 'Alpha', folder('alpha'), null, 1, null, at(1));
  insert.run('beta', 'Beta', folder('beta'), null, 1, null, at(2));
  insert.run('legacy.v1', 'Legacy', folder('legacy'), null, 1, null, at(3));
  insert.run('tabby', 'Tabsy Works', folder('tabby'), null, 1, null, at(4));
  insert.run('gone', 'Gone Project', folder('gone'), null, 0, '2025-02-01T00:00:00.000Z', at(5));
  insert.run('gone-child', 'Gone Child', folder('gone-child'), 'gone', 1, null, at(6));
  db.prepare("INSERT INTO tasks (id, domain_id, title, created_at) VALUES ('t1', 'gone', 'a task', ?)").run(at(7));
  const store = new TabStore(testTabStorePorts());
  const cwd = folder('alpha');
  const leaf = (n: number) => makeLeaf(`a-pane-${n}`, `a-session-${n}`, { paneKind: 'shell', cwd });
  const tree: PaneNode = {
    id: 'b1',
    kind: 'branch',
    direction: 'right',
    a: leaf(1),
    b: { id: 'b2', kind: 'branch', direction: 'down', a: leaf(2), b: leaf(3) },
  };
  const tab: Tab = { id: 'alpha-1', domainId: 'alpha', title: 'three panes', cwd, tree, activePaneId: 'a-pane-1', position: 0 };
  store.cache.set(tab.id, tab);
  store.listOf('alpha').push(tab.id);
  store.persist(tab);
  // Named by the founder, so every view, the palette among them, calls it "Tabs" whatever its shell's title.
  const other: Tab = {
    id: 'tabby-1',
    domainId: 'tabby',
    title: 'Tabs',
    userRenamed: true,
    cwd: folder('tabby'),
    tree: makeLeaf('t-pane', 't-session', { paneKind: 'shell', cwd: folder('tabby') }),
    activePaneId: 't-pane',
    position: 0,
  };
  store.cache.set(other.id, other);
  store.listOf('tabby').push(other.id);
  store.persist(other);
  store.setActiveByDomain('alpha', 'alpha-1');
  store.flushPendingSync();
  store.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'alpha' } }));
}

declare const zuvezoziz: {
  listDomains(): Promise<Array<{ id: string; projectPath: string | null; defaultSshHost: string | null }>>;
  updateDomain(patch: { domainId: string; isActive: boolean; trashedAt: null }): Promise<unknown>;
};

/** A week of Claude usage in one folder that is no project's. */
const USAGE = {
  totalCostUsd: 1.5,
  unpricedTurns: 0,
  totalInputTokens: 1000,
  totalOutputTokens: 500,
  totalCacheReadTokens: 0,
  totalCacheWriteTokens: 0,
  totalTurns: 3,
  byFamily: { opus: 1.5, sonnet: 0, haiku: 0, other: 0 },
  byProject: [
    {
      cwd: '/srv/elsewhere/app',
      costUsd: 1.5,
      inputTokens: 1000,
      outputTokens: 500,
      cacheReadTokens: 0,
      cacheWriteTokens: 0,
      turns: 3,
      unpricedTurns: 0,
      byFamily: { opus: 1.5, sonnet: 0, haiku: 0, other: 0 },
    },
  ],
  byDay: [],
};

const settingsFile = (dataDir: string) => JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
const projectRow = (page: Page, id: string) => page.locator(`[data-project-row="${id}"]`);

describe('project screens and window keys against the real service', () => {
  const dataDir = makeDataDir();
  // The projects' folders lie outside the data folder, which no project may hold.
  const projectsDir = makeDataDir();
  // A folder outside the data folder, for a project the founder moves.
  const moved = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-moved-project-')));
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    seed(dataDir, projectsDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(service.address);
    await page.locator('.project-tree').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    removeDataDir(projectsDir);
    fs.rmSync(moved, { recursive: true, force: true });
  });

  it('asks before archiving a project with one tab of three panes, in the singular and plural', async () => {
    await projectRow(page, 'alpha').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Alpha menu' });
    await menu.getByRole('menuitem', { name: 'Archive' }).click();
    await expect.poll(() => menu.locator('.menu-title').textContent()).toBe('Archive "Alpha"?');
    expect(await menu.locator('.menu-text').textContent()).toBe(
      'It has 1 open tab (3 panes) with running processes. Stopping closes them and kills their agents/shells. Keeping them runs them hidden until you restore the project.',
    );
    await menu.getByRole('button', { name: 'Archive, keep running (hidden)' }).click();
    await projectRow(page, 'alpha').waitFor({ state: 'detached' });
    await page.getByLabel('Notifications', { exact: true }).getByText('Archived Alpha').waitFor();
    // The sidebar's Archive section lists it, folded at first; Restore brings it back.
    const archive = page.locator('[data-sidebar-section="Archive"]');
    await archive
      .getByRole('button', { name: /Archive/ })
      .first()
      .click();
    const row = archive.locator('[data-archived-project="alpha"]');
    await row.hover();
    await row.getByRole('button', { name: 'Restore' }).click();
    await projectRow(page, 'alpha').waitFor();
    await archive.waitFor({ state: 'detached' });
  });

  it('moves a project to the Trash only after its own question, and deletes for good only after the confirm dialog', async () => {
    await projectRow(page, 'beta').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Beta menu' });
    await menu.getByRole('menuitem', { name: 'Delete…' }).click();
    expect(await menu.locator('.menu-title').textContent()).toBe('Move "Beta" to Trash?');
    await menu.getByRole('button', { name: 'Move to Trash' }).click();
    await projectRow(page, 'beta').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings' }).last().click();
    await page.getByRole('button', { name: 'Show trash…' }).click();
    const trash = page.getByRole('dialog', { name: 'Trash' });
    const gone = trash.locator('[data-project="gone"]');
    await gone.hover();
    await gone.getByRole('button', { name: 'Delete permanently' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete permanently?' });
    expect(await confirm.textContent()).toContain(
      'Permanently delete "Gone Project"? This removes the project and its tabs, tasks, and signals from the database. This cannot be undone.',
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await gone.count()).toBe(1);
    await gone.hover();
    await gone.getByRole('button', { name: 'Delete permanently' }).click();
    await page.getByRole('dialog', { name: 'Delete permanently?' }).getByRole('button', { name: 'Delete permanently' }).click();
    await gone.waitFor({ state: 'detached' });
    expect(await trash.locator('[data-project="beta"]').count()).toBe(1);
    // The child of the deleted project stays, under the deleted project's own parent.
    await page.keyboard.press('Escape');
    await trash.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await projectRow(page, 'gone-child').waitFor();
  });

  it('saves the settings switches through the service, and puts a refused one back', async () => {
    await projectRow(page, 'alpha').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings…' }).click();
    let dialog = page.getByRole('dialog', { name: 'Alpha — settings' });
    await dialog.getByRole('tab', { name: 'behavior' }).click();
    const subagents = dialog.getByRole('switch', { name: /Refused|Allowed/ });
    await expect.poll(() => subagents.isEnabled()).toBe(true);
    await subagents.click();
    await expect.poll(() => subagents.textContent()).toContain('Allowed');
    await expect.poll(() => settingsFile(dataDir).subagents?.allowProjects).toEqual(['alpha']);
    const trees = dialog.getByRole('switch', { name: /worktree|checkout/ });
    await trees.click();
    await expect.poll(() => settingsFile(dataDir).workerTrees?.projects?.alpha).toBe('shared');
    expect(await trees.textContent()).toContain('Off (shared checkout)');
    await page.keyboard.press('Escape');

    // A dotted project id keeps its own worker-tree mode; the helper model, which names a narrower id form, is refused.
    await projectRow(page, 'legacy.v1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings…' }).click();
    dialog = page.getByRole('dialog', { name: 'Legacy — settings' });
    await dialog.getByRole('tab', { name: 'behavior' }).click();
    const legacyTrees = dialog.getByRole('switch', { name: /worktree|checkout/ });
    await expect.poll(() => legacyTrees.isEnabled()).toBe(true);
    await legacyTrees.click();
    await expect.poll(() => settingsFile(dataDir).workerTrees?.projects?.['legacy.v1']).toBe('shared');
    await expect.poll(() => legacyTrees.textContent()).toContain('Off (shared checkout)');
    await dialog.getByRole('combobox', { name: 'Approvals helper model' }).selectOption('opus');
    await page.getByLabel('Notifications', { exact: true }).getByText('Failed to save the approvals helper model').waitFor();
    expect(await dialog.getByRole('combobox', { name: 'Approvals helper model' }).inputValue()).toBe('default');
    expect(await dialog.getByRole('button', { name: 'Spread', exact: true }).isDisabled()).toBe(true);
    // The window's SSH host is saved, trimmed, as the founder gave it when the field loses focus;
    // only agents' writes are held to the host rules.
    const legacySshHost = async () =>
      (await page.evaluate(() => zuvezoziz.listDomains())).find((p) => p.id === 'legacy.v1')?.defaultSshHost;
    await dialog.getByRole('tab', { name: 'remote' }).click();
    await dialog.getByRole('textbox', { name: 'Default SSH host' }).fill('  -oProxyCommand=evil  ');
    expect(await legacySshHost()).toBeNull();
    await dialog.getByRole('textbox', { name: 'Default tmux session' }).click();
    await expect.poll(legacySshHost).toBe('-oProxyCommand=evil');
    expect(await page.locator('.toast-title').getByText('Failed to save', { exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('moves a project to the folder the founder picks in its settings, the home folder itself included', async () => {
    const legacyFolder = async () => (await page.evaluate(() => zuvezoziz.listDomains())).find((p) => p.id === 'legacy.v1')?.projectPath;
    const dialog = page.getByRole('dialog', { name: 'Legacy — settings' });
    const pick = async (folder: string) => {
      await dialog.getByRole('button', { name: 'Pick…' }).click();
      const picker = page.getByRole('dialog', { name: 'Set folder for Legacy' });
      await picker.getByRole('textbox', { name: 'Folder' }).fill(folder);
      await picker.getByRole('button', { name: 'Choose' }).click();
      await picker.waitFor({ state: 'detached' });
    };
    await projectRow(page, 'legacy.v1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Project settings…' }).click();
    await pick(moved);
    await expect.poll(legacyFolder).toBe(moved);
    await pick(os.homedir());
    await expect.poll(legacyFolder).toBe(fs.realpathSync(os.homedir()));
    await pick(moved);
    await expect.poll(legacyFolder).toBe(moved);
    await page.keyboard.press('Escape');
  });

  it('opens the palette with Ctrl+K and keeps sections in order, best match first within each', async () => {
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    const entries = () => page.evaluate<string[]>(`[...document.querySelectorAll('.palette [data-entry]')].map((r) => r.dataset.entry)`);
    await palette.getByRole('textbox', { name: 'Search' }).fill('tab');
    // "Tabs" (a tab) outranks "three panes"; the project "Tabsy Works" comes after the Tabs section.
    const ids = await entries();
    expect(ids.indexOf('tab:tabby-1')).toBeLessThan(ids.indexOf('proj:tabby'));
    expect(ids[0]).toBe('tab:tabby-1');
    await palette.getByRole('textbox', { name: 'Search' }).fill('   ');
    expect((await entries()).slice(0, 4)).toEqual(['view:reports', 'view:home', 'view:issues', 'view:shelf']);
    // A character no entry holds: letters alone can be found scattered in a temporary folder's random name.
    await palette.getByRole('textbox', { name: 'Search' }).fill('§§');
    await palette.getByText('No matches.').waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
  });

  it('opens the palette with Ctrl+Shift+K from inside a terminal, and keeps Escape from every terminal while it is open', async () => {
    await projectRow(page, 'alpha').click();
    await page.locator('.xterm-helper-textarea').first().waitFor({ state: 'attached' });
    await page.evaluate(`(() => {
      window.__termEscapes = 0;
      for (const t of document.querySelectorAll('.xterm-helper-textarea')) t.addEventListener('keydown', (e) => { if (e.key === 'Escape') window.__termEscapes++; }, true);
    })()`);
    await page.evaluate(`document.querySelector('.xterm-helper-textarea').focus()`);
    await page.keyboard.press('Control+Shift+K');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.evaluate(`document.querySelector('.xterm-helper-textarea').focus()`);
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    expect(await page.evaluate('window.__termEscapes')).toBe(0);
  });

  it('toggles the shortcuts sheet with "?" outside text fields, with this platform\'s key names', async () => {
    await page.locator('.sidebar-head .brand').focus();
    await page.keyboard.press('Shift+?');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await sheet.waitFor();
    const caps = await sheet.locator('.key-cap').allTextContents();
    expect(caps[0]).toBe('Ctrl+K, in a terminal Ctrl+Shift+K');
    expect(caps).toContain('Ctrl+1–Ctrl+9');
    expect(caps).toContain('Ctrl+Alt+D / Ctrl+Alt+Shift+D, in a terminal Ctrl+Alt+D / the split menu');
    expect(caps).toContain('Right-click PROJECTS');
    expect(caps).toContain('Ctrl+Alt+I');
    await page.keyboard.press('Shift+?');
    await sheet.waitFor({ state: 'detached' });
    // Typed into a terminal, "?" is the terminal's.
    await page.evaluate(`document.querySelector('.xterm-helper-textarea').focus()`);
    await page.keyboard.press('Shift+?');
    // The sheet would open as the key is handled; two frames on it would be drawn.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    expect(await sheet.count()).toBe(0);
  });

  it("blurs the window behind the usage stats and fills a project's plain square; an archived row's buttons leave with the pointer, a refused Restore included", async () => {
    // Beta, out of the Trash, is archived.
    await page.evaluate(() => zuvezoziz.updateDomain({ domainId: 'beta', isActive: false, trashedAt: null }));
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
        if (frame.t === 'invoke' && frame.ch === 'claude-stats:summary')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: USAGE }));
        if (frame.t === 'invoke' && frame.ch === 'domains:update')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: false, error: 'The projects file is read-only.' }));
        server.send(message);
      });
    });
    const seen = await context.newPage();
    await seen.goto(service.address);
    await seen.locator('.project-tree').waitFor();

    await seen.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-open-agent-browser', { detail: 'agents' }))`);
    await seen.getByRole('dialog', { name: 'Agents' }).getByRole('button', { name: 'Stats' }).click();
    const stats = seen.getByRole('dialog', { name: 'Claude usage' });
    const plain = stats.locator('.stats-row .pl-icon');
    await plain.waitFor();
    const look = await plain.evaluate((el) => {
      const style = (e: typeof el) => e.ownerDocument.defaultView!.getComputedStyle(e);
      return { fill: style(el).backgroundColor, blur: style(el.closest('.modal-backdrop')!).backdropFilter };
    });
    expect(look.blur).toBe('blur(3px)');
    expect(look.fill).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
    await seen.keyboard.press('Escape');
    await stats.waitFor({ state: 'detached' });

    const archive = seen.locator('[data-sidebar-section="Archive"]');
    await archive
      .getByRole('button', { name: /Archive/ })
      .first()
      .click();
    const row = archive.locator('[data-archived-project="beta"]');
    const restore = row.getByRole('button', { name: 'Restore' });
    expect(await restore.isVisible()).toBe(false);
    await row.hover();
    await restore.click();
    await seen.getByLabel('Notifications', { exact: true }).getByText('Restore failed').waitFor();
    expect(await restore.isVisible()).toBe(true);
    await seen.mouse.move(900, 400);
    await expect.poll(() => restore.isVisible()).toBe(false);
    expect(await row.getByRole('button', { name: 'Delete' }).isVisible()).toBe(false);
    await context.close();
  });
});
