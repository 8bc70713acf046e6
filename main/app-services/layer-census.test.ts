/*
 * Checks the layer census from two sides: against pages in a real browser, and with plain values
 * for its sampling, labelling, locating and summing rules. Each browser test opens its own page in
 * one shared browser and wraps a CDP session of that page in the small send/on/detach shape the
 * census takes. The wrappers count detaches, which shows whether the census ended a session
 * itself. The launch hooks stand at the top level, so they also run around the rule tests, which
 * use no page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/e2e/helpers/browser';
import {
  layerOwnerLabel,
  pickLayers,
  sessionCensusDebugger,
  summarizeLayers,
  takeLayerCensus,
  whereOf,
  type CensusSession,
  type LayerInput,
} from './layer-census';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still unset if the launch failed; the optional call keeps the cleanup from adding a
// second error.
afterAll(async () => browser?.close());

describe('the layer census of a real window', () => {
  it('counts composited layers by where their element sits, and gives the debugger back', async () => {
    const page = await (await browser.newContext()).newPage();
    // The tree comes with the next frame the page commits; the ticking clock keeps them coming.
    await page.setContent(`
      <p id="clock"></p><script>setInterval(() => (document.getElementById('clock').textContent = String(Date.now())), 50)</script>
      <div data-grid-tab="tab-1"><div id="mover" class="box fast" style="will-change: transform; width: 50px; height: 40px; background: red">x</div></div>
      <div data-grid-tab="tab-2" aria-hidden="true"><div class="xterm"><canvas id="glyphs" style="will-change: transform; width: 20px; height: 20px"></canvas></div></div>
      <nav><div id="1bad" style="will-change: transform">n</div></nav>`);
    let detached = 0;
    // The first callback opens a session for each census; the second answers whether a debugger is
    // already attached, and false lets the census go ahead.
    const dbg = sessionCensusDebugger(
      async () => {
        // The casts to one literal name only satisfy Playwright's typed signatures; the real
        // method or event name passes through unchanged. `detach` counts before it calls, so a
        // failing detach is counted too.
        const s = await page.context().newCDPSession(page);
        return {
          send: (m, p) => s.send(m as 'DOM.enable', p as never),
          on: (e, l) => s.on(e as 'LayerTree.layerTreeDidChange', l),
          detach: async () => (detached++, s.detach()),
        } satisfies CensusSession;
      },
      () => false,
    );
    // A loaded machine may take a while to commit the next frame, and its first tree may still lack
    // layers the page asked for: the census is taken again (each one a debugger session of its own).
    const wanted = ['grid-tab (shown tab)', 'grid-tab (hidden tab) › terminal', 'nav/aside'];
    let census = await takeLayerCensus(dbg, { seed: 7, waitMs: 10_000, budgetMs: 25_000 });
    let taken = 1;
    // A census without `byContainer` counts as lacking every container and is retaken. After four
    // takes the loop gives up, and the assertions below show what was missing.
    while (taken < 4 && !wanted.every((c) => census.byContainer?.some((b) => b.container === c))) {
      await page.waitForTimeout(500);
      census = await takeLayerCensus(dbg, { seed: 7, waitMs: 10_000, budgetMs: 25_000 });
      taken++;
    }
    expect(census.error).toBeUndefined();
    // Equality holds only if no layer was skipped by sampling and the budget did not run out.
    expect(census.inspected).toBe(census.layers);
    expect(census.byContainer).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ container: 'grid-tab (shown tab)', visible: 'visible' }),
        expect.objectContaining({ container: 'grid-tab (hidden tab) › terminal' }),
        expect.objectContaining({ container: 'nav/aside' }),
      ]),
    );
    expect(census.tabs).toBe(2);
    // The bare `div` is the element in the nav: its id `1bad` starts with a digit, so the label
    // leaves it out.
    expect(census.byOwner.map((o) => o.owner)).toEqual(expect.arrayContaining(['div#mover.box.fast', 'canvas#glyphs', 'div']));
    // Every census gives its debugger back.
    expect(detached).toBe(taken);
    // The opener would reject with 'never'; getting the other message proves that the attached
    // check comes before any session is opened.
    expect(
      await takeLayerCensus(
        sessionCensusDebugger(
          async () => Promise.reject(new Error('never')),
          () => true,
        ),
      ),
    ).toMatchObject({ layers: 0, inspected: 0, error: 'a debugger is already attached (DevTools open?): census skipped' });
  }, 90_000);

  it('stops with the counts so far when its session is dropped from outside mid-census', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.setContent(`
      <p id="clock"></p><script>setInterval(() => (document.getElementById('clock').textContent = String(Date.now())), 50)</script>
      <div style="will-change: transform; width: 50px; height: 40px">a</div><div style="will-change: transform">b</div>`);
    // Counts only detaches the census asks for: the forced one in `send` calls the session
    // directly and passes this counter by.
    let ownDetaches = 0;
    const dbg = sessionCensusDebugger(
      async () => {
        const s = await page.context().newCDPSession(page);
        return {
          // The first question about a layer finds the session already dropped by someone else.
          send: async (m, p) => (m === 'LayerTree.compositingReasons' && (await s.detach()), s.send(m as 'DOM.enable', p as never)),
          on: (e, l) => s.on(e as 'LayerTree.layerTreeDidChange', l),
          detach: async () => (ownDetaches++, s.detach()),
        } satisfies CensusSession;
      },
      () => false,
    );
    // A loaded machine may commit no frame in time; the census is then taken again.
    let census = await takeLayerCensus(dbg, { seed: 7, waitMs: 10_000, budgetMs: 25_000 });
    let taken = 1;
    // Only a missing tree is retried, since any other error is the result under test. With two
    // treeless takes and a dropped third, `taken` is 3 and `ownDetaches` 2.
    for (; taken < 4 && census.error?.startsWith('no layer tree'); taken++)
      census = await takeLayerCensus(dbg, { seed: 7, waitMs: 10_000, budgetMs: 25_000 });
    expect(census).toMatchObject({ error: 'the window took its debugger back', inspected: 0 });
    // The layer count survives the drop because the tree had arrived before the first question
    // about a layer.
    expect(census.layers).toBeGreaterThan(1);
    // The dropped session is not detached again; only the censuses that had no tree gave theirs back.
    expect(ownDetaches).toBe(taken - 1);
  }, 120_000);
});

describe('census rules', () => {
  it('picks every layer of 400, and one of each pair of 401 the same way for the same seed', () => {
    const tree = (n: number) => Array.from({ length: n }, (_, i) => i);
    expect(pickLayers(tree(400), 1)).toHaveLength(400);
    // 401 layers make 200 pairs and one left over, hence 201 picks; their weights, 200 × 2 + 1,
    // add up to the whole tree again.
    const picks = pickLayers(tree(401), 42);
    expect(picks).toHaveLength(201);
    expect(picks.at(-1)).toEqual({ layer: 400, weight: 1 });
    // Pick `i` must come from pair `i`: pick 3, for instance, is layer 6 or 7.
    expect(picks.slice(0, -1).every((p, i) => p.weight === 2 && Math.floor(p.layer / 2) === i)).toBe(true);
    expect(pickLayers(tree(401), 42)).toEqual(picks);
  });

  // Attributes are a flat list of names and values. The rows pin that a tag is lower-cased, an id
  // starting with a digit is dropped, three classes at most are kept, `title` never shows, and the
  // first of two ids wins.
  it.each([
    [null, '(no element)'],
    [{ localName: 'DIV', attributes: ['id', '9lives', 'class', 'a b c d e', 'title', 'secret'] }, 'div.a.b.c'],
    [{ nodeName: 'SPAN', attributes: ['data-testid', 'pill', 'id', 'x', 'id', 'y'] }, 'span#x[data-testid=pill]'],
  ])('labels %j as %s', (node, label) => expect(layerOwnerLabel(node)).toBe(label));

  it('refuses a location outside the known containers and counts unlocated layers apart', () => {
    expect(whereOf({ container: 'sidebar' })).toBeNull();
    expect(whereOf([])).toBeNull();
    // A bad field is replaced on its own without refusing the whole location: 'yes' becomes null,
    // a 1 is not taken for true, and 2.6 rounds to 3.
    expect(whereOf({ container: 'other', visible: 'yes', rects: 2.6, inTerminal: 1 })).toEqual({
      container: 'other',
      tabHidden: null,
      tabId: null,
      inTerminal: false,
      visible: null,
      rects: 3,
    });
    const layer = (over: Partial<LayerInput>): LayerInput => ({
      reasons: [],
      node: null,
      width: 2,
      height: 3,
      drawsContent: true,
      weight: 2,
      where: null,
      ...over,
    });
    // Each input has weight 2, so two inputs account for all 4 layers, and `drawsContent` is
    // weighted likewise. Without a node the row is '(no element)'; with a node but no location it
    // is '(unresolved)'.
    expect(summarizeLayers(4, [layer({}), layer({ node: { localName: 'p' } })])).toMatchObject({
      byContainer: [
        { container: '(no element)', visible: '-', reason: '(none)', layers: 2 },
        { container: '(unresolved)', visible: '-', reason: '(none)', layers: 2 },
      ],
      byReason: [{ reason: '(none)', layers: 4 }],
      drawsContent: 4,
    });
  });
});
