// The Work rail in the sidebar against the real built service in headless Chromium: 55 hand-offs
// in "Waiting" show 50 at a time with the paging text, and an agent's escalation with no pane to
// answer in is dismissed by the service (its row leaves) or refused with the service's reason.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { interactionSchema } from '../../main/messaging';
import { saveInteraction } from '../../main/messaging/interaction-store';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * When this is unset no screenshot is taken, and no assertion depends on one.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;
const INTAKE_ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/notice-intake-service.ts'];
/**
 * Five past one page of 50. The paging test spells out "Show 5 more · 5 remaining", so changing
 * this number means changing that text too.
 */
const HANDOFFS = 55;
const ASLEEP = 'ada-pane';
// A key that does not decode: the service refuses to dismiss what it cannot read.
const UNREADABLE = 'needs-you-dismiss:%E0%A4%A';

/**
 * Writes the starting state straight into the database from the test process. It must finish
 * before the service starts on the same folder, which is why it opens and closes the database
 * itself.
 */
function seedHandoffs(dataDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  const db = getSqlite();
  interactionSchema(db);
  // Ten minutes back, and each row then adds its index in milliseconds, so r-0 is the oldest and
  // r-54 is 54 ms newer. No two hand-offs share a time.
  const at = Date.now() - 10 * 60_000;
  for (let i = 0; i < HANDOFFS; i += 1) {
    saveInteraction(db, {
      id: `r-${i}`,
      kind: 'delegation',
      status: 'delivered',
      at: at + i,
      source: { paneId: 'lead-pane', sessionId: 'lead-session', title: 'Lead Bo' },
      target: { paneId: `w-${i}`, sessionId: `w-session-${i}`, title: `Worker ${i}` },
      text: `Hand-off number ${i}`,
      truncated: false,
    });
  }
  // An agent of project Delta, asleep since the last launch.
  db.prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run(
    'delta',
    'Delta',
    dataDir,
    new Date().toISOString(),
  );
  const store = new TabStore(testTabStorePorts());
  // The tab's tree is a single leaf with no split around it, so the archived mark sits on the
  // tree's root. The last test reads it there to tell whether the pane woke.
  const tab: Tab = {
    id: 'ada-tab',
    domainId: 'delta',
    title: 'Ada',
    cwd: dataDir,
    tree: makeLeaf(ASLEEP, 'ada-old-session', { paneKind: 'claude', cwd: dataDir, archived: { at: Date.now(), reason: 'idle' } as never }),
    activePaneId: ASLEEP,
    position: 0,
  };
  // The tab goes into the cache and its domain's list by hand, then gets persisted. The pending
  // sync is flushed while the database is still open, ahead of the stop and the close.
  store.cache.set(tab.id, tab);
  store.listOf('delta').push(tab.id);
  store.persist(tab);
  store.flushPendingSync();
  store.stop();
  closeDatabase();
}

