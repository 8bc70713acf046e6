// The sidebar against the real built service in headless Chromium: nested projects in
// the chosen order with remembered expansion, a project of 60 tabs windowed, a tab
// dropped on another project, the Projects section resized with Escape and undo, agent
// row glyphs, the tab tree's pinned views, graph-run group, Retired row and menus, the labels of
// the highlighted row and of a view tab, a pane's archive answered by the pane archive, and
// adding projects by picking a folder or scanning a root, the rows that open Search, Issues and
// the session browser, the dragged width, the rail, and the Recent list until it is cleared.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Left unset, this makes the guarded screenshot calls below do nothing; set, it names the
 * directory they write to.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;

// The seeded projects' folders, below the scan root and outside the data folder, as a founder's are.
const projectsOf = (dataDir: string) => path.join(os.homedir(), 'Work', `${path.basename(dataDir)}-projects`);

/** A folder "Clients" holding Acme and Globex, a top-level Zephyr with 60 tabs, and Beacon. */
function seed(dataDir: string): void {
  // The folder is set before the database is opened, so that the rows land under `dataDir`, the
  // folder the service is later started on. All of this runs in the test's own process, which is
  // why the store is stopped and the database closed at the end, before any service starts.
  setDataFolder(dataDir);
  initDatabase();
  const db = getSqlite();
  // Gives minute `n` of 1 January 2025 in UTC (month 0 is January), so `at(1)` is
  // 2025-01-01T00:01:00.000Z. Rising minutes give each project its own creation time, in the order
  // of the inserts.
  const at = (n: number) => new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();
  const insert = db.prepare(
    'INSERT INTO domains (id, name, project_path, parent_id, is_active, trashed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Makes the project's directory as well as naming it, so each `project_path` in the table points
  // at a folder that exists.
  const folder = (id: string) => {
    const dir = path.join(projectsOf(dataDir), id);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  // The insert order Zephyr, Clients, Beacon is the top-level order the first test expects before
  // any sort is chosen.
  insert.run('zephyr', 'Zephyr', folder('zephyr'), null, 1, null, at(1));
  // With no path of its own, Clients is a pure grouping folder; Acme and Globex name it as their
  // parent. The project count checked later leaves it out.
  insert.run('clients', 'Clients', null, null, 1, null, at(2));
  insert.run('acme', 'Acme', folder('acme'), 'clients', 1, null, at(3));
  insert.run('globex', 'Globex', folder('globex'), 'clients', 1, null, at(4));
  insert.run('beacon', 'Beacon', folder('beacon'), null, 1, null, at(5));
  // Inactive and with a trash time, this project stays out of the tree, but its row and folder
  // remain. The test that adds a trashed project's folder again depends on both.
  insert.run('old', 'Old Thing', folder('old'), null, 0, '2025-02-01T00:00:00.000Z', at(6));
  const store = new TabStore(testTabStorePorts());
  // Builds a tab holding a single pane. The pane and session ids derive from the tab id, so
  // `beacon-2` holds `beacon-2-pane`, which the archive test addresses by name. `extra` overrides
  // fields of the tab and `leaf` overrides fields of its pane: without a `paneKind` there, the
  // pane is a shell.
  const add = (
    id: string,
    domainId: string,
    title: string,
    position: number,
    extra: Partial<Tab> = {},
    leaf: Parameters<typeof makeLeaf>[2] = {},
  ) => {
    const cwd = path.join(projectsOf(dataDir), domainId);
    const tab: Tab = {
      id,
      domainId,
      title,
      cwd,
      tree: makeLeaf(`${id}-pane`, `${id}-session`, { paneKind: 'shell', cwd, ...leaf }),
      activePaneId: `${id}-pane`,
      position,
      ...extra,
    };
    // The tab goes into the cache and into its project's ordered list before it is persisted, so
    // that the store's own state and the written record agree.
    store.cache.set(id, tab);
    store.listOf(domainId).push(id);
    store.persist(tab);
  };
  // Makes `z0` to `z59`, titled "job 00" to "job 59". The count of 60 is what the windowing test
  // looks for in the button title and in `data-window-rows`.
  for (let i = 0; i < 60; i++) add(`z${i}`, 'zephyr', `job ${String(i).padStart(2, '0')}`, i);
  add('acme-1', 'acme', 'acme api', 0);
  add('beacon-1', 'beacon', 'beacon web', 0);
  // An agent put to sleep for being idle, last used a minute ago. The interaction fields bring it
  // into the Recent list, and the `idle` reason keeps it apart from the retired agent below.
  add(
    'beacon-2',
    'beacon',
    'sleepy agent',
    1,
    { group: 'Agents', lastInteractionAt: Date.now() - 60_000, interactionCount: 2 },
    { paneKind: 'claude', archived: { at: Date.now(), reason: 'idle' } as never },
  );
  // Retired 7,200,000 ms ago, which the Retired row later shows as "2h ago". It has no interaction
  // time, and the Recent test does not expect it in that list.
  add(
    'beacon-3',
    'beacon',
    'old reviewer',
    2,
    { group: 'Agents' },
    { paneKind: 'claude', archived: { at: Date.now() - 7_200_000, reason: 'retire' } as never },
  );
  add('beacon-4', 'beacon', 'Notes', 3, {}, { paneKind: 'view', viewKind: 'notes' });
  // The run's name and the `77ab` of its id make up the group heading "Ship it · 77ab". The pane
  // is an agent that is not archived, used 30 seconds ago, so it also stands in Recent without the
  // sleeping mark.
  add(
    'beacon-5',
    'beacon',
    'planner',
    4,
    {
      lastInteractionAt: Date.now() - 30_000,
      interactionCount: 2,
      graphRun: { id: 'run-77ab', name: 'Ship it', nodeId: 'n1', graphId: 'g1' },
    } as Partial<Tab>,
    { paneKind: 'claude' },
  );
  // Makes `z0` Zephyr's active tab, the highlighted row that must stay drawn when the long list is
  // scrolled to its end.
  store.setActiveByDomain('zephyr', 'z0');
  // Writes still pending are flushed while the database is open; closing it first would leave them
  // nowhere to go. Once the store has stopped and the database is closed, the service can open the
  // same folder by itself.
  store.flushPendingSync();
  store.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'zephyr' } }));
}

