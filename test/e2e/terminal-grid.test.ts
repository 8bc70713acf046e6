// The terminal grid against the real built service in headless Chromium: new tabs and
// splits by key, tiling, dragging chips and tabs onto panes, agent exits, the spawn
// curtain and the unseen mark, and the keys, wheel and control sequences of a pane.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { launchBrowser } from './helpers/browser';
import { activeSessionId, closeLosses } from './helpers/shell-window';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Covers both node shapes of a pane tree. A leaf has kind 'leaf' and a sessionId; any other kind
 * is a branch, whose children are a and b and whose direction is 'right' or 'down' in these tests.
 */
interface Leafish {
  id: string;
  kind: string;
  sessionId: string;
  paneKind?: string;
  cwd?: string;
  spawnFailed?: boolean;
  a?: Leafish;
  b?: Leafish;
  direction?: string;
}
/**
 * Declared for the type checker only. The global exists in the page, so it may be used just inside
 * callbacks given to page.evaluate, which run there; calling it from the test process would throw.
 */
declare const zuvezoziz: {
  createTerminal(arg: object): Promise<string>;
  tabs: {
    add(arg: object): Promise<{ id: string }>;
    get(id: string): Promise<{ id: string; tree: Leafish; activePaneId: string } | null>;
    snapshot(): Promise<{ tabsByDomain: Record<string, string[]> }>;
    renamePane(tabId: string, paneId: string, title: string | null): Promise<unknown>;
    setPaneColor(tabId: string, paneId: string, colorId: string | null): Promise<unknown>;
  };
};

/**
 * When this is unset the screenshots are skipped and the assertions stay the same.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;

/**
 * Prepares the data folder before the service starts: one domain, one archived tab made active,
 * and a settings file. It returns the project folder, which later tests use as cwd and expect in
 * the output of pwd.
 */
function seed(dataDir: string): string {
  setDataFolder(dataDir);
  initDatabase();
  const folder = path.join(dataDir, 'projects', 'gamma');
  fs.mkdirSync(folder, { recursive: true });
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
    .run('gamma', 'Gamma', folder, new Date().toISOString());
  const store = new TabStore(testTabStorePorts());
  // The archive time lies 120,000 ms back, which is the "2m ago" the first test reads, and the
  // reason 'idle' is the word after the dot. The leaf id is also how that test finds the
  // placeholder.
  const archived: Tab = {
    id: 'tab-archived',
    domainId: 'gamma',
    title: 'sleeping agent',
    cwd: folder,
    tree: makeLeaf('archived-pane', 'archived-session', {
      paneKind: 'claude',
      cwd: folder,
      archived: { at: Date.now() - 120_000, reason: 'idle' },
    }),
    activePaneId: 'archived-pane',
    position: 0,
  };
  // The tab goes into the cache and into its domain's list by hand, as no add call is made here.
  // The flush has to come before the store stops and the database closes, since nothing can be
  // written after that.
  store.cache.set(archived.id, archived);
  store.listOf('gamma').push(archived.id);
  store.persist(archived);
  store.setActiveByDomain('gamma', archived.id);
  store.flushPendingSync();
  store.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'gamma' } }));
  return folder;
}

/**
 * Walks depth first, a before b, so leaves come out left to right and top to bottom: a branch of x
 * and a branch of y and z gives [x, y, z]. The tiling test relies on this order. A branch is taken
 * to have both children.
 */
const leafList = (n: Leafish): Leafish[] => (n.kind === 'leaf' ? [n] : [...leafList(n.a!), ...leafList(n.b!)]);
const shown = '.tab-body[data-visible="yes"]';
/**
 * Returns the rows now drawn in the active pane of the visible tab, joined by newlines; lines
 * scrolled out of view are not in it. No-break spaces become plain ones so that patterns can use
 * an ordinary space. The doubled backslashes keep the escapes intact for the page, which evaluates
 * this string.
 */
const screen = (page: Page) =>
  page.evaluate<string>(
    `[...document.querySelectorAll('${shown} .pane-active .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ')).join('\\n')`,
  );
/**
 * Takes the id from the selected chip in the page, then asks the service for that tab, so the tree
 * is the service's state and not the drawn one. Gives null when no chip is selected.
 */
