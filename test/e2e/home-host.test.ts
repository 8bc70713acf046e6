// The Home host and the status bar's counters in headless Chromium over the real built
// service. The bridge answers a few channels from fixtures (agent rows, interactions,
// interrupted agents, archive counts and plan, a Codex home), so the window meets the
// states it must show without running agent tools; every other channel reaches the service.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { toolbarControl } from './helpers/map-toolbar';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Read once when the module loads, so the fixture times below are fixed relative to each other,
 * while their age on the window's own clock grows as the run goes on.
 */
const NOW = Date.now();
/** When the open delegation was handed over: five minutes before the run. */
const DELEGATED_AT = NOW - 300_000;
const H = 3_600_000;
/**
 * The array is shared and changed in place: the dock test appends a row and takes it off again,
 * and it copies `ROWS[1]` by position, so Recent has to stay second. Recent spoke ten minutes ago
 * and keeps its card; Quiet and Night have been silent for three hours and are folded.
 */
const ROWS = [
  {
    sessionId: 's-quiet',
    tabId: 'tab-quiet',
    paneId: 'pane-quiet',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Quiet',
    displayName: 'Quiet',
    state: 'idle',
    group: 'Build',
    lastOutputAt: NOW - 3 * H,
    provider: 'claude',
  },
  {
    sessionId: 's-busy',
    tabId: 'tab-busy',
    paneId: 'pane-busy',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Recent',
    displayName: 'Recent',
    state: 'idle',
    group: 'Build',
    lastOutputAt: NOW - 600_000,
    provider: 'codex',
  },
  {
    sessionId: 's-night',
    tabId: 'tab-night',
    paneId: 'pane-night',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Night',
    displayName: 'Night',
    state: 'idle',
    group: 'Night',
    lastOutputAt: NOW - 3 * H,
    provider: 'claude',
  },
];
// The stored layout gives the Night group cells of its own, so its folded agent keeps them as the asleep reserve.
const NIGHT_SLOTS = {
  version: 1,
  positions: { 'header:["project","map"]': { x: 16, y: 50, parents: [] } },
  slots: { 'header:["group","map::Night"]': { cols: 1, rows: 1 } },
};
/**
 * Only the delegation counts as an open request, so the toolbar's chip reads "1 open" although
 * there are two entries. The pending message is there for the Message log, which shows it as
 * "Delivery uncertain".
 */
const INTERACTIONS = [
  {
    id: 'i-1',
    at: NOW - 100_000,
    kind: 'message',
    status: 'pending',
    source: { sessionId: 's-busy', paneId: 'pane-busy', title: 'Recent' },
    target: { sessionId: 's-x', title: 'Elsewhere' },
    text: 'are you there?',
  },
  {
    id: 'i-2',
    at: DELEGATED_AT,
    kind: 'delegation',
    status: 'delivered',
    source: { sessionId: 's-busy', paneId: 'pane-busy', title: 'Recent', projectId: 'map' },
    target: { sessionId: 's-y', title: 'Parser helper' },
    text: 'build the parser',
  },
];
/**
 * Two agents give the status bar its "2 interrupted by the restart". The report is the same on
 * every read, so continuing one agent does not shorten the list.
 */
const INTERRUPTED = {
  bootAt: NOW - 60_000,
  scannedAt: NOW - 50_000,
  continuing: [],
  runs: [],
  agents: [
    {
      paneId: 'pane-a',
      tabId: 'tab-a',
      projectId: null,
      kind: 'claude',
      title: 'Cut one',
      cutAt: NOW - 120_000,
      reason: 'Its turn was cut by the restart.',
    },
    {
      paneId: 'pane-b',
      tabId: 'tab-b',
      projectId: null,
      kind: 'codex',
      title: 'Cut two',
      cutAt: NOW - 120_000,
      reason: 'Its turn was cut by the restart.',
    },
  ],
};
/**
 * The plan's id and its two pane ids have to come back unchanged in the `archive:run` call. A null
 * project and the kind `shell` make each pane's line read "No project · shell".
 */
