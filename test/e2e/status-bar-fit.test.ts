// The status bar fitting itself in the built window: a wide and a narrow window get their
// rung of the ladder, a bar that grows by 2 px keeps its compressed state, and a segment
// width stepped from the keyboard lands in local storage and is undone with Ctrl+Z.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const KEY = 'zuvezoziz.statusbar.reservations.v1';
// Three Claude logins with long names fill the accounts segment, so a narrow bar has to give way.
const week = (left: number) => ({
  kind: 'seven_day',
  usedPercent: 100 - left,
  leftPercent: left,
  resetsAt: Math.floor(Date.now() / 1000) + 2 * 86_400 + 5 * 3_600,
  expired: false,
});
const login = (id: string, email: string, left: number) => ({
  id,
  label: '',
  email,
  isDefault: id === 'a',
  identity: 'verified',
  fpShort: null,
  dirs: [{ id, label: '' }],
  quota: { observedAt: Date.now(), stale: false, windows: [week(left)], binding: null },
  workers: { live: 2, working: 1 },
  capacityLevel: { level: 'tight', why: '', laneHold: true, laneCover: null },
});
const CHIPS = {
  planUsageEnabled: true,
  chips: [login('a', 'sam.longname@work.dev', 12), login('b', 'sam.sideproject@home.dev', 48), login('c', 'research.account@lab.dev', 70)],
};
// The page's side, typed for the parts these steps touch (the tests' own types carry no DOM).
type Bar = { dataset: Record<string, string | undefined>; style: { width: string } };
type PageGlobals = { localStorage: { getItem(key: string): string | null }; requestAnimationFrame(fn: () => void): number };
const stored = (k: string) => (globalThis as unknown as PageGlobals).localStorage.getItem(k);