describe('the Work rail in the sidebar', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Shared with the socket route below, which reads it for each message, so a test can switch
  // refusals on and off without reloading the page. It keeps its value from one test to the next.
  let refuse = false;
  // Functions rather than constants, because page is assigned only in beforeAll.
  const rail = () => page.getByRole('region', { name: 'Work rail' });
  const group = (name: string) => rail().getByRole('region', { name });
  /** A sticky explicit escalation, as the escalation route hands one to the toast hub, of the pane when one is named. */
  const ask = (title: string, n: number, paneId?: string) => {
    const push: ToastRecord = {
      severity: 'warn',
      title,
      ttlMs: 0,
      agentNotice: {
        kind: 'question',
        sourceEvent: 'tasks-escalate',
        incidentId: `rail-ask-${n}`,
        ...(paneId ? { paneId } : {}),
        humanRequest: { basis: 'explicit-escalation', reason: 'It decides the bill' },
        needsYou: { ask: 'escalation', need: 'decision' },
      },
    };
    // One JSON record per line, ended by the newline. The pipe exists because the service is
    // started with stdin: true.
    service.child.stdin!.write(`${JSON.stringify({ push })}\n`);
  };

  beforeAll(async () => {
    seedHandoffs(dataDir);
    service = await startService({ dataDir, entryArgs: INTAKE_ENTRY, stdin: true });
    browser = await launchBrowser();
    // The attention policy is background service 18: about 36 s after the restore settles.
    await service.waitForOutput(/attention policy on/, 120_000);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Only to make the service refuse: the Dismiss of a row named "refuse me" goes out with a key it cannot read.
    await context.routeWebSocket(/\/bridge/, (ws) => {
      // Once a message handler is set, Playwright stops forwarding that direction by itself, so
      // both handlers have to pass every frame on or the bridge goes silent.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; ch?: string; arg?: { action?: string } };
        // Only a Dismiss is altered, and only while refuse is on. Other toast actions and other
        // channels keep their content.
        if (refuse && frame.t === 'invoke' && frame.ch === 'toast:action' && frame.arg?.action?.startsWith('needs-you-dismiss:'))
          frame.arg.action = UNREADABLE;
        server.send(JSON.stringify(frame));
      });
      server.onMessage((message) => ws.send(message));
    });
    // Opened after the route is registered, since Playwright routes only sockets created from then
    // on.
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
  }, 360_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. The folder goes
    // last, once the service using it has stopped.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows its groups with counts, and pages a long group 50 rows at a time', async () => {
    await rail().waitFor();
    const waiting = group('Waiting');
    await expect.poll(() => waiting.locator('.work-row').count(), { timeout: 20_000 }).toBe(50);
    expect(await waiting.getByRole('button', { name: /^Waiting/ }).innerText()).toContain(String(HANDOFFS));
    // Holds because this test runs before any ask is pushed: the open total is still just the
    // seeded hand-offs.
    expect(await rail().getByLabel(`${HANDOFFS} open`).count()).toBe(1);
    expect(await group('Done today').count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'work-rail.png') });
    await waiting.getByRole('button', { name: 'Show 5 more · 5 remaining' }).click();
    await expect.poll(() => waiting.locator('.work-row').count()).toBe(HANDOFFS);
    expect(await waiting.getByRole('button', { name: /more/ }).count()).toBe(0);
  });

  it('dismisses a question with no pane to answer in: the row leaves', async () => {
    ask('Which invoice template?', 1);
    const needsYou = group('Needs you');
    const item = needsYou.locator('.work-row', { hasText: 'Which invoice template?' });
    await item.waitFor({ timeout: 20_000 });
    // The button is looked up in the whole group, not in the row. Playwright refuses a click that
    // matches two elements, so only one dismissable row may be present, and this one must be gone
    // before the next test asks.
    await needsYou.getByRole('button', { name: 'Dismiss' }).click();
    await item.waitFor({ state: 'detached', timeout: 20_000 });
  });

  it("shows the service's refusal under the row and keeps it", async () => {
    ask('Which currency?', 2);
    const needsYou = group('Needs you');
    const item = needsYou.locator('.work-row', { hasText: 'Which currency?' });
    await item.waitFor({ timeout: 20_000 });
    // Set before the click, as the frame is rewritten on its way out.
    refuse = true;
    await needsYou.getByRole('button', { name: 'Dismiss' }).click();
    await expect
      .poll(() => needsYou.getByRole('alert').innerText(), { timeout: 10_000 })
      .toBe("Couldn't dismiss: the item could not be read");
    expect(await item.count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'work-rail-refused.png') });
  });

  it("opens a folded Needs you again from the status bar's Needs-you count", async () => {
    const head = group('Needs you').getByRole('button', { name: /^Needs you/ });
    // The group starts open, so one click folds it; the poll confirms that before the status bar
    // is tried.
    await head.click();
    await expect.poll(() => head.getAttribute('aria-expanded')).toBe('false');
    await page.getByRole('button', { name: /need you — open Needs you$/ }).click();
    await expect.poll(() => head.getAttribute('aria-expanded')).toBe('true');
    // This is the row the refusal test left behind, so the two tests must run in this order.
    expect(await group('Needs you').locator('.work-row', { hasText: 'Which currency?' }).count()).toBe(1);
  });

  it('wakes an asker that is asleep with the toast that says so, and shows its pane', async () => {
    // Still true from the refusal test.
    refuse = false;
    ask('Ship it on Friday?', 3, ASLEEP);
    const needsYou = group('Needs you');
    const item = needsYou.locator('li.work-row', { hasText: 'Ship it on Friday?' });
    await item.waitFor({ timeout: 20_000 });
    await item.dblclick();
    // More than one toast may contain these words, and first() keeps the locator from failing on
    // several matches.
    await page.locator('.toast', { hasText: 'to answer' }).first().waitFor({ timeout: 10_000 });
    expect(await page.locator('.toast', { hasText: 'to answer' }).first().innerText()).toMatch(/Waking .+ to answer/);
    // Passed as a string, so it runs in the page, where the global exists, and needs no
    // declaration here. It turns true once the leaf's archived mark is gone.
    await expect
      .poll(() => page.evaluate<boolean>(`zuvezoziz.tabs.snapshot().then((s) => !s.tabs['ada-tab'].tree.archived)`), { timeout: 10_000 })
      .toBe(true);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'work-rail-woken.png') });
  });
});
