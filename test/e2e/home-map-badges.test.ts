// The badges of the Home map's cards in headless Chromium over the real built service: the
// agents, their messages, their decision cards and their surfaces answered from a fixture in the
// bridge's socket, so a card shows what needs the founder, its surfaces and its open Work, and
// opening that Work narrows the sidebar's Work rail to the card.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { fixtureContext, openHome } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * When the variable is unset no screenshots are written; the assertions are the same either way.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;
// Fresh output keeps idle agents on the map; without it the roster folds them.
const row = (name: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId: 'badges',
  projectName: 'Badges',
  title: name,
  displayName: name,
  state: 'idle',
  group,
  lastOutputAt: Date.now(),
});
/**
 * Builds one side of a message. Its ids use the same prefixes as `row`, which is what ties a
 * message to the cards of its sender and receiver.
 */
const end = (name: string) => ({ paneId: `pane-${name}`, sessionId: `s-${name}`, title: name, projectId: 'badges' });
const iso = (ms: number) => new Date(ms).toISOString();

// 120 decisions wait on ada, cy handed bo a task that is still open, and bo published three surfaces, two unseen.
function fixture(now: number) {
  // All the cards name ada's pane as their origin. Their times are one millisecond apart, from
  // 60,000 ms before now for `card-0` to 59,881 ms before now for `card-119`, so no two share a
  // time.
  const cards = Array.from({ length: 120 }, (_, i) => ({
    id: `card-${i}`,
    title: `Pick option ${i}`,
    question: 'Which way?',
    createdAt: iso(now - 60_000 + i),
    state: 'pending',
    provenance: { paneId: 'pane-ada', sessionId: 's-ada', projectId: 'badges', agentName: 'ada' },
    choices: { approve: true, reject: true },
    artifacts: [],
  }));
  // This one receipt feeds two cards: cy, its source, shows that it is waiting on an agent, and
  // bo, its target, shows one open piece of Work.
  const receipts = [
    {
      id: 'm1',
      kind: 'delegation',
      status: 'delivered',
      at: now - 120_000,
      source: end('cy'),
      target: end('bo'),
      text: 'Write the parser',
    },
  ];
  // `seenAt` decides whether a surface counts as unseen: null means it does. With only `s1` seen,
  // bo's badge has to read three surfaces, two unseen.
  const surface = (id: string, seen: boolean) => ({
    id,
    viewer: 'document',
    kind: 'document',
    title: `Report ${id}`,
    key: null,
    version: 1,
    supersedes: null,
    supersededBy: null,
    primary: false,
    live: false,
    content: { data: {} },
    history: [],
    provenance: { paneId: 'pane-bo', agentName: 'bo', projectId: 'badges', projectName: 'Badges', runId: null },
    createdAt: iso(now - 30_000),
    updatedAt: iso(now - 30_000),
    seenAt: seen ? iso(now) : null,
  });
  return { cards, receipts, surfaces: [surface('s1', true), surface('s2', false), surface('s3', false)] };
}

