// Settings (every tab), the Health popover, the Home map's card menu, the status bar and the first-run wizard,
// drawn in headless Chromium over the real built service at a large and a small window: no
// text is cut at an edge and nothing is drawn over anything else. The Accounts tab lists one
// row per account and says how many agents run on one it cannot read, and no bug report is
// addressed to a mailbox nobody reads. Over a workspace of two projects, the wizard's step 3,
// the Home map and its toolbar, Needs you and the sidebar's lists, the Decide and archive
// dialogs, a narrow pane header, the tab strip and the preview: buttons within reach, controls
// apart, no title cut by its own box, scroll boxes that say they scroll, and faces the fonts draw.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf, splitPane } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import {
  apartFaults,
  coverFaults,
  glyphFaults,
  layoutFaults,
  mapFitFaults,
  overlapFaults,
  reachFaults,
  scrollCueFaults,
  sightFaults,
} from './helpers/layout-faults';
import { toolbarSettled } from './helpers/map-toolbar';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: {
  createDomain(arg: object): Promise<{ id: string }>;
  createTerminal(arg: object): Promise<string>;
  tabs: {
    add(arg: object): Promise<{ id: string }>;
    get(id: string): Promise<{ tree: { id: string } } | null>;
    setActiveTab(domainId: string, tabId: string, source: string): void;
  };
  accounts: { list(): Promise<{ snapshot: { profiles: unknown[] } }> };
};

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 700 },
] as const;
const NOBODY = 'bugs@quorvane.invalid';

interface Sized {
  style: { height: string };
  getBoundingClientRect(): { height: number };
}

/** A box's height as drawn, and as it is when its own height is left to its content and its limits. */
const drawnAndFree = (el: Sized) => {
  const drawn = el.getBoundingClientRect().height;
  const set = el.style.height;
  el.style.height = 'auto';
  const free = el.getBoundingClientRect().height;
  el.style.height = set;
  return [Math.round(drawn), Math.round(free)];
};

