// The edit commands of the Home map that need no pointer: nudging the selection, arranging or
// tidying it, arranging and re-arranging the whole map, resetting in place and resizing a
// container by a size. Each writes at most once through the controller's commit; a command that
// would change nothing writes nothing and says why in an arrange notice.
import { arrangeHome } from '../layout';
import { homeContainerBoxes, pinPushed, reflowHomeContainer } from '../layout';
import type { LayoutDocument } from '../layout';
import { placedInSession, placedThisSession, releasedPlacements } from '../layout';
import { homeLayoutTree } from '../layout';
import { arrangeHomeSelection, type SelectionMode } from '../layout';
import { applyToHomeLayout, arrangeHomeLayout, layoutWriteChanges, rearrangeAllHomeLayout, resetHomeLayout } from '../layout';
import { reconcileHomeMembership } from '../layout';
import type { HomeMapModel } from '../core';
import {
  arrangeHandSuffix,
  handPlaced,
  inScope,
  noticeScope,
  nothingMovedNotice,
  nothingToArrangeNotice,
  NOTHING_TO_ARRANGE_MAP,
  plural,
  resetHomeScope,
} from './arrange-notices';
import { dropMove, withDrawnRects } from './drop-move';
import { planGroupResize } from './group-resize';
import { startMove } from './move-frames';
import type { SlotGrids } from './slot-grids';
import { isSlotted, slotStep } from './slot-resize';
import { drawnItemRects, placeResetInPlace } from './reset-in-place';
import type { CommitAction } from './use-home-layout';

/** World units of one arrow-key nudge; ten of them with Shift. */
export const HOME_SNAP = 8;
/** Further passes of a scoped reset, at most, until it stops changing. */
export const RESET_SETTLE_PASSES = 4;
/**
 * This is the counterpart of NOTHING_TO_ARRANGE_MAP for rearrangeAll; the camera is still refitted
 * after either notice.
 */
export const NOTHING_TO_REARRANGE_MAP = 'Nothing to re-arrange: the map is already arranged.';

export interface Area {
  width: number;
  height: number;
}
/**
 * Passed to refit only after an arrangement was committed. When a whole-map command finds nothing
 * to change, it calls refit with no argument.
 */
export interface ArrangementFit {
  readable: boolean;
  fitZoom: number;
}

/**
 * The commands read the document, selection and locks through these methods on each call, but raw
 * is read once when the commands are created. A new model therefore needs a new set of commands.
 */
export interface CommandHost {
  raw: HomeMapModel;
  doc(): LayoutDocument;
  /** The document as stored in local storage, as read from there. */
  stored(): LayoutDocument;
  selection(): ReadonlySet<string>;
  gesturing(): boolean;
  claimWriter(): void;
  commit(next: LayoutDocument, action: CommitAction): void;
  notice(message: string): void;
  /** Refits the camera, with the arrangement's readability when there is one. */
  refit(arrangement?: ArrangementFit): void;
  nameOf(key: string): string;
  /**
   * The answer depends on the document passed in, which is why nudge asks once for the current
   * document and again for the frozen one.
   */
  pinnedIn(doc: LayoutDocument): (key: string) => boolean;
  /** Pinned by the founder. */
  held(key: string): boolean;
  /**
   * A locked key in the selection refuses a move command outright. A held key refuses nothing and
   * only stays fixed while the rest is laid out.
   */
  locked(key: string): boolean;
  refuseLocked(key: string, verb: string): void;
  /** Slot grids, when the map lays groups out in them. */
  slots?: SlotGrids | undefined;
}

/**
 * Only nudge returns a value: true means the key press was dealt with, even when a lock or a limit
 * stopped the move. False means there was nothing to nudge, so the caller may let the press
 * through.
 */
export interface LayoutCommands {
  nudge(dx: number, dy: number): boolean;
  resizeContainer(sizeKey: string, width: number, height: number, push?: boolean): void;
  arrangeSelection(mode: SelectionMode, area: Area): void;
  autoArrange(area: Area): void;
  rearrangeAll(area: Area): void;
  resetScope(area: Area): void;
  arrangeScope(area: Area): void;
  /** Lays the whole map out afresh into the area, keeping the camera. */
  reset(area: Area): void;
}