const PREVIEW = {
  planId: 'plan-7',
  tier: 1,
  olderThanMs: 2 * H,
  pty: { used: 4, max: 64, level: 'ok' },
  summary: 'Two panes are idle enough to archive.',
  willArchive: ['w1', 'w2'].map((id) => ({
    paneId: id,
    tabId: `t-${id}`,
    title: id,
    projectId: null,
    group: null,
    kind: 'shell',
    state: 'idle',
    idleMs: 3 * H,
    keepScore: 1.5,
    reasons: ['idle for 3h'],
    keeps: [],
  })),
  keeping: [],
  archivedRecently: [],
};
/**
 * The five-hour window (300 minutes) has 80 percent used and so 20 left; the week (10,080 minutes)
 * has 60 left. The chip is expected to show the tighter of the two, "20% left · 5-hour".
 */
const CODEX = {
  checkedAt: NOW,
  homes: [
    {
      label: 'CODEX_HOME',
      dir: '~/.codex',
      agentsHere: true,
      reading: {
        ok: true,
        observedAt: NOW - 60_000,
        stale: false,
        planType: 'plus',
        limitId: 'codex',
        windows: [
          { windowMinutes: 300, usedPercent: 80, resetsAt: null, expired: false },
          { windowMinutes: 10_080, usedPercent: 40, resetsAt: null, expired: false },
        ],
      },
    },
  ],
};

/**
 * The account has a weekly reading only, 42 percent used and 58 left, so its panel has to show the
 * five-hour gauge as unknown and not as zero.
 */
const CHIPS = {
  planUsageEnabled: true,
  chips: [
    {
      id: 'acct-work',
      label: 'Work',
      email: 'sam@work.dev',
      isDefault: true,
      identity: 'verified',
      fpShort: null,
      dirs: [{ id: 'acct-work', label: 'Work' }],
      quota: {
        observedAt: NOW - 60_000,
        stale: false,
        windows: [{ kind: 'seven_day', usedPercent: 42, leftPercent: 58, resetsAt: null, expired: false }],
        binding: null,
      },
      workers: { live: 1, working: 0 },
    },
  ],
};

/**
 * Fixture answers by bridge channel. Each is a function run at every call, so a row added to
 * `ROWS` during a test is in the next answer. A channel that is not a key here goes on to the
 * service.
 */
const ANSWERS: Record<string, (arg: unknown) => unknown> = {
  'terminal:agent-panes-poll': () => ({ etag: 'fixture', rows: ROWS }),
  'terminal:agent-panes': () => ROWS,
  'agents:interactions': () => INTERACTIONS,
  'tabs:recent-agents': () => [
    {
      tabId: 'tab-quiet',
      domainId: 'map',
      projectName: 'Mapping',
      title: 'Quiet',
      lastInteractionAt: NOW - 3 * H,
      sessionIds: ['s-quiet'],
    },
  ],
  'interrupted:report': () => INTERRUPTED,
  'interrupted:continue': (arg) => ({ paneId: (arg as { paneId: string }).paneId, status: 'typed', detail: 'typed continue' }),
  'archive:counts': () => ({ total: 3, byProject: {}, pty: { used: 4, max: 64, level: 'ok' } }),
  'archive:preview': () => PREVIEW,
  'archive:run': () => ({ ok: true, error: null, results: [] }),
  'codex-usage:read': () => CODEX,
  'accounts:chips': () => CHIPS,
};