describe('the fitted status bar', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const bar = () => page.locator('footer.status-bar');
  const marks = () =>
    bar().evaluate((el: Bar) => ({
      squeeze: el.dataset.squeeze,
      accounts: el.dataset.accountsRung,
      index: Number(el.dataset.fitIndex),
      count: Number(el.dataset.fitCount),
    }));

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => ws.send(message));
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
        if (frame.t === 'invoke' && frame.ch === 'accounts:chips')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: CHIPS }));
        server.send(message);
      });
    });
    page = await context.newPage();
    await page.goto(service.address);
    await bar().waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('carries its ladder marks at 1,400 and 700 px and stays compressed after growing 2 px', async () => {
    await expect.poll(() => bar().locator('.account-chip').count()).toBe(3);
    await expect.poll(async () => (await marks()).squeeze).toBeDefined();
    const wide = await marks();
    expect(wide.count).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/status-bar-1400.png' });
    // Squeeze the bar's own width so that the wide state no longer fits.
    await bar().evaluate((el: Bar) => (el.style.width = '700px'));
    await expect.poll(async () => (await marks()).index).toBeLessThan(wide.index + (wide.index === wide.count - 1 ? 0 : 1));
    const narrow = await marks();
    expect(narrow.squeeze).toMatch(/^(0|1|2|9|10)$/);
    expect(narrow.accounts).toBeDefined();
    await page.screenshot({ path: '/tmp/status-bar-700.png' });
    // Find the width at which the bar first gives way, then grow 2 px past it.
    const edge = await bar().evaluate(async (el: Bar) => {
      const last = Number(el.dataset.fitCount) - 1;
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      const frame = () => new Promise<void>((r) => raf(() => raf(() => r())));
      for (let w = 1400; w > 200; w -= 1) {
        el.style.width = `${w}px`;
        await frame();
        if (Number(el.dataset.fitIndex) < last) return w;
      }
      return 0;
    });
    expect(edge).toBeGreaterThan(200);
    const compressed = await marks();
    // The bar refits within the two frames each step of the search above took.
    await bar().evaluate(async (el: Bar, w: number) => {
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      el.style.width = `${w}px`;
      await new Promise<void>((r) => raf(() => raf(() => r())));
    }, edge + 2);
    expect((await marks()).index).toBe(compressed.index);
    await bar().evaluate((el: Bar) => (el.style.width = ''));
  });

  it('walks the accounts rungs down to the fold as the bar narrows', async () => {
    const { rungs, foldAt } = await bar().evaluate(async (el: Bar) => {
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      const frame = () => new Promise<void>((r) => raf(() => raf(() => r())));
      const seen: string[] = [];
      let foldAt = 0;
      for (let w = 1400; w > 300; w -= 10) {
        el.style.width = `${w}px`;
        await frame();
        const rung = el.dataset.accountsRung ?? '';
        if (seen.at(-1) !== rung) seen.push(rung);
        if (!foldAt && rung === 'F1') foldAt = w;
      }
      el.style.width = '';
      return { rungs: seen, foldAt };
    });
    // The ladder goes down in order; with three logins the fold comes before the minimum.
    const ladder = ['full', '1', '2', '3', '4', '5', 'F1', 'F2', 'F3', 'minimum'];
    const steps = rungs.map((r) => ladder.indexOf(r));
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(rungs).toContain('F1');
    // Set afresh at the first width that folded the chips on the way down, the bar folds them again.
    await bar().evaluate((el: Bar, w: number) => (el.style.width = `${w}px`), foldAt);
    await expect.poll(() => bar().locator('.accounts-fold-chip').isVisible()).toBe(true);
    expect(await bar().locator('.account-chip').first().isVisible()).toBe(false);
    expect(await bar().locator('.accounts-fold-chip').getAttribute('aria-label')).toBe(
      'Accounts · 3 — lowest in use: sam.longname@work.dev · 12% left',
    );
    await page.screenshot({ path: '/tmp/status-bar-fold.png' });
    await bar().evaluate((el: Bar) => (el.style.width = ''));
  });

  it("drops the health pill's word and narrows its side padding from 8 px to 6 px from squeeze 9 on", async () => {
    // Each squeeze level is applied and read back in one step, before the next fit can run.
    const shown = await bar().evaluate((el: Bar & { querySelector(s: string): unknown }) => {
      type Style = { display: string; paddingLeft: string; paddingRight: string };
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): Style }).getComputedStyle;
      const was = el.dataset.squeeze;
      const seen: Record<string, { word: boolean; padding: string }> = {};
      for (const level of ['0', '1', '2', '9', '10']) {
        el.dataset.squeeze = level;
        const pill = style(el.querySelector('.health-pill'));
        seen[level] = {
          word: style(el.querySelector('.health-pill .health-word')).display !== 'none',
          padding: `${pill.paddingLeft} ${pill.paddingRight}`,
        };
      }
      el.dataset.squeeze = was;
      return seen;
    });
    const wide = { word: true, padding: '8px 8px' };
    const narrow = { word: false, padding: '6px 6px' };
    expect(shown).toEqual({ '0': wide, '1': wide, '2': wide, '9': narrow, '10': narrow });
  });

  it('stores a stepped segment width and undoes it with Ctrl+Z', async () => {
    const handle = page.getByRole('separator', { name: 'Resize counters segment' });
    expect(await handle.getAttribute('title')).toBe(
      'Resize counters · drag or arrow keys · double-click for automatic · Escape cancels · Ctrl/⌘Z undoes resize',
    );
    await handle.focus();
    await handle.press('ArrowRight');
    await expect.poll(() => page.evaluate(stored, KEY)).toMatch(/"counters":\d+/);
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, reserved$/);
    await handle.press('Control+z');
    await expect.poll(() => page.evaluate(stored, KEY)).toBe('{}');
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, automatic$/);
  });
  // A monitors chip with a lead name and, when asked, a notice line (a dot, a long title and an age) and a
  // three-item strip, placed where the bar's own views would be; the bar is then walked from wide to narrow.
  const walkNotice = (parts: { line: boolean; strip: boolean }) =>
    bar().evaluate(async (el: Bar & { querySelector(s: string): any; querySelectorAll(s: string): any; ownerDocument: any }, parts) => {
      const doc = el.ownerDocument;
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      const frame = () => new Promise<void>((r) => raf(() => raf(() => r())));
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): { display: string } }).getComputedStyle;
      const make = (html: string) => {
        const box = doc.createElement('div');
        box.innerHTML = html;
        return box.firstElementChild;
      };
      const word = 'a long stretch of words ';
      // The placed line stands where the bar draws its empty filler while it has no notice of its own.
      const filler = el.querySelector('.status-notice-filler');
      if (filler && parts.line) filler.style.display = 'none';
      const line =
        '<button class="status-notice-line" data-test-fixture><span class="tally-dot dot-warning"></span>' +
        `<span class="status-notice-title">${word.repeat(4)}</span><span class="muted"> 12m</span></button>`;
      if (parts.line) el.querySelector('[data-segment="notice"]').append(make(line));
      if (parts.strip)
        el.querySelector('[data-segment="notice"]').append(
          make(
            `<button class="status-item report-strip" data-test-fixture>${[1, 2, 3].map((i) => `<span>Project ${i} ${word}${word}</span>`).join('')}</button>`,
          ),
        );
      el.querySelector('[data-segment="monitors"]').append(
        make(
          `<button class="status-item monitors-chip" data-test-fixture>Monitors · 2 ok<span class="monitors-lead"> · nightly-checkout-latency</span></button>`,
        ),
      );
      const ch = make('<span style="display:inline-block;flex:none;width:1ch;font-size:11px">x</span>');
      el.querySelector('[data-segment="notice"]').append(ch);
      await frame();
      const chPx = ch.getBoundingClientRect().width;
      ch.remove();
      const placedLine = () => el.querySelector('.status-notice-line[data-test-fixture]');
      const overflowOf = (node: unknown) =>
        (globalThis as unknown as { getComputedStyle(e: unknown): { overflow: string } }).getComputedStyle(node).overflow;
      // How far the line is drawn: its box, or further where a part of it sticks out and it does not clip.
      const drawnRight = (line: any) => {
        const box = line.getBoundingClientRect();
        if (overflowOf(line) === 'hidden') return box.right;
        return Math.max(box.right, ...Array.from(line.children as ArrayLike<any>).map((c) => c.getBoundingClientRect().right));
      };
      // The left edge of the first chip drawn in the segments after the notice.
      const firstChipLeft = () => {
        const chips = Array.from(el.querySelectorAll(':scope > [data-segment]:not([data-segment="notice"]) > *') as ArrayLike<any>)
          .filter((c) => !c.classList.contains('status-resize-handle') && style(c).display !== 'none')
          .map((c) => c.getBoundingClientRect())
          .filter((b) => b.width > 0);
        return Math.min(...chips.map((b) => b.left));
      };
      const seen: {
        width: number;
        monitors: string | undefined;
        leadShown: boolean;
        notice: number;
        noticeRight: number;
        noticeMin: number;
        line: number;
        lineRight: number;
        chipLeft: number;
        stripShown: boolean;
      }[] = [];
      // The three long logins hold the accounts at full only in a wide bar, and the monitors chip keeps its
      // lead's name only while they do: the walk starts wide enough for both.
      for (let w = 2000; w >= 300; w -= 10) {
        el.style.width = `${w}px`;
        await frame();
        const notice = el.querySelector('[data-segment="notice"]');
        const strip = el.querySelector('.report-strip[data-test-fixture]');
        seen.push({
          width: w,
          monitors: el.dataset.monitorsRung,
          leadShown: style(el.querySelector('.monitors-lead')).display !== 'none',
          notice: notice.getBoundingClientRect().width,
          noticeRight: notice.getBoundingClientRect().right,
          noticeMin: Number(notice.querySelector('.status-resize-handle')?.getAttribute('aria-valuemin')),
          line: placedLine()?.getBoundingClientRect().width ?? 0,
          lineRight: placedLine() ? drawnRight(placedLine()) : 0,
          chipLeft: firstChipLeft(),
          stripShown: !!strip && style(strip).display !== 'none',
        });
      }
      el.style.width = '';
      for (const node of doc.querySelectorAll('[data-test-fixture]')) node.remove();
      if (filler) filler.style.display = '';
      return { seen, chPx };
    }, parts);

  it('shares the notice segment between a long notice and the report strip, dropping the strip and the lead monitor’s name as room goes', async () => {
    const { seen, chPx } = await walkNotice({ line: true, strip: true });
    // The lead monitor's name goes exactly when the monitors chip is at its minimum.
    expect(new Set(seen.map((r) => r.monitors))).toEqual(new Set(['full', 'minimum']));
    expect(seen.filter((r) => r.leadShown !== (r.monitors === 'full'))).toEqual([]);
    // At its minimum the segment holds the capped title and only the strip's first item, capped.
    const minimum = seen[0]!.noticeMin;
    expect(minimum).toBeGreaterThan(24 * chPx + 52);
    // (the whole strip, three items of some fifty characters, is far wider)
    expect(minimum).toBeLessThan(24 * chPx + 52 + 8 + 40 * chPx);
    // Below that minimum the strip goes and the line takes the segment, down to nothing; above it both show.
    const squeezed = seen.filter((r) => r.notice < minimum - 0.5);
    expect(squeezed.length).toBeGreaterThan(0);
    expect(squeezed.some((r) => r.notice < 12)).toBe(true);
    for (const r of squeezed) {
      expect(r.stripShown).toBe(false);
      expect(Math.abs(r.line - r.notice)).toBeLessThan(1);
    }
    expect(seen.filter((r) => r.lineRight > Math.min(r.noticeRight, r.chipLeft) + 0.5)).toEqual([]);
    expect(seen.filter((r) => r.notice >= minimum).every((r) => r.stripShown)).toBe(true);
  });

  it('drops the report strip below the notice segment’s minimum when there is no notice, too', async () => {
    const { seen, chPx } = await walkNotice({ line: false, strip: true });
    // With only the empty filler beside it, the minimum is the strip's first item, capped.
    const minimum = seen[0]!.noticeMin;
    expect(minimum).toBeGreaterThan(0);
    expect(minimum).toBeLessThan(8 + 24 * chPx);
    const squeezed = seen.filter((r) => r.notice > 0 && r.notice < minimum - 0.5);
    expect(squeezed.length).toBeGreaterThan(0);
    expect(squeezed.filter((r) => r.stripShown)).toEqual([]);
    expect(seen.filter((r) => r.notice >= minimum).every((r) => r.stripShown)).toBe(true);
  });

  it('shrinks a notice line without a report strip with its segment, to nothing, drawn over no chip', async () => {
    const { seen } = await walkNotice({ line: true, strip: false });
    const minimum = seen[0]!.noticeMin;
    expect(minimum).toBeGreaterThan(0);
    const at = (width: number) => seen.find((r) => r.width === width)!;
    // At 420 px the segment is narrower than the line's minimum; at 300 px it has next to no room at all.
    for (const r of [at(420), at(300)]) {
      expect(r.notice).toBeLessThan(minimum - 0.5);
      expect(Math.abs(r.line - r.notice)).toBeLessThan(1);
    }
    expect(at(300).notice).toBeLessThan(12);
    expect(seen.filter((r) => r.lineRight > Math.min(r.noticeRight, r.chipLeft) + 0.5)).toEqual([]);
  });
});
