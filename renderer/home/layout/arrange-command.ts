// The arranging operations as one command over a map's agents and its layout document, for
// trying arrangements with the flags a terminal would pass: arrange everything, tidy one
// container (--tidy KEY), or resize one (--reflow KEY 100x50).
import { slotLookup } from '../model';
import { homeMapModel } from '../model';
import type { MapAgent } from '../model';
import { arrangeHome } from './arrange-home';
import { drawnEdges } from './auto-arrange';
import { homeContainerBox, reflowHomeContainer } from './container-reflow';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree } from './layout-tree';
import { segmentHitsRect } from './route-search';
import { arrangeHomeSelection } from './selection-arrangement';
import { settings } from './tree-packer';
import { arrangeHomeLayout } from './whole-map-arrangement';

export interface ArrangeInput {
  agents: MapAgent[];
  layout?: LayoutDocument;
  now: number;
}
/**
 * Check ok first and then op: the fields beside them exist only on the matching variant.
 */
export type ArrangeCommandResult =
  | {
      ok: true;
      op: 'arrange';
      layout: LayoutDocument;
      conflicts: Array<[string, string]>;
      readable: boolean;
      fitZoom: number;
      metrics: unknown;
      badLegs: number;
      unrouted: number;
    }
  | { ok: true; op: 'tidy'; layout: LayoutDocument; moved: string[]; placed: string[] }
  | { ok: true; op: 'reflow'; layout: LayoutDocument; min?: { width: number; height: number }; limit?: { width?: string; height?: string } }
  | { ok: false; error: string };

/**
 * Given as the pinned and held predicates, so the arrangements below are told that no key is
 * pinned or held.
 */
const none = () => false;
/**
 * Both numbers may have decimals, but signs, spaces and units fail the match: "100x50" gives "100"
 * and "50", while "big" gives null.
 */
const SIZE = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/;

export function runArrangeCommand(args: readonly string[], input: ArrangeInput): ArrangeCommandResult {
  // Returns the words after the first use of a flag, up to the end of args. A flag in last place
  // gives an empty array, which is truthy, so a bare --tidy still enters its branch and gets its
  // own error.
  const at = (flag: string) => {
    const i = args.indexOf(flag);
    return i < 0 ? undefined : args.slice(i + 1);
  };
  const viewportText = at('--viewport')?.[0] ?? '1440x900';
  const view = SIZE.exec(viewportText);
  if (!view) return { ok: false, error: `The viewport "${viewportText}" is not a size like 1440x900.` };
  const viewport = { width: Number(view[1]), height: Number(view[2]) };
  // Cloned because arrangeHome writes into the document it is given; the caller's layout stays as
  // it was.
  const layout = structuredClone(input.layout ?? emptyLayout());
  // A function rather than a value, so that each use builds the model from the layout as it stands
  // then, including what arrangeHome has written.
  const model = () => homeMapModel([], input.agents, [], { now: input.now, slotOf: slotLookup(layout) });
  arrangeHome(model(), layout, (key) => layout.positions[key]?.manual === true);

  // Tested before --reflow, so tidy wins when both flags are given.
  const tidy = at('--tidy');
  if (tidy) {
    if (!tidy[0]) return { ok: false, error: 'Tidy needs the layout key of a container.' };
    const { layout: next, result } = arrangeHomeSelection(model(), layout, [tidy[0]], 'tidy', viewport, { mode: 'tree', pinned: none });
    if (!result.count) return { ok: false, error: `Nothing on the map has the key ${tidy[0]}.` };
    return { ok: true, op: 'tidy', layout: next, moved: result.moved, placed: [...result.placements.keys()] };
  }
  const reflow = at('--reflow');
  if (reflow) {
    const [key, size] = reflow;
    const wanted = size ? SIZE.exec(size) : null;
    if (!key || !wanted) return { ok: false, error: 'Reflow needs a container key and a size like 100x50.' };
    const box = homeContainerBox(model(), layout, key);
    if (!box) return { ok: false, error: `Nothing on the map has the key ${key}.` };
    // The size is turned into edges measured from the box's present left and top. A box at left 40
    // asked for 100x50 gets a right edge of 140.
    const out = reflowHomeContainer(model(), layout, homeLayoutTree(model(), layout), key, {
      right: box.left + Number(wanted[1]),
      bottom: box.top + Number(wanted[2]),
    });
    return { ok: true, op: 'reflow', ...out };
  }
  const { layout: next, result } = arrangeHomeLayout(model(), layout, viewport, { mode: 'tree', pinned: none, held: none });
  // The tree comes from the layout before arranging, while result.placements says where its items
  // went; the two belong together, so next must not be used here.
  const { obstacles } = drawnEdges(homeLayoutTree(model(), layout, none), result.placements, settings({ mode: 'tree' }));
  // Counts legs that are diagonal or that hit a card; a leg that does both counts once. After
  // slice(1), index i points at the leg's start: for points (0,0), (0,50), (80,50) the legs start
  // at points 0 and 1.
  const badLegs = result.routes.reduce(
    (n, route) =>
      n +
      route.points.slice(1).filter((q, i) => {
        const p = route.points[i];
        return (p.x !== q.x && p.y !== q.y) || obstacles.some((card) => segmentHitsRect(p, q, card));
      }).length,
    0,
  );
  // A map that is unreadable or has bad legs still answers ok: true; the caller judges quality by
  // the fields.
  return {
    ok: true,
    op: 'arrange',
    layout: next,
    conflicts: result.conflicts,
    readable: result.readable,
    fitZoom: result.fitZoom,
    metrics: result.metrics,
    badLegs,
    unrouted: result.unrouted.length,
  };
}
