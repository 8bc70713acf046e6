// Links, the context menu, the pane tools and the application channels against the real
// built service in headless Chromium: a path in a shell's output opens the preview at its
// line, a selected address leaves through the desktop opener, a selected path brings the
// file items, the history overlay finds in the pane's history, the model field refuses a
// bad name, and the project, shell and switched-off feature channels answer as they must.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { waitUntil } from '../fixtures/agent-tools';
import { activeScreen, openProjectShell, SHOWN_TAB } from './helpers/shell-window';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * This declaration produces no code. The object it describes lives in the page, so it can be used
 * only inside callbacks or strings given to page.evaluate, and the index signature lets a member
 * be reached by a name held in a variable.
 */
declare const zuvezoziz: {
  invoke?: unknown;
  openPath(path: string): Promise<unknown>;
  readTextFile(path: string): Promise<unknown>;
  openExternalUrl(url: string): Promise<unknown>;
  createDomain(arg: object): Promise<{ id: string }>;
  [member: string]: unknown;
};

// The tests share one service, one page and one project shell, and they run in order. Some lean on
// earlier ones: the notice test needs the pane that the test before it opened, and the install
// test reads the opener's record that the menu test created.
describe('terminal links, the context menu and the application channels', () => {
  const dataDir = makeDataDir();
  // The founder's home and its project lie outside the data folder, which no project may hold.
  const home = makeDataDir();
  // This folder stands first in the PATH given to the service, so the xdg-open script written into
  // it is found before one in /usr/bin.
  const bin = path.join(dataDir, 'bin');
  // The script appends one line here for each address. The file does not exist until the first
  // address is opened, which is why the menu test checks for it before reading.
  const opened = path.join(dataDir, 'opened.txt');
  const folder = path.join(home, 'gamma');
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(path.join(folder, 'src'), { recursive: true });
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(folder, 'src', 'a.ts'), 'export {};\n');
    // A login bash reads this file from HOME. The fixed prompt matters to the tests: a row that
    // starts with $ is a typed command, and a row without it is output.
    fs.writeFileSync(path.join(home, '.bash_profile'), "export PS1='$ '\n");
    // The desktop opener records what it was asked to open.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    setDataFolder(dataDir);
    initDatabase();
    getSqlite()
      .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
      .run('gamma', 'Gamma', folder, new Date().toISOString());
    // The row is written and this process's connection is closed before the service starts on the
    // same data folder.
    closeDatabase();
    // The id must match the row inserted above, so that the session points at a project that
    // exists.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'gamma' } }));
    // The parentheses are required, because a statement that starts with a brace would be read as
    // a block and not as an assignment to the three outer variables.
    ({ service, browser, page } = await openProjectShell({
      dataDir,
      env: { HOME: home, SHELL: '/bin/bash', PATH: `${bin}:/usr/bin:/bin` },
      project: /^Gamma/,
    }));
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned. The browser closes
    // first, then the service stops, and only then are the folders they used removed.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    removeDataDir(home);
  });

  const typeLine = async (text: string) => {
    // Keys go to whatever has the focus, so the click puts it in the active pane's terminal first.
    // The helper does not wait for output; callers poll the screen for the text they expect.
    await page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  };

  /** The pointer position of a text in the active pane's rows (its second character). */
  const spot = (text: string) =>
    page.evaluate((wanted) => {
      const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
      const rows = [...doc.querySelectorAll('.tab-body[data-visible="yes"] .pane-active .xterm-rows > div')] as {
        textContent: string | null;
      }[];
      for (const row of rows) {
        // Each non-breaking space is replaced by exactly one ordinary space, so an index found in
        // this string is also valid in the row's own text nodes.
        const line = (row.textContent || '').replace(/\u00a0/g, ' ');
        const at = line.indexOf(wanted);
        // The typed command holds the wanted text as well. In "$ printf 'see src/a.ts:12 here\n'"
        // the match is passed over because of the prompt, and the search goes on to the printed
        // row.
        if (at < 0 || line.startsWith('$')) continue;
        // The value 4 is NodeFilter.SHOW_TEXT. A row can be split into several elements, so the
        // text nodes are walked in order to find the one that holds the character.
        const walker = doc.createTreeWalker(row, 4);
        let seen = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const len = node.textContent!.length;
          // For 'src/a.ts:12' in 'see src/a.ts:12 here', at is 4 and the target is index 5. If the
          // first node were 'see ', 5 < 4 fails and seen becomes 4; in the next node the range
          // then runs from 1 to 2, which is the 'r'.
          if (at + 1 < seen + len) {
            const range = doc.createRange();
            range.setStart(node, at + 1 - seen);
            range.setEnd(node, at + 2 - seen);
            const box = range.getBoundingClientRect();
            // The box is measured in viewport coordinates, the same ones page.mouse takes, so the
            // centre can be clicked as it is.
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          }
          seen += len;
        }
      }
      // Callers first poll the screen until the text is there and then assert a non-null result,
      // so a null ends the test at the first use of its x.
      return null;
    }, text);

  it('opens a clicked path in the preview at its line, joined to the working folder', async () => {
    await page.evaluate(() => {
      const w = globalThis as unknown as { __previews: unknown[]; addEventListener(n: string, f: (e: CustomEvent) => void): void };
      // The listener runs in the page, so its record is kept on the page's global object. It is
      // set up before the path is printed, so that no event can be missed.
      w.__previews = [];
      w.addEventListener('zuvezoziz-open-preview', (e) => w.__previews.push(e.detail));
    });
    await typeLine("printf 'see src/a.ts:12 here\\n'");
    // With the m flag, ^ matches at the start of a screen line. The echoed command starts with the
    // prompt, so only the printed output can satisfy the pattern.
    await expect.poll(() => activeScreen(page)).toMatch(/^see src\/a\.ts:12 here/m);
    const at = await spot('src/a.ts:12');
    // The pointer moves there before the click because xterm.js looks for links under a hovering
    // pointer.
    await page.mouse.move(at!.x, at!.y);
    await page.mouse.click(at!.x, at!.y);
    // The list must hold exactly one event. The file has a single line, so the 12 can come only
    // from the printed text, while the relative path must come back joined to the project folder.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __previews: unknown[] }).__previews))
      .toEqual([expect.objectContaining({ path: `${folder}/src/a.ts`, line: 12 })]);
  });

  it('opens a file that ls printed in the preview dock on Ctrl+click, and folds and shows the dock from its Preview tab', async () => {
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'first note line\nsecond note line\n');
    // Clearing first takes earlier output off the screen, so the row found next belongs to this
    // listing.
    await typeLine('clear; ls');
    await expect.poll(() => activeScreen(page)).toMatch(/notes\.txt/);
    const at = (await spot('notes.txt'))!;
    await page.mouse.move(at.x, at.y);
    // Control is held down around the click and released right after it, so that later keys are
    // not typed as shortcuts.
    await page.keyboard.down('Control');
    await page.mouse.click(at.x, at.y);
    await page.keyboard.up('Control');
    const dock = page.getByRole('complementary', { name: 'Preview' });
    await dock.getByText('second note line').waitFor();
    expect(await dock.getByRole('tab', { selected: true }).innerText()).toContain('notes.txt');
    if (process.env.QW_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.QW_SCREENSHOT_DIR, 'preview-from-ls.png') });

    await page.getByTitle('Collapse preview panel').click();
    // The folded panel stays in the page, with none of it on screen.
    await dock.waitFor({ state: 'hidden' });
    if (process.env.QW_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.QW_SCREENSHOT_DIR, 'preview-folded.png') });
    await page.getByTitle('Show preview panel').click();
    await dock.getByText('second note line').waitFor();
  });

  it('offers the file items for a selected path and sends a selected address out through the opener', async () => {
    await typeLine("printf 'url https://example.com/docs end\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^url https:\/\/example\.com\/docs end/m);
    const link = await spot('https://example.com/docs');
    await page.mouse.click(link!.x, link!.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // A right click selects the word under the pointer; the address is one word.
    await menu.getByRole('menuitem', { name: 'Open https://example.com/docs' }).click();
    // The opener is a separate process that writes in its own time, so the file is polled for up
    // to five seconds instead of being read once.
    await waitUntil(
      () => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('https://example.com/docs'),
      5000,
      'the opener',
    );

    await typeLine("printf 'file src/a.ts done\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^file src\/a\.ts done/m);
    // The longer text picks the row just printed, while the returned point is still on its second
    // character, the 'r' of src, so the right click lands on the path.
    const file = await spot('src/a.ts done');
    await page.mouse.click(file!.x, file!.y, { button: 'right' });
    await menu.waitFor();
    const labels = await menu.getByRole('menuitem').allInnerTexts();
    expect(labels.some((l) => /^Open ".*" in preview$/.test(l))).toBe(true);
    expect(labels.some((l) => /^Quick Look "/.test(l))).toBe(true);
    expect(labels.some((l) => /^Open ".*" in editor$/.test(l))).toBe(true);
    expect(labels.some((l) => /^Reveal ".*" in Explorer$/.test(l))).toBe(true);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next test, which looks up a menu by the same role.
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('opens the pane menu from a right click on the frame around the terminal', async () => {
    const root = page.locator(`${SHOWN_TAB} .pane-active .terminal-pane`);
    const box = (await root.boundingBox())!;
    // Two pixels in from the left edge, at half height, is meant to hit the frame. The check below
    // proves this before the click, since a hit on the terminal would test a different menu path.
    const at = { x: box.x + 2, y: box.y + box.height / 2 };
    // The point lies on the pane, outside its terminal.
    expect(
      await page.evaluate(({ x, y }) => {
        const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
        const hit = doc.elementFromPoint(x, y);
        return { pane: !!hit?.closest('.terminal-pane'), terminal: !!hit?.closest('.terminal-pane-container') };
      }, at),
    ).toEqual({ pane: true, terminal: false });
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Rename pane…' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('opens the history overlay on its key and counts the matches of its find field', async () => {
    await typeLine("printf 'needle one\\nneedle two\\n'");
    await expect.poll(() => activeScreen(page)).toMatch(/^needle two/m);
    await page.keyboard.press('Control+Shift+ArrowUp');
    const overlay = page.getByRole('dialog', { name: 'Pane history' });
    await overlay.waitFor();
    await expect.poll(() => overlay.locator('.history-body').innerText(), { timeout: 10_000 }).toContain('needle two');
    // The capitals differ from the printed text, so hits here show that the search ignores case.
    await overlay.getByPlaceholder('Find in history').fill('NEEDLE');
    const counter = overlay.getByTestId('history-counter');
    // The counter reads as position/total, so '1/4' gives 4. The echoed command can match too, so
    // the total is only held to a minimum of 2. A counter without a slash gives NaN, which fails
    // that check.
    const count = Number((await counter.innerText()).split('/')[1]);
    expect(count).toBeGreaterThanOrEqual(2);
    await overlay.getByPlaceholder('Find in history').press('Enter');
    // Enter must move to the second match and leave the total as it was.
    expect(await counter.innerText()).toBe(`2/${count}`);
    await overlay.getByPlaceholder('Find in history').fill('no-such-text-qw');
    expect(await counter.innerText()).toBe('no hits');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('answers the shell, project and switched-off feature channels as they must', async () => {
    // The name ends in .txt and only the mode marks the file as executable, so the refusal cannot
    // rest on the extension.
    const exe = path.join(folder, 'run.txt');
    fs.writeFileSync(exe, 'echo', { mode: 0o755 });
    const big = path.join(folder, 'big.log');
    // 4 * 1024 * 1024 + 1 is 4194305 bytes, one more than the limit of 4194304, so this is the
    // smallest file that must be refused.
    fs.writeFileSync(big, Buffer.alloc(4 * 1024 * 1024 + 1, 97));
    // page.evaluate passes a single serialisable argument, so the member name and its arguments
    // travel as one pair and are taken apart in the page, where the member is looked up.
    const call = (member: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (zuvezoziz[m as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])), [
        member,
        args,
      ] as const);
    expect(await call('openPath', exe)).toEqual({ ok: false, error: 'refusing to open executable file' });
    expect(await call('readTextFile', big)).toEqual({ ok: false, error: 'file too large (4194305 bytes; max 4194304)' });
    expect(await call('openExternalUrl', 'file:///etc/passwd')).toEqual({ ok: false, error: 'refused: only http(s) allowed, got file:' });

    const pushes = await page.evaluate(() => {
      const w = globalThis as unknown as { __domains: number };
      w.__domains = 0;
      // The listener is registered before any domain changes, so that the count covers all three
      // calls below.
      (zuvezoziz.onDomainsUpdated as (f: () => void) => void)(() => (w.__domains += 1));
      return true;
    });
    expect(pushes).toBe(true);
    const created = (await call('createDomain', { name: 'Delta' })) as { id: string };
    await call('updateDomain', { domainId: created.id, name: 'Delta 2' });
    await call('deleteDomain', { domainId: created.id, hard: true });
    // Create, update and delete must each push once, which makes 3. The count is polled because a
    // push may arrive after the call's own answer.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __domains: number }).__domains)).toBe(3);

    expect(await page.evaluate((root) => (zuvezoziz.graph as { list(a: object): Promise<unknown> }).list({ root }), folder)).toEqual({
      graphs: [],
      disabled: true,
    });
    expect(
      await page.evaluate(() => (zuvezoziz.pulse as { setState(...a: string[]): Promise<unknown> }).setState('p', 'x', 'nope')),
    ).toEqual({
      ok: false,
      error: 'Project Pulse is off in this build',
    });
  });

  it("pulls the history open with the wheel at the top of a shell's scrollback, only from a fresh gesture", async () => {
    // 150 lines are more than the pane shows at once, so there is scrollback to wheel through
    // before the top is reached.
    await typeLine('clear; seq 1 150');
    await expect.poll(() => activeScreen(page)).toMatch(/^150$/m);
    const pane = page.locator(`${SHOWN_TAB} .pane-active .terminal-pane-container`);
    const box = (await pane.boundingBox())!;
    // Wheel events go to the element under the pointer, so it has to rest over the terminal first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const overlay = page.getByRole('dialog', { name: 'Pane history' });
    // One long gesture scrolls to the top and stops there.
    for (let i = 0; i < 80; i++) await page.mouse.wheel(0, -400);
    expect(await overlay.count()).toBe(0);
    // After a pause, a fresh pull at the top opens the history at its top.
    await new Promise((r) => setTimeout(r, 400));
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await overlay.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('tells a Claude pane whose tool is not installed how to install it', async () => {
    await page.keyboard.press('Control+Alt+d');
    const strip = page.locator(`${SHOWN_TAB} .pane-cli-missing`);
    // Until the notice is there, reading its text can fail. The catch turns that into an empty
    // string, so the poll tries again for up to 20 seconds.
    await expect
      .poll(() => strip.innerText().catch(() => ''), { timeout: 20_000 })
      .toContain("Claude Code isn't installed on this computer. Install it, then start the agent again.");
    await strip.getByRole('button', { name: 'Install Claude Code' }).click();
    // The file is read without an existence check because the menu test has already made the
    // opener write to it. The earlier address stays in it, so the check looks for this one by its
    // own text.
    await waitUntil(() => fs.readFileSync(opened, 'utf8').includes('https://docs.anthropic.com/'), 5000, 'the install page');
  });

  it('lays the missing-tool notice just over the terminal and under the unseen-output button', async () => {
    const pane = `${SHOWN_TAB} .pane-active .terminal-pane`;
    const strip = page.locator(`${pane} > .pane-cli-missing`);
    // Returns the first class of the nearest notice, button or terminal around the topmost element
    // at a point, or null when there is none. This tests what the user would really hit, whatever
    // the stacking styles say.
    const topAt = (x: number, y: number) =>
      page.evaluate(
        ({ x, y }) => {
          const doc = (globalThis as unknown as { document: any }).document; // eslint-disable-line @typescript-eslint/no-explicit-any
          const hit = doc.elementFromPoint(x, y);
          return hit?.closest('.pane-cli-missing, .unseen-button, .terminal-pane-container')?.classList[0] ?? null;
        },
        { x, y },
      );
    const stripBox = (await strip.boundingBox())!;
    expect(await topAt(stripBox.x + 8, stripBox.y + stripBox.height / 2)).toBe('pane-cli-missing');

    // New output below where the founder looked away brings the button into the notice's corner.
    await typeLine('clear');
    // Only the prompt may be left, so that rows from before the window lost focus cannot be taken
    // for new output.
    await expect.poll(async () => (await activeScreen(page)).trim().split('\n').length).toBe(1);
    // Only the event is sent. The browser keeps its real focus, so the keys typed next still reach
    // the terminal while the page believes the user has left.
    await page.evaluate("window.dispatchEvent(new Event('blur'))");
    // The command is typed without typeLine, whose click would touch the pane while the user is
    // meant to be away. The echoed command contains 'line-%g' and not 'line-200', so the poll
    // below can match only real output.
    await page.keyboard.type('seq -f line-%g 1 200');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeScreen(page)).toContain('line-200');
    await page.evaluate("window.dispatchEvent(new Event('focus'))");
    const button = page.locator(`${pane} > .unseen-button`);
    await expect.poll(() => button.innerText().catch(() => '')).toMatch(/↑ \d+ new/);
    const b = (await button.boundingBox())!;
    const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const s = (await strip.boundingBox())!;
    // The button's centre must lie inside the notice's box. Without this overlap, finding the
    // button on top would prove nothing about the order of the layers.
    expect(centre.x > s.x && centre.x < s.x + s.width && centre.y > s.y && centre.y < s.y + s.height).toBe(true);
    expect(await topAt(centre.x, centre.y)).toBe('unseen-button');
  });

  it('answers the settings, git, timeline, gallery and feature channels of services that start empty', async () => {
    // A string is evaluated in the page as an expression, and a promise it yields is awaited.
    // Paths are put in with JSON.stringify so that they arrive as properly quoted literals.
    const run = (script: string) => page.evaluate(script);
    // The text "10" must come back as the number 10, and the next line finds it in the settings
    // file as soon as the call has answered.
    expect(await run('zuvezoziz.settings.setIdleRedeliver("10")')).toEqual({ idleRedeliverMin: 10 });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).general.agentInbox.idleRedeliverMin).toBe(10);
    // 2000 lies above the upper bound of 1440. This channel rejects its promise, whereas several
    // channels below answer with ok: false.
    await expect(run('zuvezoziz.settings.setIdleRedeliver(2000)')).rejects.toThrow('idleRedeliverMin must be minutes between 0 and 1440');

    // The project folder is no repository; a fresh one beside it is, with one untracked file.
    expect(await run(`zuvezoziz.git.status(${JSON.stringify(folder)}, true)`)).toBeNull();
    const repo = path.join(home, 'repo');
    fs.mkdirSync(repo);
    // Naming the branch keeps the expected 'main' independent of the machine's git configuration.
    // No commit is made, so the status must also work on a branch without one.
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: repo });
    fs.writeFileSync(path.join(repo, 'new.txt'), 'x');
    expect(await run(`zuvezoziz.git.status(${JSON.stringify(repo)}, true)`)).toEqual({
      branch: 'main',
      ahead: 0,
      behind: 0,
      dirtyCount: 1,
      state: 'dirty',
      root: repo,
      worktree: false,
    });

    const today = new Date();
    // The stamp is built from local date parts, because toISOString gives the UTC date, which can
    // be a different day. Months count from 0, so March is 2, then 3, then '03'.
    const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    fs.writeFileSync(path.join(folder, 'PLAN.md'), `- [ ] demo day @${stamp}\n`);
    const events = (await run('zuvezoziz.timeline.aggregate({})')) as Array<{
      kind: string;
      label: string;
      status: string;
      projectName: string;
    }>;
    // Other events may be present. The edit event comes from writing the plan just now, and the
    // item's label must be free of both the checkbox and the date mark.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'plan-edited', projectName: 'Gamma', status: 'today' }),
        expect.objectContaining({ kind: 'plan-item', label: 'demo day', status: 'today' }),
      ]),
    );

    fs.writeFileSync(path.join(folder, 'shot10.png'), 'x');
    fs.writeFileSync(path.join(folder, 'shot9.png'), 'x');
    expect(await run(`zuvezoziz.listGalleryImages(${JSON.stringify(folder)})`)).toEqual({
      ok: true,
      files: [path.join(folder, 'shot9.png'), path.join(folder, 'shot10.png')],
    });

    // Nothing is wrong before the first check; a loaded host alone may have made one already.
    const health = (await run('zuvezoziz.health.report()')) as { status: string; evaluatedAt: number; findings: { invariant: string }[] };
    expect(health.findings.filter((f) => f.invariant !== 'host-load')).toEqual([]);
    if (health.findings.length === 0) expect(health.status).toBe('green');
    expect(await run('zuvezoziz.reports.list({})')).toEqual({ reports: [], rules: {} });
    expect(await run('zuvezoziz.reports.setRule({ rule: "mute" })')).toEqual({
      ok: false,
      error: 'reports are off or projectId is missing',
    });
    expect(await run('zuvezoziz.monitors.setPaused({ projectId: "gamma", name: "uptime", paused: true })')).toEqual({
      ok: false,
      error: 'no such monitor',
    });
    expect(await run('zuvezoziz.judge.list({})')).toEqual({ cards: [] });
    expect(await run('zuvezoziz.lanes.list({})')).toEqual({ lanes: [] });
    expect(await run('zuvezoziz.railway.getStatus("gamma")')).toBeNull();
    // The two calls differ without a token: the status of a project answers null, while listing
    // the projects rejects.
    await expect(run('zuvezoziz.railway.listProjects()')).rejects.toThrow('Railway token not configured');
    expect(await run('zuvezoziz.accounts.cancelPendingMove("nope")')).toEqual({
      ok: false,
      state: 'none',
      error: 'no pending move for this pane',
    });
    // Without the founder's leave to change the agent tools' settings, a move is refused before its model is read.
    await expect(run('zuvezoziz.accounts.changeModel("nope", "a b")')).rejects.toThrow(
      'Move a conversation to another account: not allowed yet.',
    );
    expect(await run('zuvezoziz.agentAllow.list("nope")')).toEqual({ rules: [], receipts: [] });
  });

  it('chooses an icon image in the file picker, showing only images, and answers null when cancelled', async () => {
    const pics = path.join(home, 'pics');
    fs.mkdirSync(pics);
    fs.writeFileSync(path.join(pics, 'logo.png'), 'x');
    fs.writeFileSync(path.join(pics, 'notes.txt'), 'x');
    // The promise is kept and not awaited here, because it settles only once the picker is
    // answered. Waiting at this point would stop the test before it could click anything.
    const chosen = page.evaluate(`zuvezoziz.openImageDialog({ defaultPath: ${JSON.stringify(pics)} })`);
    const picker = page.getByRole('dialog', { name: 'Choose an icon image' });
    await picker.waitFor();
    await expect.poll(() => picker.getByRole('list', { name: 'Folders' }).innerText()).toContain('logo.png');
    // This is read only after logo.png has appeared, so the missing text file shows filtering and
    // not a list that has yet to load.
    expect(await picker.getByRole('list', { name: 'Folders' }).innerText()).not.toContain('notes.txt');
    await picker.getByRole('button', { name: 'logo.png' }).click();
    await picker.getByRole('button', { name: 'Choose' }).click();
    expect(await chosen).toBe(path.join(pics, 'logo.png'));

    // This promise too stays pending until the picker closes. Cancel must settle it with null
    // rather than reject it.
    const cancelled = page.evaluate('zuvezoziz.openFileDialog({})');
    const filePicker = page.getByRole('dialog', { name: 'Open a file' });
    await filePicker.waitFor();
    expect(await filePicker.getByRole('combobox', { name: 'File types' }).innerText()).toContain('All files');
    await filePicker.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeNull();
  });
});