describe('the window surfaces fit at both window sizes', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const open = async (size: (typeof SIZES)[number]): Promise<Page> => {
    const page = await (await browser.newContext({ viewport: size })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    return page;
  };

  it('draws the wizard steps whole, its step 2 inside the card padding', async () => {
    // A first-run browser over a service with no project yet.
    const first = await launchBrowser({ firstRun: true });
    try {
      const page = await (await first.newContext({ viewport: SIZES[0] })).newPage();
      await page.goto(service.address);
      const card = page.locator('.wizard-card');
      await page.getByRole('dialog', { name: 'Welcome to Quorvane Zuvezoziz' }).waitFor();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        expect(await layoutFaults(card), `step 1 at ${size.width}`).toEqual([]);
      }
      await page.getByRole('button', { name: 'Next' }).click();
      const agents = page.getByRole('dialog', { name: 'Your agents' });
      await expect.poll(() => agents.locator('.wizard-agent').first().textContent()).not.toContain('Checking…');
      for (const size of SIZES) {
        await page.setViewportSize(size);
        expect(await layoutFaults(card), `step 2 at ${size.width}`).toEqual([]);
        const [cardBox, listBox] = await Promise.all([card.boundingBox(), card.locator('.wizard-agent-list').boundingBox()]);
        expect(listBox!.x - cardBox!.x).toBeGreaterThanOrEqual(12);
      }
      expect(await page.content()).not.toContain(NOBODY);
    } finally {
      await first.close();
    }
  }, 90_000);

  it('sets up a project with two agents on the default account', async () => {
    const repo = makeProjectDir(dataDir, 'fitapp');
    execFileSync('git', ['init', '-q', repo]);
    const page = await open(SIZES[0]);
    await page.evaluate(async (cwd) => {
      const project = await zuvezoziz.createDomain({ name: 'fitapp', projectPath: cwd });
      for (const kind of ['claude', 'codex']) {
        const sessionId = await zuvezoziz.createTerminal({ kind, cwd, domainId: project.id });
        await zuvezoziz.tabs.add({ sessionId, domainId: project.id, cwd, title: kind, paneKind: kind, activate: false });
      }
    }, repo);
    await page.context().close();
  }, 60_000);

  for (const size of SIZES) {
    it(`at ${size.width}×${size.height}: the status bar, every Settings tab, the Health popover and the card menu`, async () => {
      const page = await open(size);
      const bar = page.locator('footer.status-bar');
      await expect.poll(() => bar.textContent()).toMatch(/idle/);
      expect(await layoutFaults(bar), 'status bar').toEqual([]);
      await page.getByRole('button', { name: 'Settings' }).first().click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      // The tab strip is one row that scrolls sideways when its tabs do not fit. The dialog is as tall as
      // the tab shown, at most 80 % of the window; a longer tab scrolls inside it.
      const inStrip = (fault: string) => fault.endsWith('sits in a strip that scrolls sideways (nav.settings-tabs "")');
      for (const tab of await settings.getByRole('tab').allTextContents()) {
        await settings.getByRole('tab', { name: tab, exact: true }).click();
        await expect.poll(() => settings.locator('.settings-loading').count()).toBe(0);
        if (tab === 'ACCOUNTS') {
          const rows = settings.locator('article.account-row');
          await rows.first().waitFor();
          const accounts = await page.evaluate(() => zuvezoziz.accounts.list().then((a) => a.snapshot.profiles.length));
          expect(await rows.count()).toBe(accounts);
          // The one Claude pane runs on the default account, which this machine has no sign-in for.
          await expect.poll(() => rows.first().textContent()).toContain('Sign in to see its quota; 1 agent runs on it.');
        }
        expect(
          (await layoutFaults(settings)).filter((f) => !inStrip(f)),
          `Settings ${tab}`,
        ).toEqual([]);
        const [drawn, free] = await settings.evaluate(drawnAndFree);
        expect(drawn, `Settings ${tab}: as tall as its content`).toBe(free);
        expect(drawn, `Settings ${tab}: at most 80 % of the window`).toBeLessThanOrEqual(size.height * 0.8 + 1);
      }
      await page.keyboard.press('Escape');

      await page
        .getByRole('button', { name: /^Zuvezoziz health/ })
        .first()
        .click();
      const health = page.getByRole('dialog', { name: 'Zuvezoziz health' });
      await health.waitFor();
      expect(await layoutFaults(health), 'Health popover').toEqual([]);
      await page.keyboard.press('Escape');

      if ((await page.locator('.home-map-shell:visible').count()) === 0)
        await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
      const card = page.locator('g.home-agent-tile').first();
      await card.waitFor();
      await card.click({ button: 'right' });
      const menu = page.locator('.home-canvas-menu[role="menu"]');
      await menu.waitFor();
      expect(await layoutFaults(menu), 'card menu').toEqual([]);
      // A disabled item keeps the space before its reason.
      for (const text of await menu.getByRole('menuitem').allTextContents()) expect(text).not.toMatch(/\S·/);
      await page.keyboard.press('Escape');

      // Help's copied report names who to give it to, never a mailbox nobody reads.
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: 'Copy bug report details' }).click();
      const box = page.getByRole('alertdialog');
      await expect.poll(() => box.textContent()).toContain('Bug report details copied');
      expect(await box.textContent()).toContain('whoever gave you this build');
      expect(await page.content()).not.toContain(NOBODY);
      await page.context().close();
    }, 120_000);
  }
});

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => SHOTS && (await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
/** Two projects as a previous launch left them: three shells side by side and an agent archived by the founder. */
function seedWorkspace(dataDir: string, folders: { myapp: string; shop: string }): void {
  setDataFolder(dataDir);
  initDatabase();
  const insert = getSqlite().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)');
  insert.run('myapp', 'myapp', folders.myapp, new Date().toISOString());
  insert.run('shop', 'webshop-frontend', folders.shop, new Date().toISOString());
  const store = new TabStore(testTabStorePorts());
  const shell = { paneKind: 'shell', cwd: folders.myapp } as const;
  const first = makeLeaf('notes-a', 'notes-a-old', shell);
  const two = splitPane(first, 'notes-a', 'right', 'notes-b', 'notes-b-old', 'notes-ab', shell);
  const tabs: Tab[] = [
    {
      id: 'notes',
      domainId: 'myapp',
      title: 'notes',
      userRenamed: true,
      cwd: folders.myapp,
      tree: splitPane(two, 'notes-b', 'right', 'notes-c', 'notes-c-old', 'notes-bc', shell),
      activePaneId: 'notes-a',
      position: 0,
    },
    {
      id: 'parser',
      domainId: 'myapp',
      title: 'Port the parser',
      cwd: folders.myapp,
      tree: makeLeaf('parser-pane', 'parser-old', {
        paneKind: 'claude',
        cwd: folders.myapp,
        archived: { at: Date.now() - 4 * 60_000, reason: 'manual' } as never,
      }),
      activePaneId: 'parser-pane',
      position: 1,
    },
  ];
  for (const tab of tabs) {
    store.cache.set(tab.id, tab);
    store.listOf(tab.domainId!).push(tab.id);
    store.persist(tab);
  }
  store.flushPendingSync();
  store.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'myapp' } }));
}

