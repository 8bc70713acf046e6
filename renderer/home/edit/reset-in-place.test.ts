import { describe, expect, it } from 'vitest';
import { arrangeHome } from '../layout/arrange-home';
import { emptyLayout, type LayoutDocument } from '../layout/layout-document';
import { homeLayoutTree } from '../layout/layout-tree';
import { translateHomeLayout } from '../layout/whole-map-arrangement';
import { homeMapModel } from '../core/home-map-model';
import type { MapAgent } from '../core/map-records';
import { resetHomeScope } from './arrange-notices';
import { drawnItemRects, placeResetInPlace } from './reset-in-place';

const agent = (name: string, group: string): MapAgent => ({
  paneId: `pane-${name}`,
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  projectId: 'p',
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state: 'working',
  group,
});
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