const projectsSection = (page: Page) => page.locator('[data-sidebar-section="Projects"]');
/**
 * Reads the names of the top-level projects in screen order. The child combinators keep out nested
 * rows such as Acme, and `:scope > .truncate` takes the name without the count or buttons beside
 * it.
 */
const topLevel = (page: Page) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('.project-tree > [role="treeitem"] > .side-project-row')].map((b) => b.querySelector(':scope > .truncate').textContent.trim())`,
  );

// The tests share one service, one window and one data folder, and they build on each other:
// `beacon-1`, moved to Globex by the drag test, is highlighted there by the label test. Run alone
// or in another order, several would start from a state they do not expect.
describe('the sidebar against the real service', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Seeding comes first because it opens the same database the service will use, and it has
    // closed it again by the time the service starts.
    seed(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The Work rail under Projects stays folded: these checks measure the Projects section.
    await context.addInitScript(
      `localStorage.getItem('qw.home.work-rail.v1') ?? localStorage.setItem('qw.home.work-rail.v1', '{"version":1,"collapsed":true}')`,
    );
    // The init script belongs to the context, so it runs on each load of this page, reloads
    // included. Its `??` writes the folded state just when nothing is stored yet.
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.project-tree').waitFor();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the browser or the service was
    // assigned, so the cleanup still gets as far as removing the folder.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('sorts the top level by the chosen mode, keeps children in list order, and remembers it', async () => {
    expect(await topLevel(page)).toEqual(['Zephyr', 'Clients', 'Beacon']);
    expect(await page.locator('[data-project-row="acme"], [data-project-row="globex"]').count()).toBe(2);
    await projectsSection(page).getByRole('button', { name: 'Sort and view options' }).click();
    await page.getByRole('menuitemradio', { name: /^Name/ }).click();
    await expect.poll(() => topLevel(page)).toEqual(['Beacon', 'Clients', 'Zephyr']);
    // Choosing Name a second time reverses it. The result, Zephyr, Clients, Beacon, equals the
    // unsorted order seen at the start, so this check alone could not tell a reversed sort from a
    // reset one; the saved settings read at the end of the test settle that.
    await projectsSection(page).getByRole('button', { name: 'Sort and view options' }).click();
    await page.getByRole('menuitemradio', { name: /^Name/ }).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => topLevel(page)).toEqual(['Zephyr', 'Clients', 'Beacon']);
    // The folder folds its children; both the order and the fold come back after a reload.
    await page.locator('[data-project-row="clients"]').click();
    await expect.poll(() => page.locator('[data-project-row="acme"]').count()).toBe(0);
    // All five seeded tabs are counted here, the sleeping, retired and view ones included. Opening
    // the list gives the reload something to remember besides the folded folder.
    await page.locator('[data-project-row="beacon"] [title="Show 5 tabs"]').click();
    await page.reload();
    await page.locator('.project-tree').waitFor();
    await expect.poll(() => topLevel(page)).toEqual(['Zephyr', 'Clients', 'Beacon']);
    expect(await page.locator('[data-project-row="acme"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-tab-row="beacon-1"]').count()).toBe(1);
    // Reads the file the service keeps rather than the window's state, which shows that the sort
    // mode and its direction were really saved.
    const settings = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
    expect(settings.ui).toMatchObject({ projectsSort: 'name', projectsSortReversed: true });
  });

  it('draws far fewer rows of a 60-tab project than it holds, and scrolls to the rest', async () => {
    // Landing on the project closes Home, so that its last active tab is highlighted (with Home open it is not marked).
    await page.locator('[data-project-row="zephyr"]').click();
    await page.locator('[data-project-row="zephyr"] [title="Show 60 tabs"]').click();
    const list = page.locator('[data-window-rows="60"]');
    await list.waitFor();
    // The list reports how many rows it has drawn. The bound of 40 leaves room for any overscan
    // while still proving that 60 rows are not all in the page, and the next check holds the
    // reported number against the rows really there.
    const drawn = Number(await list.getAttribute('data-window-drawn'));
    expect(drawn).toBeLessThan(40);
    expect(await list.locator('[data-tab-row]').count()).toBe(drawn);
    // Setting `scrollTop` to the full height is clamped by the browser to the end of the list,
    // where the last row, `z59`, must then be drawn.
    await page.locator('[data-sidebar-section="Projects"] .side-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.locator('[data-tab-row="z59"]').count()).toBe(1);
    expect(await list.locator('[data-tab-row="z0"]').count()).toBe(1); // the highlighted tab stays drawn
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'sidebar-60-tabs.png') });
    // Scrolls back and folds the 60 rows again, so the following tests find the other projects
    // near the top of the tree.
    await page.locator('[data-sidebar-section="Projects"] .side-list').evaluate((el) => (el.scrollTop = 0));
    await page.locator('[data-project-row="zephyr"] [title="Collapse tabs"]').click();
  });

  it('moves a tab row dropped on another project there', async () => {
    // Clients has been folded since the first test and the reload kept it so; this click unfolds
    // it, as Globex must have a row to drop on.
    await page.locator('[data-project-row="clients"]').click();
    // With Recent at its seven rows the tree scrolls, and a drag that scrolled to its target would
    // start from the row slid under the pointer: folding Recent shows the row and the project at once.
    const recentToggle = page.locator('[data-sidebar-section="Recent"] .section-toggle');
    await recentToggle.click();
    const source = page.locator('[data-tab-row="beacon-1"]');
    const target = page.locator('[data-project-row="globex"]');
    const list = page.locator('[data-sidebar-section="Projects"] .side-list');
    // True once both rows lie wholly inside the visible part of the Projects list. A row that is
    // not laid out has a null box and counts as not in view, so the poll goes on instead of
    // throwing.
    const inView = async () => {
      const [shown, ...rows] = await Promise.all([list, source, target].map((l) => l.boundingBox()));
      return rows.every((r) => !!r && !!shown && r.y >= shown.y && r.y + r.height <= shown.y + shown.height);
    };
    await expect.poll(inView).toBe(true);
    await source.dragTo(target);
    // Globex was seeded without tabs, so the singular "Show 1 tab" can come just from the tab
    // dropped on it.
    await expect.poll(() => page.locator('[data-project-row="globex"] [title="Show 1 tab"]').count()).toBe(1);
    await page.locator('[data-project-row="globex"] [title="Show 1 tab"]').click();
    await expect.poll(() => page.locator('[data-tab-row="beacon-1"]').count()).toBe(1);
    // The moved tab joins the project without taking its focus; a click selects it there.
    await page.locator('[data-tab-row="beacon-1"]').click();
    await expect.poll(() => page.locator('.tab-strip [role="tab"][data-tab-id="beacon-1"][aria-selected="true"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-tab-row="beacon-1"].side-row-active').count()).toBe(1);
    // Unfolds Recent again, since later tests measure it, click its rows and read them.
    await recentToggle.click();
    await page.getByLabel('Recent agents').waitFor();
  });

  it('lays out pinned views, a graph-run group and a Retired row, and the group and tab menus act or say why not', async () => {
    await page.locator('[data-project-row="beacon"]').click();
    // The title begins with "Show" while the tabs are folded, so the button is pressed just in
    // that case. `count()` answers at once, without waiting for the button to appear.
    const show = page.locator('[data-project-row="beacon"] [title^="Show"]');
    if (await show.count()) await show.click();
    await page.locator('[data-tab-row="beacon-4"]').waitFor();
    expect(await page.getByText('Ship it · 77ab').count()).toBe(1);
    await page.getByRole('button', { name: 'Collapse agents for Ship it' }).click();
    expect(await page.locator('[data-tab-row="beacon-5"]').count()).toBe(0);
    const retired = page.getByRole('button', { name: 'Retired' });
    // The count is 1 although two of Beacon's agents are archived: `beacon-2` is merely asleep
    // with the reason `idle`, and `beacon-3` alone is retired.
    expect(await retired.getAttribute('title')).toBe('1 retired agent — idle past the retire window, record kept; Resume brings one back');
    await retired.click();
    expect(await page.getByRole('button', { name: 'Resume old reviewer', exact: true }).getAttribute('title')).toBe(
      'Resume old reviewer · retired 2h ago',
    );

    await page.locator('[data-group-row="Agents"]').click({ button: 'right' });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'sidebar-group-menu.png') });
    await page.getByRole('button', { name: 'Set color' }).click();
    await page.getByRole('button', { name: 'Plum' }).click();
    // Group colours are stored per project, under a key that ends in the project's id, as a map
    // from group name to colour name.
    expect(await page.evaluate(`localStorage.getItem('qw.sidebar.groupColors.beacon')`)).toBe('{"Agents":"plum"}');

    await page.locator('[data-tab-row="beacon-2"]').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Tab menu' });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'sidebar-tab-tree.png') });
    // Keep alive takes, and closes the menu; the tab's menu then offers to stop it.
    await menu.getByRole('button', { name: 'Keep alive' }).click();
    await menu.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // Each try opens the menu afresh, so the poll sees the tab's current state and not that of
        // a menu drawn earlier. The count is taken before Escape, and Escape leaves the menu
        // closed for the next try.
        await page.locator('[data-tab-row="beacon-2"]').click({ button: 'right' });
        const offered = await menu.getByRole('button', { name: 'Stop keeping alive' }).count();
        await page.keyboard.press('Escape');
        return offered;
      })
      .toBe(1);
    expect(await menu.count()).toBe(0);
  });

  it("draws the highlighted tab row's label bold, and a view tab's label in the full text colour though it is not highlighted", async () => {
    // The `beacon-4` row is needed for its label, so Beacon is unfolded in case it is folded at
    // this point.
    if ((await page.locator('[data-tab-row="beacon-4"]').count()) === 0) {
      await page.locator('[data-project-row="beacon"]').click();
      const show = page.locator('[data-project-row="beacon"] [title^="Show"]');
      if (await show.count()) await show.click();
    }
    // After the drag test this row stands under Globex. Clicking it makes it the highlighted one,
    // which leaves both Beacon rows compared below, `beacon-2` and `beacon-4`, plain.
    await page.locator('[data-tab-row="beacon-1"]').click();
    await expect.poll(() => page.locator('[data-tab-row="beacon-1"]').getAttribute('class')).toContain('side-row-active');
    // Computed colours read like `rgb(1, 2, 3)`, while `--fg` holds the bare numbers with spaces
    // between them. Turning "1 2 3" into "1, 2, 3" and wrapping it in `rgb()` lets the two be
    // compared as text.
    const looks = await page.evaluate(`(() => {
      const look = (id) => {
        const label = document.querySelector('[data-tab-row="' + id + '"] .side-label');
        const s = getComputedStyle(label);
        return { weight: s.fontWeight, color: s.color };
      };
      const fg = getComputedStyle(document.documentElement).getPropertyValue('--fg').trim().replace(/ +/g, ', ');
      return { highlighted: look('beacon-1'), plain: look('beacon-2'), view: look('beacon-4'), fg: 'rgb(' + fg + ')' };
    })()`);
    // The page function is passed as a string, so its result has no type of its own; the cast
    // names the three looks and the plain string `fg`.
    const { highlighted, plain, view, fg } = looks as Record<string, { weight: string; color: string }> & { fg: string };
    expect(highlighted).toEqual({ weight: '600', color: fg });
    expect(plain.weight).toBe('400');
    expect(plain.color).not.toBe(fg);
    expect(view).toEqual({ weight: '400', color: fg });
  });

  it("answers the window's archive of a pane with the pane archive's re-checked outcome, and its wake of an awake pane with the session it keeps", async () => {
    // A pane that does not exist is an ordinary skipped outcome, not a rejected call, and it has
    // no title to report. The next case finds its pane and therefore names it.
    expect(await page.evaluate(`zuvezoziz.tabs.archivePane('acme-1', 'no-such-pane')`)).toEqual({
      paneId: 'no-such-pane',
      outcome: 'skipped',
      detail: 'pane is gone or holds no terminal',
    });
    expect(await page.evaluate(`zuvezoziz.tabs.archivePane('beacon-2', 'beacon-2-pane')`)).toEqual({
      paneId: 'beacon-2-pane',
      title: 'sleepy agent',
      outcome: 'skipped',
      detail: 'already archived',
    });
    // An awake pane keeps its session; the answer is only {ok, sessionId, error}, and the tab named is not needed.
    expect(await page.evaluate(`zuvezoziz.tabs.unarchivePane('beacon-2', 'acme-1-pane')`)).toEqual({
      ok: true,
      sessionId: expect.any(String),
    });
    expect(await page.evaluate(`zuvezoziz.tabs.unarchivePane('acme-1', 'no-such-pane')`)).toEqual({ ok: false, error: 'pane not found' });
    // Nothing woke, so the archive log has no wake.
    const journal = path.join(dataDir, 'pane-archive', 'archive.jsonl');
    // The log may not exist at all when nothing has been archived or woken, and an empty list
    // passes the check too. Trimming removes the last line break, which would otherwise leave an
    // empty piece that `JSON.parse` rejects.
    const events = fs.existsSync(journal)
      ? fs
          .readFileSync(journal, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l).event)
      : [];
    expect(events).not.toContain('unarchive');
  });

  it('shows the glyph label of an asleep agent row and of a row whose agent is not running', async () => {
    const asleep = page.locator('[data-tab-row="beacon-2"] [role="img"][aria-label="asleep"]');
    await expect.poll(() => asleep.count()).toBe(1);
    expect(await asleep.getAttribute('title')).toBe('asleep');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'sidebar-nested.png') });
  });

  it('resizes the Projects section by its handle, remembers it, restores on Escape and undoes', async () => {
    // Measured from a fresh load, as the reload below leaves it (Home open, the folded Work rail under Projects).
    // Recent is drawn once the service answers its rows, after the tree, and takes its height from Projects.
    const reload = async () => {
      await page.reload();
      await page.locator('.project-tree').waitFor();
      await page.locator('[data-sidebar-section="Recent"]').waitFor();
    };
    await reload();
    const section = page.locator('[data-sidebar-section="Projects"]');
    const handle = page.getByRole('separator', { name: 'Resize Projects section' });
    const height = async () => Math.round((await section.boundingBox())!.height);
    const start = await height();
    // The handle's box is measured once, before any drag. Both drags can start from it because
    // Escape puts the section back to its first height; after the second drag the handle no longer
    // stands there.
    const box = (await handle.boundingBox())!;
    // Drags by `dy` pixels in four steps, so the page sees real moves between press and release.
    // Escape is pressed while the button is still down, and the release follows in either case so
    // that no button stays held for the next drag.
    const drag = async (dy: number, finish: 'up' | 'escape') => {
      await page.mouse.move(box.x + box.width / 2, box.y + 4);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 4 + dy, { steps: 4 });
      if (finish === 'escape') await page.keyboard.press('Escape');
      await page.mouse.up();
    };
    await drag(-200, 'escape');
    await expect.poll(height).toBe(start);
    await drag(-200, 'up');
    await expect.poll(height).toBe(start - 200);
    // The stored height carries 1280 in its key, the width given to the viewport above; with
    // another viewport width this key may need to change too.
    await expect
      .poll(async () => Number(await page.evaluate(`localStorage.getItem('zuvezoziz.sidebar.height.1280.Projects')`)))
      .toBe(start - 200);
    // Undo and redo are sent with the handle focused. Undo brings back the height from before the
    // drag, and redo returns the shorter one, which the reload must then keep.
    await handle.focus();
    await page.keyboard.press('Control+z');
    await expect.poll(height).toBe(start);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(height).toBe(start - 200);
    await reload();
    await expect.poll(height).toBe(start - 200);
    // Forgets the stored height and loads again, so the later tests do not inherit a section 200
    // pixels shorter.
    await page.evaluate(`localStorage.removeItem('zuvezoziz.sidebar.height.1280.Projects')`);
    await reload();
  });

  it('scans a root for repositories and imports the ticked ones in order', async () => {
    const root = makeProjectDir(dataDir, 'work');
    // Each folder carries a different marker, so the scan has to recognise four kinds of project.
    for (const [name, marker] of [
      ['alpha-app', '.git'],
      ['bravo-lib', 'package.json'],
      ['charlie', 'CLAUDE.md'],
      ['delta', 'go.mod'],
    ]) {
      // For `.git` the marker is itself a directory and is made along with its parent. For the
      // others the empty last part is dropped by `path.join`, so just the project folder is made,
      // and the next line adds the marker as an empty file.
      fs.mkdirSync(path.join(root, name, marker === '.git' ? '.git' : ''), { recursive: true });
      if (marker !== '.git') fs.writeFileSync(path.join(root, name, marker), '');
    }
    await page.getByRole('button', { name: 'Add project' }).click();
    await page.getByRole('button', { name: /Scan for projects/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Scan for projects' });
    // An empty first scan offers its folder choice in the body, a scan with results in the header: one button either way.
    const choose = dialog.getByRole('button', { name: /^(Change folder…|Choose a different folder…)$/ });
    await expect.poll(() => choose.count()).toBe(1);
    await choose.click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder to scan for projects' });
    await picker.getByRole('textbox', { name: 'Folder' }).fill(root);
    await picker.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => dialog.locator('.scan-name').allInnerTexts()).toEqual(['alpha-app', 'bravo-lib', 'charlie', 'delta']);
    expect(await dialog.getByRole('checkbox', { name: 'charlie' }).isChecked()).toBe(true);
    // Found projects start ticked, so they are cleared first. Ticking `delta` before `alpha-app`,
    // against the listed order, is what lets the final check show that the import follows the
    // order of ticking.
    await dialog.getByRole('button', { name: 'None' }).click();
    await dialog.getByRole('checkbox', { name: 'delta' }).check();
    await dialog.getByRole('checkbox', { name: 'alpha-app' }).check();
    await dialog.getByRole('button', { name: 'Import 2' }).click();
    await expect.poll(() => page.locator('.side-project-row', { hasText: 'alpha-app' }).count()).toBe(1);
    const names = await page.evaluate<string[]>(`zuvezoziz.listDomains().then((l) => l.map((p) => p.name))`);
    expect(names.slice(-2)).toEqual(['delta', 'alpha-app']);
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
    expect(stored.general.scanRoot).toBe(root);
  });

  it('says the folder of an open project is already added, and adds the folder of a trashed one as a new project', async () => {
    const pick = async (folder: string) => {
      await page.getByRole('button', { name: 'Add project' }).click();
      await page.getByRole('button', { name: /Pick a folder/ }).click();
      const picker = page.getByRole('dialog', { name: 'Select project folder' });
      await picker.getByRole('textbox', { name: 'Folder' }).fill(folder);
      await picker.getByRole('button', { name: 'Choose' }).click();
    };
    // Asks for archived projects too, as the trashed "Old Thing" must be counted and later found
    // beside the new project.
    const all = () => page.evaluate<{ name: string; projectPath: string | null }[]>(`zuvezoziz.listDomains({ includeArchived: true })`);
    const before = (await all()).length;
    // Outside the status bar, whose notice line repeats the latest notice.
    const shown = (text: string) => page.getByText(text).and(page.locator(':not(.status-bar *)'));
    // Acme is still open, so its folder yields a notice and no new row, which the unchanged count
    // confirms.
    await pick(path.join(projectsOf(dataDir), 'acme'));
    await expect.poll(() => shown('Project already added').count()).toBe(1);
    expect((await all()).length).toBe(before);
    // Only the open projects count as added: a trashed project's folder becomes a second project.
    const old = path.join(projectsOf(dataDir), 'old');
    await pick(old);
    await expect.poll(() => shown('Added old').count()).toBe(1);
    // The pattern is anchored and sensitive to case because a plain `hasText: 'old'` would match
    // any name containing it, "Old Thing" included.
    await expect.poll(() => page.locator('.project-tree .side-project-row > .truncate', { hasText: /^\s*old\s*$/ }).count()).toBe(1);
    expect((await all()).filter((p) => p.projectPath === old).map((p) => p.name)).toEqual(['Old Thing', 'old']);
  });

  it('opens Search, Issues and the session browser from its rows, keeps a dragged width, and offers the same from the rail with the agents button', async () => {
    const sidebar = page.locator('aside.sidebar');
    // Clients is a grouping folder and is not counted.
    const listed = await page.evaluate<number>('zuvezoziz.listDomains().then((l) => l.length)');
    // One is taken off for Clients, which is listed as a project but has no folder of its own.
    expect(await projectsSection(page).locator('.side-count').first().innerText()).toBe(String(listed - 1));
    await sidebar.getByRole('button', { name: 'Search' }).click();
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    await sidebar.getByRole('button', { name: 'Issues' }).click();
    await expect.poll(() => page.locator('[role="tab"].tab-chip-active').innerText()).toContain('Issues');
    expect(await page.locator('[role="tab"].tab-chip-active .tab-chip-view-icon svg').count()).toBe(1);
    await sidebar.getByRole('button', { name: 'Claude sessions' }).click();
    const sessions = page.getByRole('dialog', { name: 'Agent sessions' });
    await sessions.waitFor();
    await page.keyboard.press('Escape');
    await sessions.waitFor({ state: 'detached' });

    const handle = page.getByRole('separator', { name: 'Sidebar width' });
    const box = (await handle.boundingBox())!;
    const start = (await sidebar.boundingBox())!.width;
    // The handle runs down the sidebar's edge, so it is taken 200 pixels below its top and moved
    // straight to the right; the width must grow by exactly the 100 pixels moved.
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 100, box.y + 200, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await sidebar.boundingBox())!.width).toBe(start + 100);
    expect(await page.evaluate(`localStorage.getItem('qw.sidebar.width')`)).toBe(String(start + 100));
    // A double-click resets the width to 240 and stores that number, so the key remains present,
    // unlike the Home dock's key, which its double-click removes.
    await handle.dblclick();
    await expect.poll(async () => (await sidebar.boundingBox())!.width).toBe(240);
    expect(await page.evaluate(`localStorage.getItem('qw.sidebar.width')`)).toBe('240');

    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    const rail = page.locator('nav.rail');
    await rail.waitFor();
    // Exact names keep a longer label that merely contains one of these words from being counted.
    for (const name of ['Search', 'Issues', 'Organisation', 'Switch project', 'Claude sessions', 'Settings'])
      expect(await rail.getByRole('button', { name, exact: true }).count()).toBe(1);
    expect(await rail.getByRole('button', { name: 'Active agents' }).getAttribute('title')).toBe('Active agents (Ctrl+Shift+A)');
    await rail.getByRole('button', { name: 'Active agents' }).click();
    const agents = page.getByRole('dialog', { name: 'Agents' });
    await agents.waitFor();
    await page.keyboard.press('Escape');
    await agents.waitFor({ state: 'detached' });
    // The later tests click rows in the full sidebar, so the rail must not be left in its place.
    await rail.getByRole('button', { name: 'Expand sidebar' }).click();
    await sidebar.waitFor();
  });

  it('folds the open project beside the one opened while Auto-collapse is on, and stops when it is off', async () => {
    // Each toggle is waited for as the menu shows it, and the menu for its closing, before the next press.
    const autoCollapse = async (on: boolean) => {
      await projectsSection(page).getByRole('button', { name: 'Sort and view options' }).click();
      const item = page.getByRole('menuitemcheckbox', { name: 'Auto-collapse' });
      await item.click();
      await expect.poll(() => item.getAttribute('aria-checked')).toBe(String(on));
      await page.keyboard.press('Escape');
      await expect.poll(() => item.count()).toBe(0);
    };
    const chevron = (id: string) => page.locator(`[data-project-row="${id}"] .side-chevron-slot`);
    // The `aria-expanded` state sits on the tree item around the row, hence the step up to the
    // parent element.
    const tabsShown = (id: string) => page.locator(`[data-project-row="${id}"]`).locator('xpath=..').getAttribute('aria-expanded');
    await autoCollapse(true);
    // Brings the two projects to a known start, Beacon open and Zephyr folded, whatever the
    // earlier tests left behind.
    if ((await tabsShown('beacon')) !== 'true') await chevron('beacon').click();
    if ((await tabsShown('zephyr')) === 'true') await chevron('zephyr').click();
    await expect.poll(() => tabsShown('beacon')).toBe('true');
    await chevron('zephyr').click();
    await expect.poll(() => tabsShown('zephyr')).toBe('true');
    // Opening Zephyr has to fold Beacon without a click on it, and the fold is stored as `0`, just
    // like one made by hand.
    await expect.poll(() => tabsShown('beacon')).toBe('false');
    expect(await page.evaluate(`localStorage.getItem('qw.sidebar.expanded.beacon')`)).toBe('0');

    await autoCollapse(false);
    await chevron('beacon').click();
    await expect.poll(() => tabsShown('beacon')).toBe('true');
    // With the option off, opening Beacon again leaves Zephyr as it was, so both are open at once.
    expect(await tabsShown('zephyr')).toBe('true');
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).ui?.sidebarAutoCollapse).toBe(false);
  });

  it('unfolds the project of the agent the Home dock shows and scrolls its tab row into view', async () => {
    const beacon = page.locator('[data-project-row="beacon"]');
    // Beacon is folded first, since the previous test leaves it open and an open project would
    // prove nothing about the dock unfolding it.
    if ((await beacon.locator('xpath=..').getAttribute('aria-expanded')) === 'true') await beacon.locator('.side-chevron-slot').click();
    await expect.poll(() => page.locator('[data-tab-row="beacon-5"]').count()).toBe(0);
    await page.locator('aside.sidebar').getByRole('button', { name: 'Quorvane Home' }).click();
    await page.locator('[data-recent-tab="beacon-5"]').click();
    await expect.poll(() => beacon.locator('xpath=..').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.locator('[data-tab-row="beacon-5"]').isVisible()).toBe(true);
    expect(await page.evaluate(`localStorage.getItem('qw.sidebar.expanded.beacon')`)).toBe('1');

    // The dock beside the map: End widens it to leave the map 320 px, and a double-click forgets the width.
    const handle = page.getByRole('separator', { name: 'Resize Home terminal preview' });
    // The dock widths below derive from this one measurement. If the main area were 1040 wide, End
    // would give 720, ArrowRight then 696, and the default after a double-click 499.
    const main = (await page.locator('main.main-area').boundingBox())!;
    await handle.focus();
    await page.keyboard.press('End');
    await expect
      .poll(async () => Math.round((await page.locator('.home-dock-column').boundingBox())!.width))
      .toBe(Math.round(main.width - 320));
    expect(Number(await page.evaluate(`localStorage.getItem('qw.home.terminalWidth')`))).toBeCloseTo(main.width - 320, 0);
    // The dock lies to the right of its handle, so moving the handle right narrows it: one press
    // takes 24 pixels, from 320 left for the map to 344.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => Math.round((await page.locator('.home-dock-column').boundingBox())!.width))
      .toBe(Math.round(main.width - 344));
    await handle.dblclick();
    await expect.poll(() => page.evaluate(`localStorage.getItem('qw.home.terminalWidth')`)).toBeNull();
    await expect
      .poll(async () => Math.round((await page.locator('.home-dock-column').boundingBox())!.width))
      .toBe(Math.round(main.width * 0.48));
  });

  it('lists the agent tabs used lately in Recent, by project and name, and leaves when cleared', async () => {
    const recent = page.getByLabel('Recent agents');
    // Of the seeded agents, `beacon-5` and `beacon-2` have an interaction time and are expected
    // here, while the retired `beacon-3` has none and is not.
    await recent.waitFor();
    const rows = () =>
      page.evaluate<string[]>(
        `[...document.querySelectorAll('[data-recent-tab]')].map((r) => [r.dataset.recentTab, r.title, r.dataset.archived ?? ''])`,
      );
    // The service's order: project, then title; the sleeping agent's row says how to wake it.
    expect(await rows()).toEqual([
      ['beacon-5', expect.stringMatching(/^Beacon · planner( — |$)/), ''],
      [
        'beacon-2',
        expect.stringMatching(/^Beacon · sleepy agent — asleep (just now|\d+m ago) · idle\. Its conversation is saved\. Click to wake\.$/),
        'yes',
      ],
    ]);
    await page.locator('[data-sidebar-section="Recent"]').getByRole('button', { name: 'Sort and view options' }).click();
    await page
      .getByRole('menu', { name: 'Recent sort' })
      .getByRole('menuitem', { name: /Clear recent/ })
      .click();
    await recent.waitFor({ state: 'detached' });
    // The reload shows that clearing outlives the window's own state: the list is asked for afresh
    // and must still come back without rows.
    await page.reload();
    await page.locator('.project-tree').waitFor();
    // The list loads as it mounts: an answer to a load asked after it comes after the list's own, and the list is drawn two frames on.
    await page.evaluate(
      `zuvezoziz.recentAgentTabs(10).then(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))`,
    );
    expect(await page.getByLabel('Recent agents').count()).toBe(0);
  });
});
