// Reset in place: a reset container's content is laid out afresh, but the container keeps the
// corner it was drawn at. The neighbours it now covers move right or down, those it freed close
// the gap, and each container around it, grown or shrunk as drawn, does the same with its own
// neighbours, up to three levels up.
import { homeContainerBoxes, markPushed } from '../layout';
import type { LayoutDocument } from '../layout';
import { homeLayoutTree, isContainer, parents, walk, type LayoutTree, type LayoutTreeItem } from '../layout';
import { translate, type Placements } from '../layout';
import type { Point, Rect } from '../layout';
import { applyToHomeLayout } from '../layout';
import type { HomeMapModel } from '../core';
import { resolveOverlaps, shiftBox, type PushMap } from './move-frames';
import { pullInto, STILL } from './pull-in';

/** Levels of containers a reset in place walks: the reset ones and up to three around them. */
export const PUSH_LEVELS = 4;
/** Extra writes per level that hold containers which drifted off their targets. */
export const HOLD_TRIES = 3;

/**
 * Passed on to homeLayoutTree wherever this file builds the layout tree, so trees and measured
 * boxes in one run rest on the same choice of pinned keys.
 */
type Pinned = (key: string) => boolean;
/**
 * A 'reset' container is sent to its old corner at its new size. A 'grown' one, a parent from the
 * round before, takes the box it is drawn at now as its target, so only its neighbours get moved.
 */
type Reason = 'reset' | 'grown';

/** A box for every item of the layout tree: a container's drawn box where there is one, else the item's own. */
export function drawnItemRects(model: HomeMapModel, layout: LayoutDocument, pinned: Pinned): Map<string, Rect> {
  // homeLayoutTree is given a deep copy, so nothing it does to its argument can reach the caller's
  // layout.
  const tree = homeLayoutTree(model, structuredClone(layout), pinned);
  const boxes = homeContainerBoxes(model, layout);
  const out = new Map<string, Rect>();
  walk(tree.items, (item) => void out.set(item.key, boxes.get(item.key) ?? item.rect));
  return out;
}

/**
 * Only the left and top edges count: a box that changed size at the same corner has not moved.
 */
const movedFrom = (a: Rect, b: Rect) => Math.abs(a.left - b.left) >= STILL || Math.abs(a.top - b.top) >= STILL;

function index(tree: LayoutTree): Map<string, LayoutTreeItem> {
  const byKey = new Map<string, LayoutTreeItem>();
  walk(tree.items, (item) => void byKey.set(item.key, item));
  return byKey;
}

/**
 * Each round sets targets for one level of containers and their neighbours, writes them, corrects
 * what did not land, then goes on with the parents. `was` holds the boxes drawn before the reset
 * and `tidied` the layout after it. Later rounds build on the document that the round before
 * produced.
 */
