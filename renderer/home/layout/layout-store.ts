// The one layout document every mounted Home map view of the window shares. One mount at a
// time holds the writer lease and alone makes automatic writes; a write by hand takes the
// lease first. Every write passes the guards and is journaled. Saving waits 500 ms so that a
// burst costs one write, retries a refused save after 1, 5, 15 and then every 60 s, and
// tells the service when saving starts failing and when it works again.
import type { KeyValueStore } from '../core';
import type { HomeMapModel, Point } from '../core';
import { loadLayout, persistLayout, type LayoutDocument, type LayoutPosition } from './layout-document';
import { guardProjectWrite, human, type LayoutWrite } from './layout-guards';
import { withStaleGroupsPlaced } from './group-placement';
import { journal } from './layout-journal';
import { editSignature, pictureCurrent, withAnchorsAsPictured } from './pictured-geometry';

export const SAVE_DEBOUNCE_MS = 500;
export const SAVE_RETRY_MS = [1000, 5000, 15000, 60000] as const;

/**
 * `attempts` counts failed saves in a row and `since` stays at the first of them. A save that only
 * lost its geometry counts as failing too, but carries no `error`.
 */
export interface LayoutSaveState {
  failing: boolean;
  attempts: number;
  since?: number;
  error?: string;
  bytes?: number;
  geometryDropped?: boolean;
}

export interface LayoutMount {
  /**
   * Missing counts as visible. The store's setVisible writes this field on the caller's own
   * object.
   */
  visible?: boolean;
  changed(): void;
  placed(key: string, anchor: LayoutPosition): void;
}

export interface UndoEntry {
  before: LayoutDocument;
  message: string;
  selection: readonly string[];
  revert?: () => void;
}

/**
 * Belongs to one lease holder and one loaded document. A change of writer or a reload puts a new
 * empty object in its place, so read it through `shared` each time instead of keeping a reference.
 */
export interface WriterBaseline {
  lastWrite?: LayoutWrite;
  drawnBefore?: ReadonlyMap<string, Point>;
  rawBefore?: HomeMapModel;
}

export interface LayoutStorePorts {
  storage: KeyValueStore;
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
  info(line: string): void;
  warn(line: string): void;
  /** Tells the service the save state; a failure to tell is the caller's to ignore. */
  report(state: LayoutSaveState): void;
}

export type TitleOf = (project: string) => string | undefined;

export interface LayoutStore {
  current(): LayoutDocument;
  attach(mount: LayoutMount): () => void;
  isWriter(mount: LayoutMount | undefined): boolean;
  claim(mount: LayoutMount): boolean;
  setVisible(mount: LayoutMount, visible: boolean): void;
  write(next: LayoutDocument, write: LayoutWrite, from?: LayoutMount, titleOf?: TitleOf): LayoutDocument;
  save(from?: LayoutMount): void;
  schedule(): void;
  changed(from?: LayoutMount): void;
  place(key: string, anchor: LayoutPosition, from?: LayoutMount, titleOf?: TitleOf): void;
  saveState(): LayoutSaveState;
  savedDrawnCards(): Set<string> | undefined;
  /** Shared with the editing controller of every view. */
  readonly shared: { persistedAnchors?: string; layoutHistory: UndoEntry[]; writerBaseline: WriterBaseline };
}

const NOT_FAILING: LayoutSaveState = { failing: false, attempts: 0 };
/**
 * The second report is tied to the length of the delay table: adding a delay there also moves the
 * report from attempt 4 to 5.
 */
const REPORT_AT = new Set([1, SAVE_RETRY_MS.length]);
const isVisible = (m: LayoutMount) => m.visible !== false;