describe("the badges of the Home map's cards", () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The port is picked at run time, so the service does not collide with one already listening
    // on the machine. The data folder is not seeded, since the agents and their items come from
    // the fixture.
    service = await startService({
      dataDir,
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(await freePort()) },
    });
    browser = await launchBrowser();
    // Only ada carries account fields, which the test of the actions menu reads. ada and bo share
    // a group while cy sits in another, so a group's total can be told apart from the project's.
    const rows = [
      { ...row('ada', 'Build'), accountLabel: 'work', accountPlacement: { via: 'spread' } },
      row('bo', 'Build'),
      row('cy', 'Review'),
    ];
    // The fixture is built once, so repeated requests get the same items with the same times.
    const { cards, receipts, surfaces } = fixture(Date.now());
    // Each key is a channel name and each function gives that channel's answer. The surfaces go
    // inside an object, while the other two channels return bare arrays.
    const context = await fixtureContext(browser, () => rows, [], {
      'agents:interactions': () => receipts,
      'judge:list': () => cards,
      'surfaces:list': () => ({ surfaces }),
    });
    page = await context.newPage();
    await openHome(page, service.address);
    // `nth` counts from zero, so this waits for the third tile, when all three cards are drawn.
    await page.locator('g.home-agent-tile').nth(2).waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  // A card draws its badges in its own drawing.
  const badgeRow = (name: string) => page.locator(`g.home-agent-tile[data-home-agent="pane-${name}"]`);

  it('writes "99+" on the human pill of a card that more than 99 things wait on, and lists them', async () => {
    // The pill's text is capped at "99+", but its label keeps the exact count of 120, so both are
    // checked.
    const pill = badgeRow('ada').locator('.dependency-badge.human');
    await expect.poll(() => pill.locator('text').textContent(), { timeout: 15_000 }).toBe('99+');
    expect(await pill.getAttribute('aria-label')).toBe('ada, 120 things need you: 120 decisions. Press Enter to decide.');
    // The group and the project roll the card's items up; cy's group has nothing.
    for (const [header, scope] of [
      ['.home-map-group-header', 'Build'],
      ['.home-map-project-header', 'Badges'],
    ] as const) {
      // Reading an attribute through a locator that matches several elements throws in Playwright,
      // so this also requires a single pill per kind of header.
      const rolled = page.locator(`${header} .dependency-badge.human`);
      await expect
        .poll(() => rolled.getAttribute('aria-label'))
        .toBe(`${scope}, 120 things need you: 120 decisions. Press Enter to decide.`);
    }
    expect(await page.locator('.home-map-group-header .dependency-badge.human').count()).toBe(1);
    // The card draws its badges over its status row's end, inside the card, and the row's words end before them.
    const tile = page.locator('g.home-agent-tile[data-home-agent="pane-ada"]');
    expect(await tile.locator('.home-card-badge-row .dependency-badge.human').count()).toBe(1);
    // `boundingBox` gives null for an element that is not visible, and the `!` below then makes
    // the test fail. Inside this test `row` is a box and hides the helper of the same name.
    const [card, row, word] = await Promise.all([
      tile.locator('.home-map-halo').boundingBox(),
      tile.locator('.home-card-badge-row').boundingBox(),
      tile.locator('.home-tile-state .home-tile-word').boundingBox(),
    ]);
    // The half pixel allows for fractional layout positions. The first check keeps the badge row
    // within the card's right edge, the second ends the state word before the badge row begins.
    expect(row!.x + row!.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5);
    expect(word!.x + word!.width).toBeLessThanOrEqual(row!.x + 0.5);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-badges.png') });
  });

  it("fits every card's status row inside its card, the badges included", async () => {
    // The badges must have arrived before anything is measured, or the rows would pass without
    // them.
    await badgeRow('bo').locator('.surfaces-badge').waitFor({ timeout: 15_000 });
    for (const name of ['ada', 'bo', 'cy']) {
      const tile = page.locator(`g.home-agent-tile[data-home-agent="pane-${name}"]`);
      // The callback runs in the browser and measures everything in one go, so the map cannot move
      // between two readings. It returns plain numbers because elements cannot cross back to the
      // test.
      const ends = await tile.locator('.home-tile-state').evaluate((row) => {
        const body = row.closest('foreignObject')!.getBoundingClientRect();
        const card = row.closest('.home-agent-tile')!;
        // The badges are looked up from the whole card and added to the row's direct children, so
        // both sets are held to the same right edge.
        const badges = card.querySelectorAll('.home-card-badge-row .dependency-badge, .home-card-surfaces');
        const items = [...row.querySelectorAll(':scope > *'), ...badges].map((el) => el.getBoundingClientRect());
        // Boxes without width are dropped, since an element that is not displayed reports zeros
        // and says nothing about the fit.
        return { body: body.right, items: items.filter((box) => box.width > 0).map((box) => box.right) };
      });
      // A badge ends at the body's edge; half of its outline lies over that edge.
      for (const end of ends.items) expect(end, name).toBeLessThanOrEqual(ends.body + 1);
    }
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-status-rows.png') });
  });

  it("opens a card's agent list over the page beside its pill, at the page's own size", async () => {
    const pill = badgeRow('cy').locator('.dependency-badge.agent');
    await pill.waitFor({ timeout: 15_000 });
    await pill.click();
    const list = page.getByRole('dialog', { name: 'cy is waiting on 1 agent' });
    await list.waitFor();
    expect(await list.getByText('Waiting for bo: Write the parser').count()).toBe(1);
    // Measures the list against cy's pill: `right` is 0 when their right edges line up, and `gap`
    // is the space from the pill's bottom to the list's top. `width` includes any scaling and
    // `cssWidth` does not, so a list 300 px wide drawn at half size would give 150 against 300.
    // `top` tells whether the list hangs directly under the body.
    const placed = () =>
      list.evaluate(`(() => {
        const list = document.querySelector('.badge-list');
        const pill = document.querySelector('g.home-agent-tile[data-home-agent="pane-cy"] .home-card-badge-row .dependency-badge.agent');
        const l = list.getBoundingClientRect(), p = pill.getBoundingClientRect();
        return { right: Math.round(l.right - p.right), gap: Math.round(l.top - p.bottom), width: Math.round(l.width), cssWidth: list.offsetWidth, top: list.parentElement === document.body };
      })()`) as Promise<{ right: number; gap: number; width: number; cssWidth: number; top: boolean }>;
    // The position is polled until it settles, and only then read once more for the remaining
    // checks.
    await expect.poll(async () => (await placed()).gap).toBe(6);
    const at = await placed();
    expect(at.right).toBe(0);
    expect(at.width).toBe(at.cssWidth);
    expect(at.top).toBe(true);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
  });

  it('shows the surfaces badge of a card with its unseen count', async () => {
    const badge = badgeRow('bo').locator('.surfaces-badge');
    await badge.waitFor({ timeout: 15_000 });
    expect(await badge.getAttribute('aria-label')).toBe('3 surfaces, 2 unseen. Press Enter to open.');
    expect(await badge.getAttribute('data-unseen')).toBe('some');
  });

  it("names the account an agent runs on, and how it came there, in the card's actions", async () => {
    await page.locator('g.home-agent-tile[data-home-agent="pane-ada"]').click();
    await page.getByRole('button', { name: 'Actions for ada' }).click();
    // The label and the placement are joined with a full stop in the accessible name but with a
    // line break in the tooltip, so the two strings differ.
    const account = page.getByRole('menu', { name: 'Actions for ada' }).getByRole('img', { name: 'Account work. Spread across accounts' });
    expect(await account.getAttribute('title')).toBe('Account work\nSpread across accounts');
    // The tests share one page, so the menu is closed and seen to be gone before the next one
    // clicks on the map.
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Actions for ada' }).waitFor({ state: 'detached' });
  });

  it("opens a card's Work in the rail narrowed to that card, and shows all of it again when cleared", async () => {
    const rail = page.locator('section.work-rail');
    const railRows = rail.locator('li.work-row[data-row-id]');
    // The rail must hold more than one row first; otherwise the later count of one would not prove
    // that it was narrowed.
    await expect.poll(() => railRows.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    // The 1 is the message cy sent to bo, and its text is what the remaining row is checked for.
    const open = badgeRow('bo').getByRole('button', { name: 'Open 1 in Work' });
    await open.click();
    const scope = page.getByRole('group', { name: 'Work for bo' });
    await scope.waitFor();
    await expect.poll(() => railRows.count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-work-scope.png') });
    expect(await railRows.first().textContent()).toContain('Write the parser');
    await scope.getByRole('button', { name: 'Show all' }).click();
    await scope.waitFor({ state: 'detached' });
    await expect.poll(() => railRows.count()).toBeGreaterThan(1);
  });
});
