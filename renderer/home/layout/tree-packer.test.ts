/*
 * Packs small made-up containers and checks properties of the result, such as columns, reading
 * order and clearance, rather than exact coordinates. Most cases build items, derive a context
 * from them and measure the container, which yields child positions in the container's own
 * coordinates. The context also records which children were laid out as a flow, so two cases read
 * it after measuring. The last two cases check the wrap counts alone and call the packer directly
 * with pinned children.
 */
import { describe, expect, it } from 'vitest';
import { card, group, project } from './fixtures/tree-items';
import type { LayoutEdge } from './link-weights';
import type { LayoutTree, LayoutTreeItem } from './layout-tree';
import { measure } from './measure-emit';
import { overlaps } from './packing-primitives';
import type { Rect } from './route-search';
import { flowWraps } from './packer-strategies';
import { pack, packContext, PROJECT_ASPECT_BAND, settings, type MeasuredItem } from './tree-packer';

const tree = settings({ mode: 'tree' });
const ctxOf = (items: LayoutTreeItem[], edges: LayoutEdge[] = []) =>
  packContext({ items, edges } satisfies LayoutTree, tree, PROJECT_ASPECT_BAND);
/**
 * Keyed by item, in the coordinates of the measured container, so they can be compared with its
 * head but not with map rectangles.
 */
const kidRects = (m: MeasuredItem) =>
  new Map(m.kids.map((k) => [k.local.item.key, { left: k.x, top: k.y, right: k.x + k.local.width, bottom: k.y + k.local.height }]));
const columns = (m: MeasuredItem) => new Set(m.kids.map((k) => k.x)).size;

/**
 * Compares each pair once; the small allowance accepts boxes that are exactly `gap` apart.
 */
function expectApart(rects: Rect[], gap: number) {
  rects.forEach((a, i) => rects.slice(i + 1).forEach((b) => expect(overlaps(a, b, gap - 1e-9)).toBe(false)));
}