const activeTab = (page: Page) =>
  page.evaluate(async () => {
    const id = (
      globalThis as unknown as { document: { querySelector(s: string): { getAttribute(n: string): string | null } | null } }
    ).document
      .querySelector('.tab-strip [role="tab"][aria-selected="true"]')
      ?.getAttribute('data-tab-id');
    return id ? zuvezoziz.tabs.get(id) : null;
  });

/**
 * Needs a shell in the active pane. It waits for a row ending in $ or # before typing, so keys do
 * not go to a command that is still running, and clicks the terminal because the keyboard may be
 * elsewhere.
 */
async function typeLine(page: Page, text: string) {
  await expect.poll(() => screen(page), { timeout: 10_000 }).toMatch(/[$#] *$/m);
  await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

// The tests share one page and build on each other in order. The split test opens the second tab
// and leaves it with four panes, the tiling test adds the fifth, the unseen-output test returns to
// the second chip, and the dragging test needs at least three tabs.
describe('the terminal grid against the real service', () => {
  const dataDir = makeDataDir();
  let folder: string;
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Seeding must be finished, with its database closed, before the service opens the same
    // folder.
    folder = seed(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    // The clipboard permissions let the copy test read back what was copied without a browser
    // prompt.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    page = await context.newPage();
    if (process.env.QW_E2E_CONSOLE) page.on('console', (m) => console.log('[page]', m.text()));
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    await page
      .getByRole('button', { name: /^Gamma/ })
      .first()
      .click();
  }, 60_000);
  // The optional calls keep cleanup working when beforeAll failed before the browser or service
  // existed. The folder goes last, once the service using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows an archived leaf as its placeholder with Resume, which brings the pane back', async () => {
    const placeholder = page.locator('[data-pane-archived="archived-pane"]');
    await placeholder.waitFor();
    expect(await placeholder.innerText()).toMatch(/Archived 2m ago · idle/);
    await placeholder.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => placeholder.count(), { timeout: 10_000 }).toBe(0);
    // The placeholder going away does not by itself show that resuming worked, so an alert that
    // mentions resuming must be absent too.
    expect(
      await page
        .getByRole('alert')
        .filter({ hasText: /resume/i })
        .count(),
    ).toBe(0);
  });

  it('opens a shell tab in the project folder with Ctrl+T, and splits it with the split keys of a focused terminal', async () => {
    // Outside every terminal: in a focused terminal Ctrl+T is the program's. The pane resumed just
    // before takes the keyboard a frame after its terminal is shown, so that comes first.
    await expect
      .poll(() => page.evaluate<boolean>(`!!document.activeElement?.closest('[data-pane-id="archived-pane"] .terminal-pane-container')`))
      .toBe(true);
    const outsideTerminals = () => page.evaluate<boolean>(`!document.activeElement?.closest('.terminal-pane-container')`);
    // Each poll clicks the same spot again before it reads the focus, so a terminal that takes the
    // keyboard late is answered by another click.
    await expect.poll(async () => (await page.locator('body').click({ position: { x: 600, y: 20 } }), outsideTerminals())).toBe(true);
    await page.keyboard.press('Control+t');
    await expect.poll(() => page.locator('.tab-strip [role="tab"]').count()).toBe(2);
    await typeLine(page, 'pwd');
    await expect.poll(() => screen(page)).toContain(folder);
    // Each row holds the keys, the direction of the branch they should create, and the kind of the
    // new pane.
    const splits: Array<[string, string, string]> = [
      ['Control+Shift+D', 'right', 'shell'],
      ['Control+Shift+Alt+D', 'down', 'shell'],
      ['Control+Alt+d', 'right', 'claude'],
    ];
    // Every round splits the pane left active by the round before, so the tab grows from one leaf
    // to two, three and four. The tree is read before the keys are pressed, as the new leaf is
    // recognised by comparing the two trees.
    for (const [keys, direction, kind] of splits) {
      const before = (await activeTab(page))!;
      await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
      await page.keyboard.press(keys);
      await expect.poll(async () => leafList((await activeTab(page))!.tree).length).toBe(leafList(before.tree).length + 1);
      const after = (await activeTab(page))!;
      // The new leaf is the one whose id was not in the earlier tree; its position is not assumed.
      const added = leafList(after.tree).find((l) => !leafList(before.tree).some((b) => b.id === l.id))!;
      // A leaf without a paneKind counts as a shell.
      expect(added.paneKind ?? 'shell').toBe(kind);
      // The active leaf became a branch of that direction: old pane on a, new on b.
      const find = (n: Leafish): Leafish | null => (n.kind === 'leaf' ? null : n.b?.id === added.id ? n : (find(n.a!) ?? find(n.b!)));
      expect(find(after.tree)).toMatchObject({ direction, a: { id: before.activePaneId } });
    }
  }, 60_000);

  it('tiles a five-pane tab to 2 × 2, keeping its first four leaves', async () => {
    await page.locator(`${shown} .pane-active .terminal-pane-container`).click();
    await page.keyboard.press('Control+Shift+D');
    // Four panes come from the split test and this split makes five. Waiting for it matters,
    // because the list taken next is what the tiled result is compared with.
    await expect.poll(async () => leafList((await activeTab(page))!.tree).length).toBe(5);
    const before = leafList((await activeTab(page))!.tree);
    await page.getByRole('button', { name: 'Tile panes to grid' }).click();
    await page.getByRole('menuitem', { name: /2 × 2/ }).click();
    // The fifth pane is a shell: dropping it asks nothing.
    await expect.poll(async () => leafList((await activeTab(page))!.tree).map((l) => l.id)).toEqual(before.slice(0, 4).map((l) => l.id));
    const tree = (await activeTab(page))!.tree;
    // The root stacks two rows and each row sets two panes side by side, so leaves 1 and 2 are on
    // top and 3 and 4 below.
    expect(tree).toMatchObject({ direction: 'down', a: { direction: 'right' }, b: { direction: 'right' } });
    // The panes hosted again show what they showed: each replays its journal.
    const rows = () =>
      page.evaluate<string>(`[...document.querySelectorAll('${shown} .xterm-rows')].map((r) => r.textContent || '').join('\\n')`);
    await expect.poll(() => page.locator(`${shown} .xterm-rows`).count()).toBe(4);
    await expect.poll(rows).toContain(folder);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'tiled-tab.png') });
  }, 30_000);

  it('marks an agent pane failed when its terminal exits with 1, and closes a shell that exits', async () => {
    // The callback runs in the page and cannot see this test's variables, so the folder is passed
    // in as its argument and the new tab's id is returned. No command is given for the session,
    // and the test finds a shell prompt in it where exit 1 can be typed.
    const tabId = await page.evaluate(async (cwd) => {
      const sessionId = await zuvezoziz.createTerminal({ kind: 'claude', cwd, domainId: 'gamma' });
      return (await zuvezoziz.tabs.add({ sessionId, domainId: 'gamma', cwd, title: 'failing agent', paneKind: 'claude' })).id;
    }, folder);
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
    const rows = page.locator(`.tab-body[data-tab-id="${tabId}"] .xterm-rows`);
    // This text comes straight from the page without the replacement screen does, so the pattern
    // accepts no-break spaces after the prompt.
    await expect.poll(() => rows.innerText()).toMatch(/[$#][ \u00a0]*$/m);
    // With force the click skips Playwright's checks, among them the one that nothing else covers
    // the terminal.
    await page.locator(`.tab-body[data-tab-id="${tabId}"] .terminal-pane-container`).click({ force: true });
    await page.keyboard.type('exit 1');
    await page.keyboard.press('Enter');
    // The tab was made with a single pane, so the first leaf is the failed one.
    await expect
      .poll(async () => leafList((await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree)[0]!.spawnFailed, { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => page.locator(`.tab-body[data-tab-id="${tabId}"]`).getByText("This terminal couldn't be restored.").count())
      .toBe(1);
  }, 30_000);

  it('covers a starting agent with the curtain until it paints, then lifts once the output is quiet', async () => {
    const tabId = await page.evaluate(async (cwd) => {
      // The one-second sleep delays the first output, which leaves time to see the curtain before
      // the agent paints.
      const autoCommand = "sleep 1; printf '\\342\\225\\255\\342\\224\\200 painted \\342\\225\\256\\n'";
      const sessionId = await zuvezoziz.createTerminal({ kind: 'claude', cwd, domainId: 'gamma', autoCommand, deferAutoCommand: true });
      return (await zuvezoziz.tabs.add({ sessionId, domainId: 'gamma', cwd, title: 'starting agent', paneKind: 'claude' })).id;
    }, folder);
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
    const curtain = page.locator(`.tab-body[data-tab-id="${tabId}"] [data-testid="terminal-view-loading"]`);
    // The curtain has to be seen first: a count of 0 is also true before it has ever appeared, so
    // the next wait alone would prove nothing.
    await expect.poll(() => curtain.innerText()).toContain('Opening terminal view…');
    await expect.poll(() => curtain.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => screen(page)).toContain('painted');
  }, 30_000);

  it("names a titled pane in a chip at its top left, over the terminal and at most 40 % of the pane's width", async () => {
    const { tabId, paneId } = await page.evaluate(async (cwd) => {
      const sessionId = await zuvezoziz.createTerminal({ kind: 'shell', cwd, domainId: 'gamma' });
      const tab = await zuvezoziz.tabs.add({ sessionId, domainId: 'gamma', cwd, title: 'titled', paneKind: 'shell' });
      // A tab just added holds one pane, so the root of its tree is the leaf itself and its id
      // serves as the pane id.
      const leaf = (await zuvezoziz.tabs.get(tab.id))!.tree;
      await zuvezoziz.tabs.renamePane(tab.id, leaf.id, 'A pane whose title is far too long to fit in the chip at all');
      await zuvezoziz.tabs.setPaneColor(tab.id, leaf.id, 'olive');
      return { tabId: tab.id, paneId: leaf.id };
    }, folder);
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`).click();
    const pane = page.locator(`.tab-body[data-tab-id="${tabId}"] [data-pane-id="${paneId}"] .terminal-pane`);
    const chip = pane.locator('.terminal-pane-identity');
    await expect.poll(() => chip.innerText()).toContain('A pane whose title');
    // The colour reaches the window in its own tab update, which may land after the title's.
    await expect.poll(() => chip.locator('.terminal-pane-identity-dot').count()).toBe(1);
    // The terminal must have been drawn before the boxes are measured.
    await expect.poll(() => pane.locator('.xterm-screen').count()).toBe(1);
    // All values are taken in one evaluation, so a layout change cannot fall between two
    // measurements. The z-indexes are compared as numbers: a value of 'auto' becomes NaN, which
    // makes the comparison false, so both elements need an explicit one.
    const boxes = await page.evaluate<{
      pane: { left: number; top: number; width: number };
      chip: { left: number; top: number; width: number };
      dot: boolean;
      pointer: string;
      over: boolean;
    }>(`(() => {
      const root = document.querySelector('.tab-body[data-tab-id="${tabId}"] [data-pane-id="${paneId}"] .terminal-pane');
      const chip = root.querySelector('.terminal-pane-identity');
      const z = (sel) => Number(getComputedStyle(root.querySelector(sel)).zIndex);
      return {
        pane: root.getBoundingClientRect().toJSON(),
        chip: chip.getBoundingClientRect().toJSON(),
        dot: !!chip.querySelector('.terminal-pane-identity-dot'),
        pointer: getComputedStyle(chip).pointerEvents,
        over: z('.terminal-pane-identity') > z('.terminal-pane-container'),
      };
    })()`);
    // The boxes are relative to the viewport, so the pane's own offset is subtracted to get the
    // chip's place inside it.
    expect(boxes.chip.left - boxes.pane.left).toBeLessThan(20);
    expect(boxes.chip.top - boxes.pane.top).toBeLessThan(20);
    // Half a pixel is allowed for fractional layout: in a pane 600 pixels wide the chip may
    // measure up to 240.5.
    expect(boxes.chip.width).toBeLessThanOrEqual(boxes.pane.width * 0.4 + 0.5);
    // With pointer-events 'none' the chip does not take clicks meant for the terminal beneath it.
    expect({ dot: boxes.dot, pointer: boxes.pointer, over: boxes.over }).toEqual({ dot: true, pointer: 'none', over: true });
  });

  it('marks where unseen output began after the window loses focus', async () => {
    await page.locator('.tab-strip [role="tab"]').nth(1).click();
    await typeLine(page, 'echo before-the-clear');
    await expect.poll(() => screen(page)).toContain('before-the-clear');
    await typeLine(page, 'clear');
    // The clear has wiped what came before and drawn the prompt after it, before the founder looks
    // away: output of the clear that arrived after the blur would wipe the mark of unseen output.
    await expect
      .poll(async () => {
        // After trimming, the screen must be one single line ending in a prompt sign. A lone
        // "user$" passes, while "user$ clear" followed by a new prompt fails on the newline,
        // because the screen has not been wiped yet.
        const text = (await screen(page)).trim();
        return !text.includes('before-the-clear') && /^[^\n]*[$#]$/.test(text);
      })
      .toBe(true);
    // Only the window event is dispatched; the focused element stays as it is, so the keys typed
    // next still reach the terminal.
    await page.evaluate("window.dispatchEvent(new Event('blur'))");
    // More lines than the pane shows, so the place where they began is out of view.
    await page.keyboard.type('seq -f line-%g 1 200');
    await page.keyboard.press('Enter');
    // The typed command contains "line-%g" and "200" but not "line-200", so this matches the
    // output and not the echo of the command.
    await expect.poll(() => screen(page)).toContain('line-200');
    await page.evaluate("window.dispatchEvent(new Event('focus'))");
    await expect.poll(() => page.locator(`${shown} .unseen-button`).innerText()).toMatch(/↑ \d+ new/);
  });

  it('sends Shift+Enter as a line feed, answers a colour query, and counts an emoji as two cells', async () => {
    // With icrnl off the tty no longer turns a carriage return into a line feed, so the two can be
    // told apart. Only a line feed then completes the line for cat, and cat -A marks its end with
    // $, so a row "abc$" shows that Shift+Enter sent one.
    await typeLine(page, 'clear; stty -icrnl; cat -A');
    // Typed once cat reads the keys, after the terminal setting before it.
    const sessionId = await activeSessionId(page);
    await expect.poll(() => closeLosses(page, sessionId)).toEqual([expect.objectContaining({ state: 'program', program: 'cat' })]);
    await page.keyboard.type('abc');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => screen(page)).toMatch(/^abc\$$/m);
    // Ends cat, so the next typeLine finds a prompt and can turn icrnl back on.
    await page.keyboard.press('Control+c');
    // The query is answered on the shell's input. read takes the answer up to the BEL without
    // echoing it and gives up after 3 seconds, and ${r#*;} drops everything through the first
    // semicolon, leaving the rgb: value.
    await typeLine(page, "stty icrnl; printf '\\033]11;?\\007'; read -rs -d $'\\a' -t 3 r; echo \"bg=${r#*;}\"");
    await expect.poll(() => screen(page)).toContain('bg=rgb:0F0F/0F0F/0E0E');
    // The emoji is printed at column 1 and then the cursor position is asked for. The answer has
    // the form ESC[row;colR; read stops at R and the part after the semicolon is the column. Two
    // cells put the cursor at 3, one cell would put it at 2.
    await typeLine(page, 'printf \'\\360\\237\\230\\200\\033[6n\'; read -rs -d R -t 3 p; echo; echo "col=${p#*;}"');
    await expect.poll(() => screen(page)).toContain('col=3');
  }, 30_000);

  it('copies the selection with Ctrl+Shift+C', async () => {
    await typeLine(page, 'clear; echo copyme-42');
    await expect.poll(() => screen(page)).toContain('copyme-42');
    // The anchored pattern picks the output row, as the row with the typed command starts with the
    // prompt.
    const row = (await page
      .locator(`${shown} .pane-active .xterm-rows > div`, { hasText: /^copyme-42/ })
      .first()
      .boundingBox())!;
    // Twelve pixels from the row's left edge lies within the word, and the double click selects
    // it. The check asks only for "copyme", so it holds whether or not the selection stops at the
    // hyphen.
    await page.mouse.dblclick(row.x + 12, row.y + row.height / 2);
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => page.evaluate<string>('navigator.clipboard.readText()')).toMatch(/copyme/);
  });

  it('types arrow keys into a full-screen program for the wheel', async () => {
    // Sequence 1049h switches to the alternate screen, which keeps no scrollback. cat holds the
    // terminal there, and an escape character sent to it shows as ^[, so the arrow keys can be
    // read on the screen: ^[[B for down and ^[[A for up.
    await typeLine(page, "clear; printf '\\033[?1049h'; printf '%s-ready\\n' alt; cat -v");
    // Wheeled before the program switched screens, the wheel would only scroll the history; the
    // ready line is put together as it runs, so the typed command does not already show it.
    await expect.poll(() => screen(page)).toContain('alt-ready');
    const box = (await page.locator(`${shown} .pane-active .terminal-pane-container`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => screen(page)).toContain('^[[B');
    await page.mouse.wheel(0, -100);
    await expect.poll(() => screen(page)).toContain('^[[A');
    await page.keyboard.press('Control+c');
    // Returns to the normal screen, as the same pane is used by the tests that follow.
    await typeLine(page, "printf '\\033[?1049l'");
  });

  it('sends wheel reports to a program that asked for mouse reports, in the form it asked for', async () => {
    // Mode 1000 asks for mouse button reports and mode 1006 for their SGR form, which is ESC[<
    // followed by button;column;row and M.
    await typeLine(page, "clear; printf '\\033[?1000h\\033[?1006h'; printf '%s-ready\\n' reports; cat -v");
    await expect.poll(() => screen(page)).toContain('reports-ready');
    const box = (await page.locator(`${shown} .pane-active .terminal-pane-container`).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.wheel(0, 100);
    // Button 65 is the wheel turned down and 64 the wheel turned up. The cell numbers depend on
    // the font size, so any digits are accepted.
    await expect.poll(() => screen(page)).toMatch(/\^\[\[<65;\d+;\d+M/);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => screen(page)).toMatch(/\^\[\[<64;\d+;\d+M/);
    await page.keyboard.press('Control+c');
    // Both modes are switched off again; left on, later mouse actions over this pane would send
    // reports to the shell's prompt.
    await typeLine(page, "printf '\\033[?1000l\\033[?1006l'");
  });

  it('reorders chips by dragging, and merges a tab dropped on a pane edge into that pane', async () => {
    // Reads the order from the service, so the checks below cover what was stored and not just how
    // the chips are drawn.
    const order = async () => (await page.evaluate(() => zuvezoziz.tabs.snapshot())).tabsByDomain.gamma!;
    const before = await order();
    const chips = page.locator('.tab-strip [role="tab"]');
    const last = chips.nth(before.length - 1);
    const firstBox = (await chips.nth(0).boundingBox())!;
    // Dropping 4 pixels from the first chip's left edge puts the dragged chip before it: [A, B, C,
    // D] becomes [D, A, B, C].
    await last.dragTo(chips.nth(0), { targetPosition: { x: 4, y: firstBox.height / 2 } });
    await expect.poll(order).toEqual([before[before.length - 1], ...before.slice(0, -1)]);

    // The source is the chip just moved to the front and the target is the third one, so they are
    // different tabs.
    const [source, target] = [(await order())[0]!, (await order())[2]!];
    // The target tab must be the visible one, as its pane is measured and dropped on next.
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${target}"]`).click();
    const targetTab = (await page.evaluate((id) => zuvezoziz.tabs.get(id), target))!;
    const pane = page.locator(`.tab-body[data-tab-id="${target}"] [data-pane-id="${targetTab.activePaneId}"]`);
    const paneBox = (await pane.boundingBox())!;
    // The drop point is 10 pixels inside the right edge at half height, which selects the right
    // side and not the top or bottom.
    await page
      .locator(`.tab-strip [role="tab"][data-tab-id="${source}"]`)
      .dragTo(pane, { targetPosition: { x: paneBox.width - 10, y: paneBox.height / 2 } });
    await expect.poll(async () => (await order()).includes(source)).toBe(false);
    const merged = (await page.evaluate((id) => zuvezoziz.tabs.get(id), target))!;
    // Finds the branch whose first child is the pane that was dropped on; direction 'right' then
    // means the merged pane sits to its right.
    const find = (n: Leafish): Leafish | null =>
      n.kind === 'leaf' ? null : n.a?.id === targetTab.activePaneId ? n : (find(n.a!) ?? find(n.b!));
    expect(find(merged.tree)).toMatchObject({ direction: 'right' });
  }, 30_000);
});