describe('nothing is cut off, drawn over or out of reach at either window size', () => {
  const dataDir = makeDataDir();
  const tmp = makeDataDir();
  // Codex is present, so the wizard's step 3 lists its files too.
  const codexHome = path.join(dataDir, 'codex-home');
  const folders = { myapp: makeProjectDir(dataDir, 'myapp'), shop: makeProjectDir(dataDir, 'shop') };
  let service: RunningService;
  let api: ApiCall;
  let browser: Browser;
  let claude: { sessionId: string; tabId: string };
  let asks = 0;

  beforeAll(async () => {
    for (const folder of Object.values(folders)) execFileSync('git', ['init', '-q', folder]);
    fs.writeFileSync(path.join(folders.myapp, 'README.md'), '# myapp\n\nA page to try an agent on.\n');
    fs.mkdirSync(codexHome);
    seedWorkspace(dataDir, folders);
    ({ service, api } = await startWithApi({ dataDir, tmp, env: { CODEX_HOME: codexHome } }));
    browser = await launchBrowser();
    const page = await (await browser.newContext({ viewport: SIZES[0] })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    const made = await page.evaluate(
      async (agents) => {
        const out: Array<{ sessionId: string; tabId: string }> = [];
        for (const { kind, cwd, domainId } of agents) {
          const sessionId = await zuvezoziz.createTerminal({ kind, cwd, domainId });
          const tab = await zuvezoziz.tabs.add({ sessionId, domainId, cwd, title: kind, paneKind: kind, activate: false });
          out.push({ sessionId, tabId: tab.id });
        }
        return out;
      },
      [
        { kind: 'claude', cwd: folders.myapp, domainId: 'myapp' },
        { kind: 'codex', cwd: folders.myapp, domainId: 'myapp' },
        { kind: 'claude', cwd: folders.shop, domainId: 'shop' },
      ],
    );
    claude = made[0]!;
    await page.context().close();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    removeDataDir(tmp);
  });

  const open = async (size: (typeof SIZES)[number]): Promise<Page> => {
    const page = await (await browser.newContext({ viewport: size })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    return page;
  };
  const home = async (page: Page) => {
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 20_000 }).toBe(3);
  };
  /** Claude's permission hook asks, as the pane's own, and waits for the answer as the hook does; the ask stays open meanwhile. */
  const askPermission = async () => {
    const headers = await provenPaneHeaders(tmp, api, claude.sessionId);
    const command = `bash ./probe.sh --round ${++asks}`;
    const asked = await api(
      '/api/permission-requests',
      { tool: 'Bash', input: { command, description: 'Run the probe' }, cwd: folders.myapp },
      headers,
    );
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    void api(`/api/permission-requests/${String(asked.body.id)}/await`, { timeoutSec: 200 }, headers).catch(() => undefined);
    return command;
  };

  it("keeps the buttons of the wizard's steps 3 and 5 within reach and apart, with Codex's files in step 3's list", async () => {
    const fresh = makeDataDir();
    fs.mkdirSync(path.join(fresh, 'codex-home'));
    const bare = await startService({ dataDir: fresh, env: { CODEX_HOME: path.join(fresh, 'codex-home') } });
    const first = await launchBrowser({ firstRun: true });
    try {
      const page = await (await first.newContext({ viewport: SIZES[1] })).newPage();
      await page.goto(bare.address);
      await page.getByRole('dialog', { name: 'Welcome to Quorvane Zuvezoziz' }).waitFor();
      await page.getByRole('button', { name: 'Next' }).click();
      const agents = page.getByRole('dialog', { name: 'Your agents' });
      await expect.poll(() => agents.locator('.wizard-agent').first().textContent()).not.toContain('Checking…');
      await agents.getByRole('button', { name: /^(Next|Continue without an agent)$/ }).click();
      const connect = page.getByRole('dialog', { name: 'Connect Zuvezoziz to your agents' });
      await connect.getByRole('button', { name: 'Allow these changes' }).waitFor();
      expect(await connect.locator('.consent-changes li').allTextContents()).toContainEqual(expect.stringContaining('config.toml'));
      for (const size of [SIZES[1], SIZES[0]]) {
        await page.setViewportSize(size);
        const buttons = connect.getByRole('button');
        expect(await reachFaults(buttons), `step 3 at ${size.width}`).toEqual([]);
        expect(await apartFaults(connect.locator('.consent-actions button, .wizard-foot button')), `step 3 at ${size.width}`).toEqual([]);
        expect(await layoutFaults(connect), `step 3 at ${size.width}`).toEqual([]);
        // Back, the footer's one button, stands on the row of the consent's answers rather than on a row of its own.
        const [back, answer] = await Promise.all(
          ['Back', 'Allow these changes'].map((name) => connect.getByRole('button', { name, exact: true }).boundingBox()),
        );
        expect(Math.abs(back!.y - answer!.y), `step 3 at ${size.width}`).toBeLessThanOrEqual(2);
        expect(await coverFaults(buttons), `step 3 at ${size.width}`).toEqual([]);
        await shot(page, `wizard-step-3-${size.width}`);
      }
      await connect.getByRole('button', { name: 'Not now' }).click();
      await page.getByRole('button', { name: /^Open the sample project/ }).click();
      const start = page.getByRole('dialog', { name: 'Bring in the agents you already run' });
      await start.getByRole('button', { name: 'Browse Claude sessions' }).waitFor();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const buttons = start.getByRole('button');
        expect(await apartFaults(buttons, 6), `step 5 at ${size.width}`).toEqual([]);
        expect(await reachFaults(buttons), `step 5 at ${size.width}`).toEqual([]);
        expect(await coverFaults(buttons), `step 5 at ${size.width}`).toEqual([]);
        expect(await layoutFaults(start), `step 5 at ${size.width}`).toEqual([]);
        await shot(page, `wizard-step-5-${size.width}`);
      }
    } finally {
      await first.close();
      await bare.stop();
      removeDataDir(fresh);
    }
  }, 120_000);

  for (const size of SIZES) {
    const at = `at ${size.width}×${size.height}`;

    it(`${at}: the Home map fits, its toolbar holds one row and no project or group title is cut by its box`, async () => {
      const page = await open(size);
      await home(page);
      await toolbarSettled(page);
      expect(await layoutFaults(page.getByRole('toolbar', { name: 'Map toolbar' })), 'toolbar').toEqual([]);
      expect(await mapFitFaults(page.locator('.home-map-surface')), 'map').toEqual([]);
      // A header's badges and counts give way at its edge by design; its title never does.
      const headers = page.locator('.home-container-header');
      expect(await headers.count()).toBeGreaterThanOrEqual(4);
      for (const header of await headers.all()) {
        const title = (await header.locator('.home-container-grab .truncate, .home-map-group-name').first().textContent())!;
        const cut = (await layoutFaults(header)).filter((f) => f.includes(`"${title.slice(0, 40)}`));
        expect(cut, title).toEqual([]);
      }
      await shot(page, `home-map-${size.width}`);
      await page.context().close();
    }, 90_000);

    it(`${at}: Needs you keeps its buttons apart and its icons clear, the sidebar's lists cue their scroll, and the Decide dialog keeps tool and folder apart`, async () => {
      const page = await open(size);
      await home(page);
      const command = await askPermission();
      const needsYou = page.getByRole('region', { name: 'Work rail' }).getByRole('region', { name: 'Needs you' });
      const actions = needsYou.locator('.work-row-actions').filter({ has: page.getByRole('button', { name: 'Decide' }) });
      await actions.first().waitFor({ timeout: 30_000 });
      // A row's buttons keep clear of each other and of the rail's edge: whatever the rail cannot show, it says it scrolls to.
      expect(await apartFaults(actions.first().getByRole('button'), 6), 'Needs you buttons').toEqual([]);
      expect(await reachFaults(actions.first().getByRole('button')), 'Needs you buttons').toEqual([]);
      expect(await scrollCueFaults(page.locator('.sidebar').first()), 'sidebar').toEqual([]);
      await shot(page, `needs-you-${size.width}`);

      await actions.first().getByRole('button', { name: 'Decide' }).click();
      const head = page.locator('.judge-command-head');
      await expect.poll(() => page.locator('.judge-command pre').first().textContent(), { timeout: 15_000 }).toBe(command);
      expect(await apartFaults(head.locator(':scope > *')), 'tool and folder').toEqual([]);
      const viewer = page.getByRole('dialog').filter({ has: head });
      expect(await reachFaults(viewer.getByRole('button')), 'Decide dialog').toEqual([]);
      await shot(page, `decide-${size.width}`);
      await page.context().close();
    }, 120_000);

    it(`${at}: with the dock open and two asks, the map's chrome, Needs you and the preview tab lie clear of each other, the invitation above the palette`, async () => {
      const page = await open(size);
      await home(page);
      const paneId = await page.evaluate((id) => zuvezoziz.tabs.get(id).then((t) => t!.tree.id), claude.tabId);
      // A notice's way to the agent while Home is shown docks its pane beside the map.
      const detail = { paneId, tabId: claude.tabId, domainId: 'myapp', origin: 'notification' };
      await page.evaluate(`window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify(detail)} }))`);
      const dock = page.locator('[data-home-dock]');
      await dock.waitFor();
      // The founder has used the Claude tab, so the sidebar lists it under Recent above the projects.
      await page.evaluate((id) => zuvezoziz.tabs.setActiveTab('myapp', id, 'human'), claude.tabId);
      await page.locator('.sidebar [data-sidebar-section="Recent"]').waitFor();
      await askPermission();
      await askPermission();
      const needsYou = page.getByRole('region', { name: 'Work rail' }).getByRole('region', { name: 'Needs you' });
      const asks = needsYou.locator('.work-row-actions').filter({ has: page.getByRole('button', { name: 'Decide' }) });
      await expect.poll(() => asks.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      const feed = page.getByRole('log', { name: 'Events' }).locator('li');
      await feed.first().waitFor();
      const intro = page.getByRole('region', { name: 'Keep the map still' });
      await intro.waitFor();
      await shot(page, `home-dock-${size.width}`);

      expect(
        await overlapFaults({
          'map toolbar': page.getByRole('toolbar', { name: 'Map toolbar' }),
          'tool palette': page.getByRole('toolbar', { name: 'Map tools' }),
          minimap: page.locator('.home-minimap'),
          'event feed': feed,
          'preview tab': page.locator('.preview-toggle'),
          dock,
          'status bar': page.locator('footer.status-bar'),
        }),
      ).toEqual([]);
      // The invitation floats centred near the bottom of the map, just above the tool palette's top (the palette
      // wraps onto two lines on a narrow map), at most 460 px wide and inside the map. Until it is dismissed it may
      // lie over the feed and the minimap; it stays whole, and its buttons are on top (both checked below).
      const [map, palette, invitation] = await Promise.all(
        [page.locator('.home-map-surface'), page.getByRole('toolbar', { name: 'Map tools' }), intro].map(
          async (l) => (await l.boundingBox())!,
        ),
      );
      expect(invitation.width, 'invitation width').toBeLessThanOrEqual(460);
      expect(invitation.x, 'invitation inside the map').toBeGreaterThanOrEqual(map.x);
      expect(invitation.x + invitation.width, 'invitation inside the map').toBeLessThanOrEqual(map.x + map.width);
      expect(Math.abs(invitation.x + invitation.width / 2 - (map.x + map.width / 2)), 'invitation centred').toBeLessThanOrEqual(2);
      expect(invitation.y + invitation.height, 'invitation above the palette').toBeLessThanOrEqual(palette.y);
      expect(palette.y - (invitation.y + invitation.height), 'invitation just above the palette').toBeLessThanOrEqual(24);
      for (const [name, surface] of [
        ['toolbar', page.getByRole('toolbar', { name: 'Map toolbar' })],
        ['invitation', intro],
        ['dock header', dock.locator('header.home-dock-head')],
        ['status bar', page.locator('footer.status-bar')],
      ] as const)
        expect(await layoutFaults(surface), name).toEqual([]);
      // A project's chips and a group's counts give way whole at the header's edge, never cut inside a word.
      const halfCut = await page.locator('.home-header-meta > *, .home-map-group-counts > *').evaluateAll((els) =>
        els.flatMap((el) => {
          const line = el.parentElement!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          const inside = r.left >= line.left - 1 && r.right <= line.right + 1 && r.top >= line.top - 1 && r.bottom <= line.bottom + 1;
          const outside = r.right <= line.left || r.left >= line.right || r.bottom <= line.top || r.top >= line.bottom;
          const clipped = [el, ...el.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0);
          return (inside || outside) && !clipped ? [] : [`"${el.textContent}" is cut by its header`];
        }),
      );
      expect(halfCut).toEqual([]);
      // The first ask's answers are within reach, Decide and Approve in sight in the Work section beside Recent
      // and the projects, and every button named here is the top element at its centre.
      const first = asks.first();
      expect(await reachFaults(first.getByRole('button')), 'the first ask').toEqual([]);
      const answers = first.getByRole('button', { name: /^(Decide|Approve)$/ });
      expect(await answers.count()).toBe(2);
      expect(await sightFaults(answers), "the first ask's answers").toEqual([]);
      expect(await coverFaults(page.locator('.home-slots-intro button, .home-map-palette button, .preview-toggle'))).toEqual([]);
      // Scrolled to, as the founder would, each of the ask's buttons takes its click.
      for (const button of await first.getByRole('button').all()) {
        await button.scrollIntoViewIfNeeded();
        expect(await coverFaults(button)).toEqual([]);
      }
      // "Not now" takes the click, and the invitation goes.
      await intro.getByRole('button', { name: 'Not now' }).click();
      await expect.poll(() => intro.count()).toBe(0);
      await page.context().close();
    }, 120_000);

    it(`${at}: the message to the leads stands under its label, its box apart from the send button`, async () => {
      const page = await open(size);
      await page.getByRole('button', { name: 'Organisation', exact: true }).first().click();
      await page.getByRole('tab', { name: 'Messages' }).click();
      const box = page.getByLabel('Your message');
      await box.waitFor();
      const label = page.locator('.org-messages > label').filter({ has: box });
      const send = page.getByRole('button', { name: /^Send to \d+ leads?$/ });
      const [labelBox, fieldBox, sendBox] = [(await label.boundingBox())!, (await box.boundingBox())!, (await send.boundingBox())!];
      expect(fieldBox.y - labelBox.y, 'the label above its box').toBeGreaterThanOrEqual(16);
      expect(fieldBox.x - labelBox.x, 'the box under its label').toBeLessThanOrEqual(1);
      expect(sendBox.y - (fieldBox.y + fieldBox.height), 'the send button below the box').toBeGreaterThanOrEqual(6);
      expect(await layoutFaults(page.locator('.org-messages')), 'messages').toEqual([]);
      await shot(page, `org-messages-${size.width}`);
      await page.context().close();
    }, 60_000);

    it(`${at}: the archive dialog keeps an archived agent's line apart from its Unarchive button`, async () => {
      const page = await open(size);
      await page.getByRole('button', { name: '1 archived panes' }).click();
      const dialog = page.getByRole('dialog', { name: 'Archive idle panes' });
      const row = dialog.locator('li').filter({ has: page.getByRole('button', { name: 'Unarchive Port the parser' }) });
      await row.waitFor({ timeout: 20_000 });
      expect(await row.locator(':scope > .muted').textContent()).toMatch(/^archived .* · by you$/);
      expect(await apartFaults(row.locator(':scope > .muted, :scope > button')), 'archived row').toEqual([]);
      expect(await reachFaults(dialog.getByRole('button')), 'archive dialog').toEqual([]);
      await shot(page, `archive-${size.width}`);
      await page.context().close();
    }, 90_000);

    it(`${at}: with a file in the preview every tab and the path field show`, async () => {
      const page = await open(size);
      await page
        .locator('.sidebar')
        .getByRole('button', { name: /^myapp/ })
        .first()
        .click();
      const strip = page.locator('.tab-strip').first();
      await strip.locator(`[role="tab"][data-tab-id="${claude.tabId}"]`).click();
      const dock = page.getByRole('complementary', { name: 'Preview' });
      await page.locator('.preview-toggle').waitFor();
      // A folded dock keeps its panel in the page: its tab says whether it is folded.
      const show = page.getByTitle('Show preview panel');
      if ((await show.count()) > 0) await show.click();
      await dock.waitFor();
      const headers = await provenPaneHeaders(tmp, api, claude.sessionId);
      expect((await api('/api/preview', { path: path.join(folders.myapp, 'README.md') }, headers)).body).toMatchObject({ ok: true });
      const bar = dock.locator('.preview-bar').first();
      await expect.poll(() => bar.locator('.preview-path').inputValue(), { timeout: 15_000 }).toContain('README.md');
      // Chips keep their width and the line scrolls: every chip is brought whole into the line by the arrow on its
      // side, and an arrow shows only while the line can scroll its way, in the main strip and in the dock's.
      const line = strip.locator('.tab-line');
      const arrow = (way: string, of: Locator = strip) => of.getByRole('button', { name: `Scroll tabs ${way}` });
      const side = async (chip: Locator) => {
        const [box, lineBox] = [(await chip.boundingBox())!, (await line.boundingBox())!];
        return box.x < lineBox.x - 1 ? 'left' : box.x + box.width > lineBox.x + lineBox.width + 1 ? 'right' : 'in';
      };
      const arrowsFault = async (of: Locator = strip) => {
        const can = await of.locator('.tab-line').evaluate((el) => ({
          left: el.scrollLeft > 1,
          right: el.scrollWidth - el.clientWidth - el.scrollLeft > 1,
        }));
        const shown = { left: (await arrow('left', of).count()) > 0, right: (await arrow('right', of).count()) > 0 };
        return shown.left === can.left && shown.right === can.right
          ? ''
          : `arrows ${JSON.stringify(shown)} for a line that scrolls ${JSON.stringify(can)}`;
      };
      const dockStrip = dock.getByRole('navigation', { name: 'Tabs' });
      await expect.poll(() => dockStrip.getByRole('tab').count()).toBe(1);
      await expect.poll(() => arrowsFault(dockStrip), { timeout: 5_000 }).toBe('');
      const chips = await strip.locator('[role="tab"]').all();
      expect(chips.length).toBeGreaterThanOrEqual(4);
      for (const chip of chips) {
        let last = -1;
        const reached = async () => {
          const way = await side(chip);
          const offset = await line.evaluate((el) => el.scrollLeft);
          const resting = offset === last;
          last = offset;
          if (way === 'in' || !resting) return way;
          if ((await arrow(way).count()) === 0) return `${way}, with no arrow to reach it`;
          await arrow(way).click();
          return way;
        };
        await expect.poll(reached, { timeout: 15_000, message: `${await chip.innerText()} in the strip` }).toBe('in');
        await expect.poll(arrowsFault, { timeout: 5_000 }).toBe('');
      }
      expect((await bar.locator('.preview-path').boundingBox())!.width).toBeGreaterThanOrEqual(160);
      expect(await layoutFaults(bar), 'preview bar').toEqual([]);
      // The copy-path button's mark is the toolbar's own symbol for copying on every platform, not a key.
      const copyMark = 'button "⌘" shows the macOS key ⌘';
      expect(
        (await glyphFaults(bar)).filter((fault) => fault !== copyMark),
        'preview buttons',
      ).toEqual([]);
      await shot(page, `preview-${size.width}`);
      await page.context().close();
    }, 120_000);
  }
});