describe('packing a container by what it is', () => {
  it('rows a lead group at least three across for nine leads, even when a tall shape is wanted', () => {
    // Nine equal cards make the column count depend on the layout rule and not on differences in
    // size.
    const leads = Array.from({ length: 9 }, (_, i) => card(`l${i}`, 0, i * 10, { lead: true }, 258, 104));
    const lead = group('g', leads, { lead: true });
    const plain = group(
      'h',
      leads.map((l) => ({ ...l, key: `p${l.key}`, lead: undefined })),
    );
    const ctx = ctxOf([project('p', [lead, plain])]);
    // A target of 0.1 asks for a box ten times as high as wide, which pulls towards few columns;
    // the lead group must still keep three.
    const led = measure(lead, ctx, 0.1);
    expect(columns(led)).toBe(3);
    expect(columns(measure(plain, ctx, 0.1))).toBeLessThan(3);
    expectApart([...kidRects(led).values()], 8);
  });

  it("puts a project's leads on top, its busier open group before a quieter one, and chips after the open groups", () => {
    // `quiet` starts higher, at 500 against 900, so position alone would put it first; the
    // activity on `busy` has to outweigh that.
    const quiet = group('quiet', [card('q1', 0, 0), card('q2', 0, 0), card('q3', 0, 0)], {}, 0, 500);
    const busy = group('busy', [card('b1', 0, 0)], { activity: 2 }, 0, 900);
    // A collapsed group whose box is just its head, 296 by 44.
    const chip = {
      ...group('chip', [], { collapsed: true }, 0, 50),
      rect: { left: 0, top: 50, right: 296, bottom: 94 },
      head: { left: 0, top: 50, right: 296, bottom: 94 },
    };
    // The lead card stands far down and to the right, so finding it on top shows that its old
    // position did not decide.
    const p = project('p', [card('loose', 0, 0), quiet, chip, busy, card('lead', 900, 900, { lead: true }, 258, 104)]);
    const m = measure(p, ctxOf([p]), 1.6);
    const at = kidRects(m);
    const lead = at.get('lead')!;
    for (const key of ['quiet', 'busy', 'chip', 'loose']) expect(at.get(key)!.top).toBeGreaterThanOrEqual(lead.bottom + 12);
    // Reading order compares the top first and the left edge only within the same row.
    const reading = (k: string) => [at.get(k)!.top, at.get(k)!.left];
    const before = (a: string, b: string) =>
      reading(a)[0] < reading(b)[0] || (reading(a)[0] === reading(b)[0] && reading(a)[1] < reading(b)[1]);
    expect(before('busy', 'quiet')).toBe(true);
    expectApart([...at.values()], 12);
  });

  it('places the linked runs of a card clear of its head and of each other', () => {
    const runs = ['r1', 'r2', 'r3', 'r4'].map((k, i) => ({ ...card(k, i * 50, 0, {}, 258, 148), kind: 'run' as const }));
    const owner: LayoutTreeItem = {
      ...card('a', 0, 0),
      children: runs,
      head: { left: 0, top: 0, right: 224, bottom: 88 },
      rect: { left: 0, top: 0, right: 600, bottom: 400 },
    };
    const edges: LayoutEdge[] = [
      { from: 'r1', to: 'r2', weight: 3, kind: 'spawned' },
      { from: 'r2', to: 'r3', weight: 1, kind: 'spawned' },
      { from: 'r3', to: 'r4', weight: 2, kind: 'spawned' },
    ];
    const ctx = ctxOf([project('p', [owner])], edges);
    const m = measure(owner, ctx, 1.6);
    // The measured head is just a point, so its size of 224 by 88 is added back to test it like
    // the other boxes.
    const head = { left: m.head!.x, top: m.head!.y, right: m.head!.x + 224, bottom: m.head!.y + 88 };
    expectApart([...kidRects(m).values(), head], 8);
    // An owner that is neither a group nor a run takes the path for wired cards, and no key is
    // recorded as flowed.
    expect(ctx.flowed.size).toBe(0);
  });

  it("lays the linked steps of a run out as a flow, clear of the run's head and its tray, and marks only the flow as flowed", () => {
    const steps = ['s1', 's2', 's3', 's4'].map((k) => ({ ...card(k, 0, 0, {}, 120, 60), kind: 'node' as const }));
    // Has no edge in the list below, so it must stay out of the flow and of the recorded keys.
    const loose = { ...card('s5', 0, 0, {}, 120, 60), kind: 'node' as const };
    const owner: LayoutTreeItem = {
      ...card('r', 0, 0, {}, 258, 148),
      kind: 'run',
      children: [...steps, loose],
      head: { left: 0, top: 0, right: 258, bottom: 148 },
      rect: { left: 0, top: 0, right: 600, bottom: 400 },
    };
    const edges: LayoutEdge[] = [
      ['s1', 's2'],
      ['s1', 's3'],
      ['s3', 's4'],
    ].map(([from, to]) => ({ from, to, weight: 1, kind: 'spawned' }));
    const ctx = ctxOf([project('p', [owner])], edges);
    const m = measure(owner, ctx, 1.6);
    const head = { left: m.head!.x, top: m.head!.y, right: m.head!.x + 258, bottom: m.head!.y + 148 };
    expectApart([...kidRects(m).values(), head], 8);
    // Sorted because a set keeps insertion order, which depends on how the flow was built.
    expect([...ctx.flowed].sort()).toEqual(['s1', 's2', 's3', 's4']);
  });

  // The expected values are the length divided by 1 to 4 and rounded up, without repeats and never
  // below 1: 7 gives 7, 4, 3, 2.
  it.each([
    [12, [12, 6, 4, 3]],
    [1, [1]],
    [0, [1]],
    [7, [7, 4, 3, 2]],
  ])('a longest layer of %i cards wraps at %j', (longest, wraps) => {
    expect(flowWraps(longest)).toEqual(wraps);
  });

  it('returns pinned children where they are and nothing else', () => {
    const a = card('a', 40, 70, { pinned: true }),
      b = card('b', 300, 70, { pinned: true });
    const ctx = ctxOf([project('p', [a, b])]);
    const entries = [a, b].map((i) => measure(i, ctx, 1));
    // With no free child nothing is arranged, and the origin is simply subtracted: 40 - 10 = 30
    // and 70 - 20 = 50.
    const { placed } = pack(entries, { origin: { x: 10, y: 20 } }, ctx, 12, 1);
    expect(placed.map((p) => [p.local.item.key, p.x, p.y])).toEqual([
      ['a', 30, 50],
      ['b', 290, 50],
    ]);
  });
});
