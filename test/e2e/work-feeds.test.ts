// The window's live data and the Work rail against the real built service in headless
// Chromium, with the real `claude` in a pane (offline against the scripted model server):
// however many parts of the window read the feeds, the bridge carries one inbox poll and
// one agent pane poll per interval, and unchanged answers keep the snapshots; a hand-off
// whose recipient ends its turn on a DELIVERED line moves to "Done today" and stays there
// after a reload; agent-written text is drawn as text, made safe.
//
// The service has no reader of an agent's last message yet ("agents:last-message" answers
// found: false), so the test answers that one request for the recipient's session itself,
// in the bridge's socket; every other frame goes to the service unchanged.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { interactionSchema } from '../../main/messaging';
import { saveInteraction, type InteractionRecord } from '../../main/messaging/interaction-store';
import { openClaudeWorkspace, type ClaudeWorkspace, CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { openDoneToday, workRail } from './helpers/work-rail';

const SHOTS = process.env.QW_SCREENSHOT_DIR;
const SENT_AT = Date.now() - 10 * 60_000;
const DELIVERY_SESSION = 'w-session';

function delegation(id: string, target: string, text: string, extra: Partial<InteractionRecord> = {}): InteractionRecord {
  return {
    id,
    kind: 'delegation',
    status: 'delivered',
    at: SENT_AT,
    source: { paneId: 'lead-pane', sessionId: 'lead-session', title: 'Lead Bo', projectId: 'delta' },
    target: { paneId: target, sessionId: `${target.replace('-pane', '')}-session`, title: 'Worker', projectId: 'delta' },
    text,
    truncated: false,
    ...extra,
  };
}

function seed(db: Database.Database): void {
  interactionSchema(db);
  saveInteraction(db, delegation('r-close', 'w-pane', 'Fix the tokenizer crash on empty input'));
  saveInteraction(
    db,
    delegation('r-markup', 'x-pane', '<img src=x onerror="window.__pwned = 1">Ship the <b>parser</b> fix today', {
      reported: { at: SENT_AT + 60_000, line: 'Stopped: token: hunter2 is in /home/ada/work/notes.md, see https://ada:pw@h.test/a?q=1' },
    }),
  );
}

describe('the live feeds and the Work rail', () => {
  const sent = new Map<string, number>();
  let answerLastMessage = true;
  let workspace: ClaudeWorkspace;
  let page: Page;

  const work = () => workRail(page);
  const row = (id: string) => work().locator(`li.work-row[data-row-id="${id}"]`);
  const groupOf = (id: string) => row(id).evaluate((el) => el.closest('section.work-group')?.getAttribute('aria-label') ?? null);

  async function openHome(): Promise<void> {
    await page.locator('.layout').waitFor();
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await work().waitFor();
    await openDoneToday(page);
  }

  beforeAll(async () => {
    workspace = await openClaudeWorkspace({
      rules: [],
      project: { id: 'delta', name: 'Delta' },
      seed,
      viewport: { width: 1280, height: 900 },
      prepareContext: (context) =>
        context.routeWebSocket(/\/bridge/, (ws) => {
          const toService = ws.connectToServer();
          ws.onMessage((message) => {
            const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string; arg?: { sessionId?: string } };
            if (frame.t === 'invoke' && frame.ch) sent.set(frame.ch, (sent.get(frame.ch) ?? 0) + 1);
            if (
              answerLastMessage &&
              frame.t === 'invoke' &&
              frame.ch === 'agents:last-message' &&
              frame.arg?.sessionId === DELIVERY_SESSION
            ) {
              const value = {
                found: true,
                text: 'Reproduced it and guarded the empty case.\n\nDELIVERED: tokenizer no longer crashes',
                timestamp: Date.now(),
                turnEnded: true,
                turnStartedAt: SENT_AT + 1000,
              };
              ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value }));
              return;
            }
            toService.send(message);
          });
        }),
    });
    page = workspace.page;
    await page.getByRole('button', { name: /New Claude/ }).click();
    // Claude's own input box, drawn once it has started.
    await workspace.pane().locator('.xterm-rows').filter({ hasText: CLAUDE_COMPOSER }).waitFor({ timeout: 45_000 });
    await openHome();
  }, 120_000);

  afterAll(() => workspace?.close());

  it('polls the inbox and the agent panes once per interval for every reader, and keeps unchanged snapshots', async () => {
    const rowsOf = () => page.evaluate(`window.zuvezozizFeeds.agentPaneRows().map((r) => r.state)`);
    await expect.poll(rowsOf, { timeout: 30_000 }).toEqual(['idle']);
    // Every new rows snapshot is logged with its content less the fields that move with output.
    await page.evaluate(`window.__inbox = window.zuvezozizFeeds.inbox(); window.__log = []; window.__watch = setInterval(() => {
      const rows = window.zuvezozizFeeds.agentPaneRows();
      const last = window.__log[window.__log.length - 1];
      if (!last || last.rows !== rows) window.__log.push({ rows, content: JSON.stringify(rows.map(({ lastOutputAt, cwd, dialog, ...rest }) => rest)) });
    }, 50)`);
    const before = { inbox: sent.get('terminal:inbox') ?? 0, panes: sent.get('terminal:agent-panes-poll') ?? 0 };
    await page.waitForTimeout(10_000);
    const inboxPolls = (sent.get('terminal:inbox') ?? 0) - before.inbox;
    const panePolls = (sent.get('terminal:agent-panes-poll') ?? 0) - before.panes;
    // The sidebar, the Work rail and the hand set all read both feeds: five intervals of
    // 2 s give five polls of each (one fewer or more at the edges of the window), where a
    // poll per reader would give ten or more.
    expect(inboxPolls).toBeGreaterThanOrEqual(3);
    expect(inboxPolls).toBeLessThanOrEqual(6);
    expect(panePolls).toBeGreaterThanOrEqual(3);
    expect(panePolls).toBeLessThanOrEqual(6);
    expect(sent.get('terminal:agent-panes') ?? 0).toBe(0);
    // A new snapshot only ever follows a real change (claude's state may move between idle
    // and working as it redraws); every answer that said the same kept the one it had.
    const contents = (await page.evaluate(`clearInterval(window.__watch); window.__log.map((l) => l.content)`)) as string[];
    expect(contents.every((c, i) => i === 0 || c !== contents[i - 1])).toBe(true);
    expect(contents.length - 1).toBeLessThan(panePolls);
    expect(await page.evaluate(`window.zuvezozizFeeds.inbox() === window.__inbox`)).toBe(true);
  });

  it('moves a hand-off to "Done today" when its recipient ends on a DELIVERED line, and remembers the close', async () => {
    await expect.poll(() => groupOf('delivery:r-close'), { timeout: 20_000 }).toBe('Done today');
    await expect(row('delivery:r-close').locator('.work-row-state').innerText()).resolves.toBe('Finished');
    await expect(row('delivery:r-close').locator('.work-row-outcome').innerText()).resolves.toBe('Delivered');
    const stored = JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.work-closes.v1')`)) as string);
    expect(stored).toMatchObject({ version: 1, closes: { 'r-close': { kind: 'delivered', summary: 'tokenizer no longer crashes' } } });

    answerLastMessage = false;
    await page.reload();
    await openHome();
    await expect.poll(() => groupOf('delivery:r-close'), { timeout: 20_000 }).toBe('Done today');
    // It stays there through the inbox polls that follow: two answered once a third is asked.
    const inboxPolls = sent.get('terminal:inbox') ?? 0;
    await expect.poll(() => sent.get('terminal:inbox') ?? 0, { timeout: 20_000 }).toBeGreaterThanOrEqual(inboxPolls + 3);
    expect(await groupOf('delivery:r-close')).toBe('Done today');
  });

  it('draws agent-written text as text, with paths, links and secrets made safe', async () => {
    await expect.poll(() => groupOf('delivery:r-markup'), { timeout: 20_000 }).toBe('Waiting');
    expect(await row('delivery:r-markup').locator('.work-row-title').innerText()).toBe('Ship the parser fix today');
    expect(await row('delivery:r-markup').locator('.work-row-state').innerText()).toBe('Reported, not marked done');
    // The report's line names a secret, a path and a link with a password: none of them shows,
    // in the row or in its tooltip.
    const shown = [await work().innerText(), (await row('delivery:r-markup').getAttribute('title')) ?? ''].join('\n');
    for (const secret of ['hunter2', '/home/ada', 'ada:pw']) expect(shown).not.toContain(secret);
    expect(await row('delivery:r-markup').locator('img, b, script').count()).toBe(0);
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
    if (SHOTS) await work().screenshot({ path: path.join(SHOTS, 'work-feeds-rail.png') });
  });
});
