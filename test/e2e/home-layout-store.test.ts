// The Home layout store in the window page against the real service: the document lands in
// local storage 500 ms after a change and reads back unchanged after a reload, the fixture
// workspace's first arrangement is drawn again from its picture after a reload, two views
// follow the writer lease, and a storage that refuses the document raises the map-layout
// health finding until a save succeeds again.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

const KEY = 'qw.home.layout.v1';
const P = 'header:["project","alpha"]';
const CARD = 'node:["pane","p1"]';

/** Runs `body` in the page with the window's layout store as `store`. */
const inStore = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async () => { const store = window.zuvezozizHomeLayout; ${body} })()`) as Promise<T>;

const FIXTURE = `{ version: 1, positions: {
  '${P}': { x: 100, y: 40, parents: [], manual: true },
  '${CARD}': { x: 180, y: 160, parents: ['${P}', 'header:["group","alpha::Build"]'], manual: false, seq: 1, w: 240 } },
  sizes: { '${P}:expanded': { width: 600, height: 400 } } }`;

/**
 * The titles of a fresh full health report, as agents read it: the map-layout finding has no plain
 * words, so the window's report leaves it out, and the window's save report waits for the next evaluation.
 */
async function findings(api: ApiCall): Promise<string[]> {
  const report = await api('/api/health/findings?refresh=true');
  return (report.body.findings as { title: string }[]).map((f) => f.title);
}

describe('the Home layout store in the window', () => {
  let window: ServiceWindow;
  let api: ApiCall;
  let harness = '';
  beforeAll(async () => {
    const out = await build({
      entryPoints: [path.join(__dirname, 'helpers/home-layout-harness.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
    });
    harness = out.outputFiles[0].text;
    ({ window, api } = await openServiceWindowWithApi({ dataDir: makeDataDir() }));
    await window.page.locator('.layout').waitFor();
  });
  afterAll(async () => window?.close());

  it('saves 500 ms after a change and reads the same text back after a reload', async () => {
    const { page } = window;
    // When the save lands is read in the page from the change, so a slow page can only make it later, never earlier.
    // The window's own Home may still have a save pending from its first drawing, which the change would join: it is
    // written at once first, in the same task as the change, so no save asked for before the change is left.
    const saved = await inStore<[number, string | null]>(
      page,
      `store.attach({ changed() {}, placed() {} });
       store.save();
       localStorage.removeItem('${KEY}');
       const changedAt = performance.now();
       store.write(${FIXTURE}, { cause: 'fresh-layout', event: 'fixture' });
       // The views redraw from the new document, and the writer's first drawing pictures it.
       store.changed();
       while (!store.current().geometry) await new Promise((r) => setTimeout(r, 20));
       store.schedule();
       while (localStorage.getItem('${KEY}') === null) await new Promise((r) => setTimeout(r, 10));
       return [performance.now() - changedAt, localStorage.getItem('${KEY}')];`,
    );
    // The page's clock is coarse and its timers may fire a fraction of a millisecond early.
    expect(saved[0]).toBeGreaterThanOrEqual(490);
    expect(JSON.parse(saved[1]!)).toMatchObject({ version: 1, positions: { [P]: { x: 100, y: 40, manual: true }, [CARD]: { seq: 1 } } });
    await page.reload();
    await page.locator('.layout').waitFor();
    const after = await inStore<[unknown, string | null]>(
      page,
      `store.attach({ changed() {}, placed() {} }); const doc = store.current(); store.save(); return [doc.positions, localStorage.getItem('${KEY}')];`,
    );
    expect(after[0]).toEqual(JSON.parse(saved[1]!).positions);
    expect(after[1]).toBe(saved[1]);
  });

  it('saves the fixture workspace’s first arrangement and draws the same map from its picture after a reload', async () => {
    const { page } = window;
    await page.evaluate(`localStorage.clear()`);
    await page.reload();
    await page.locator('.layout').waitFor();
    // A save the window's own Home has pending is written first, so the text that lands next is the arrangement's.
    const poll = `const mount = { changed() {}, placed() {} }; store.attach(mount);
       store.save();
       localStorage.removeItem('${KEY}');
       const { doc, anchors } = window.homeLayoutHarness.arrangePoll(store.current());
       store.write(doc, { cause: 'fresh-layout', event: 'first arrangement' }, mount);
       store.schedule();
       while (localStorage.getItem('${KEY}') === null) await new Promise((r) => setTimeout(r, 10));
       return [anchors, localStorage.getItem('${KEY}')];`;
    await page.evaluate(harness);
    const [anchors, text] = await inStore<[unknown, string]>(page, poll);
    expect(JSON.parse(text)).toMatchObject({ version: 1, geometry: { version: 1 } });
    await page.reload();
    await page.locator('.layout').waitFor();
    await page.evaluate(harness);
    const [again, textAgain] = await inStore<[unknown, string]>(page, poll);
    expect(again).toEqual(anchors);
    expect(textAgain).toBe(text);
  });

  it('takes only the writer’s membership write, and a drag from the other view moves the lease', async () => {
    const result = await inStore<unknown[]>(
      window.page,
      `const a = { changed() {}, placed() {} }, b = { changed() {}, placed() {} };
       store.attach(a); store.attach(b); store.claim(a);
       const base = store.current();
       const moved = (x) => ({ ...base, positions: { ...base.positions, '${CARD}': { ...base.positions['${CARD}'], x } } });
       const fromB = store.write(moved(1), { cause: 'membership', event: 'm' }, b) === base;
       const fromA = store.write(moved(2), { cause: 'membership', event: 'm' }, a).positions['${CARD}'].x;
       store.write(moved(3), { cause: 'user-drag', event: 'drag', subjects: 'all' }, b);
       return [fromB, fromA, store.isWriter(a), store.isWriter(b)];`,
    );
    expect(result).toEqual([true, 2, false, true]);
  });

  it('raises the map-layout finding while local storage refuses the document and clears it on the first success', async () => {
    const { page } = window;
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && m.text().startsWith('[home-layout]') && warnings.push(m.text()));
    // Fill the origin's storage so that the browser itself refuses the next write.
    await inStore(
      page,
      `// A replaced value frees its room, so the document leaves storage first.
       localStorage.removeItem('${KEY}');
       let i = 0;
       for (let size = 512 * 1024; size >= 1; size = Math.floor(size / 2)) {
         const chunk = 'x'.repeat(size);
         for (;;) { try { localStorage.setItem('filler-' + i++, chunk); } catch { break; } }
       }
       const doc = store.current();
       store.write({ ...doc, positions: { ...doc.positions, 'node:["pane","p2"]': { x: 400, y: 160, parents: ['${P}'], seq: 2, arrival: 1 } } }, { cause: 'user-add-agent', event: 'Add agent' });
       store.save();`,
    );
    await expect.poll(() => warnings).toEqual([expect.stringMatching(/^\[home-layout\] save refused \(QuotaExceededError: .*\), \d+ B$/)]);
    await expect.poll(() => findings(api), { timeout: 10_000 }).toContain('Map layout is not being saved — edits are lost at restart');
    await inStore(
      page,
      `for (const k of Object.keys(localStorage)) if (k.startsWith('filler-')) localStorage.removeItem(k); store.save();`,
    );
    await expect.poll(() => findings(api), { timeout: 10_000 }).not.toContain('Map layout is not being saved — edits are lost at restart');
  });
});
