// The live marks of the Home map's cards in headless Chromium over the real built service: a
// card whose agent is to move to another account says where and offers "Cancel", a paired
// card names its partner, a working card beats with fresh activity and one silent for
// twenty minutes shows as stalled, and the selected card's "···" opens its actions panel.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { fixtureContext, openHome, row, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * The one instant goes in twice, as an ISO string and as epoch milliseconds, so the two stamps of
 * an activity can't disagree. Callers pass the start time for a fresh card and an earlier one for
 * a silent card.
 */
const activity = (at: number) => ({
  latest: { toolName: 'Edit', provider: 'claude', timestamp: new Date(at).toISOString(), observedAt: at },
});

describe("the live marks of the Home map's cards", () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Gets one entry each time the page calls the cancel handler below; the first test polls its
  // length to learn that the call arrived.
  const cancels: unknown[] = [];
  let rows: unknown[] = [];

  beforeAll(async () => {
    service = await startService({
      dataDir,
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(await freePort()) },
    });
    browser = await launchBrowser();
    const now = Date.now();
    // 3 × 3,600,000 ms is three hours ahead, far longer than the run, so neither move can lapse
    // while the tests look at it.
    const expiresAt = now + 3 * 3_600_000;
    // Each card serves a case: ada and cy are fresh and carry the two move statuses, bo has been
    // silent for 25 minutes (1,500,000 ms, past the twenty that count as stalled), and dee sits in
    // a second project with no move. Three cards are working, but only ada and bo are in Build,
    // which the group count test relies on.
    rows = [
      {
        ...row('marks', 'Marks', 'ada', 'Build'),
        state: 'working',
        activity: activity(now),
        pendingMove: {
          status: 'pending',
          toLabel: 'spare',
          waitingOn: 'waits for its prompt',
          expiresAt,
          requestedAt: now,
          requestedBy: 'human',
        },
      },
      { ...row('marks', 'Marks', 'bo', 'Build'), state: 'working', activity: activity(now - 25 * 60_000), lastOutputAt: now - 25 * 60_000 },
      { ...row('other', 'Other', 'dee', 'Ops') },
      {
        ...row('marks', 'Marks', 'cy', 'Review'),
        state: 'working',
        activity: activity(now),
        pendingMove: {
          status: 'awaiting-confirm',
          toLabel: 'spare',
          requestedByTitle: 'dee',
          expiresAt,
          requestedAt: now,
          requestedBy: 'agent',
        },
      },
    ];
    // Derives the ids from the name, so "ada" gives pane-ada and s-ada. The project is passed
    // separately because the two ends of the message lie in different projects.
    const end = (name: string, projectId: string) => ({ paneId: `pane-${name}`, sessionId: `s-${name}`, title: name, projectId });
    // One message from marks to other is the whole traffic between projects: the "· 1" on the
    // toolbar button and the "1 records" of the selection cue both come from it.
    const receipts = [
      {
        id: 'm1',
        kind: 'message',
        status: 'delivered',
        at: now - 60_000,
        source: end('ada', 'marks'),
        target: end('dee', 'other'),
        text: 'Ship it',
      },
    ];
    // The rows go in as a function, which reads the variable when called rather than fixing an
    // array at set-up.
    const context = await fixtureContext(browser, () => rows, [], {
      'agents:interactions': () => receipts,
      'accounts:switch-cancel-pending': () => {
        cancels.push('pane-ada');
        return { ok: true };
      },
    });
    page = await context.newPage();
    await openHome(page, service.address);
    // nth counts from zero, so this waits for the fourth card: no test starts before all four rows
    // are drawn.
    await page.locator('g.home-agent-tile').nth(3).waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when set-up fails before the browser or service is assigned:
    // clean-up then still gets as far as removing the data directory.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('says where a pending move goes and what it waits on, and cancels it without selecting the card', async () => {
    const move = tile(page, 'ada').locator('.home-tile-pending-move');
    await move.waitFor({ timeout: 15_000 });
    expect(await move.getAttribute('data-status')).toBe('pending');
    // Only the expiry time at the end is left open, as it depends on when the run started.
    expect(await move.getAttribute('aria-label')).toMatch(
      /^Moves to spare at its next idle boundary; waits for its prompt; gives up at .+$/,
    );
    expect(await tile(page, 'cy').locator('.home-tile-pending-move').getAttribute('aria-label')).toBe(
      'dee asks to move it to spare; waits on your confirmation',
    );
    const btn = tile(page, 'ada').getByRole('button', { name: 'Cancel the move to spare' });
    await btn.click();
    // The click returns before the page's request has reached the handler, so the count is polled.
    await expect.poll(() => cancels.length).toBe(1);
    // The button lies inside the card, so a click that also reached the card would turn this to
    // "true".
    expect(await tile(page, 'ada').getAttribute('data-selected')).toBe('false');
  });

  it('beats a working card with fresh activity and marks one silent for twenty minutes as stalled', async () => {
    await expect.poll(() => tile(page, 'ada').getAttribute('data-beat'), { timeout: 15_000 }).toMatch(/^\d+$/);
    // The stalled mark comes with the map's next clock tick, which a loaded machine may run after the first beat.
    await expect.poll(() => tile(page, 'bo').getAttribute('data-stalled'), { timeout: 15_000 }).toBe('');
    // ada and cy had activity at the start of the run, so the attribute must be absent (null). On
    // a stalled card it is present with an empty value.
    expect(await tile(page, 'ada').getAttribute('data-stalled')).toBeNull();
    expect(await tile(page, 'cy').getAttribute('data-stalled')).toBeNull();
    // A move that still awaits confirmation can be cancelled too, not just one already pending.
    expect(await tile(page, 'cy').locator('.home-tile-pending-move-cancel').count()).toBe(1);
  });

  it('opens the selected card\'s actions panel from "···" and closes it with Escape', async () => {
    await tile(page, 'bo').click();
    await page.getByRole('button', { name: 'Actions for bo' }).click();
    const panel = page.getByRole('region', { name: 'Selected agent' });
    // The button and the menu share the name "Actions for bo"; the role tells them apart, and the
    // search inside the panel proves the menu opened there.
    expect(await panel.getByRole('menu', { name: 'Actions for bo' }).getByRole('menuitem', { name: 'Open terminal' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Actions for bo' }).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Escape closes the panel alone: a further step back, clearing the selection, must not happen
    // on the same key press.
    expect(await tile(page, 'bo').getAttribute('data-selected')).toBe('true');
  });

  it('selects the cards a group count stands for and pulses their halos once', async () => {
    await page.getByRole('button', { name: 'Select 2 working in Build' }).click();
    await expect.poll(() => tile(page, 'ada').getAttribute('data-multiselected')).toBe('true');
    expect(await tile(page, 'bo').getAttribute('data-multiselected')).toBe('true');
    // cy is working as well but belongs to Review, so the Build count must leave it out.
    expect(await tile(page, 'cy').getAttribute('data-multiselected')).toBe('false');
    // Read at once instead of polled, because the mark is short-lived. Slow steps put before this
    // line could let the pulse end first.
    expect(await tile(page, 'ada').getAttribute('data-pulse-once')).toBe('');
    expect(await tile(page, 'cy').getAttribute('data-pulse-once')).toBeNull();
    // The scope chip shows the pick: its icon and the number of cards, while they are the selection.
    expect(await page.locator('.home-scope-chip .home-scope-tag').textContent()).toBe('2');
    // The mark comes off once the pulse has played.
    await expect.poll(() => tile(page, 'ada').getAttribute('data-pulse-once')).toBeNull();
  });

  it('lays the toolbar out in its order, with the count of projects that message each other', async () => {
    // Wide enough that no control folds into More.
    await page.setViewportSize({ width: 2600, height: 950 });
    const traffic = page.getByRole('button', { name: 'Messages between projects · 1' });
    await traffic.waitFor({ timeout: 15_000 });
    const order = await page.locator('.home-toolbar-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-item')));
    const known = ['scope', 'counts', 'find', 'legend', 'messages', 'traffic', 'in-view', 'arrange', 'inspector'];
    // Items outside the known list are ignored, while a known one that is missing or out of place
    // fails the comparison.
    expect(order.filter((id) => known.includes(id!))).toEqual(known);
    // A press shows the pairs' records as the selection; a second press puts them away.
    const cue = page.locator('.home-selection-cue');
    await traffic.click();
    expect(await cue.getAttribute('title')).toBe('1 records');
    await traffic.click();
    await cue.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1500, height: 950 });
  });
});