/**
 * Size keys are position keys with a state at the end, so header:["group","p::Team"]:expanded
 * becomes header:["group","p::Team"]. A key without the suffix passes through as it is.
 */
const SIZE_SUFFIX = /:(expanded|collapsed)$/;
/**
 * World units an edge may shift in resetScope and still count as unmoved; the comparison is
 * strict, so 0.4 is still and 0.5 is a move.
 */
const STILL = 0.5;

/** The document re-anchored at its drawn places, sizes kept. */
function reanchored(raw: HomeMapModel, doc: LayoutDocument, pinned: (key: string) => boolean): LayoutDocument {
  return applyToHomeLayout(doc, homeLayoutTree(raw, doc, pinned), new Map(), { sizes: 'keep' });
}

/**
 * Counted from the raw model rather than the slot grid model, so the messages give the same totals
 * whether or not slots are in use.
 */
const countItems = (raw: HomeMapModel) => ({
  items: raw.nodes.filter((n) => n.kind !== 'group').length,
  projects: raw.groups.filter((g) => g.kind === 'project').length,
});

export function createLayoutCommands(host: CommandHost): LayoutCommands {
  const { raw } = host;
  // One locked key refuses the whole command, and only the first one found is reported. Callers
  // must stop on true, before anything is written.
  const refuseAnyLocked = (keys: readonly string[], verb: string): boolean => {
    const locked = keys.find((k) => host.locked(k));
    if (locked) host.refuseLocked(locked, verb);
    return !!locked;
  };
  const unchanged = (a: LayoutDocument, b: LayoutDocument) => !layoutWriteChanges(a, b, { manual: true });
  // A whole-map arrangement is already in place only when neither memory nor storage differs from it.
  const alreadyArranged = (doc: LayoutDocument, layout: LayoutDocument) => unchanged(doc, layout) && unchanged(host.stored(), layout);

  function nudge(dx: number, dy: number): boolean {
    host.claimWriter();
    const keys = [...host.selection()];
    if (keys.length === 0 || host.gesturing()) return false;
    // Returns true although nothing moved: the refusal has been reported, so the key press counts
    // as handled.
    if (refuseAnyLocked(keys, 'move')) return true;
    const doc = host.doc();
    // The result is not used; the call matters for what it does to the document, as in settle
    // below. It has to come before the pins and the drawn places are read.
    arrangeHome(raw, doc);
    // The move starts from what is on screen: each item is anchored where it is drawn, then the
    // document is marked frozen so that later steps keep those places. pair-up, for one, leaves a
    // frozen document alone.
    const frozen: LayoutDocument = { ...reanchored(raw, doc, host.pinnedIn(doc)), frozen: true };
    const fixed = host.pinnedIn(frozen);
    // The tree is built from a clone because frozen itself is handed on to dropMove and must not
    // be altered in between.
    const tree = homeLayoutTree(raw, structuredClone(frozen), fixed);
    const started = startMove(tree.items, keys);
    if (!started) return false;
    const context = withDrawnRects(started, homeContainerBoxes(raw, frozen), (k) => host.held(k) || host.locked(k));
    // minDelta is the furthest the selection may go left and up. With minDelta.x at -30, a Shift
    // nudge of -80 moves only 30 to the left; moves right or down are not limited here.
    const delta = { x: Math.max(dx, context.minDelta.x), y: Math.max(dy, context.minDelta.y) };
    // The limit used up the whole step, so nothing is written, yet the key press still counts as
    // handled.
    if (Math.abs(delta.x) < 1e-9 && Math.abs(delta.y) < 1e-9) return true;
    const plan = dropMove(frozen, tree, context, delta, undefined, false, raw);
    // Only when everything moved is a project are the neighbours that gave way named in the
    // message and added to the keys, and the commit marked with only. One card or group in the
    // selection turns all of this off.
    const projectNudge = context.entities.every((e) => e.kind === 'project');
    const selected = new Set(keys);
    const nudged = projectNudge ? plan.carried.filter((k) => !selected.has(k)) : [];
    // autoArrange keeps keys recorded here, so a nudged item holds its place when the map is
    // arranged later in the same session.
    placedThisSession(keys);
    const made = nudged.length ? ` · moved ${nudged.map(host.nameOf).join(', ')} to make room` : '';
    const message = `${keys.length > 1 ? `Nudged ${keys.length} selected` : `Nudged ${host.nameOf(keys[0])}`}${made}`;
    host.commit(plan.layout, {
      message,
      cause: 'user-drag',
      keys: [...keys, ...nudged],
      toast: false,
      ...(projectNudge ? { only: true } : {}),
    });
    return true;
  }

  // Tries three ways in turn: a slotted container changes by slot steps, another goes through
  // planGroupResize, and if that yields no plan its contents are reflowed to the new edges. The
  // top left corner is the anchor throughout the last two.
  function resizeContainer(sizeKey: string, width: number, height: number, push = false): void {
    const key = sizeKey.replace(SIZE_SUFFIX, '');
    if (host.locked(key)) return host.refuseLocked(key, 'resize');
    const doc = host.doc();
    const pinned = host.pinnedIn(doc);
    const drawn = homeContainerBoxes(raw, doc).get(key);
    const name = host.nameOf(key);
    if (isSlotted(doc, key)) {
      // A container that is not drawn passes undefined as its current size, so this branch runs
      // without a box. When no step results, nothing is committed.
      const stepped = slotStep(doc, key, drawn && { width: drawn.right - drawn.left, height: drawn.bottom - drawn.top }, width, height);
      if (stepped)
        host.commit(stepped.layout, { message: `Resized ${name} to ${stepped.label}`, cause: 'user-resize', keys: [key], toast: false });
      return;
    }
    // Without a drawn box there is no corner to measure the new size from.
    if (!drawn) return;
    // Turns the size into edges: a box drawn at left 100 and asked for width 300 gets its right
    // edge at 400, while left and top stay.
    const want = { left: drawn.left, top: drawn.top, right: drawn.left + width, bottom: drawn.top + height };
    const tree = homeLayoutTree(raw, structuredClone(doc), pinned);
    const plan = planGroupResize(raw, doc, tree, key, want, 'se', push);
    if (plan) {
      const message = plan.mode === 'push' && plan.moved > 0 ? `Resized ${name} · pushed ${plan.moved} in` : `Resized ${name}`;
      host.commit(pinPushed(plan.layout, key), { message, cause: 'user-resize', keys: [key], toast: false });
      return;
    }
    // Fallback for when no plan was found. It takes only the right and bottom edges, and works on
    // a clone so the host's document stays as it was.
    const reflowed = reflowHomeContainer(raw, structuredClone(doc), tree, key, { right: want.right, bottom: want.bottom });
    host.commit(pinPushed(reflowed.layout, key), { message: `Resized ${name}`, cause: 'user-resize', keys: [key], toast: false });
  }

  function arrangeSelection(mode: SelectionMode, area: Area): void {
    const keys = [...host.selection()];
    if (keys.length === 0) return;
    if (refuseAnyLocked(keys, 'move')) return;
    const doc = host.doc();
    const selected = new Set(keys);
    // Slot grids take part only when every selected key is a project header. A single group or
    // card in the selection makes the command work on the raw model and the plain document.
    const gridded = host.slots && keys.every((k) => k.startsWith('header:["project"')) ? host.slots.withSlots(selected) : undefined;
    const model = gridded?.model ?? raw;
    // Cloned because arrangeHome works on the document it is given, and the one from withSlots
    // should not change.
    const start = gridded ? structuredClone(gridded.layout) : doc;
    if (gridded) arrangeHome(model, start);
    // Inside the selection a hand-placed flag does not hold an item back, only held does. Outside
    // it, hand-placed items stay where they are, so arranging a few items cannot shift the others
    // the user placed.
    const fixed = (k: string) => (selected.has(k) ? host.held(k) : start.positions[k]?.manual === true || host.held(k));
    const arranged = arrangeHomeSelection(model, start, keys, mode, area, {
      mode: 'tree',
      pinned: fixed,
      held: (k) => host.held(k) || host.locked(k),
    });
    const layout = gridded && host.slots ? host.slots.occupied(arranged.layout) : arranged.layout;
    // A tidy may re-pack a container's cards while its own corner stays: any change counts.
    const changed = arranged.result.count > 0 && (arranged.result.changed || (!!gridded && layoutWriteChanges(doc, layout)));
    // Getting the same object back also means nothing was done. The notice can come back
    // undefined, in which case the command ends silently.
    if (!changed || layout === doc) {
      const text = nothingToArrangeNotice(mode, handPlaced(doc, selected), noticeScope(keys, host.nameOf));
      if (text) host.notice(text);
      return;
    }
    // The comparison starts from the drawn places, not the saved coordinates, so the suffix speaks
    // of moves seen on screen.
    const suffix = arrangeHandSuffix(reanchored(raw, doc, host.pinnedIn(doc)), layout);
    host.commit(layout, {
      message: `${mode === 'arrange' ? 'Arranged' : 'Tidied'} ${keys.length} selected${suffix}`,
      cause: 'user-arrange',
      keys: 'all',
      toast: true,
    });
  }

  function autoArrange(area: Area): void {
    const doc = host.doc();
    // Two kinds of placement survive: held items and those placed during this session. Other hand
    // placements are released before arranging.
    const keep = (k: string) => host.held(k) || placedInSession(k);
    const released = releasedPlacements(doc, keep);
    const gridded = host.slots?.withSlots();
    const model = gridded?.model ?? raw;
    // The slot grids bring their own layout, so the same release has to be applied to it; released
    // covers only the plain document.
    const from = gridded ? releasedPlacements(gridded.layout, keep) : released;
    const arranged = arrangeHomeLayout(model, from, area, {
      mode: 'tree',
      pinned: keep,
      held: (k) => host.held(k) || host.locked(k),
    });
    const { result } = arranged;
    const layout = host.slots ? host.slots.occupied(arranged.layout) : arranged.layout;
    if (alreadyArranged(doc, layout)) {
      host.notice(NOTHING_TO_ARRANGE_MAP);
      host.refit();
      return;
    }
    const { items, projects } = countItems(raw);
    // The before side is released with the same keep rule as the input, so the suffix compares
    // like with like.
    const suffix = arrangeHandSuffix(releasedPlacements(reanchored(raw, doc, host.pinnedIn(doc)), keep), layout);
    host.commit(layout, {
      message: `Arranged ${items} items in ${projects} projects${suffix}`,
      cause: 'user-arrange',
      keys: 'all',
      toast: true,
    });
    host.refit({ readable: result.readable, fitZoom: result.fitZoom });
  }

  function rearrangeAll(area: Area): void {
    const doc = host.doc();
    // Stricter than autoArrange: items placed this session are not kept, only held and locked
    // ones.
    const fixed = (k: string) => host.held(k) || host.locked(k);
    const gridded = host.slots?.withSlots();
    const arranged = rearrangeAllHomeLayout(gridded?.model ?? raw, gridded?.layout ?? doc, area, { mode: 'tree', pinned: fixed });
    const { result } = arranged;
    const layout = host.slots ? host.slots.occupied(arranged.layout) : arranged.layout;
    if (alreadyArranged(doc, layout)) {
      host.notice(NOTHING_TO_REARRANGE_MAP);
      host.refit();
      return;
    }
    const { items, projects } = countItems(raw);
    // Counted in the document as it was before the command. With 2 cards and 1 container placed by
    // hand, k is 3; with none, the suffix is left out.
    const hand = handPlaced(doc);
    const k = hand.cards + hand.containers;
    const suffix = k > 0 ? ` · ${plural(k, 'hand-placed item', 'hand-placed items')} re-flowed` : '';
    host.commit(layout, {
      message: `Re-arranged ${items} items in ${projects} projects${suffix}`,
      cause: 'user-arrange',
      keys: 'all',
      toast: true,
    });
    host.refit({ readable: result.readable, fitZoom: result.fitZoom });
  }

  function reset(area: Area): void {
    const doc = host.doc();
    // Only the viewport is taken over from the current document, which keeps the camera; its
    // positions and sizes are not passed on.
    host.commit(resetHomeLayout(raw, doc.viewport, area, { mode: 'tree' }), {
      message: 'Reset layout',
      toast: true,
      cause: 'user-arrange',
      keys: 'all',
    });
  }

  // Releases the selection, tidies it, settles the map and puts the result back in place,
  // repeating until a pass changes nothing. With an empty selection it resets the whole map
  // instead.
  function resetScope(area: Area): void {
    const keys = [...host.selection()];
    if (keys.length === 0) return reset(area);
    if (refuseAnyLocked(keys, 'move')) return;
    const scope = new Set(keys);
    const before = host.doc();
    // Takes the document as an argument because scope membership and the manual flags differ
    // between the steps of a pass, so each step needs a test built on its own document.
    const fixedIn = (doc: LayoutDocument) => (k: string) =>
      inScope(doc, k, scope) ? host.held(k) : doc.positions[k]?.manual === true || host.held(k);
    const heldKeys = (k: string) => host.held(k) || host.locked(k);
    // Brings a layout to the state it is drawn in, without touching the one passed in. Both the
    // before and after rectangles go through it, otherwise they could not be compared.
    const settle = (layout: LayoutDocument): LayoutDocument => {
      const copy = reconcileHomeMembership(raw, structuredClone(layout), heldKeys);
      const arranged = structuredClone(copy);
      arrangeHome(raw, arranged);
      return arranged;
    };
    const was = drawnItemRects(raw, settle(before), fixedIn(before));
    // The order matters: flags are released before the tidy so it may move those items, and the
    // result is settled before placing, since placing compares it with the old drawn rectangles in
    // was.
    const onePass = (from: LayoutDocument): LayoutDocument => {
      const releasedDoc = resetHomeScope(from, scope);
      const tidied = arrangeHomeSelection(raw, releasedDoc, keys, 'tidy', area, {
        mode: 'tree',
        pinned: fixedIn(releasedDoc),
        held: heldKeys,
      }).layout;
      const settled = settle(tidied);
      return placeResetInPlace(raw, settled, scope, was, fixedIn(settled), settle);
    };
    let next = onePass(before);
    // Together with the pass above this makes at most five. Reaching the limit is no error: the
    // last result is used.
    for (let pass = 0; pass < RESET_SETTLE_PASSES; pass++) {
      const again = onePass(next);
      if (unchanged(next, again)) break;
      next = again;
    }
    const now = drawnItemRects(raw, settle(next), fixedIn(next));
    const still =
      now.size === was.size &&
      [...was].every(([k, r]) => {
        const n = now.get(k);
        return (
          !!n &&
          Math.abs(n.left - r.left) < STILL &&
          Math.abs(n.top - r.top) < STILL &&
          Math.abs(n.right - r.right) < STILL &&
          Math.abs(n.bottom - r.bottom) < STILL
        );
      });
    // Unmoved rectangles alone are not enough to skip the write: a card may be drawn in the same
    // spot but have lost its hand-placed flag, and that must be saved.
    if ((still && flagsOf(before, scope) === flagsOf(next, scope, before)) || unchanged(before, next)) {
      host.notice(nothingMovedNotice(noticeScope(keys, host.nameOf)));
      return;
    }
    host.commit(next, {
      message: keys.length === 1 ? `Reset ${host.nameOf(keys[0])}` : `Reset ${keys.length} selected`,
      cause: 'user-arrange',
      keys: 'all',
      toast: true,
    });
  }

  function arrangeScope(area: Area): void {
    const n = host.selection().size;
    if (n === 0) return autoArrange(area);
    // A single selected item has nothing to be arranged against, so its own contents are tidied;
    // from two on they are arranged together.
    arrangeSelection(n >= 2 ? 'arrange' : 'tidy', area);
  }

  return { nudge, resizeContainer, arrangeSelection, autoArrange, rearrangeAll, resetScope, arrangeScope, reset };
}

/** What a layout holds besides coordinates; a scoped key the reset made hand-placed shows its former flag. */
function flagsOf(layout: LayoutDocument, scope: ReadonlySet<string>, former?: LayoutDocument): string {
  const positions = Object.keys(layout.positions)
    .sort()
    .map((key) => {
      // Coordinates are left out because the caller compares drawn rectangles for those.
      const { x: _x, y: _y, ...rest } = layout.positions[key];
      const was = former?.positions[key];
      // If the reset itself pinned a key to keep it in place, that is not counted as a change. A
      // former flag that was absent becomes undefined here, which JSON.stringify drops, so both
      // strings match.
      if (former && inScope(layout, key, scope) && rest.manual && !was?.manual) return [key, { ...rest, manual: was?.manual }];
      return [key, rest];
    });
  // Keys are sorted so insertion order does not matter, and a missing fit or slots equals an empty
  // one. Only the names of sizes are compared, not their widths and heights.
  return JSON.stringify([positions, Object.keys(layout.sizes ?? {}).sort(), layout.fit ?? {}, layout.slots ?? {}]);
}