export function createLayoutStore(ports: LayoutStorePorts): LayoutStore {
  let layout: LayoutDocument | undefined;
  // Set when the last view leaves. The document stays in memory, but a read through current() then
  // loads storage again.
  let released = true;
  const mounts: LayoutMount[] = [];
  let writer: LayoutMount | undefined;
  let cancelSave: (() => void) | undefined;
  let cancelRetry: (() => void) | undefined;
  let failure: LayoutSaveState | undefined;
  const shared: LayoutStore['shared'] = { layoutHistory: [], writerBaseline: {} };

  const report = (state: LayoutSaveState) => {
    try {
      ports.report(state);
    } catch {
      // Saving goes on whether or not the service hears of it.
    }
  };

  // The one place that assigns `layout`. It returns what was kept, which can differ from `next`
  // when a guard refuses a move, so callers must go on with the answer. With no earlier document,
  // or a released one, there is nothing to compare against and `next` is taken as it is, without
  // guard or journal.
  function put(next: LayoutDocument, write: LayoutWrite, titleOf?: TitleOf): LayoutDocument {
    const previous = released ? undefined : layout;
    released = false;
    if (!previous) return (layout = next);
    const guarded = guardProjectWrite(previous, next, write, shared.writerBaseline.drawnBefore);
    journal(ports.info, guarded.moves, titleOf, 'saved');
    if (human(write)) shared.writerBaseline.lastWrite = write;
    let kept = guarded.layout;
    // An automatic write changes the document without redrawing the saved picture. If the picture
    // was current before, it gets the new signature so that this write alone does not outdate it;
    // a picture that was already out of date is left so.
    if (
      (write.cause === 'membership' || write.cause === 'render') &&
      previous.geometry &&
      kept.geometry &&
      pictureCurrent(previous) &&
      !pictureCurrent(kept)
    ) {
      kept = { ...kept, geometry: { ...kept.geometry, edits: editSignature(kept) } };
    }
    return (layout = kept);
  }

  const fromStorage = (): LayoutDocument => withStaleGroupsPlaced(undefined, withAnchorsAsPictured(loadLayout(ports.storage)));

  function load(): LayoutDocument {
    shared.persistedAnchors = undefined;
    // Emptied in place, because the views' controllers hold this same array.
    shared.layoutHistory.length = 0;
    shared.writerBaseline = {};
    return put(fromStorage(), {
      cause: 'fresh-layout',
      event: 'load',
    });
  }

  const current = (): LayoutDocument => (!layout || released ? load() : layout);

  // Only the new holder is told. The baseline is dropped because it described the former writer's
  // last write and drawing. `undefined` leaves the lease free.
  function grant(mount: LayoutMount | undefined): void {
    if (writer === mount) return;
    writer = mount;
    shared.writerBaseline = {};
    mount?.changed();
  }

  // Finds the latest attached match; the copy keeps reverse() from reordering the list of mounts
  // itself.
  const lastOf = (list: LayoutMount[], ok: (m: LayoutMount) => boolean) => [...list].reverse().find(ok);

  // Both timers are cancelled first, so a direct save replaces a pending one, and the cleared
  // handles let schedule() arm a new wait.
  function flush(): void {
    cancelSave?.();
    cancelRetry?.();
    cancelSave = cancelRetry = undefined;
    if (!layout) return;
    const result = persistLayout(ports.storage, layout);
    const whole = result.ok && !result.geometryDropped;
    if (whole) {
      if (failure) {
        failure = undefined;
        report(NOT_FAILING);
      }
      return;
    }
    const attempts = (failure?.attempts ?? 0) + 1;
    failure = {
      failing: true,
      attempts,
      since: failure?.since ?? ports.now(),
      ...(result.ok ? {} : { error: result.error }),
      bytes: result.bytes,
      ...(result.geometryDropped ? { geometryDropped: true } : {}),
    };
    if (REPORT_AT.has(attempts)) report(failure);
    if (attempts === 1) {
      const what = result.ok ? 'saved without its geometry (over budget)' : `save refused (${result.error})`;
      ports.warn(`[home-layout] ${what}, ${result.bytes} B`);
    }
    // Only a refused save is tried again, since repeating one that was over budget would give the
    // same result. Attempt 1 takes index 0 (1 s), attempt 4 index 3 (60 s), and attempt 9 is
    // capped at index 3 as well.
    if (!result.ok) cancelRetry = ports.after(SAVE_RETRY_MS[Math.min(attempts, SAVE_RETRY_MS.length) - 1], flush);
  }

  const changed = (from?: LayoutMount) => {
    // Goes through a copy, because a view may detach during its callback and shorten the list.
    for (const m of [...mounts]) if (m !== from) m.changed();
  };

  const store: LayoutStore = {
    current,
    shared,
    attach(mount) {
      mounts.push(mount);
      released = false;
      if (!writer || (!isVisible(writer) && isVisible(mount))) grant(mount);
      return () => {
        // A second call of the same detach finds nothing and stops. The mount leaves the list
        // before the lease is passed on, so it cannot be chosen again.
        const at = mounts.indexOf(mount);
        if (at < 0) return;
        mounts.splice(at, 1);
        if (writer === mount) grant(lastOf(mounts, isVisible) ?? mounts[mounts.length - 1]);
        if (mounts.length > 0) return;
        if (cancelSave || cancelRetry) flush();
        released = true;
      };
    },
    isWriter: (mount) => !!mount && writer === mount,
    // Answers true only when the lease really moved: false means that the mount already had it or
    // is not attached.
    claim(mount) {
      if (writer === mount || !mounts.includes(mount)) return false;
      grant(mount);
      return true;
    },
    setVisible(mount, visible) {
      mount.visible = visible;
      if (!mounts.includes(mount)) return;
      if (visible && (!writer || !isVisible(writer))) grant(mount);
      else if (!visible && writer === mount) {
        // Without another visible view the hidden writer keeps the lease, so automatic writes
        // still have an owner.
        const next = lastOf(mounts, (m) => m !== mount && isVisible(m));
        if (next) grant(next);
      }
    },
    write(next, write, from, titleOf) {
      const attached = !!from && mounts.includes(from);
      // A write by hand claims first and then goes through. An automatic one from an attached view
      // without the lease is dropped, and that view gets the current document back. A write that
      // names no mount skips the check.
      if (human(write) && from) store.claim(from);
      else if (attached && writer !== from) return current();
      return put(next, write, titleOf);
    },
    save(from) {
      flush();
      changed(from);
    },
    schedule() {
      cancelSave ??= ports.after(SAVE_DEBOUNCE_MS, () => {
        cancelSave = undefined;
        flush();
      });
    },
    changed,
    // The order matters: the write takes the lease and stores the card, the undo entries get it so
    // that undoing an older edit keeps it, every view including the caller is told, and only then
    // is it saved and the other views redrawn.
    place(key, anchor, from, titleOf) {
      const doc = current();
      store.write(
        { ...doc, positions: { ...doc.positions, [key]: anchor } },
        { cause: 'user-add-agent', event: 'Add agent' },
        from,
        titleOf,
      );
      for (const entry of shared.layoutHistory) entry.before = { ...entry.before, positions: { ...entry.before.positions, [key]: anchor } };
      for (const m of [...mounts]) m.placed(key, anchor);
      store.save(from);
    },
    saveState: () => failure ?? NOT_FAILING,
    savedDrawnCards() {
      // Reads storage directly instead of through current(), so that merely asking does not empty
      // the undo history or replace the baseline.
      const doc = layout && !released ? layout : loadLayout(ports.storage);
      return doc.geometry ? new Set(Object.keys(doc.geometry.nodes)) : undefined;
    },
  };
  return store;
}
