// The judge viewer in the window, on the real built service with cards posted over real HTTP:
// keys decide a card (↵ approves, ⌫ + text + ↵ rejects with that comment), a deck moves on a
// second after a decision and sums itself up for 4 s, a pair's slider moves by 5, Ctrl+wheel
// zooms around the pointer, markdown shows typed markup as text, the Preview buttons open the
// file in the window's own Preview, and the folder and address buttons go through the desktop's
// opener (a recording stand-in for xdg-open on the service's PATH).
// Option pictures compare side by side (C) and on the full screen (F) at one scale, and the
// card floats in the middle until moved, or sits beside an anchor as a popover.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Screenshots are taken only when this variable names a folder. No assertion reads the pictures,
 * so a run without it checks exactly the same things.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name) });
};

/**
 * Builds a picture whose natural size is known exactly: width, height and viewBox agree, so one
 * drawing unit is one natural pixel. For 1600 by 1000 the white circle sits at 800, 500 with
 * radius 250. The zoom and compare tests calculate with these sizes.
 */
const svg = (w: number, h: number, fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${fill}"/><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="white"/></svg>`;

// The tests share one service, one window and one data folder and run in order, so cards posted by
// one are still stored for the next. The deck test depends on this: it opens without a card id and
// expects "1 / 2", which holds because the test before it has decided both of its own cards. A
// card left waiting ahead of it would change that count.
describe('the judge viewer', () => {
  const dataDir = makeDataDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'judge-files-'));
  const stubs = fs.mkdtempSync(path.join(os.tmpdir(), 'judge-opener-'));
  const opened = path.join(stubs, 'opened.txt');
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;
  // Posts a card and returns its id. The defaults come before the spread, so a card that brings
  // its own artifacts replaces the default list whole; the two lists are not merged. A card
  // without artifacts gets the one line of markdown.
  const post = async (card: Record<string, unknown>) => {
    const r = await api('/api/judge/request', { projectId: 'proj', artifacts: [{ kind: 'markdown', text: 'all green' }], ...card });
    // The response body is passed as the assertion's message, so a refused card shows the
    // service's answer in the failure and not just a wrong status.
    expect(r, JSON.stringify(r.body)).toMatchObject({ status: 200 });
    return r.body.cardId as string;
  };
  // A locator is looked up afresh at each use, so this one keeps working while the viewer closes
  // and opens again for another card. It also matches whichever card is showing, so a test must
  // know the earlier viewer is gone or check data-card-id.
  const viewer = () => page.locator('.judge-viewer');
  /** Opens one card alone, as the window's own buttons do, beside an anchor when one is given. */
  const openAlone = (cardId: string, anchor?: { x: number; y: number; width: number; height: number }) =>
    page.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-open-judge', { detail: ${JSON.stringify({ cardId, ...(anchor ? { anchor } : {}) })} }))`,
    );
  /** The files the card asked the window's Preview to open, in order. */
  const previewsAsked = () => page.evaluate(() => (globalThis as unknown as { __previews?: { path: string }[] }).__previews ?? []);
  // The centre is in window pixels, the same coordinates the mouse calls take. boundingBox gives
  // null for an element that is not visible, and the next line then throws, so callers wait for
  // the element first.
  const centreOf = async (selector: string) => {
    const b = (await page.locator(selector).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
  };

  beforeAll(async () => {
    // The script records only its first argument, and the quotes around "$1" keep a path with
    // spaces on one line. It needs the executable mode to be found and run through PATH.
    fs.writeFileSync(path.join(stubs, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opened}'\n`, { mode: 0o755 });
    // The sizes are part of the assertions. This picture is wider than the 1280 pixel window, so
    // fitting it needs a scale below 1. Further down, airy is twice bold in both directions, and
    // calm is as wide as bold but three times as high.
    fs.writeFileSync(path.join(folder, 'wide.svg'), svg(1600, 1000, '#3366aa'));
    fs.writeFileSync(path.join(folder, 'before.svg'), svg(800, 500, '#aa3333'));
    fs.writeFileSync(path.join(folder, 'after.svg'), svg(800, 500, '#33aa33'));
    fs.writeFileSync(path.join(folder, 'report.pdf'), '%PDF-1.4\n');
    fs.writeFileSync(path.join(folder, 'airy.svg'), svg(1200, 600, '#6688cc'));
    fs.writeFileSync(path.join(folder, 'bold.svg'), svg(600, 300, '#cc4444'));
    fs.writeFileSync(path.join(folder, 'calm.svg'), svg(600, 900, '#44aa88'));
    fs.writeFileSync(path.join(folder, 'logo.svg'), svg(300, 300, '#999999'));
    fs.writeFileSync(
      path.join(folder, 'notes.md'),
      '# Notes\n<script>window.__injected = 1</script>\n**bold** and [site](javascript:alert(1))\n',
    );
    // initDatabase takes no path, so the data folder has to be set before it. The test process
    // writes the project row itself, under the id "proj" that post puts on each card, with the
    // folder of the sample files as the project's path.
    setDataFolder(dataDir);
    initDatabase();
    getSqlite()
      .prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)')
      .run('proj', 'Judged', folder, new Date().toISOString());
    // The connection is closed before the service starts on the same data folder, so the row is in
    // place and this process no longer holds the database.
    closeDatabase();
    const port = await freePort();
    service = await startService({
      dataDir,
      env: {
        QUORVANE_DISABLE_API_SERVER: '0',
        QUORVANE_SECONDARY_INSTANCE: '1',
        QUORVANE_API_PORT: String(port),
        PATH: `${stubs}:${process.env.PATH}`,
      },
    });
    // Either outcome ends the wait, so a port that could not be taken does not use up the thirty
    // seconds here; the first call to the API would show it instead.
    await service.waitForOutput(/HTTP API (listening|could not listen)/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    // The window size is fixed because later checks count on it: the middle is at x = 640, and the
    // press outside the popover at 1260, 20 has to fall inside the window.
    page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    // The recorder lives in the loaded page, so a reload would drop both the list and the
    // listener, and previewsAsked would answer with an empty list. The list grows over all the
    // tests, which is why each one notes its length before clicking.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __previews: unknown[]; addEventListener(n: string, f: (e: CustomEvent) => void): void };
      w.__previews = [];
      w.addEventListener('zuvezoziz-open-preview', (e) => w.__previews.push(e.detail));
    });
  }, 90_000);

  // The optional calls cover a set-up that failed before the browser or the service existed. The
  // service is stopped before its data folder is removed, so it is not still using files that are
  // being deleted.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(stubs, { recursive: true, force: true });
  });

  it('approves on Enter and rejects with a comment after Backspace, text and Enter', async () => {
    const first = await post({
      title: 'Ship the build?',
      question: 'Ship the build? Everything is green.',
      choices: ['approve', 'reject'],
    });
    expect((await api('/api/judge/open', { cardId: first })).status).toBe(200);
    await viewer().waitFor();
    await expect.poll(() => page.locator('.judge-viewer h2').innerText()).toBe('Ship the build?');
    await shot(page, 'card.png');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await api(`/api/judge/${first}`)).body.status, { timeout: 10_000 }).toBe('approved');
    // The lone card closes by itself after the decision. Waiting for that matters: otherwise the
    // wait for the second card could be met by the first card's viewer, and Backspace would go to
    // the wrong card.
    await expect(viewer().waitFor({ state: 'detached', timeout: 15_000 })).resolves.toBeUndefined();

    const second = await post({ title: 'Drop the table?', question: 'Drop the old table?', choices: ['approve', 'reject'] });
    await api('/api/judge/open', { cardId: second });
    await viewer().waitFor();
    await page.keyboard.press('Backspace');
    // Backspace alone does not decide; it brings up the field for the reason. The label is checked
    // before typing so that the first letters are not sent before the field is there.
    await expect.poll(() => page.locator('.judge-foot textarea').getAttribute('aria-label')).toBe('Why reject');
    await page.keyboard.type('keep it for the audit');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await api(`/api/judge/${second}`)).body, { timeout: 10_000 })
      .toMatchObject({ status: 'rejected', decision: { choice: 'reject', comment: 'keep it for the audit', source: 'viewer' } });
  }, 60_000);

  it('moves a deck on a second after a decision and shows its summary for 4 s', async () => {
    const a = await post({ title: 'First of two?', question: 'First of two?', choices: ['approve', 'reject'] });
    const b = await post({ title: 'Second of two?', question: 'Second of two?', choices: ['approve', 'reject'] });
    // With no card id the request opens the waiting cards as a deck, in the order they were
    // posted: a first, then b.
    await api('/api/judge/open', {});
    await expect.poll(() => viewer().getAttribute('data-card-id'), { timeout: 10_000 }).toBe(a);
    await expect.poll(() => viewer().getAttribute('aria-label')).toBe('Decision 1 / 2: First of two?');
    // Timed from before the key, so the time the key takes to reach the page cannot shorten the wait.
    const decidedAt = Date.now();
    await page.keyboard.press('Enter');
    await expect.poll(() => viewer().getAttribute('data-card-id'), { timeout: 10_000 }).toBe(b);
    // The bound is 900 and not 1000 milliseconds, which leaves a tenth of a second of slack for
    // timers and clock rounding. A deck that moved on at once would still fail.
    expect(Date.now() - decidedAt).toBeGreaterThanOrEqual(900);
    await page.keyboard.press('Enter');
    const summary = page.locator('.judge-summary');
    await summary.waitFor({ timeout: 10_000 });
    const shownAt = Date.now();
    expect(await summary.innerText()).toBe('✓ 2 decided · 2 approved');
    await shot(page, 'deck-summary.png');
    await summary.waitFor({ state: 'detached', timeout: 15_000 });
    // The clock starts only once the test has noticed the summary, so the measured time can be
    // shorter than the real four seconds. The bound of three seconds allows for that delay.
    expect(Date.now() - shownAt).toBeGreaterThan(3000);
  }, 60_000);

  it('moves the slider by 5 and zooms around the pointer on Ctrl+wheel', async () => {
    const pair = await post({
      title: 'Which colour?',
      question: 'Is the new colour better?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'pair', before: path.join(folder, 'before.svg'), after: path.join(folder, 'after.svg') }],
    });
    await api('/api/judge/open', { cardId: pair });
    const track = page.getByRole('slider', { name: 'Before / after position' });
    await track.waitFor();
    await track.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two presses of 5 take the slider from 100 to 90. The card id is checked next because the
    // arrow keys must stay with the focused slider and not move to another card.
    expect(await track.inputValue()).toBe('90');
    expect(await viewer().getAttribute('data-card-id')).toBe(pair);
    await shot(page, 'slider.png');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });

    const picture = await post({
      title: 'This layout?',
      question: 'Is this layout right?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'image', path: path.join(folder, 'wide.svg') }],
    });
    await api('/api/judge/open', { cardId: picture });
    const view = page.locator('.judge-media .judge-zoom-view');
    await expect.poll(() => view.getAttribute('data-fit'), { timeout: 10_000 }).toBe('auto');
    // The fit has to be settled before the box is measured, since the pointer's place and the
    // picture point under it are both worked out from the layout at that moment.
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeLessThan(1);
    const box = (await view.boundingBox())!;
    // The point is off centre on purpose. If the picture filled the view, it would be at 480, 400
    // in natural pixels. A zoom by 1.25 around the middle would put 800 - 320 / 1.25 = 544 under
    // the pointer, 64 pixels off and far beyond the 4 allowed below.
    const at = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
    // The picture point under the pointer, in natural pixels, before and after the zoom.
    const pointUnder = () =>
      view.evaluate((el, p) => {
        // The rectangle is the picture as drawn, zoom included, so dividing by its width cancels
        // the scale. The factors 1600 and 1000 are the natural size of wide.svg and must change
        // with it.
        const img = el.querySelector('img')!.getBoundingClientRect();
        return { x: ((p.x - img.left) / img.width) * 1600, y: ((p.y - img.top) / img.height) * 1000 };
      }, at);
    const before = await pointUnder();
    // The wheel event is sent at the mouse's current position, so the move has to come first.
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => view.getAttribute('data-fit')).toBe('free');
    const after = await pointUnder();
    expect(Math.abs(after.x - before.x)).toBeLessThan(4);
    expect(Math.abs(after.y - before.y)).toBeLessThan(4);
    await shot(page, 'zoomed.png');

    // The zoom bar's Preview opens the file in the window's Preview and the card stays open;
    // its folder goes through the desktop opener.
    const asked = (await previewsAsked()).length;
    // The log may hold lines from earlier clicks, so they are kept and the later check expects
    // exactly one line more. The filter turns an empty file, which splits into one empty string,
    // into an empty list.
    const openedBefore = fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n').filter(Boolean) : [];
    await page.getByRole('button', { name: 'Open in Preview' }).click();
    await expect.poll(async () => (await previewsAsked()).length - asked, { timeout: 10_000 }).toBe(1);
    const file = (await previewsAsked())[asked]!.path;
    // The posted file lies in a folder starting with "judge-files-", which this pattern does not
    // match by itself, so the Preview is given a path below a folder named judge and not the path
    // that was posted.
    expect(file).toMatch(/judge\/.+\.svg$/);
    expect(await viewer().getAttribute('data-card-id')).toBe(picture);
    await page.getByRole('button', { name: 'Reveal in Finder' }).click();
    await expect
      .poll(() => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n').filter(Boolean) : []), { timeout: 10_000 })
      .toEqual([...openedBefore, path.dirname(file)]);

    // Z enlarges the picture; Escape first closes the enlarged view, then returns to fit, then closes the card.
    await viewer().focus();
    // The buttons clicked just before took the focus, so it goes back to the viewer before the key
    // is pressed. Each Escape below is followed by a wait for its own effect, so that two presses
    // cannot run together and skip a step.
    await page.keyboard.press('z');
    await page.getByRole('dialog', { name: 'Zoomed picture' }).waitFor();
    await shot(page, 'enlarged.png');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Zoomed picture' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect.poll(() => view.getAttribute('data-fit')).toBe('auto');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  }, 60_000);

  it('shows markup typed in a markdown document as text', async () => {
    const doc = await post({
      title: 'Read the notes?',
      question: 'Are these notes right?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', path: path.join(folder, 'notes.md') }],
    });
    await api('/api/judge/open', { cardId: doc });
    const rendered = page.locator('.judge-markdown');
    await rendered.waitFor({ timeout: 10_000 });
    expect(await rendered.innerText()).toContain('<script>window.__injected = 1</script>');
    expect(await rendered.locator('script, a').count()).toBe(0);
    // Bold text still becomes an element, which shows the document really is rendered as markdown;
    // the checks above would also pass if the whole file were printed raw.
    expect(await rendered.locator('strong').innerText()).toBe('bold');
    expect(await page.evaluate('window.__injected')).toBeUndefined();
    await shot(page, 'markdown.png');
  }, 60_000);

  it('opens a file row in the window’s Preview, and its folder and a local address through the desktop opener', async () => {
    const seen = () => (fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8').trim().split('\n') : []);
    const before = seen().length;
    const asked = (await previewsAsked()).length;
    const id = await post({
      title: 'Read the report?',
      question: 'Is the report right?',
      choices: ['approve', 'reject'],
      artifacts: [
        { kind: 'markdown', text: 'summary' },
        { kind: 'file', path: path.join(folder, 'report.pdf') },
        { kind: 'url', url: 'http://127.0.0.1:9/preview' },
      ],
    });
    await api('/api/judge/open', { cardId: id });
    // The file row is inside a folded section, and a click waits for its target to be visible, so
    // the section is opened first.
    await viewer().locator('details > summary').click();
    await viewer().locator('.judge-file-row').getByRole('button', { name: 'Open in Preview' }).click();
    await viewer().locator('.judge-file-row').getByRole('button', { name: 'Reveal in Finder' }).click();
    // Names match by substring unless exact is set, so "Open" would also find "Open in Preview",
    // and a click on more than one match fails.
    await viewer().getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(async () => (await previewsAsked()).length - asked, { timeout: 10_000 }).toBe(1);
    const file = (await previewsAsked())[asked]!.path;
    expect(file).toMatch(/judge\/.+\.pdf$/);
    // Three buttons were clicked but only two lines are expected: the folder and the address. The
    // Preview stays in the window. Each line comes from a separate run of the script, so the
    // checks below do not depend on their order.
    await expect.poll(() => seen().length - before, { timeout: 10_000 }).toBe(2);
    const handed = seen().slice(before);
    expect(handed).toContain(path.dirname(file));
    expect(handed).toContain('http://127.0.0.1:9/preview');
    expect(await viewer().getAttribute('data-card-id')).toBe(id);
    await shot(page, 'file-rows.png');
    await page.keyboard.press('Escape');
  }, 60_000);

  it('compares option pictures side by side on C and on the full screen on F, at one scale, and picks there', async () => {
    // Each pick points at its picture by position in the artifacts list, counted from 0. The logo
    // at position 3 belongs to no pick, so it is shown under Context and the comparison counts
    // three options, not four.
    const id = await post({
      title: 'Which header?',
      question: 'Which header reads best?',
      artifacts: [
        { kind: 'image', path: path.join(folder, 'airy.svg') },
        { kind: 'image', path: path.join(folder, 'bold.svg') },
        { kind: 'image', path: path.join(folder, 'calm.svg') },
        { kind: 'image', path: path.join(folder, 'logo.svg'), label: 'Logo' },
      ],
      choices: {
        reject: true,
        pick: [
          { label: 'Airy', artifact: 0 },
          { label: 'Bold', artifact: 1, recommended: true, note: 'matches the logo' },
          { label: 'Calm', artifact: 2 },
        ],
      },
    });
    await openAlone(id);
    await viewer().waitFor();
    await page.getByRole('group', { name: 'Context' }).waitFor();
    await shot(page, 'option-tiles.png');

    await page.keyboard.press('c');
    const compare = page.getByRole('dialog', { name: 'Compare the options' });
    await compare.waitFor();
    await expect.poll(() => compare.locator('header').innerText()).toMatch(/Compare · 3 options at the same scale \(\d+ %\)/);
    // Drawn over the whole card, with the option tiles left under it.
    const [over, card] = [(await compare.boundingBox())!, (await viewer().boundingBox())!];
    expect(over.width * over.height).toBeGreaterThan(0.9 * card.width * card.height);
    expect(await page.getByRole('group', { name: 'Options' }).count()).toBe(1);
    // Every picture is drawn at its own size times the one scale: widths keep the pictures' proportions.
    const widths = await compare.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().width));
    // Airy is 1200 wide and Bold 600, so the ratio is 2; Bold and Calm are both 600, so it is 1.
    // Pictures fitted one by one would lose these ratios. One digit of precision allows a
    // difference of 0.05.
    expect(widths[0] / widths[1]).toBeCloseTo(2, 1);
    expect(widths[1] / widths[2]).toBeCloseTo(1, 1);
    await shot(page, 'compare.png');
    await page.keyboard.press('Escape');
    await compare.waitFor({ state: 'detached' });
    expect(await viewer().getAttribute('data-card-id')).toBe(id);

    await page.keyboard.press('f');
    const full = page.getByRole('dialog', { name: 'Compare full screen' });
    await full.waitFor();
    const shown = full.locator('img[data-current]');
    // The full screen starts on Bold, the recommended pick, and not on the first option. The arrow
    // key below therefore goes left to Airy.
    await expect.poll(() => shown.getAttribute('alt')).toBe('Bold');
    await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    const bold = (await shown.boundingBox())!;
    expect(await full.getByRole('tab', { selected: true }).innerText()).toBe('2 · Bold');
    // The rest of the window is inert meanwhile.
    expect(await page.locator('.floating-layer').getAttribute('inert')).toBe('');
    await shot(page, 'full-screen-bold.png');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shown.getAttribute('alt')).toBe('Airy');
    const airy = (await shown.boundingBox())!;
    // One canvas, one scale: both start at its corner, and Airy is twice Bold's size.
    expect(Math.abs(airy.x - bold.x)).toBeLessThan(1);
    expect(Math.abs(airy.y - bold.y)).toBeLessThan(1);
    expect(airy.width / bold.width).toBeCloseTo(2, 1);
    await shot(page, 'full-screen-airy.png');
    await page.keyboard.press('f');
    await full.waitFor({ state: 'detached' });
    expect(await page.locator('.floating-layer').getAttribute('inert')).toBeNull();

    await page.keyboard.press('f');
    await full.waitFor();
    // The number keys count from 1 as the tabs do, so 3 shows Calm. Enter then picks the option on
    // screen, not the recommended one.
    await page.keyboard.press('3');
    await expect.poll(() => shown.getAttribute('alt')).toBe('Calm');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await api(`/api/judge/${id}`)).body, { timeout: 10_000 })
      .toMatchObject({ state: 'picked', decision: { choice: 'pick', pick: 'Calm', source: 'viewer' } });
    await full.waitFor({ state: 'detached' });
    await viewer().waitFor({ state: 'detached', timeout: 15_000 });
  }, 60_000);

  it('floats in the middle until moved and keeps that place, and sits beside an anchor as a popover', async () => {
    const ask = (title: string) => post({ title, question: `${title} Nothing else.`, choices: ['approve', 'reject'] });
    const first = await ask('Floating one?');
    await openAlone(first);
    await viewer().waitFor();
    const middle = await centreOf('.judge-viewer');
    expect(Math.abs(middle.x - 640)).toBeLessThan(30);
    expect(middle.box.width).toBeLessThanOrEqual(960);
    const grip = (await centreOf('.judge-viewer .floating-grip'))!;
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // The drag is sent in five moves, so the page sees the pointer travel and not one jump. It
    // goes 120 pixels left, and the check below asks for more than 100, leaving 20 for small
    // differences.
    await page.mouse.move(grip.x - 120, grip.y + 40, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Put back in the middle' }).waitFor();
    const moved = await centreOf('.judge-viewer');
    expect(moved.x - middle.x).toBeLessThan(-100);
    await shot(page, 'floating-moved.png');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });

    // The next card opens where the founder left the last one.
    const second = await ask('Floating two?');
    await openAlone(second);
    await viewer().waitFor();
    // Only the horizontal place is compared with where the first card was left. That is over 100
    // pixels from the middle, so a card opening in the middle again would fail.
    expect(Math.abs((await centreOf('.judge-viewer')).x - moved.x)).toBeLessThan(20);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });

    // A large card has its own place, in the middle, and a larger headline.
    await api('/api/judge/open', { cardId: second, size: 'large' });
    await page.locator('.judge-viewer.judge-large').waitFor();
    expect(Math.abs((await centreOf('.judge-viewer')).x - 640)).toBeLessThan(30);
    const headline = await page
      .locator('.judge-viewer h2')
      .evaluate((h) => parseFloat(h.ownerDocument.defaultView!.getComputedStyle(h).fontSize));
    expect(headline).toBeGreaterThan(16);
    await shot(page, 'floating-large.png');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });

    // Beside an anchor: a popover to its right, closed by a press outside unless pinned.
    const anchor = { x: 20, y: 300, width: 180, height: 40 };
    // The same card is opened again and again here, because Escape and a press outside close it
    // without deciding it. It is still waiting when Enter approves it at the end.
    await openAlone(second, anchor);
    await page.locator('.judge-viewer.card-popover').waitFor();
    const pop = (await page.locator('.judge-viewer').boundingBox())!;
    // The anchor's right edge is at 20 + 180 = 200, and a popover 720 wide has room to the right
    // of it in a window of 1280.
    expect(pop.x).toBeGreaterThanOrEqual(anchor.x + anchor.width);
    expect(Math.round(pop.width)).toBe(720);
    expect(await page.locator('.judge-viewer .popover-arrow-right').count()).toBe(1);
    await shot(page, 'anchored.png');
    await page.mouse.click(1260, 20);
    await viewer().waitFor({ state: 'detached' });
    await openAlone(second, anchor);
    await page.locator('.judge-viewer.card-popover').waitFor();
    await page.getByRole('button', { name: /Pin$/ }).click();
    await page.mouse.click(1260, 20);
    // Unpinned, the click closed the viewer as it was handled; two frames on it would be gone.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    expect(await viewer().count()).toBe(1);
    // The press outside may have taken the focus from the card, so it is given back before Enter.
    // The approval then shows that a pinned card can still be decided.
    await viewer().focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await api(`/api/judge/${second}`)).body.status, { timeout: 10_000 }).toBe('approved');
  }, 60_000);
});