export function placeResetInPlace(
  model: HomeMapModel,
  tidied: LayoutDocument,
  keys: ReadonlySet<string>,
  was: ReadonlyMap<string, Rect>,
  pinned: Pinned,
  settle: (layout: LayoutDocument) => LayoutDocument,
): LayoutDocument {
  const first = homeLayoutTree(model, structuredClone(tidied), pinned);
  const firstParents = parents(first);
  const firstItems = index(first);
  // A selected container inside another selected one is no root: only the outermost keeps its
  // corner, and what it holds stays as laid out afresh.
  const hasSelectedAncestor = (key: string) => {
    for (let p = firstParents.get(key); p; p = firstParents.get(p)) if (keys.has(p)) return true;
    return false;
  };
  const roots = [...keys].filter((k) => was.has(k) && firstItems.has(k) && isContainer(firstItems.get(k)!) && !hasSelectedAncestor(k));
  // The same object comes back, so a caller can tell by identity that nothing was done.
  if (roots.length === 0) return tidied;

  let current = tidied;
  let level = new Map<string, Reason>(roots.map((k) => [k, 'reset']));
  for (let round = 0; round < PUSH_LEVELS && level.size; round++) {
    const tree = homeLayoutTree(model, structuredClone(current), pinned);
    const byKey = index(tree);
    const parentOf = parents(tree);
    // Measured once per round and before any write. Every placement of the round is a distance
    // from these boxes.
    const now = drawnItemRects(model, current, pinned);
    const targets = new Map<string, Rect>();
    for (const [key, reason] of level) {
      const n = now.get(key),
        w = was.get(key);
      if (!n || !w) continue;
      // With an old corner at 32, 58 and a fresh size of 554 by 284, the target is left 32, top
      // 58, right 586, bottom 342.
      targets.set(
        key,
        reason === 'reset' ? { left: w.left, top: w.top, right: w.left + n.right - n.left, bottom: w.top + n.bottom - n.top } : n,
      );
    }
    const families: LayoutTreeItem[][] = [];
    // Two level members under one parent share a family, which must be handled once. The undefined
    // parent stands for the top level.
    const seenParents = new Set<string | undefined>();
    for (const key of level.keys()) {
      const parent = parentOf.get(key);
      if (seenParents.has(parent)) continue;
      seenParents.add(parent);
      families.push(parent ? (byKey.get(parent)?.children ?? []) : tree.items);
    }
    const pulls = new Map<string, { push: Point; pull: Point }>();
    for (const family of families) {
      const topLevel = family === tree.items;
      // Members of the level are fixed obstacles. The others start from their boxes in `was`, so
      // whatever the fresh layout did to them does not count as a move to keep.
      const fixed = family.filter((m) => level.has(m.key) && targets.has(m.key)).map((m) => targets.get(m.key)!);
      let siblings = family
        .filter((m) => !level.has(m.key) && !m.hidden && was.has(m.key))
        .map((m) => ({ key: m.key, kind: m.kind, rect: was.get(m.key)! }));
      const resetMembers = family.filter((m) => level.get(m.key) === 'reset');
      let pulled: PushMap = new Map();
      // pullInto compares one old box with one new box, so a family with two reset members gets no
      // pull, nor does the top level. Later rounds hold only 'grown' containers, which push but do
      // not pull. A bottom going from 542 to 342 offers 200 to the siblings below.
      if (!topLevel && resetMembers.length === 1 && targets.has(resetMembers[0].key)) {
        const key = resetMembers[0].key;
        pulled = pullInto(was.get(key)!, targets.get(key)!, siblings);
        siblings = siblings.map((s) => ({ ...s, rect: shiftBox(s.rect, pulled.get(s.key) ?? { x: 0, y: 0 }) }));
      }
      // Overlaps are resolved after the pull, on the shifted boxes, so a sibling's total move is
      // pull plus push.
      const pushed = resolveOverlaps(fixed, siblings, undefined, ['right', 'down']);
      for (const s of siblings) {
        const pull = pulled.get(s.key) ?? { x: 0, y: 0 };
        const push = pushed.get(s.key) ?? { x: 0, y: 0 };
        const total = { x: pull.x + push.x, y: pull.y + push.y };
        targets.set(s.key, shiftBox(was.get(s.key)!, total));
        // Descendants get the same shift from their own old boxes, which keeps their arrangement
        // inside the moved sibling.
        walk(byKey.get(s.key)?.children ?? [], (d) => {
          const box = was.get(d.key);
          if (!d.hidden && box) targets.set(d.key, shiftBox(box, total));
        });
        // Kept apart so that a pull can be given up later without losing the push.
        if (pull.x || pull.y) pulls.set(s.key, { push, pull });
      }
    }

    // Each call starts again from the round's `current`, not from the last write, so retries do
    // not add up. A later target overwrites an earlier placement of the same key, and a sibling
    // comes before its descendants in `targets`.
    const write = (held: ReadonlySet<string>): LayoutDocument => {
      const placements: Placements = new Map();
      for (const [key, target] of targets) {
        const n = now.get(key),
          item = byKey.get(key);
        if (!n || !item || !movedFrom(n, target)) continue;
        for (const [k, p] of translate([item], target.left - n.left, target.top - n.top)) placements.set(k, p);
      }
      const resetHeld = [...held].filter((k) => level.get(k) === 'reset');
      const applied = applyToHomeLayout(current, tree, placements, { sizes: 'keep' }, resetHeld);
      // Only containers whose position says manual false are marked as pushed, so those already
      // placed by hand keep their mark.
      const pushedKeys = [...held].filter((k) => level.get(k) !== 'reset' && applied.positions[k]?.manual === false);
      return settle(markPushed(applied, pushedKeys));
    };
    const containerTargets = [...targets.keys()].filter((k) => byKey.get(k) && isContainer(byKey.get(k)!));
    const familyKeys = new Set(families.flat().map((m) => m.key));
    const held = new Set<string>([...level].filter(([, r]) => r === 'reset').map(([k]) => k));
    // A container with no current box is compared with its own target and so counts as unmoved.
    for (const k of containerTargets) if (familyKeys.has(k) && movedFrom(now.get(k) ?? targets.get(k)!, targets.get(k)!)) held.add(k);
    let doc = write(held);
    // Settling can shift containers that were not held. Each one found off its target joins `held`
    // and the write is repeated; the loop ends early once no new one drifts.
    for (let tries = 0; tries < HOLD_TRIES; tries++) {
      const measured = drawnItemRects(model, doc, pinned);
      const drifted = containerTargets.filter((k) => !held.has(k) && measured.get(k) && movedFrom(measured.get(k)!, targets.get(k)!));
      if (drifted.length === 0) break;
      for (const k of drifted) held.add(k);
      doc = write(held);
    }
    // A pulled container that still misses its target gives up its pull and falls back to its old
    // box plus any push.
    for (let tries = 0; tries < 2 && pulls.size; tries++) {
      const measured = drawnItemRects(model, doc, pinned);
      const giving = new Set([...pulls.keys()].filter((k) => measured.get(k) && movedFrom(measured.get(k)!, targets.get(k)!)));
      if (giving.size === 0) break;
      // Giving up spreads to pulled containers below or right of one that gave up, judged by the
      // old boxes, until no more join. Otherwise a lower one would still close in on a neighbour
      // that went back.
      for (let grew = true; grew;) {
        grew = false;
        for (const k of pulls.keys()) {
          if (giving.has(k)) continue;
          const box = was.get(k)!;
          const after = [...giving].some((g) => {
            const o = was.get(g)!;
            const spanX = Math.min(o.right, box.right) - Math.max(o.left, box.left) > 0.5;
            const spanY = Math.min(o.bottom, box.bottom) - Math.max(o.top, box.top) > 0.5;
            return (box.top >= o.bottom - 0.5 && spanX) || (box.left >= o.right - 0.5 && spanY);
          });
          if (after) {
            giving.add(k);
            grew = true;
          }
        }
      }
      for (const k of giving) {
        const { push } = pulls.get(k)!;
        const target = shiftBox(was.get(k)!, push);
        targets.set(k, target);
        walk(byKey.get(k)?.children ?? [], (d) => {
          const box = was.get(d.key);
          if (!d.hidden && box) targets.set(d.key, shiftBox(box, push));
        });
        pulls.delete(k);
        const n = now.get(k);
        // Its new target may be where it is drawn already, and then it needs no hold.
        if (n && !movedFrom(n, target)) held.delete(k);
      }
      doc = write(held);
    }
    current = doc;
    // Parents shared by several containers appear once. Top-level containers add none, so the loop
    // stops when the level is empty.
    const next = new Map<string, Reason>();
    for (const key of level.keys()) {
      const parent = parentOf.get(key);
      if (parent) next.set(parent, 'grown');
    }
    level = next;
  }
  return current;
}