// The tests share one page and run in order, so each puts back what it opened: the map in front,
// dialogs closed, the extra row removed, the bar's width restored. A test that leaves the Message
// log up takes the map's toolbar away from the next one.
describe('the Home host and the status bar counters', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Every invoke the window sends with a channel name, whether a fixture or the service answers
  // it. The list is not cleared between tests, so `find` gives the first call on a channel in the
  // whole run.
  const calls: { ch: string; arg: unknown; at: number }[] = [];

  // The socket route and the init script are set on the context before the page exists, because
  // the window opens its bridge and reads its stored layout while it loads.
  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      // Once a message handler is set for a direction, Playwright stops forwarding that direction
      // itself, so both handlers below have to pass on whatever they do not drop or answer.
      const server = ws.connectToServer();
      // The service's own interrupted pushes would replace the fixture's report.
      server.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; ch?: string };
        if (frame.t === 'push' && frame.ch === 'interrupted:updated') return;
        ws.send(message);
      });
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string; arg?: unknown; args?: unknown };
        // A frame carries its payload as `arg` or as `args`; whichever is present is recorded,
        // before it is decided who answers.
        if (frame.t === 'invoke' && frame.ch) calls.push({ ch: frame.ch, arg: frame.arg ?? frame.args, at: Date.now() });
        const answer = frame.t === 'invoke' && frame.ch ? ANSWERS[frame.ch] : undefined;
        // The reply carries the id of the invoke, which ties it to the waiting request. Returning
        // here keeps the call from the service, so an archive run or a continue acts on nothing
        // real.
        if (answer) return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: answer(frame.arg ?? frame.args) }));
        server.send(message);
      });
    });
    // Runs before the page's own scripts on every load, and writes only when nothing is stored, so
    // a layout the map has saved survives a reload. The inner `JSON.stringify` makes the stored
    // text, the outer one quotes that text as a string literal in the script.
    await context.addInitScript(
      `localStorage.getItem('qw.home.layout.v1') ?? localStorage.setItem('qw.home.layout.v1', ${JSON.stringify(JSON.stringify(NIGHT_SLOTS))})`,
    );
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor({ timeout: 30_000 });
    // If the map does not appear, a picture of the page is taken and the error is thrown again, so
    // the setup still fails.
    await page
      .locator('.home-map-shell')
      .waitFor({ timeout: 20_000 })
      .catch(async (err) => {
        await page.screenshot({ path: '/tmp/home-host-start.png' });
        throw err;
      });
  }, 60_000);

  // The optional calls cover a setup that failed before the browser or the service existed. The
  // data folder goes last, once the service that uses it has stopped.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('polls quickly until live, then every five seconds, and folds the agent silent for three hours', async () => {
    // Of the three rows only Recent is drawn as a tile.
    await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(1);
    // The Home poll asks for 100 recent tabs; other views ask for their own counts.
    const polls = () =>
      calls.filter((c) => c.ch === 'tabs:recent-agents' && (c.arg as { limit?: number } | undefined)?.limit === 100).map((c) => c.at);
    // Both rows arrived at once, so the map goes live after the first pass: the gaps are the slow ones.
    // Once live the passes come every five seconds, from the pass after the one the map went live at.
    await expect.poll(() => page.locator('[data-readiness]').getAttribute('data-readiness')).toBe('live');
    // The pass at which the map went live may follow a quick gap, so one more pass is awaited
    // before counting starts.
    const atLive = polls().length;
    await expect.poll(() => polls().length, { timeout: 15_000 }).toBeGreaterThan(atLive);
    const before = polls().length;
    await expect.poll(() => polls().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 2);
    // Starts from the last pass already seen and measures from each pass to the next. The first
    // entry has no predecessor and gets a placeholder, which the last `slice` drops: passes at
    // 10,000, 15,010 and 20,020 give 5,000, 5,010, 5,010 and then 5,010, 5,010.
    const gaps = polls()
      .slice(before - 1)
      .map((at, i, all) => (i ? at - all[i - 1]! : 5_000))
      .slice(1);
    // Without a lower bound the loop below would pass on an empty list.
    expect(gaps.length).toBeGreaterThanOrEqual(1);
    expect(gaps.length).toBeLessThanOrEqual(3);
    // Half a second of slack for timer jitter. There is no upper limit on a gap, since a loaded
    // machine can stretch it.
    for (const gap of gaps) expect(gap).toBeGreaterThan(4_500);
    await (await toolbarControl(page, (within) => within.getByRole('button', { name: 'Message log' }))).click();
    await expect.poll(() => page.locator('.home-message-log').textContent()).toContain('message · Delivery uncertain');
    await page.screenshot({ path: '/tmp/home-message-log.png' });
    await page.getByRole('button', { name: '← Back to map' }).click();
  }, 45_000);

  it('keeps the cells of a slotted group whose only agent it folded under the asleep reserve', async () => {
    // The reserve is named by project id and group, the same `map::Night` that the stored slot's
    // key holds.
    const reserve = page.locator('[data-slot-reserve="map::Night"]');
    await expect.poll(() => reserve.textContent(), { timeout: 15_000 }).toBe('1 asleep · wakes here');
    // The reserve is not an agent tile, so the count stays at Recent's one.
    expect(await page.locator('g.home-agent-tile').count()).toBe(1);
  });

  it('lists the open delegation in the Open requests drawer and opens the Message log at it', async () => {
    const chip = await toolbarControl(page, (within) => within.getByRole('button', { name: '1 open' }));
    await chip.click();
    const drawer = page.getByRole('dialog', { name: 'Open requests' });
    const row = drawer.getByRole('button', { name: /Recent/ });
    // The row tells the delegation's age in whole minutes: five when it was made, more if the run got here later.
    const age = Number(/Handing over work · Delivered (\d+)m/.exec((await row.textContent()) ?? '')?.[1]);
    // A row without the expected text gives `NaN`, which fails both comparisons. The upper bound
    // is worked out after the text was read, so it cannot fall below a correctly shown age: read
    // six and a half minutes after the handover, the row says 6 and the bound is 6.
    expect(age).toBeGreaterThanOrEqual(5);
    expect(age).toBeLessThanOrEqual(Math.floor((Date.now() - DELEGATED_AT) / 60_000));
    await page.screenshot({ path: '/tmp/home-requests-drawer.png' });
    await row.click();
    await expect.poll(() => page.locator('.home-message-log').textContent()).toContain('build the parser');
    await page.getByRole('button', { name: '← Back to map' }).click();
    // The drawer is the map's: the map drawn again starts with it closed, and its chip opens and closes it.
    await expect.poll(() => drawer.count()).toBe(0);
    // The chip is looked up afresh, because the map and its toolbar were drawn again after the log
    // closed.
    const again = await toolbarControl(page, (within) => within.getByRole('button', { name: '1 open' }));
    await again.click();
    await expect.poll(() => drawer.count()).toBe(1);
    await (await toolbarControl(page, (within) => within.getByRole('button', { name: '1 open' }))).click();
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('opens the Open requests drawer at the right edge of the map, clear of the Home dock beside it', async () => {
    // A real shell tab holds the pane of a card, so the dock keeps showing it once the card is clicked.
    const tab = (await page.evaluate(`(async () => {
      const cwd = String(await zuvezoziz.getPath('home'));
      const sessionId = String(await zuvezoziz.createTerminal({ kind: 'shell', cwd, domainId: null }));
      return zuvezoziz.tabs.add({ sessionId, domainId: null, cwd, title: 'Shell', paneKind: 'shell' });
    })()`)) as { id: string; activePaneId: string };
    const docked = { ...ROWS[1]!, sessionId: 's-docked', tabId: tab.id, paneId: tab.activePaneId, title: 'Docked' };
    // The next poll brings this row to the map. Its output time is now, so it is drawn as a card
    // and not folded like the silent agents.
    ROWS.push({ ...docked, displayName: 'Docked', lastOutputAt: Date.now() });
    const card = page.locator(`g.home-agent-tile[data-home-agent="${tab.activePaneId}"]`);
    await card.waitFor({ timeout: 15_000 });
    await card.click();
    const dock = page.locator('.home-dock-column');
    await page.locator('[data-home-dock]').waitFor();
    await (await toolbarControl(page, (within) => within.getByRole('button', { name: '1 open' }))).click();
    const drawer = page.getByRole('dialog', { name: 'Open requests' });
    await drawer.waitFor();
    await page.screenshot({ path: '/tmp/home-requests-drawer-docked.png' });
    // The boxes come back in the order drawer, map, dock. `boundingBox` gives null for an element
    // that is not visible, and the checks below then throw.
    const [panel, map, column] = await Promise.all([drawer, page.locator('.home-map-shell'), dock].map((l) => l.boundingBox()));
    expect(panel!.x).toBeGreaterThanOrEqual(map!.x);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(map!.x + map!.width);
    // The drawer's right edge may touch the dock's left edge but not pass it.
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(column!.x);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close terminal preview' }).click();
    // Takes the docked row off again, so the following answers hold the three fixture rows.
    ROWS.pop();
  });

  it('runs the archive plan by its id, continues an interrupted agent and reads the Codex chip', async () => {
    const bar = page.locator('footer.status-bar');
    await bar.getByRole('button', { name: '3 archived panes' }).click();
    const dialog = page.getByRole('dialog', { name: 'Archive idle panes' });
    await dialog.getByRole('button', { name: 'Archive 2 panes' }).click();
    // The argument is undefined until the call is recorded, so the check is polled.
    // `toMatchObject` lets the window send further fields besides these two.
    await expect.poll(() => calls.find((c) => c.ch === 'archive:run')?.arg).toMatchObject({ planId: 'plan-7', paneIds: ['w1', 'w2'] });
    expect(await dialog.getByText('No project · shell').count()).toBe(2);
    await page.screenshot({ path: '/tmp/home-archive-preview.png' });
    await page.keyboard.press('Escape');

    await bar.getByRole('button', { name: '2 interrupted by the restart' }).click();
    const card = page.getByRole('dialog', { name: 'Interrupted agents' });
    await card.locator('[data-pane="pane-a"]').getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => calls.find((c) => c.ch === 'interrupted:continue')?.arg).toMatchObject({ paneId: 'pane-a' });
    expect(await card.getByRole('button', { name: 'Continue all' }).count()).toBe(1);

    const codex = bar.locator('.codex-chip');
    await expect.poll(() => codex.textContent()).toContain('20% left · 5-hour');
    // 20 percent left is expected to rank as `watch`.
    expect(await codex.getAttribute('data-level')).toBe('watch');
    await page.screenshot({ path: '/tmp/home-status-bar.png' });
  });

  it('folds the Claude and Codex chips into one accounts chip when the bar narrows', async () => {
    const bar = page.locator('footer.status-bar');
    // The button's name gives what is left, 58 percent, while the fixture gives 42 used.
    const claude = bar.getByRole('button', { name: /^sam@work\.dev · default for new agents · week: 58% left/ });
    await expect.poll(() => claude.isVisible()).toBe(true);
    expect(await claude.locator('.chip-left').textContent()).toBe('58% left');
    await claude.click();
    const capacity = page.getByRole('dialog', { name: 'sam capacity' });
    // `allTextContents` joins the text of nested elements without spaces, hence "Week58 % left".
    expect(await capacity.locator('.account-gauge').allTextContents()).toEqual(['Week58 % left', '5-hourunknown']);
    // A gauge without a reading carries no `aria-valuenow` at all; a 0 there would claim a
    // measured value.
    expect(await capacity.getByRole('meter', { name: '5-hour: no reading' }).getAttribute('aria-valuenow')).toBeNull();
    expect(await capacity.locator('.account-figures').textContent()).toBe('burn — · wall — · agents 1 · 0 working');
    await page.screenshot({ path: '/tmp/home-claude-panel.png' });
    await page.keyboard.press('Escape');
    expect(await capacity.count()).toBe(0);
    const fold = bar.locator('.accounts-fold-chip');
    expect(await fold.isVisible()).toBe(false);
    // Narrow the bar step by step until the accounts ladder reaches its fold rungs (the other
    // segments squeeze first, so where that happens depends on what they show).
    const FOLDED = /^(F1|F2|F3|minimum)$/;
    // Tries at most fourteen widths, 560 down to 300 in steps of 20, and reads the rung before
    // each step, so it stops at the first width that folds. A missing attribute counts as not
    // folded.
    for (let width = 560; width >= 300 && !FOLDED.test((await bar.getAttribute('data-accounts-rung')) ?? ''); width -= 20) {
      await bar.evaluate((el: { style: { width: string } }, w: number) => (el.style.width = `${w}px`), width);
      // The fit runs on the size change, before the next frame is drawn.
      await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    }
    // The loop also ends when it runs out of widths, so this tells a real fold from that.
    expect(await bar.getAttribute('data-accounts-rung')).toMatch(FOLDED);
    await expect.poll(() => fold.isVisible()).toBe(true);
    expect(await claude.isVisible()).toBe(false);
    // Two accounts are folded, and the chip names the one with the least left: Codex with 20
    // percent against 58 for Claude.
    expect(await fold.getAttribute('aria-label')).toBe('Accounts · 2 — lowest in use: Codex · ~/.codex · 20% left');
    await page.screenshot({ path: '/tmp/home-status-bar-fold.png' });
    await fold.click();
    const panel = page.getByRole('dialog', { name: 'Accounts · 2' });
    // The panel lists the account with less left first, so Codex comes before Claude.
    expect(
      await panel.locator('li').evaluateAll((items) => items.map((li) => (li as unknown as { dataset: { key: string } }).dataset.key)),
    ).toEqual(['codex:~/.codex', 'claude:acct-work']);
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
    // Clearing the inline width hands the bar back to its stylesheet.
    await bar.evaluate((el: { style: { width: string } }) => (el.style.width = ''));
  });
});
