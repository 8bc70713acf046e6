import { describe, expect, it } from 'vitest';
import { arrangeHome } from '../layout/arrange-home';
import { emptyLayout, type LayoutDocument } from '../layout/layout-document';
import { homeLayoutTree } from '../layout/layout-tree';
import { translateHomeLayout } from '../layout/whole-map-arrangement';
import { homeMapModel } from '../core/home-map-model';
import { resetHomeScope } from './arrange-notices';
import { drawnItemRects, placeResetInPlace } from './reset-in-place';
import { mapAgent as agent } from './fixtures/map-agent';

const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
const G = 'header:["group","p::Build"]';
const P = 'header:["project","p"]';
const handOnly = (doc: LayoutDocument) => (key: string) => doc.positions[key]?.manual === true;

function arranged(): LayoutDocument {
  const doc = emptyLayout();
  arrangeHome(model, doc);
  return doc;
}

describe('reset in place', () => {
  it('keeps a reset group at the corner it was drawn at and leaves it placed by hand', () => {
    const base = arranged();
    const moved = translateHomeLayout(base, homeLayoutTree(model, structuredClone(base)), [G], { x: 0, y: 120 });
    const was = drawnItemRects(model, moved, handOnly(moved));
    const tidied = resetHomeScope(moved, new Set([G]));
    // Released, the group would go back to its default place, 120 higher.
    expect(drawnItemRects(model, tidied, handOnly(tidied)).get(G)!.top).toBeLessThan(was.get(G)!.top - 100);
    const out = placeResetInPlace(model, tidied, new Set([G]), was, handOnly(tidied), (d) => d);
    const drawn = drawnItemRects(model, out, handOnly(out)).get(G)!;
    expect(drawn.left).toBeCloseTo(was.get(G)!.left, 0);
    expect(drawn.top).toBeCloseTo(was.get(G)!.top, 0);
    expect(out.positions[G]!.manual).toBe(true);
  });

  it('does nothing for keys that name no drawn container', () => {
    const base = arranged();
    const was = drawnItemRects(model, base, handOnly(base));
    expect(
      placeResetInPlace(model, base, new Set(['node:["pane","pane-ada"]', 'header:["group","p::Gone"]']), was, handOnly(base), (d) => d),
    ).toBe(base);
    // A project at the top level has no neighbours it now covers here: it stays where it was.
    const out = placeResetInPlace(model, base, new Set([P]), was, handOnly(base), (d) => d);
    expect(drawnItemRects(model, out, handOnly(out)).get(P)).toEqual(was.get(P));
  });
});

describe('the neighbours of a container reset in place', () => {
  // Build holds ada and bo side by side and eve under ada; Ops and Review stand below it, 12 apart.
  const crowded = homeMapModel(
    [],
    [agent('ada', 'Build'), agent('bo', 'Build'), agent('eve', 'Build'), agent('cy', 'Review'), agent('di', 'Ops')],
    [],
    { now: 1 },
  );
  const [O, R] = ['header:["group","p::Ops"]', 'header:["group","p::Review"]'];
  const settled = (doc: LayoutDocument) => (arrangeHome(crowded, doc), doc);
  const drawn = (doc: LayoutDocument) => drawnItemRects(crowded, doc, handOnly(doc));

  // eve tucked 8 under ada: Build was drawn 48 shorter than it is laid out, and the groups below closed up.
  function grown() {
    const tidied = settled(emptyLayout());
    const at = drawn(tidied);
    const [ada, eve] = [at.get('node:["pane","pane-ada"]')!, at.get('node:["pane","pane-eve"]')!];
    const before = translateHomeLayout(tidied, homeLayoutTree(crowded, structuredClone(tidied)), ['node:["pane","pane-eve"]'], {
      x: 0,
      y: ada.bottom + 8 - eve.top,
    });
    return { was: drawn(before), tidied };
  }
  // Build was drawn 300 wider and 200 taller than its cards need, at a size the reset lets go.
  function shrunk() {
    const natural = drawn(settled(emptyLayout())).get(G)!;
    const size = { width: natural.right - natural.left + 300, height: natural.bottom - natural.top + 200, pinned: true };
    const before = settled({ ...emptyLayout(), sizes: { [`${G}:expanded`]: size } });
    return { was: drawn(before), tidied: settled(resetHomeScope(before, new Set([G]))) };
  }

  it.each([
    // Build's old bottom was 294; laid out it ends at 342, over Ops, which goes down the shorter way and takes Review with it.
    ['grew pushes the neighbour it now covers down', grown, { [G]: [32, 58, 554, 284], [O]: [32, 342], [R]: [32, 482] }],
    // The 200 freed below Build close up to 12 under it.
    ['shrank pulls the siblings below it in to 12 under it', shrunk, { [G]: [32, 58, 554, 284], [O]: [32, 354], [R]: [32, 506] }],
  ])('a container that %s', (_what, make, expected) => {
    const { was, tidied } = make();
    const out = drawn(placeResetInPlace(crowded, tidied, new Set([G]), was, handOnly(tidied), settled));
    const box = (k: string) => {
      const r = out.get(k)!;
      return [r.left, r.top, r.right - r.left, r.bottom - r.top].slice(0, expected[k].length);
    };
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, box(k)]))).toEqual(expected);
  });
});
